/*
 * Maps HTTP paths to the diagnosis domain: a route joins an access level, readers that turn raw
 * request values into checked ones or throw ApiError, and a handler. A handler that acts on an
 * existing record loads it with recordOf, hands it with the calling member to one function of
 * diagnosis.js and answers with the record's new view. The handlers compare neither owner nor
 * status themselves; that is left to the functions they call. Lists go straight to the queries,
 * filtered by the caller's member id.
 */
import type { ReplyCate } from '../../../../contract/index.js'
import { ApiError } from '../../http/envelope.js'
import { baseUrlOf, f, offsetOf, paging, route } from '../../http/route.js'
import { answer, explain, listItemOf, mail, MAX_SAMPLES, pay, readableBy, recordOf, recordView, REPLY_CATES, review, submitRequest } from './diagnosis.js'
import * as q from './queries.js'

/**
 * Ids start at 1, so 0 is refused here; the pay route has its own reader because it lets the id be
 * left out.
 */
const recordId = f.int('记录编号', { min: 1 })

/** The grower's filter: "all", or status codes joined by ",". */
const statusFilter = f.custom((ps, name): string => {
  // An absent and an empty value both become "all", because `||` replaces the empty string too.
  const v = f.str('状态', { optional: true, max: 40 }).read(ps, name) || 'all'
  // Commas may stand only between codes of one or two digits: "0,3" passes, "0," and "100" do not.
  // The handler's split and Number therefore meet no empty piece. A code that no record has is
  // accepted and selects no rows.
  if (v !== 'all' && !/^(?:\d{1,2})(?:,\d{1,2})*$/.test(v)) throw new ApiError('状态有误')
  return v
})

/**
 * These digits are filter numbers of the expert's list, not statuses: "1" selects records in
 * status 0 or 3, and "3" selects records in status 1.
 */
const EXPERT_FILTERS: Record<string, q.ExpertFilter> = { all: 'all', '1': 'answer', '2': 'answered', '3': 'review', '4': 'reviewed' }

const mobileText = f.custom((ps, name) => {
  const v = f.text('手机号码', 20, { optional: true }).read(ps, name)
  // An empty number skips the pattern, so a route that requires one has to check for it after this
  // reader.
  if (v && !/^[0-9+\-\s]{5,20}$/.test(v)) throw new ApiError('手机号码格式不正确')
  return v
})

/**
 * Writes by growers ask for "active-member", reading one's records for "member", the expert list
 * and both expert moves for "expert"; the price list is "public".
 */
export const diagnosisRoutes = [
  route({
    path: 'Udata/subDiagnosis',
    access: 'active-member',
    summary: 'A grower asks for a free diagnosis; an answering and a different reviewing expert are assigned',
    params: {
      grape: f.text('葡萄种类', 600, { optional: true }),
      other_grape: f.text('其他葡萄品种', 200, { optional: true }),
      contact_man: f.text('联系人', 50, { optional: true }),
      company: f.text('单位名称', 100),
      cpy_address: f.text('单位地址', 200),
      sampling_place: f.text('采样位置', 300),
      mobile: f.custom((ps, name) => {
        // The shared reader lets an empty number through for the mailing form; a request needs
        // one, so emptiness is refused here.
        const v = mobileText.read(ps, name)
        if (!v) throw new ApiError('手机号码不能为空')
        return v
      }),
      email: f.custom((ps, name) => {
        const v = f.text('邮箱地址', 100).read(ps, name)
        // Asks for exactly one @ with text on both sides and no white space: "a@b" passes, "a@"
        // and "a@b@c" do not.
        if (!/^[^\s@]+@[^\s@]+$/.test(v)) throw new ApiError('邮箱地址格式不正确')
        return v
      }),
      desc: f.text('相关说明', 1000, { lines: true }),
      images: f.str('现场照片', { optional: true, max: 4000 }),
    },
    async handler({ ctx, member, params, ok }) {
      const r = await submitRequest(ctx, member, params)
      return ok({ id: r.id, orderno: r.orderno }, '提交成功')
    },
  }),
  route({
    path: 'Index/getDiagnosis',
    access: 'member',
    summary: 'One record, for its grower and its two experts',
    params: { id: recordId },
    async handler({ ctx, member, params, req, ok }) {
      // Neither the access level nor recordOf, which is given no member, ties the record to the
      // caller; readableBy is the step that gets both.
      const r = readableBy(await recordOf(ctx, params.id), member)
      return ok(recordView(r, baseUrlOf(req, ctx.settings.baseUrl)))
    },
  }),
  route({
    path: 'Index/getDiagnosisList',
    access: 'member',
    summary: "The grower's requests (is_tosj 0) or orders of their own (1), by status",
    params: { ...paging, status: statusFilter, is_tosj: f.int('类型', { dflt: 0, min: 0, max: 1 }) },
    async handler({ ctx, member, params, req, ok }) {
      // null makes growerRecords leave out the status condition; "0,3" becomes [0, 3].
      const statuses = params.status === 'all' ? null : params.status.split(',').map(Number)
      const rows = await q.growerRecords(ctx.db, member, params.is_tosj, statuses, params.limit, offsetOf(params))
      const base = baseUrlOf(req, ctx.settings.baseUrl)
      return ok(rows.map((r) => listItemOf(r, base)))
    },
  }),
  route({
    path: 'Index/getDiagnosisLists',
    access: 'expert',
    summary: "The expert's requests: to answer (1), answered (2), to review (3), reviewed (4), or all",
    params: {
      ...paging,
      status: f.custom((ps, name) => {
        const v = f.str('状态', { optional: true, max: 10 }).read(ps, name) || 'all'
        if (!EXPERT_FILTERS[v]) throw new ApiError('状态有误')
        return v
      }),
    },
    async handler({ ctx, member, params, req, ok }) {
      // The parameter still holds the request's key; the table turns it into the query's filter
      // name, so "3" becomes "review". The reader has already refused keys the table lacks, which
      // is what the `!` rests on.
      const rows = await q.expertRecords(ctx.db, member, EXPERT_FILTERS[params.status]!, params.limit, offsetOf(params))
      const base = baseUrlOf(req, ctx.settings.baseUrl)
      return ok(rows.map((r) => listItemOf(r, base)))
    },
  }),
  route({
    path: 'Udata/dealDiagnosis',
    access: 'expert',
    summary: "The answering expert's reply to a waiting or returned request",
    params: {
      id: recordId,
      replay_cate: f.custom((ps, name) => {
        const v = f.str('回复类型').read(ps, name)
        // The list is widened to strings because includes on the narrow type would not accept
        // arbitrary text. The handler's cast to ReplyCate rests on this check.
        if (!(REPLY_CATES as readonly string[]).includes(v)) throw new ApiError('回复类型有误')
        return v
      }),
      replay: f.text('诊断结果', 2000, { lines: true }),
      status: f.int('状态', { dflt: 1, min: 1, max: 1 }),
    },
    async handler({ ctx, member, params, req, ok }) {
      const r = await answer(ctx, member, await recordOf(ctx, params.id), params.replay_cate as ReplyCate, params.replay)
      return ok(recordView(r, baseUrlOf(req, ctx.settings.baseUrl)), '处理成功')
    },
  }),
  route({
    path: 'Udata/setDiagnosis',
    access: 'expert',
    summary: 'The reviewing expert passes (2) or returns (3) an answer',
    params: {
      id: recordId,
      status: f.custom((ps, name) => {
        const n = f.int('状态').read(ps, name)
        // 2 and 3 are the statuses that the moves "pass" and "return" lead to; the cast in the
        // handler rests on this check.
        if (n !== 2 && n !== 3) throw new ApiError('状态有误')
        return n
      }),
    },
    async handler({ ctx, member, params, req, ok }) {
      const r = await review(ctx, member, await recordOf(ctx, params.id), params.status as 2 | 3)
      return ok(recordView(r, baseUrlOf(req, ctx.settings.baseUrl)), '操作成功')
    },
  }),
  route({
    path: 'Udata/setDiagnosisDesc',
    access: 'active-member',
    summary: "The grower's explanation while the request waits for its answer",
    params: { id: recordId, desc: f.text('相关说明', 1000, { optional: true, lines: true }) },
    async handler({ ctx, member, params, req, ok }) {
      // An empty text is allowed here, unlike in the first request, so the explanation can also be
      // emptied.
      const r = await explain(ctx, member, await recordOf(ctx, params.id), params.desc)
      return ok(recordView(r, baseUrlOf(req, ctx.settings.baseUrl)), '修改成功')
    },
  }),
  route({
    path: 'Index/getSjcate',
    access: 'public',
    summary: 'The inspection offers with their prices',
    params: {},
    async handler({ ctx, ok }) {
      const rows = await q.activeOffers(ctx.db)
      // The fields are picked one by one, which keeps sort and active out of the public answer.
      return ok(rows.map((o) => ({ id: o.id, name: o.name, price: o.price, num: o.num, standard: o.standard })))
    },
  }),
  route({
    path: 'Udata/setDiagnosisMail',
    access: 'active-member',
    summary: 'How the grower mailed the sample, once the voucher is confirmed',
    params: {
      id: recordId,
      sender: f.text('寄件人姓名', 50, { optional: true }),
      sender_mobile: mobileText,
      logistics: f.text('快递名称', 50, { optional: true }),
      logistics_orderno: f.text('快递单号', 50, { optional: true }),
    },
    async handler({ ctx, member, params, req, ok }) {
      const r = await mail(ctx, member, await recordOf(ctx, params.id), params)
      return ok(recordView(r, baseUrlOf(req, ctx.settings.baseUrl)), '提交成功')
    },
  }),
  route({
    path: 'Udata/pay',
    access: 'active-member',
    summary: 'An inspection order paid by bank transfer with its voucher; the server computes the amount',
    params: {
      id: f.int('记录编号', { dflt: 0, min: 0 }),
      sjcate_id: f.int('送检类型', { min: 1 }),
      pay_price: f.num('支付金额', { min: 0, max: 10_000_000 }),
      num: f.int('样品数量', { min: 1, max: MAX_SAMPLES }),
      is_score: f.custom((ps, name) => {
        const n = f.int('积分抵扣', { dflt: 0, min: 0, max: 1 }).read(ps, name)
        return n === 1 ? 1 : 0
      }),
      pay_images: f.str('支付凭证', { optional: true, max: 4000 }),
      pay_type: f.int('支付方式', { dflt: 3 }),
    },
    async handler({ ctx, member, params, ok }) {
      // An id left out arrives as 0. The price in the answer is read from the resulting record,
      // not from the request, so the client sees the amount that counts.
      const r = await pay(ctx, member, { ...params, pay_price: Number(params.pay_price) })
      return ok({ id: r.id, orderno: r.orderno, pay_price: r.pay_price }, '提交成功')
    },
  }),
]
