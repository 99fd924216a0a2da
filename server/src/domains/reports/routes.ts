/*
 * Maps the HTTP requests of disease reports onto the rules in reports.ts. The field readers turn
 * raw parameters into checked values, and the handlers pass these on and wrap the result with
 * `ok`. What depends on a stored row, such as who may read or answer a report, is decided after
 * parsing, by `readableBy` and `dealReport`. The two list routes go through short-lived caches
 * shared by all requests of the process, so a cache key must name whatever changes the answer.
 * Reading one report, submitting and answering bypass them.
 */
import { ApiError } from '../../http/envelope.js'
import { baseUrlOf, checkAccess, f, offsetOf, paging, route, type Field } from '../../http/route.js'
import { KeptReads } from '../../memo.js'
import { regionChildren } from '../catalog/index.js'
import * as q from './queries.js'
import { chinaDay, dealReport, isDay, listItemOf, publicReports, readableBy, reportOf, submitReport } from './reports.js'

/**
 * The public report query (a page and the counts for the chart), kept for a second: forgotten
 * at once when this process writes the reports or a member's record (reporters' names are on it).
 */
const publicReads = new KeptReads(1000, (table) => table === 'reports' || table === 'members')

/** A grower's own reports and an expert's queue, kept the same way: forgotten when a report is written. */
const ownReads = new KeptReads(1000, (table) => table.startsWith('report'))

/** A position given as a whole number, or -1 when it is missing or "". */
function position(label: string): Field<number> {
  return f.custom((ps, name) => {
    const raw = ps[name]
    // Blank can't become 0, because 0 is a real position: the first province of the region table.
    // `placeOf` takes a negative province as no known place.
    if (raw === undefined || raw === null || String(raw).trim() === '') return -1
    // The upper bound is only coarse; `placeOf` compares the province with the real table, and the
    // district too when the province is 0. For other provinces it ignores the district sent and
    // matches names in the address.
    return f.int(label, { min: 0, max: 9999 }).read(ps, name)
  })
}

/** A whole number, or null for the "any" entry of a filter column ("" or missing). */
function anyOr(label: string, opts: { min: number; max: number }): Field<number | ''> {
  return f.custom((ps, name) => {
    const raw = ps[name]
    // The blank entry stays '' here and becomes null in the handler, so a chosen 0 remains
    // distinct from "any".
    if (raw === undefined || raw === null || String(raw).trim() === '') return ''
    return f.int(label, opts).read(ps, name)
  })
}

export const reportRoutes = [
  route({
    path: 'Udata/subReport',
    access: 'active-member',
    summary: 'A grower reports a disease or pest found in a vineyard',
    params: {
      manor: f.text('庄园名称', 100, { optional: true }),
      manor_id: f.int('庄园编号', { dflt: 0, min: 0 }),
      addr_index: position('庄园地区'),
      addr_area_index: position('庄园地区'),
      address: f.text('庄园地址', 400, { optional: true }),
      finddate: f.custom((ps, name) => {
        const v = f.str('发现时间', { max: 10 }).read(ps, name)
        // The fixed "YYYY-MM-DD" form matters beyond display: later checks and queries compare
        // days as plain strings, which gives date order only at equal width.
        if (!isDay(v)) throw new ApiError('发现时间格式不正确')
        return v
      }),
      grape: f.text('葡萄种类', 600, { optional: true }),
      other_grape: f.text('其他葡萄品种', 200, { optional: true }),
      weather: f.text('天气', 30, { optional: true }),
      disease_type: f.oneOf('病害类型', [1, 2]),
      disease: f.text('病害名称', 60, { optional: true }),
      disease_id: f.int('病害名称', { min: 1 }),
      symptom: f.text('症状描述', 500, { lines: true }),
      images: f.str('现场照片', { optional: true, max: 4000 }),
      submit_key: f.custom((ps, name) => {
        const v = f.str('提交编号', { optional: true, max: 64 }).read(ps, name)
        // The pattern admits no colon, so a form's key can't coincide with the `auto:` keys that
        // `submitReport` builds when none is sent. An empty key passes and selects that digest
        // path.
        if (v && !/^[A-Za-z0-9_-]{8,64}$/.test(v)) throw new ApiError('提交编号有误')
        return v
      }),
    },
    async handler({ ctx, member, params, ok }) {
      // A repeated send gets the first report's id and the same success message, so a client may
      // safely retry.
      const { id } = await submitReport(ctx, member, { ...params, addr_index: Number(params.addr_index), addr_area_index: Number(params.addr_area_index) })
      return ok({ id }, '提交成功')
    },
  }),
  route({
    path: 'Index/getReportList',
    access: 'member',
    summary: "The grower's own reports, or with deal_id the expert's assigned ones; status 0 waiting, 1 answered",
    params: {
      ...paging,
      status: f.int('状态', { dflt: 0, min: 0, max: 1 }),
      deal_id: f.int('专家编号', { dflt: 0, min: 0 }),
    },
    async handler({ ctx, member, params, req, raw, ok }) {
      let owner: q.ReportOwner = { member }
      if (params.deal_id) {
        // `deal_id` only switches the view to the caller's own queue; another member's id is
        // refused.
        if (params.deal_id !== member) throw new ApiError('登录状态已失效，请重新登录', 401)
        // An expert's queue: the check of every expert path.
        await checkAccess(ctx, req, raw, 'expert')
        owner = { expert: member }
      }
      const base = baseUrlOf(req, ctx.settings.baseUrl)
      // The letter keeps one person's two lists apart: member 7 has `m7` as grower and `e7` as
      // expert. The base is included because the list items hold absolute image URLs.
      const key = [base, 'member' in owner ? `m${owner.member}` : `e${owner.expert}`, params.status, params.page, params.limit].join('|')
      const list = await ownReads.get(ctx.db, key, async () => {
        const rows = await q.reportsOf(ctx.db, owner, params.status === 1, params.limit, offsetOf(params))
        return rows.map((r) => listItemOf(r, base))
      })
      return ok(list)
    },
  }),
  route({
    path: 'Index/getReport',
    access: 'member',
    summary: 'One report, for its grower and its assigned expert',
    params: { id: f.int('上报编号', { min: 1 }) },
    async handler({ ctx, member, params, req, ok }) {
      const r = readableBy(await q.findReport(ctx.db, Number(params.id)), member)
      return ok(reportOf(r, baseUrlOf(req, ctx.settings.baseUrl)))
    },
  }),
  route({
    path: 'Udata/dealReport',
    access: 'expert',
    summary: 'The assigned expert adopts a waiting report with 0 to 5 points, or thanks the grower',
    params: {
      id: f.int('上报编号', { min: 1 }),
      status: f.oneOf('回复类型', [1, 2]),
      // Checked by the handler: only an adoption grants points.
      score: f.custom((ps, name) => {
        const raw = ps[name]
        if (raw === undefined || raw === null || String(raw).trim() === '') return 0
        const s = String(raw).trim()
        // "2.5" or "abc" becomes NaN, which `dealReport` refuses on adoption and ignores on a
        // thank-you. "7" and "-1" pass here and fail its range check.
        return /^-?\d{1,6}$/.test(s) ? Number(s) : NaN
      }),
    },
    async handler({ ctx, member, params, ok }) {
      const answer = await dealReport(ctx, member, params.id, params.status as 1 | 2, Number(params.score))
      return ok(answer, '处理成功')
    },
  }),
  route({
    path: 'Index/getReportAllList',
    access: 'public',
    summary: 'Adopted reports of everyone with the counts per city for the chart; no phone numbers',
    params: {
      ...paging,
      city_id: anyOr('地区', { min: 0, max: 999 }),
      bingh_id: anyOr('病害', { min: 1, max: 999999 }),
      date_id: anyOr('日期', { min: 1, max: 3 }),
      citys_length: f.int('地区数', { dflt: 0, min: 0, max: 999 }),
      disease_type: f.oneOf('病害类型', [1, 2], { dflt: 1 }),
    },
    async handler({ ctx, params, ok }) {
      // Compared with '' rather than tested for truth, since province 0 is a valid choice.
      const province = params.city_id === '' ? null : Number(params.city_id)
      if (province !== null && !regionChildren([province])) throw new ApiError('地区选择有误')
      // The day is part of the key: the periods count back from today.
      const key = [chinaDay(ctx.clock.now()), province, params.disease_type, params.bingh_id, params.date_id, params.page, params.limit].join('|')
      // No base URL is needed in this key, as `publicReports` returns photo paths as stored. A
      // null province joins as an empty part, distinct from "0".
      const data = await publicReads.get(ctx.db, key, () =>
        publicReports(
          ctx,
          {
            province,
            kind: params.disease_type === 2 ? 2 : 1,
            diseaseId: params.bingh_id === '' ? null : Number(params.bingh_id),
            period: params.date_id === '' ? null : (Number(params.date_id) as 1 | 2 | 3),
          },
          { limit: params.limit, offset: offsetOf(params) },
        ),
      )
      return ok(data)
    },
  }),
]
