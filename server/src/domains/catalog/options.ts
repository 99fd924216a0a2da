import type { FilterOption, FormCategory, FormCategoryLists, FormCategoryType } from '../../../../contract/index.js'
import type { ServerContext } from '../../context.js'
import { ApiError } from '../../http/envelope.js'
import { CATEGORY_NAMES, FILTER_DEFAULTS } from './lists.js'
import * as q from './queries.js'

/** Every category number, in order. */
export const CATEGORY_TYPES = Object.keys(CATEGORY_NAMES).map(Number) as FormCategoryType[]

export function isCategoryType(n: number): n is FormCategoryType {
  return (CATEGORY_TYPES as number[]).includes(n)
}

/**
 * Reads a `type` parameter: one category number, several joined by "," (spaces and empty parts
 * ignored, each once), or nothing for every category. Unknown numbers and other text are refused.
 */
export function parseCategoryTypes(raw: string): FormCategoryType[] {
  const parts = raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (!parts.length) return [...CATEGORY_TYPES]
  const types: FormCategoryType[] = []
  for (const part of parts) {
    const n = /^\d{1,3}$/.test(part) ? Number(part) : NaN
    if (!isCategoryType(n)) throw new ApiError(`没有这类选项：${part}`)
    if (!types.includes(n)) types.push(n)
  }
  return types
}

type Row = Awaited<ReturnType<typeof q.shownOptions>>[number]

function toOption(r: Row): FormCategory {
  return { id: r.id, name: r.name, label: r.name, value: r.id, pid: r.pid, level: r.level, type: r.type as FormCategoryType }
}

/** The offered options of the categories, keyed by category number; every asked category is present. */
export async function optionLists(ctx: ServerContext, types: readonly FormCategoryType[]): Promise<FormCategoryLists> {
  const rows = await q.shownOptions(ctx.db, types)
  const lists: FormCategoryLists = {}
  for (const t of types) lists[`${t}`] = []
  for (const r of rows) lists[`${r.type as FormCategoryType}`]?.push(toOption(r))
  return lists
}

/** The same lists for filter columns (`text`, `value`), each headed by its "any" entry when asked. */
export async function filterLists(ctx: ServerContext, types: readonly FormCategoryType[], withDefault: boolean) {
  const lists = await optionLists(ctx, types)
  const zong: Partial<Record<`${FormCategoryType}`, FilterOption[]>> = {}
  for (const t of types) {
    const entries: FilterOption[] = (lists[`${t}`] ?? []).map((o) => ({ id: o.id, name: o.name, text: o.name, value: o.id, type: o.type }))
    if (withDefault) entries.unshift({ id: 0, name: FILTER_DEFAULTS[t], text: FILTER_DEFAULTS[t], value: '', type: t })
    zong[`${t}`] = entries
  }
  return zong
}

/** The offered options of one category in display order (the forum's category strip reads them). */
export async function optionsOf(ctx: ServerContext, type: FormCategoryType): Promise<FormCategory[]> {
  return (await optionLists(ctx, [type]))[`${type}`] ?? []
}

/**
 * The options with these ids of one category, in the order asked (ids as numbers, or one text
 * "3,7,12" as forms send them). Refuses with "<label>选择有误" when an id is not an option of the
 * category. Hidden options still count: an older record may name one.
 */
export async function requireOptions(
  ctx: ServerContext,
  type: FormCategoryType,
  ids: readonly (number | string)[] | string,
  label = CATEGORY_NAMES[type],
): Promise<FormCategory[]> {
  const list = typeof ids === 'string' ? ids.split(',') : ids
  const wanted: number[] = []
  for (const raw of list) {
    const s = String(raw).trim()
    if (s === '') continue
    if (!/^\d{1,9}$/.test(s)) throw new ApiError(`${label}选择有误`)
    if (!wanted.includes(Number(s))) wanted.push(Number(s))
  }
  const rows = await q.optionsById(ctx.db, type, wanted)
  const byId = new Map(rows.map((r) => [r.id, toOption(r)]))
  if (byId.size !== wanted.length) throw new ApiError(`${label}选择有误`)
  return wanted.map((id) => byId.get(id)!)
}

/**
 * Options a form names by their labels (as a list, or one text "巨峰,阳光玫瑰"), each an option
 * the category offers now: the names, trimmed, blanks dropped. Refuses with "<label>选择有误".
 */
export async function requireOptionNames(
  ctx: ServerContext,
  type: FormCategoryType,
  names: readonly string[] | string,
  label = CATEGORY_NAMES[type],
): Promise<string[]> {
  const list = (typeof names === 'string' ? names.split(',') : names).map((s) => s.trim()).filter(Boolean)
  if (!list.length) return []
  const offered = new Set((await optionsOf(ctx, type)).map((o) => o.name))
  if (list.some((n) => !offered.has(n))) throw new ApiError(`${label}选择有误`)
  return list
}
