/** The console's work queues: inspection orders through the diagnosis machine, forum reports, member suspension. */
import { ApiError } from '../../http/envelope.js'
import { f } from '../../http/route.js'
import { purgeMember, restoreMember, setExpertStatus, suspendMember } from '../accounts/index.js'
import { timeText } from '../../http/time.js'
import { diagnosisExperts, diagnosisOperator, reassignExpert, STATUS_TEXT } from '../diagnosis/index.js'
import { assignReport, reportExperts } from '../reports/index.js'
import { anyComment, anyPost, closeReportsOf, reportById, reportsPage, setCommentStatus, setPostStatus } from '../forum/index.js'
import { consoleRoute, offset, paging, type ConsoleRoute } from './api.js'
import * as q from './queries.js'

/**
 * A status without an entry in STATUS_TEXT is shown as its bare number, so an unlisted value still
 * gives a readable cell instead of undefined.
 */
const statusText = (s: number) => (STATUS_TEXT as Record<number, string>)[s] ?? String(s)

/** The operator's moves on an order, each a move of the diagnosis machine. */
const MOVES = {
  confirmPayment: { run: diagnosisOperator.confirmPayment, label: '确认收款' },
  refusePayment: { run: diagnosisOperator.refusePayment, label: '凭证不通过' },
  receiveSample: { run: diagnosisOperator.receiveSample, label: '确认收样' },
  close: { run: diagnosisOperator.close, label: '关闭订单' },
} as const
/**
 * The handler of 'orders/move' indexes MOVES with this type, so a move added to the table is
 * accepted there without a further branch.
 */
type MoveKey = keyof typeof MOVES

/**
 * Keys are the values of a report's type, and the handlers below branch on the same numbers. For 1
 * and 2 the target is a numeric id held as text; for 4 it is a member's uuid.
 */
const REPORT_TYPES: Record<number, string> = { 1: '帖子', 2: '评论', 4: '聊天对象' }
/**
 * 20 * 1024 * 1024 = 20971520 bytes; a file of exactly that size still passes, because the check
 * uses a strict greater-than.
 */
const MAX_REPORT_BYTES = 20 * 1024 * 1024

/**
 * Handlers that change something share one order: read the old row, make the change, then call
 * audit with both states. Reading later would record the new state as "before", and because audit
 * follows the awaited change, a change that throws records nothing.
 */
export const workRoutes: ConsoleRoute[] = [
  // ---- inspection orders and diagnosis records
  consoleRoute({
    method: 'GET',
    path: 'orders',
    access: 'admin',
    params: { status: f.int('状态', { dflt: -1, min: -1, max: 10 }), keyword: f.str('关键词', { optional: true, max: 50 }), ...paging },
    async handler({ ctx, params }) {
      const [rows, total] = await q.ordersPage(ctx.db, { status: params.status, keyword: params.keyword, offset: offset(params), limit: params.limit })
      // One lookup serves the whole page. The member, check and review ids are flattened, zeros
      // (nobody assigned) dropped and duplicates merged: rows (5, 7, 0) and (5, 7, 9) ask for 5, 7
      // and 9. An id without a name becomes '' in the list.
      const names = new Map(
        (await q.memberNames(ctx.db, [...new Set(rows.flatMap((r) => [r.member_id, r.check_id, r.review_id]).filter(Boolean))])).map((m) => [m.id, m.name]),
      )
      // Object.entries yields string keys, hence the Number() on each status value. In vouchers,
      // pay_images is split at commas and only paths under /uploads/ or /static/ are kept:
      // "/uploads/a.png, ,b.png" gives one entry, and an empty column gives an empty list.
      return {
        total,
        statuses: Object.entries(STATUS_TEXT).map(([value, label]) => ({ value: Number(value), label })),
        list: rows.map((r) => ({
          ...r,
          statusText: statusText(r.status),
          grower: names.get(r.member_id) ?? '',
          answerer: names.get(r.check_id) ?? '',
          reviewer: names.get(r.review_id) ?? '',
          vouchers: r.pay_images
            .split(',')
            .map((s) => s.trim())
            .filter((s) => /^\/(uploads|static)\//.test(s)),
          hasReport: !!r.report_file,
          updated: timeText(Number(r.updated_at)),
        })),
      }
    },
  }),
  consoleRoute({
    method: 'POST',
    path: 'orders/move',
    access: 'admin',
    params: {
      id: f.int('订单', { min: 1 }),
      move: f.custom((ps, name) => {
        // A missing value becomes '', which is no key of MOVES, so it gets the same error as a
        // misspelt move.
        const v = String(ps[name] ?? '')
        if (!(v in MOVES)) throw new ApiError('不支持的操作')
        return v as MoveKey
      }),
    },
    async handler({ ctx, params, audit }) {
      const before = await q.orderStatus(ctx.db, params.id)
      if (!before) throw new ApiError('订单不存在')
      // The function is called through the MOVES entry, so `this` inside it would be that entry
      // and not diagnosisOperator; operations listed there must not depend on `this`.
      const after = await MOVES[params.move].run(ctx, params.id)
      // The order number and the old score_used come from the row read before the move; only the
      // new status is taken from the result.
      audit({
        action: `order.${params.move}`,
        target: `order#${params.id} ${before.orderno}`,
        before: { status: before.status, score_used: before.score_used },
        after: { status: after.status },
      })
      return { status: after.status, statusText: statusText(after.status) }
    },
  }),
  consoleRoute({
    method: 'POST',
    path: 'orders/report',
    access: 'admin',
    params: { id: f.int('订单', { min: 1 }) },
    async handler({ ctx, req, params, audit }) {
      if (!req.isMultipart()) throw new ApiError('请选择检测报告PDF文件')
      const part = await req.file()
      if (!part) throw new ApiError('请选择检测报告PDF文件')
      // The whole upload is held in memory from here on, since both the size check and
      // attachReport work on the complete buffer.
      const bytes = await part.toBuffer()
      if (bytes.length > MAX_REPORT_BYTES) throw new ApiError('文件太大')
      // Looked up before attachReport so that an unknown order is refused before the file is
      // handed on, and so that the old status is available for the audit.
      const before = await q.orderStatus(ctx.db, params.id)
      if (!before) throw new ApiError('订单不存在')
      const after = await diagnosisOperator.attachReport(ctx, params.id, bytes)
      // The audit records the size of the file in bytes, not its content.
      audit({
        action: 'order.attachReport',
        target: `order#${params.id} ${before.orderno}`,
        before: { status: before.status },
        after: { status: after.status, size: bytes.length },
      })
      return { status: after.status, statusText: statusText(after.status) }
    },
  }),

  // ---- disease reports and diagnosis requests with their experts
  consoleRoute({
    method: 'GET',
    path: 'experts',
    access: 'admin',
    params: {},
    handler: ({ ctx }) => q.expertsList(ctx.db),
  }),
  consoleRoute({
    method: 'GET',
    path: 'queue/reports',
    access: 'admin',
    params: { status: f.int('状态', { dflt: 0, min: -1, max: 2 }), ...paging },
    async handler({ ctx, params }) {
      const [rows, total] = await q.reportsQueue(ctx.db, { status: params.status, offset: offset(params), limit: params.limit })
      const names = new Map(
        (await q.memberNames(ctx.db, [...new Set(rows.flatMap((r) => [r.member_id, r.expert_id]).filter(Boolean))])).map((m) => [m.id, m.name]),
      )
      // photo is the first image path under /uploads/ or /static/, or '' if there is none: "x.png,
      // /uploads/a.png" gives "/uploads/a.png". The status labels are picked by position, 0 to 2,
      // and any other status is shown as its number.
      return {
        total,
        list: rows.map((r) => ({
          ...r,
          grower: names.get(r.member_id) ?? '',
          expert: names.get(r.expert_id) ?? '',
          photo:
            r.images
              .split(',')
              .map((s) => s.trim())
              .find((s) => /^\/(uploads|static)\//.test(s)) ?? '',
          statusText: ['待处理', '已采纳', '未采纳'][r.status] ?? String(r.status),
          created: timeText(Number(r.created_at)),
        })),
      }
    },
  }),
  consoleRoute({
    method: 'POST',
    path: 'queue/reports/assign',
    access: 'admin',
    params: { id: f.int('上报', { min: 1 }), expert: f.int('专家', { min: 1 }) },
    async handler({ ctx, params, audit }) {
      // Read before the assignment, which replaces the expert. A missing row is not refused at
      // this point; the audit would then show 0 as the earlier expert.
      const row = await q.reportExpert(ctx.db, params.id)
      await assignReport(ctx, params.id, params.expert)
      audit({ action: 'report.assign', target: `report#${params.id}`, before: { expert_id: row?.expert_id ?? 0 }, after: { expert_id: params.expert } })
      return null
    },
  }),
  consoleRoute({
    method: 'POST',
    path: 'queue/diagnoses/assign',
    access: 'admin',
    params: {
      id: f.int('诊断申请', { min: 1 }),
      role: f.custom((ps, name) => {
        const v = String(ps[name] ?? '')
        if (v !== 'answer' && v !== 'review') throw new ApiError('请选择诊断或复核')
        return v as 'answer' | 'review'
      }),
      expert: f.int('专家', { min: 1 }),
    },
    async handler({ ctx, params, audit }) {
      // The role picks the order column that the audit entry reports: 'answer' is held in check_id
      // and 'review' in review_id.
      const column = params.role === 'answer' ? 'check_id' : 'review_id'
      const row = await q.diagnosisExpertsOf(ctx.db, params.id)
      const after = await reassignExpert(ctx, params.id, params.role, params.expert)
      // The column name is used as a computed key, so only the changed role appears. For 'review'
      // on an order with no reviewer yet, before is { review_id: 0 }, and after takes review_id
      // from the row that reassignExpert returned, not from the request.
      audit({
        action: `diagnosis.assign.${params.role}`,
        target: `order#${params.id} ${row?.orderno ?? ''}`,
        before: { [column]: row?.[column] ?? 0 },
        after: { [column]: after[column] },
      })
      return null
    },
  }),

  // ---- forum reports
  consoleRoute({
    method: 'GET',
    path: 'forum-reports',
    access: 'editor',
    params: { status: f.int('状态', { dflt: 0, min: -1, max: 1 }), ...paging },
    async handler({ ctx, params }) {
      const [rows, total] = await reportsPage(ctx.db, { status: params.status, offset: offset(params), limit: params.limit })
      const list = []
      for (const r of rows) {
        const id = Number(r.target)
        // These defaults stand when the reported content can't be found. shown is null where
        // hiding doesn't apply, as for a reported member, and authorId 0 means that no author is
        // known.
        let subject: { text: string; shown: boolean | null; authorId: number } = { text: '', shown: null, authorId: 0 }
        if (r.type === 1) {
          // target is text; one that doesn't convert to a safe integer, such as "abc" (NaN), skips
          // the query and is listed as content that no longer exists.
          const p = Number.isSafeInteger(id) ? await anyPost(ctx.db, id) : undefined
          // The 200-character cut applies to title, colon and body together: a title of 30 leaves
          // 169 for the body.
          if (p) subject = { text: `${p.title}：${p.body}`.slice(0, 200), shown: p.status === 1, authorId: p.member_id }
        } else if (r.type === 2) {
          const c = Number.isSafeInteger(id) ? await anyComment(ctx.db, id) : undefined
          if (c) subject = { text: c.body.slice(0, 200), shown: c.status === 1, authorId: c.member_id }
        } else if (r.type === 4) {
          // Uses the raw target, because a uuid has no numeric form; the id computed above is
          // meaningless for this type.
          const m = await q.memberByUuid(ctx.db, r.target)
          if (m) subject = { text: `${m.name}（${m.mobile ?? '已注销'}）`, shown: null, authorId: m.id }
        }
        const [reporter] = await q.memberNames(ctx.db, [r.member_id])
        // With authorId 0 the empty array leaves author undefined, which saves a query and ends as
        // '' in the list.
        const [author] = subject.authorId ? await q.memberNames(ctx.db, [subject.authorId]) : []
        list.push({
          ...r,
          typeText: REPORT_TYPES[r.type] ?? String(r.type),
          created: timeText(Number(r.created_at)),
          reporter: reporter?.name ?? '',
          subject: subject.text || '（内容已不存在）',
          shown: subject.shown,
          authorId: subject.authorId,
          author: author?.name ?? '',
        })
      }
      return { total, list }
    },
  }),
  consoleRoute({
    method: 'POST',
    path: 'forum-reports/handle',
    access: 'editor',
    params: {
      id: f.int('举报', { min: 1 }),
      action: f.custom((ps, name) => {
        const v = String(ps[name] ?? '')
        if (!['hide', 'restore', 'dismiss'].includes(v)) throw new ApiError('不支持的操作')
        return v as 'hide' | 'restore' | 'dismiss'
      }),
    },
    async handler({ ctx, params, audit }) {
      const r = await reportById(ctx.db, params.id)
      if (!r) throw new ApiError('举报不存在')
      // Dismissing skips this block: the content keeps its status and only the report is closed.
      if (params.action !== 'dismiss') {
        const id = Number(r.target)
        const status = params.action === 'hide' ? 0 : 1
        if (r.type === 1) {
          const p = await anyPost(ctx.db, id)
          if (!p) throw new ApiError('帖子不存在')
          await setPostStatus(ctx.db, id, status)
          audit({ action: `post.${params.action}`, target: `post#${id}`, before: { status: p.status }, after: { status } })
        } else if (r.type === 2) {
          const c = await anyComment(ctx.db, id)
          if (!c) throw new ApiError('评论不存在')
          await setCommentStatus(ctx.db, id, status)
          audit({ action: `comment.${params.action}`, target: `comment#${id}`, before: { status: c.status }, after: { status } })
        } else {
          // Thrown before closeReportsOf, so a report about a member stays open when hide or
          // restore is tried on it.
          throw new ApiError('聊天对象的举报请停用该会员或驳回')
        }
      }
      // Runs after the content change, so a failed hide or restore doesn't close the report. It is
      // keyed by type and target, not by the id of the report being handled.
      await closeReportsOf(ctx.db, r.type, r.target)
      // Hiding a post therefore leaves two entries, post.hide and report.handled, while a
      // dismissal leaves just report.dismiss.
      audit({
        action: `report.${params.action === 'dismiss' ? 'dismiss' : 'handled'}`,
        target: `forum_report#${r.id}`,
        before: { status: r.status },
        after: { status: 1 },
      })
      return null
    },
  }),

  // ---- suspending members
  consoleRoute({
    method: 'POST',
    path: 'members/suspend',
    access: 'editor',
    params: { id: f.int('会员', { min: 1 }), suspend: f.int('停用', { min: 0, max: 1 }) },
    async handler({ ctx, params, audit }) {
      const m = await q.memberRow(ctx.db, params.id)
      // A deleted member's row can still be found, so deleted_at is tested as well and such a
      // member is treated as missing.
      if (!m || m.deleted_at) throw new ApiError('会员不存在')
      if (params.suspend) await suspendMember(ctx, params.id)
      else await restoreMember(ctx, params.id)
      audit({
        action: params.suspend ? 'member.suspend' : 'member.restore',
        target: `member#${params.id}`,
        before: { suspended: m.suspended_at !== null },
        after: { suspended: !!params.suspend },
      })
      return null
    },
  }),
  consoleRoute({
    method: 'POST',
    path: 'members/roles',
    access: 'admin',
    params: {
      id: f.int('会员', { min: 1 }),
      expert: f.int('专家', { min: 0, max: 1 }),
      answer: f.int('诊断', { dflt: 0, min: 0, max: 1 }),
      review: f.int('复核', { dflt: 0, min: 0, max: 1 }),
      reports: f.int('病情上报', { dflt: 0, min: 0, max: 1 }),
    },
    async handler({ ctx, params, audit }) {
      const m = await q.memberRow(ctx.db, params.id)
      if (!m || m.deleted_at) throw new ApiError('会员不存在')
      // If rolesOf has no entry for the member, the spread of undefined adds nothing and before
      // holds expert alone.
      const before = { expert: m.identity_status === 1, ...(await q.rolesOf(ctx.db, [m.id])).get(m.id) }
      // A grower is on no roster.
      const want = { answer: !!(params.expert && params.answer), review: !!(params.expert && params.review), reports: !!(params.expert && params.reports) }
      // Expert status and the three rosters change together: an error in any step rolls back the
      // earlier ones, so nobody is left on a roster with a half-applied set of roles.
      await ctx.db.transaction().execute(async (tx) => {
        // The copied context carries the transaction as its db. Passing ctx itself to the calls
        // below would take their writes outside the transaction.
        const t = { ...ctx, db: tx }
        await setExpertStatus(t, m.id, !!params.expert)
        // Every role is either listed or unlisted, so the request replaces the earlier set instead
        // of adding to it. With expert 0 and answer 1, want.answer is false and the member is
        // unlisted.
        for (const role of ['answer', 'review'] as const) await (want[role] ? diagnosisExperts.list(t, m.id, role) : diagnosisExperts.unlist(t, m.id, role))
        await (want.reports ? reportExperts.add(t, m.id) : reportExperts.remove(t, m.id))
      })
      // Placed after the transaction has committed, so a rolled-back change isn't recorded; after
      // shows the effective roles in want, not the raw parameters.
      audit({ action: 'member.roles', target: `member#${m.id}`, before, after: { expert: !!params.expert, ...want } })
      return null
    },
  }),
  consoleRoute({
    method: 'POST',
    path: 'members/cancel',
    access: 'admin',
    params: { id: f.int('会员', { min: 1 }) },
    async handler({ ctx, params, audit }) {
      const m = await q.memberRow(ctx.db, params.id)
      // An account already marked as deleted is refused here, so repeating the request doesn't
      // purge it again.
      if (!m || m.deleted_at) throw new ApiError('会员不存在')
      await purgeMember(ctx, m.id)
      // The audit keeps no personal data of an erased account.
      audit({ action: 'member.cancel', target: `member#${m.id}`, before: { erased: false }, after: { erased: true } })
      return null
    },
  }),
]
