/*
 * Serves the expert list, a single profile, the recording of a consultation and the contact list
 * built from those records. Handlers look up rows and accounts, then leave the shaping of answers
 * to the experts module, passing it the base URL that makes picture addresses absolute. A recorded
 * consultation later shows up for both sides, through the two types of the contact list.
 */
import { now } from '../../db/index.js'
import { ApiError } from '../../http/envelope.js'
import { baseUrlOf, f, offsetOf, paging, route } from '../../http/route.js'
import { findMemberById } from '../accounts/index.js'
import { contactsOf, expertCards, isListed, profileOf } from './experts.js'
import * as q from './queries.js'

export const expertRoutes = [
  route({
    path: 'Index/getDoctorList',
    access: 'optional-member',
    summary: "The experts' cards, in list order",
    params: {},
    async handler({ ctx, req, ok }) {
      return ok(await expertCards(ctx, baseUrlOf(req, ctx.settings.baseUrl)))
    },
  }),

  route({
    path: 'Index/getDoctor',
    access: 'public',
    summary: "An expert's profile with the account the chat is opened with",
    params: { id: f.int('专家编号', { min: 1 }) },
    async handler({ ctx, req, params, ok }) {
      const row = await q.findExpert(ctx.db, params.id)
      const m = row && (await findMemberById(ctx, row.member_id))
      // A missing row and an unlisted account get the same answer. `row &&` above skips the
      // account lookup when there is no row.
      if (!row || !isListed(m)) throw new ApiError('该专家不存在')
      return ok(profileOf(row, m, baseUrlOf(req, ctx.settings.baseUrl)))
    },
  }),

  route({
    path: 'Udata/subConnectLog',
    access: 'active-member',
    summary: 'A consultation opened from an expert profile: one record per grower and expert, the latest time kept',
    params: { doctor_id: f.int('专家编号', { min: 1 }) },
    async handler({ ctx, member, params, ok }) {
      // Both sides are member ids, so this needs no query.
      if (params.doctor_id === member) throw new ApiError('不能咨询自己')
      const m = await findMemberById(ctx, params.doctor_id)
      // `isListed` goes first: it narrows `m`, so `m.id` can be read, and spares the profile query
      // for an unlisted account.
      if (!isListed(m) || !(await q.expertOfMember(ctx.db, m.id))) throw new ApiError('该专家不存在')
      // Opening at 100 and again at 200 leaves one record, created at 100 and updated at 200.
      await q.touchConnectLog(ctx.db, member, m.id, now(ctx.clock))
      return ok('', '')
    },
  }),

  route({
    path: 'Index/getConnectList',
    access: 'member',
    summary: 'Type 1: the experts the member consulted; type 2: the growers who consulted the member; newest contact first',
    params: {
      type: f.oneOf('类型', [1, 2]),
      ...paging,
    },
    async handler({ ctx, req, member, params, ok }) {
      return ok(await contactsOf(ctx, member, params.type, params.limit, offsetOf(params), baseUrlOf(req, ctx.settings.baseUrl)))
    },
  }),
]
