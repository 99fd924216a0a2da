/**
 * The forms' option lists, kept by the back-end and fetched by category number. A form starts
 * every list it reads with one placeholder option, so that its pickers show something at once, and
 * replaces a list when the reply brings it:
 *
 *   const lists = await fetchFormCategories(this.ctx.api, [Category.diseases, Category.varieties])
 *   this.bingh = listOf(lists, Category.diseases) ?? this.bingh
 *
 * The reply's `code` is not examined: a present `data` is taken. A list missing from the reply
 * (or empty), a refused reply and a transport failure leave the placeholder in place.
 */
import type { FilterOption, FormCategory, FormCategoryLists, FormCategoryType } from '../../contract/index.js'
import type { ApiCaller } from './api'
import { quietCall } from './quiet'
import { isRecord } from './values'

export type { FilterOption, FormCategory, FormCategoryLists, FormCategoryType }

export const FORM_CATEGORY_PATH = 'Index/getFormCate'
export const FILTER_CATEGORY_PATH = 'Index/getFormRCate'

/** Category numbers of the option lists. */
export const Category = {
  grapeKinds: 1,
  weather: 2,
  diseases: 3,
  forum: 4,
  areaUnits: 5,
  sprayings: 6,
  varieties: 7,
  pests: 8,
} as const satisfies Record<string, FormCategoryType>

/** Lists keyed by category number, or undefined when no usable reply arrived. */
export type OptionLists<T> = Partial<Record<string, T[]>> | undefined

/** The `type` parameter: one number as it is, several joined by ","; none for every category. */
export function categoryParam(types?: readonly number[]): string | undefined {
  return types && types.length ? types.join(',') : undefined
}

/**
 * "Index/getFormCate" (GET) for the given categories, or for all of them when `types` is absent.
 * Answers the reply's `data` when it is a record, else undefined (a transport failure is logged).
 */
export async function fetchFormCategories(api: ApiCaller, types?: readonly number[]): Promise<OptionLists<FormCategory>> {
  const type = categoryParam(types)
  const reply = await quietCall('loading the option lists', () => api.get(FORM_CATEGORY_PATH, type === undefined ? {} : { type }))
  return isRecord(reply?.data) ? (reply.data as Partial<Record<string, FormCategory[]>>) : undefined
}

/**
 * "Index/getFormRCate" (GET): the lists of filter columns (`text`, `value`) as `data.zong`; with
 * `hasdefault` each starts with its "any" entry.
 */
export async function fetchFilterCategories(api: ApiCaller, types?: readonly number[], hasdefault = true): Promise<OptionLists<FilterOption>> {
  const type = categoryParam(types)
  const fields = { ...(type === undefined ? {} : { type }), hasdefault: hasdefault ? 1 : 0 }
  const reply = await quietCall('loading the filter lists', () => api.get(FILTER_CATEGORY_PATH, fields))
  const zong = isRecord(reply?.data) ? reply.data.zong : undefined
  return isRecord(zong) ? (zong as Partial<Record<string, FilterOption[]>>) : undefined
}

/** The list of one category from a reply; undefined when the reply lacks it or it holds nothing. */
export function listOf<T>(lists: OptionLists<T>, type: number): T[] | undefined {
  const list = lists?.[String(type)]
  if (!Array.isArray(list)) return undefined
  const entries = list.filter(isRecord) as T[]
  return entries.length ? entries : undefined
}

/** A form's placeholder option, shown until its list arrives. */
export function placeholderOption(name: string, type: FormCategoryType, id = 0): FormCategory {
  return { id, name, label: name, value: id, pid: 0, level: 1, type }
}

/** The position of the option with this id in a list; 0 when none has it. */
export function indexOfId(list: readonly { id: number | string }[], id: unknown): number {
  const i = list.findIndex((o) => String(o.id) === String(id))
  return i < 0 ? 0 : i
}
