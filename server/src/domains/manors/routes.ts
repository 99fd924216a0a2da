/*
 * Lets a member list, read, save and remove vineyard records. A handler that is given an existing
 * id first loads the row through liveManor, because the update and delete statements match by id
 * alone and leave the question of ownership to it. Form values pass through manorFields, and
 * photographs through ownImages, before any SQL writes them. Rows leave as short summaries in
 * lists and as full records, with absolute image addresses, when a single manor is answered.
 */
import { now } from '../../db/index.js'
import { ApiError } from '../../http/envelope.js'
import { baseUrlOf, f, offsetOf, ownRecord, paging, route } from '../../http/route.js'
import { manorFields, ownImages, recordOf, summaryOf } from './manors.js'
import * as q from './queries.js'

/** Manors a member keeps; the list answers them all on one page. */
export const MAX_MANORS = 50

/** A manor of the member's that is in use; a removed one reads as gone. */
async function liveManor(db: Parameters<typeof q.findManor>[0], member: number, id: number) {
  const row = await q.findManor(db, id)
  return ownRecord(row && row.deleted_at === null ? row : undefined, member, '庄园')
}

export const manorRoutes = [
  route({
    path: 'Index/getManorList',
    access: 'member',
    params: { ...paging, limit: f.int('每页条数', { dflt: MAX_MANORS, min: 1, max: MAX_MANORS }) },
    async handler({ ctx, member, params, ok }) {
      return ok((await q.manorsOf(ctx.db, member, params.limit, offsetOf(params))).map(summaryOf))
    },
  }),

  route({
    path: 'Index/getManor',
    access: 'member',
    params: { id: f.int('庄园编号', { min: 1 }) },
    async handler({ ctx, member, params, req, ok }) {
      return ok(recordOf(await liveManor(ctx.db, member, params.id), baseUrlOf(req, ctx.settings.baseUrl)))
    },
  }),

  route({
    path: 'Udata/subManor',
    access: 'member',
    summary: "Saves a new manor or changes one of the member's",
    params: {
      id: f.int('庄园编号', { dflt: 0, min: 0 }),
      name: f.text('庄园名称', 100),
      area: f.text('园区面积', 60, { optional: true }),
      unit_id: f.int('面积单位', { dflt: 0, min: 0 }),
      // Names are taken from the ids; what the form sends beside them is not stored.
      unit: f.str('面积单位', { optional: true, max: 40 }),
      disaster: f.str('病害名称', { optional: true, max: 1000 }),
      disaster_id: f.str('病害名称', { optional: true, max: 300 }),
      grape: f.str('葡萄品种', { optional: true, max: 1000 }),
      grape_index: f.str('葡萄品种', { optional: true, max: 300 }),
      medication_num: f.str('用药次数', { optional: true, max: 40 }),
      med_id: f.int('用药次数', { dflt: 0, min: 0 }),
      addr_index: f.str('庄园地址', { max: 20 }),
      addr: f.str('庄园地址', { optional: true, max: 200 }),
      address: f.text('详细地址', 300, { optional: true }),
      mobile: f.str('手机号码', { optional: true, max: 20 }),
      other_grape: f.text('其他葡萄品种', 200, { optional: true }),
      images: f.str('庄园照片', { optional: true, max: 4000 }),
    },
    async handler({ ctx, member, params, req, ok }) {
      // Id 0 means a new manor. A positive id must belong to the member and be in use, and it
      // skips the limit, so a member who already has 50 can still change one.
      const existing = params.id > 0 ? await liveManor(ctx.db, member, params.id) : null
      if (!existing && (await q.countManorsOf(ctx.db, member)) >= MAX_MANORS) throw new ApiError(`每个账号最多记录${MAX_MANORS}个庄园`)
      const fields = await manorFields(ctx, params)
      // An empty or missing field gives undefined, not '': a change then leaves the stored
      // photographs alone, while a new manor stores ''.
      const images = params.images ? await ownImages(ctx, member, params.images) : undefined
      const at = now(ctx.clock)
      let id: number
      if (existing) {
        id = existing.id
        await q.updateManor(ctx.db, id, images === undefined ? fields : { ...fields, images }, at)
      } else {
        id = await q.insertManor(ctx.db, member, { ...fields, images: images ?? '' }, at)
      }
      // Read again so that the answer shows the stored row, with names from the option lists and,
      // after a change without photographs, the earlier ones.
      const row = await q.findManor(ctx.db, id)
      return ok(recordOf(row!, baseUrlOf(req, ctx.settings.baseUrl)), '保存成功')
    },
  }),

  route({
    path: 'Udata/delManor',
    access: 'member',
    summary: "Removes one of the member's manors; what names it stays readable",
    params: { id: f.int('庄园编号', { min: 1 }) },
    async handler({ ctx, member, params, ok }) {
      // Must come before the write, because markManorDeleted matches by id alone.
      await liveManor(ctx.db, member, params.id)
      await q.markManorDeleted(ctx.db, params.id, now(ctx.clock))
      return ok((await q.manorsOf(ctx.db, member, MAX_MANORS, 0)).map(summaryOf), '删除成功')
    },
  }),
]
