/**
 * The rules of disease reports: what a submission must hold, to whom a new report goes, how the
 * expert's answer moves it (once, from waiting only, with the points in the same transaction),
 * and what the public query counts.
 */
import crypto from 'node:crypto'
import type { DiseaseReport, ReportCard, ReportListItem, ReportSeries, ReportStatus, ReportSubmission } from '../../../../contract/index.js'
import type { ServerContext } from '../../context.js'
import { now } from '../../db/index.js'
import { ApiError } from '../../http/envelope.js'
import { absoluteUrl, splitImages } from '../../http/route.js'
import { timeText } from '../../http/time.js'
import { activeExpertIds, addPoints } from '../accounts/index.js'
import { OPTION_SEEDS, regionChildren, requireOptionNames, requireOptions } from '../catalog/index.js'
import { ownPictures } from '../files/index.js'
import { notifyMember } from '../im/index.js'
import { ownManor } from '../manors/index.js'
import { recordSpotReportIn } from '../warning/index.js'
import * as q from './queries.js'
import type { ReportRow } from './queries.js'

/** Most points an expert may grant for one report. */
export const MAX_REPORT_SCORE = 5
/** Most photos one report carries. */
export const MAX_REPORT_PHOTOS = 9
/** A report sent again with the same content within this time (without a form key) is the same report. */
export const REPEAT_WINDOW_SEC = 600

const CHINA_OFFSET_MS = 8 * 3600_000

/** The day in China at a time in ms, "YYYY-MM-DD". */
export function chinaDay(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

/** A real calendar day "YYYY-MM-DD", else false. */
export function isDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const d = new Date(`${text}T00:00:00Z`)
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text
}

/** The day `days` before `day`. */
export function dayBefore(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - days * 86400_000).toISOString().slice(0, 10)
}

/** Checked fields of a submission, as the route reads them (no position: -1). */
export interface SubmissionFields extends Omit<ReportSubmission, 'member_id' | 'addr_index' | 'addr_area_index' | 'manor_id' | 'submit_key'> {
  manor: string
  manor_id: number
  addr_index: number
  addr_area_index: number
  address: string
  submit_key: string
}

/**
 * Where the vineyard is in the region table: the province given, the district given for the
 * first province (whose one city is charted by districts), and otherwise the city and district
 * whose names the address starts with (it begins with the province, city and district names).
 */
export function placeOf(province: number, district: number, address: string): { province_idx: number; city_idx: number; district_idx: number } {
  const none = { province_idx: -1, city_idx: -1, district_idx: -1 }
  if (province < 0) return none
  const provinces = regionChildren([])!
  if (province >= provinces.length) throw new ApiError('庄园地区有误')
  if (province === 0) {
    const districts = regionChildren([0, 0]) ?? []
    if (district < 0) return { province_idx: 0, city_idx: 0, district_idx: -1 }
    if (district >= districts.length) throw new ApiError('庄园地区有误')
    return { province_idx: 0, city_idx: 0, district_idx: district }
  }
  const rest = address.startsWith(provinces[province]!) ? address.slice(provinces[province]!.length) : null
  if (rest === null) return { province_idx: province, city_idx: -1, district_idx: -1 }
  const cities = regionChildren([province]) ?? []
  // The longest matching name wins ("吐鲁番市" before a shorter one that begins the same).
  const city = longestPrefix(cities, rest)
  if (city < 0) return { province_idx: province, city_idx: -1, district_idx: -1 }
  const districts = regionChildren([province, city]) ?? []
  return { province_idx: province, city_idx: city, district_idx: longestPrefix(districts, rest.slice(cities[city]!.length)) }
}

function longestPrefix(names: readonly string[], text: string): number {
  let best = -1
  names.forEach((n, i) => {
    if (n && text.startsWith(n) && (best < 0 || n.length > names[best]!.length)) best = i
  })
  return best
}

/** The expert whose turn it is: the listed report experts in turn, else every expert in turn. */
async function nextExpert(ctx: ServerContext): Promise<number> {
  const experts = await activeExpertIds(ctx)
  const listed = (await q.listedExperts(ctx.db)).filter((e) => experts.includes(e.member_id))
  if (listed.length) {
    const pick = listed[0]!.member_id
    await q.markTurn(ctx.db, pick)
    return pick
  }
  if (!experts.length) return 0
  const last = new Map((await q.lastAssignments(ctx.db, experts)).map((r) => [r.expert_id, Number(r.last)]))
  return [...experts].sort((a, b) => (last.get(a) ?? 0) - (last.get(b) ?? 0) || a - b)[0]!
}

function digest(member: number, v: SubmissionFields): string {
  const { submit_key: _key, ...content } = v
  return crypto
    .createHash('sha256')
    .update(JSON.stringify([member, content]))
    .digest('hex')
    .slice(0, 40)
}

/**
 * Takes a grower's report: every field checked, the photos the grower's own uploads, one report
 * per filled form however often it is sent, given to the expert whose turn it is.
 */
export async function submitReport(ctx: ServerContext, member: number, v: SubmissionFields): Promise<{ id: number; created: boolean }> {
  const t = now(ctx.clock)
  if (v.finddate > chinaDay(ctx.clock.now())) throw new ApiError('发现时间不能晚于今天')
  const kind = v.disease_type
  const [option] = await requireOptions(ctx, kind === 1 ? 3 : 8, [v.disease_id], kind === 1 ? '病害' : '虫害')
  const grapes = await requireOptionNames(ctx, 7, v.grape, '葡萄种类')
  await requireOptionNames(ctx, 2, [v.weather], '天气')
  let manor = v.manor
  if (v.manor_id > 0) {
    const own = await ownManor(ctx, member, v.manor_id)
    if (!own) throw new ApiError('庄园不存在')
    manor = own.name
  }
  const place = placeOf(v.addr_index, v.addr_area_index, v.address)
  const photos = await ownPictures(ctx, member, v.images, {
    max: MAX_REPORT_PHOTOS,
    tooMany: `现场照片最多${MAX_REPORT_PHOTOS}张`,
    invalid: '现场照片无效，请重新上传',
    duplicate: '现场照片重复',
  })

  const auto = `auto:${digest(member, v)}`
  const result = await insertOnce(ctx, member, v.submit_key, () =>
    ctx.db.transaction().execute(async (tx) => {
      const txCtx = { ...ctx, db: tx }
      if (v.submit_key) {
        const known = await q.reportByKey(tx, member, v.submit_key)
        if (known) return { id: known.id, created: false }
      } else {
        const known = await q.recentByDigest(tx, member, `${auto}:`, t - REPEAT_WINDOW_SEC)
        if (known) return { id: known.id, created: false }
      }
      const expert = await nextExpert(txCtx)
      const row = await q.insertReport(tx, {
        member_id: member,
        expert_id: expert,
        status: 0,
        score: 0,
        manor_id: v.manor_id,
        manor,
        address: v.address,
        ...place,
        finddate: v.finddate,
        grape: grapes.join(','),
        other_grape: v.other_grape,
        weather: v.weather,
        disease_type: kind,
        disease_id: option!.id,
        disease: option!.name,
        symptom: v.symptom,
        images: photos.join(','),
        submit_key: v.submit_key || `${auto}:${t}`,
        created_at: t,
        dealt_at: null,
      })
      return { id: row.id, created: true, expert }
    }),
  )
  if (result.created && 'expert' in result && result.expert) {
    await notifyMember(ctx, result.expert, 'report', { id: result.id, text: `新的病情上报待处理：${option!.name}` })
  }
  return { id: result.id, created: result.created }
}

/**
 * Runs the insert of a report; when the same form's key arrived twice at once and the other
 * request won the race (the key's unique index refused this one), answers the other's report.
 */
async function insertOnce<T extends { id: number; created: boolean }>(
  ctx: ServerContext,
  member: number,
  key: string,
  insert: () => Promise<T>,
): Promise<T | { id: number; created: false }> {
  try {
    return await insert()
  } catch (err) {
    const known = key ? await q.reportByKey(ctx.db, member, key) : undefined
    if (known) return { id: known.id, created: false }
    throw err
  }
}

export const ANSWERED_TEXT = '该上报已处理，不能重复处理'

/**
 * The assigned expert's answer. Only from waiting; adoption grants 0 to 5 points into the
 * grower's ledger in the same transaction as the status; a thank-you ignores any points sent.
 */
export async function dealReport(
  ctx: ServerContext,
  expert: number,
  id: number,
  status: 1 | 2,
  rawScore: number,
): Promise<{ status: ReportStatus; score: number }> {
  const r = await q.findReport(ctx.db, id)
  if (!r) throw new ApiError('上报不存在')
  if (r.expert_id !== expert) throw new ApiError('无权处理该上报', 403)
  if (r.status !== 0) throw new ApiError(ANSWERED_TEXT)
  let score = 0
  if (status === 1) {
    if (!Number.isInteger(rawScore)) throw new ApiError('积分必须是整数')
    if (rawScore > MAX_REPORT_SCORE) throw new ApiError(`请赠与小于等于${MAX_REPORT_SCORE}积分`)
    if (rawScore < 0) throw new ApiError('积分不能小于0')
    score = rawScore
  }
  await ctx.db.transaction().execute(async (tx) => {
    if (!(await q.answerReport(tx, id, expert, { status, score, dealt_at: now(ctx.clock) }))) throw new ApiError(ANSWERED_TEXT)
    if (score > 0) await addPoints({ ...ctx, db: tx }, r.member_id, score, '病情上报被采纳', { type: 'report', id })
  })
  if (status === 1 && isDownyMildew(r)) await recordSighting(ctx, r)
  const text = status === 1 ? (score > 0 ? `您的病情上报已被采纳，获得${score}积分` : '您的病情上报已被采纳') : '感谢您的上报，本次上报未被采纳'
  await notifyMember(ctx, r.member_id, 'report', { id, status, score, text })
  return { status, score }
}

/** Downy mildew, the disease whose sightings in the field the disease warning takes in. */
const DOWNY_MILDEW = OPTION_SEEDS.find((o) => o.type === 3 && o.name === '霜霉病')!.id

function isDownyMildew(r: ReportRow): boolean {
  return r.disease_type === 1 && r.disease_id === DOWNY_MILDEW
}

/**
 * An adopted report of downy mildew is a confirmed sighting of oil spots: the stations around
 * the vineyard's city count it from the day it was found. A report without its city (no manor,
 * or a province of several cities without one) reaches none. The answer is committed by then,
 * so a failure here is logged, not told to the expert.
 */
async function recordSighting(ctx: ServerContext, r: ReportRow): Promise<void> {
  if (r.province_idx < 0) return
  const province = regionChildren([])?.[r.province_idx]
  if (!province) return
  const city = r.city_idx >= 0 ? regionChildren([r.province_idx])?.[r.city_idx] : undefined
  const district = city !== undefined && r.district_idx >= 0 ? regionChildren([r.province_idx, r.city_idx])?.[r.district_idx] : undefined
  try {
    const stations = await recordSpotReportIn(ctx, { province, city, district }, r.finddate)
    ctx.log.info({ report: r.id, stations }, 'downy mildew sighting recorded')
  } catch (err) {
    ctx.log.error({ err, report: r.id }, 'downy mildew sighting not recorded')
  }
}

/**
 * The operator's choice: gives a waiting report to another expert (who must be an expert whose
 * account is in use). Refused once the report is answered.
 */
export async function assignReport(ctx: ServerContext, id: number, expert: number): Promise<void> {
  if (!(await activeExpertIds(ctx)).includes(expert)) throw new ApiError('只能分配给专家')
  const r = await q.findReport(ctx.db, id)
  if (!r) throw new ApiError('上报不存在')
  if (!(await q.reassignWaiting(ctx.db, id, expert))) throw new ApiError(ANSWERED_TEXT)
  if (r.expert_id !== expert) await notifyMember(ctx, expert, 'report', { id, text: `新的病情上报待处理：${r.disease}` })
}

/** Reports by status, for the operator: waiting, adopted, not adopted. */
export async function reportCounts(ctx: Pick<ServerContext, 'db'>): Promise<{ waiting: number; adopted: number; rejected: number }> {
  const rows = await q.countsByStatus(ctx.db)
  const of = (s: number) => Number(rows.find((r) => Number(r.status) === s)?.n ?? 0)
  return { waiting: of(0), adopted: of(1), rejected: of(2) }
}

// ---- what the screens read

const statusOf = (n: number): ReportStatus => (n === 0 || n === 1 ? n : 2)

function photosOf(r: ReportRow): string[] {
  return splitImages(r.images)
}

export function listItemOf(r: ReportRow, base: string): ReportListItem {
  const first = photosOf(r)[0]
  return {
    id: r.id,
    createtime: timeText(r.created_at),
    status: statusOf(r.status),
    img: first ? absoluteUrl(base, first) : '',
    disease: r.disease,
    manor: r.manor,
  }
}

export function reportOf(r: ReportRow, base: string): DiseaseReport {
  return {
    ...listItemOf(r, base),
    grape: r.grape,
    other_grape: r.other_grape,
    finddate: r.finddate,
    weather: r.weather,
    disease_type: r.disease_type === 2 ? 2 : 1,
    symptom: r.symptom,
    images: photosOf(r).map((p) => absoluteUrl(base, p)),
    score: r.score,
    address: r.address,
  }
}

/** Only the reporter and the assigned expert read a report. */
export function readableBy(r: ReportRow | undefined, member: number): ReportRow {
  if (!r) throw new ApiError('上报不存在')
  if (r.member_id !== member && r.expert_id !== member) throw new ApiError('无权查看该上报', 403)
  return r
}

export interface PublicQuery {
  province: number | null
  kind: 1 | 2
  diseaseId: number | null
  /** 1 the last day, 2 the last week, 3 the last month; null any time. */
  period: 1 | 2 | 3 | null
}

const PERIOD_DAYS = { 1: 1, 2: 7, 3: 30 } as const

/**
 * The chart's categories for a province: the districts of the first city for the first
 * province of the table, the cities for every other; none without a province.
 */
export function chartPlaces(province: number | null): { names: string[]; byDistrict: boolean } {
  if (province === null) return { names: [], byDistrict: false }
  if (province === 0) return { names: regionChildren([0, 0]) ?? [], byDistrict: true }
  return { names: regionChildren([province]) ?? [], byDistrict: false }
}

/** Adopted reports for everyone: the page of cards and the chart's series per disease. */
export async function publicReports(ctx: ServerContext, f: PublicQuery, page: { limit: number; offset: number }) {
  const filter: q.PublicFilter = {
    province: f.province,
    kind: f.kind,
    diseaseId: f.diseaseId,
    since: f.period === null ? null : dayBefore(chinaDay(ctx.clock.now()), PERIOD_DAYS[f.period]),
  }
  const rows = await q.publicPage(ctx.db, filter, page.limit, page.offset)
  const list: ReportCard[] = rows.map((r) => ({
    id: r.id,
    member: { name: r.member_name, avatar: r.member_avatar },
    manor: r.manor,
    address: r.address,
    grape: [r.grape, r.other_grape].filter(Boolean).join(','),
    finddate: r.finddate,
    weather: r.weather,
    disease: r.disease,
    status: statusOf(r.status),
    score: r.score,
    symptom: r.symptom,
    images: photosOf(r),
  }))
  const places = chartPlaces(f.province)
  const counts = places.names.length ? await q.publicCounts(ctx.db, filter, places.byDistrict ? { city: 0 } : null) : []
  const byDisease = new Map<string, number[]>()
  for (const c of counts) {
    const at = Number(c.place)
    if (!(at >= 0 && at < places.names.length)) continue
    const data = byDisease.get(c.disease) ?? new Array<number>(places.names.length).fill(0)
    data[at] = (data[at] ?? 0) + Number(c.n)
    byDisease.set(c.disease, data)
  }
  const total = (d: number[]) => d.reduce((s, n) => s + n, 0)
  const ordered = [...byDisease.entries()].sort((a, b) => total(b[1]) - total(a[1]) || a[0].localeCompare(b[0]))
  const series: ReportSeries[] = ordered.map(([name, data]) => ({
    name,
    type: 'bar',
    stack: 'total',
    label: { show: true, position: 'inside' },
    data: data.map((n) => (n > 0 ? n : null)),
  }))
  return { list, binghms: ordered.map(([name]) => name), series }
}
