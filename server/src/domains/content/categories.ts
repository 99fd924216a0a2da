/**
 * The knowledge base's categories as the operator keeps them: added to the end of their kind,
 * renamed, moved up or down within their kind, removed only while no article is filed under
 * them. A category keeps its kind: its articles carry the same kind.
 */
import type { ServerContext } from '../../context.js'
import { ApiError } from '../../http/envelope.js'
import * as q from './queries.js'
import type { CategoryRow } from './queries.js'

/** 1 diseases, 2 pests. */
export const WIKI_KINDS = { 1: '病害', 2: '虫害' } as const
export type WikiKind = keyof typeof WIKI_KINDS

export interface WikiCategoryInput {
  name: string
  sub?: string
  img?: string
}

export type WikiCategoryRow = CategoryRow & { articles: number }

/** Every category of both kinds in the app's order, with its number of articles. */
export function listWikiCategories(ctx: Pick<ServerContext, 'db'>): Promise<WikiCategoryRow[]> {
  return q.allCategories(ctx.db)
}

export function wikiCategory(ctx: Pick<ServerContext, 'db'>, id: number): Promise<CategoryRow | undefined> {
  return q.findCategory(ctx.db, id)
}

function fieldsOf(v: WikiCategoryInput) {
  return { name: v.name.trim(), sub: (v.sub ?? '').trim(), img: (v.img ?? '').trim() }
}

async function refuseTakenName(ctx: Pick<ServerContext, 'db'>, aType: number, name: string, except = 0): Promise<void> {
  const all = await q.allCategories(ctx.db)
  if (all.some((c) => c.a_type === aType && c.name === name && c.id !== except)) throw new ApiError('该分类已存在')
}

/** Adds a category at the end of its kind. */
export async function addWikiCategory(ctx: Pick<ServerContext, 'db'>, aType: WikiKind, v: WikiCategoryInput): Promise<number> {
  const set = fieldsOf(v)
  return ctx.db.transaction().execute(async (tx) => {
    await refuseTakenName({ db: tx }, aType, set.name)
    const last = (await q.allCategories(tx)).filter((c) => c.a_type === aType).reduce((m, c) => Math.max(m, c.sort), 0)
    const row = await q.insertCategory(tx, { a_type: aType, ...set, sort: last + 1 })
    return row.id
  })
}

/** Renames a category and changes its second line and picture (a picture left out stays). */
export async function updateWikiCategory(ctx: Pick<ServerContext, 'db'>, id: number, v: WikiCategoryInput): Promise<CategoryRow> {
  const before = await q.findCategory(ctx.db, id)
  if (!before) throw new ApiError('分类不存在')
  const set = fieldsOf(v)
  await refuseTakenName(ctx, before.a_type, set.name, id)
  await q.updateCategory(ctx.db, id, { ...set, img: set.img || before.img })
  return before
}

/**
 * Moves a category one place up (-1) or down (1) among those of its kind; the kind is numbered
 * again from 1, so equal or missing sort numbers of older data end too. Answers the kind's
 * order before and after, as ids.
 */
export async function moveWikiCategory(ctx: Pick<ServerContext, 'db'>, id: number, step: -1 | 1): Promise<{ before: number[]; after: number[] }> {
  return ctx.db.transaction().execute(async (tx) => {
    const me = await q.findCategory(tx, id)
    if (!me) throw new ApiError('分类不存在')
    const kind = (await q.allCategories(tx)).filter((c) => c.a_type === me.a_type).map((c) => c.id)
    const at = kind.indexOf(id)
    const to = at + step
    if (to < 0 || to >= kind.length) throw new ApiError(step < 0 ? '已经是第一个' : '已经是最后一个')
    const after = [...kind]
    ;[after[at], after[to]] = [after[to]!, after[at]!]
    await q.setCategorySorts(
      tx,
      after.map((cid, i) => ({ id: cid, sort: i + 1 })),
    )
    return { before: kind, after }
  })
}

/** Removes a category that holds no article, withdrawn ones included; otherwise says how many are left. */
export async function removeWikiCategory(ctx: Pick<ServerContext, 'db'>, id: number): Promise<CategoryRow> {
  const before = await q.findCategory(ctx.db, id)
  if (!before) throw new ApiError('分类不存在')
  if (!(await q.deleteEmptyCategory(ctx.db, id))) {
    const n = await q.countCategoryArticles(ctx.db, id)
    throw new ApiError(`该分类下还有${n}篇条目，请先将条目移到其他分类`)
  }
  return before
}
