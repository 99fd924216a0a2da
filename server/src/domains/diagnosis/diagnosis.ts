/**
 * The rules of diagnosis requests and inspection orders: who is given a new request, how each
 * move of the state machine is applied (once, from its statuses only, points in the same
 * transaction), what an order costs, where lab reports are kept and what the screens read.
 */
import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Transaction } from 'kysely'
import type { DiagnosisListItem, DiagnosisRecord, DiagnosisStatus, DiagnosisSubmission, ReplyCate } from '../../../../contract/index.js'
import type { ServerContext } from '../../context.js'
import { now } from '../../db/index.js'
import type { Database } from '../../db/schema.js'
import { ApiError } from '../../http/envelope.js'
import { absoluteUrl, splitImages } from '../../http/route.js'
import { timeText } from '../../http/time.js'
import { activeExpertIds, addPoints, findMemberById } from '../accounts/index.js'
import { optionsOf } from '../catalog/index.js'
import { detectKind, ownPictures } from '../files/index.js'
import { notifyMember } from '../im/index.js'
import { actorsOf, MOVES, NOT_FOUND, refusal, STATUS, STATUS_TEXT, WRONG_STATUS, type Actor, type MoveName } from './machine.js'
import * as q from './queries.js'
import type { DiagnosisRow } from './queries.js'

export const MAX_PHOTOS = 9
export const REPLY_CATES: readonly ReplyCate[] = ['初步诊断', '建议送检']
/** Points deduction: with a full price of at least `minPrice` yuan, `points` points pay `yuan` yuan. */
export const POINTS_RULE = { minPrice: 5000, points: 100, yuan: 1000 } as const
/** The offline bank transfer, the one way to pay. */
export const PAY_TYPE_TRANSFER = 3
export const MAX_SAMPLES = 99

const CHINA_OFFSET_MS = 8 * 3600_000

function chinaStamp(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().replace(/\D/g, '').slice(0, 14)
}

/** A new order number: "ZD" for requests, "SJ" for orders of their own, the time in China and 4 random digits. */
export function newOrderno(ctx: ServerContext, kind: 'ZD' | 'SJ'): string {
  return `${kind}${chinaStamp(ctx.clock.now())}${String(crypto.randomInt(0, 10000)).padStart(4, '0')}`
}

/** A notice to one member; a messaging fault never undoes what was committed. */
async function tell(ctx: ServerContext, member: number, content: { id: number; status: number; text: string }): Promise<void> {
  if (!member) return
  try {
    await notifyMember(ctx, member, 'diagnosis', content)
  } catch (err) {
    ctx.log.warn({ err, member }, 'diagnosis notice not sent')
  }
}

/** A record's fields before anything is filled in. */
export const BLANK = {
  is_tosj: 0,
  status: 0,
  check_id: 0,
  review_id: 0,
  grape: '',
  other_grape: '',
  contact_man: '',
  company: '',
  cpy_address: '',
  sampling_place: '',
  mobile: '',
  email: '',
  desc: '',
  images: '',
  replay_cate: '',
  replay: '',
  sjcate_id: 0,
  sjcate: '',
  unit_price: 0,
  num: 0,
  pay_price: 0,
  score_used: 0,
  pay_type: 0,
  pay_images: '',
  sender: '',
  sender_mobile: '',
  logistics: '',
  logistics_orderno: '',
  report_file: '',
  report_mime: '',
}

// ---- experts

/** The listed experts of a role in turn, else every expert, the one given a record longest ago first. */
async function nextExpert(ctx: ServerContext, role: 'answer' | 'review', not: number): Promise<number> {
  const experts = (await activeExpertIds(ctx)).filter((e) => e !== not)
  const listed = (await q.listedExperts(ctx.db, role)).filter((e) => experts.includes(e.member_id))
  if (listed.length) {
    const pick = listed[0]!.member_id
    await q.markTurn(ctx.db, pick, role)
    return pick
  }
  if (!experts.length) return 0
  const last = new Map((await q.lastAssignments(ctx.db, role === 'answer' ? 'check_id' : 'review_id', experts)).map((r) => [Number(r.expert), Number(r.last)]))
  return [...experts].sort((a, b) => (last.get(a) ?? 0) - (last.get(b) ?? 0) || a - b)[0]!
}

/** The request form's fields as the route reads them. */
export type RequestFields = Omit<DiagnosisSubmission, 'member_id'>

/** Takes a grower's request: varieties from the list, photos the grower's own, an answering and a different reviewing expert. */
export async function submitRequest(ctx: ServerContext, member: number, v: RequestFields): Promise<DiagnosisRow> {
  const varieties = new Set((await optionsOf(ctx, 7)).map((o) => o.name))
  const grapes = v.grape
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (grapes.some((g) => !varieties.has(g))) throw new ApiError('葡萄种类选择有误')
  const photos = await photosOwnedBy(ctx, member, v.images, '现场照片')
  const t = now(ctx.clock)
  const row = await ctx.db.transaction().execute(async (tx) => {
    const txCtx = { ...ctx, db: tx }
    const check = await nextExpert(txCtx, 'answer', 0)
    const review = check ? await nextExpert(txCtx, 'review', check) : 0
    if (!check || !review) throw new ApiError('暂无可接诊的专家，请稍后再试')
    return q.insertDiagnosis(tx, {
      ...BLANK,
      orderno: newOrderno(ctx, 'ZD'),
      member_id: member,
      is_tosj: 0,
      status: STATUS.waiting,
      check_id: check,
      review_id: review,
      ...v,
      grape: grapes.join(','),
      images: photos.join(','),
      created_at: t,
      updated_at: t,
    })
  })
  await tell(ctx, row.check_id, { id: row.id, status: row.status, text: `新的诊断申请待回复：${row.company}` })
  return row
}

/** Picture paths joined by ",": each the member's own uploaded picture, at most nine, none twice; their server paths. */
function photosOwnedBy(ctx: ServerContext, member: number, joined: string, label: string): Promise<string[]> {
  return ownPictures(ctx, member, joined, {
    max: MAX_PHOTOS,
    tooMany: `${label}最多${MAX_PHOTOS}张`,
    duplicate: `${label}重复`,
    invalid: `${label}无效，请重新上传`,
  })
}

// ---- moves

/** The record, or a refusal when it is missing. */
export async function recordOf(ctx: ServerContext, id: number): Promise<DiagnosisRow> {
  const r = await q.findDiagnosis(ctx.db, id)
  if (!r) throw new ApiError(NOT_FOUND)
  return r
}

/** Refuses a move the member may not make on the record now (403 when it is not theirs to make). */
function allow(r: DiagnosisRow, name: MoveName, actors: readonly Actor[]): void {
  const why = refusal(name, r.status, actors)
  if (!why) return
  throw new ApiError(why, actors.includes(MOVES[name].by) ? 200 : 403)
}

type Tx = Transaction<Database>

/**
 * Applies a move to a record: checked against the machine for the actors, applied only while the
 * status is still one the move starts from (else the move's refusal), with `more` run in the same
 * transaction; then the grower, and the expert whose turn it is, are told.
 */
export async function applyMove(
  ctx: ServerContext,
  r: DiagnosisRow,
  name: MoveName,
  actors: readonly Actor[],
  set: Partial<Omit<DiagnosisRow, 'id' | 'status'>> = {},
  more?: (tx: Tx, before: DiagnosisRow) => Promise<void>,
): Promise<DiagnosisRow> {
  allow(r, name, actors)
  const m = MOVES[name]
  await ctx.db.transaction().execute(async (tx) => {
    const changes = { ...set, ...(m.to === null ? {} : { status: m.to }), updated_at: now(ctx.clock) }
    if (!(await q.moveDiagnosis(tx, r.id, m.from, changes))) throw new ApiError(WRONG_STATUS[name])
    await more?.(tx, r)
  })
  const after = await recordOf(ctx, r.id)
  if (m.notice) await tell(ctx, after.member_id, { id: after.id, status: after.status, text: `${m.notice}（订单号：${after.orderno}）` })
  if (name === 'answer') await tell(ctx, after.review_id, { id: after.id, status: after.status, text: `诊断待复核：${after.company}` })
  if (name === 'return') await tell(ctx, after.check_id, { id: after.id, status: after.status, text: `诊断被退回，请重新诊断：${after.company}` })
  return after
}

export function answer(ctx: ServerContext, expert: number, r: DiagnosisRow, cate: ReplyCate, replay: string) {
  return applyMove(ctx, r, 'answer', actorsOf(r, expert), { replay_cate: cate, replay })
}

export function review(ctx: ServerContext, expert: number, r: DiagnosisRow, status: 2 | 3) {
  return applyMove(ctx, r, status === 2 ? 'pass' : 'return', actorsOf(r, expert))
}

export function explain(ctx: ServerContext, member: number, r: DiagnosisRow, desc: string) {
  return applyMove(ctx, r, 'explain', actorsOf(r, member), { desc })
}

export function mail(
  ctx: ServerContext,
  member: number,
  r: DiagnosisRow,
  v: { sender: string; sender_mobile: string; logistics: string; logistics_orderno: string },
) {
  return applyMove(ctx, r, 'mail', actorsOf(r, member), v)
}

// ---- the price

/** A price times a count, exact to the fen. */
export function amountOf(price: number, num: number): number {
  return (Math.round(price * 100) * num) / 100
}

/**
 * What an order costs: the full price, and with the deduction asked for (allowed at a full price of
 * at least 5000 yuan and 100 points held) 1000 yuan less for 100 points.
 */
export function priceOf(unitPrice: number, num: number, useScore: boolean, score: number): { full: number; due: number; points: number } {
  const full = amountOf(unitPrice, num)
  if (!useScore) return { full, due: full, points: 0 }
  if (full < POINTS_RULE.minPrice) throw new ApiError(`订单满${POINTS_RULE.minPrice}元才能使用积分抵扣`)
  if (score < POINTS_RULE.points) throw new ApiError('积分不足')
  return { full, due: Math.round((full - POINTS_RULE.yuan) * 100) / 100, points: POINTS_RULE.points }
}

export interface PaymentFields {
  id: number
  sjcate_id: number
  pay_price: number
  num: number
  is_score: number
  pay_images: string
  pay_type: number
}

export const PRICE_MISMATCH = '支付金额有误，请返回重新下单'

/**
 * An inspection order paid by transfer: the price computed here from the offer, the count and the
 * points rule (an amount sent that disagrees is refused), the points taken in the order's
 * transaction, the voucher pictures the member's own. `id` 0 makes an order of its own.
 */
export async function pay(ctx: ServerContext, member: number, v: PaymentFields): Promise<DiagnosisRow> {
  if (v.pay_type !== PAY_TYPE_TRANSFER) throw new ApiError('暂不支持该支付方式')
  const offer = await q.findOffer(ctx.db, v.sjcate_id)
  if (!offer) throw new ApiError('送检类型不存在')
  const who = await findMemberById(ctx, member)
  const price = priceOf(offer.price, v.num, v.is_score === 1, who?.score ?? 0)
  if (Math.abs(price.due - v.pay_price) >= 0.005) throw new ApiError(PRICE_MISMATCH)
  const images = (await photosOwnedBy(ctx, member, v.pay_images, '支付凭证')).join(',')
  const order = {
    sjcate_id: offer.id,
    sjcate: offer.name,
    unit_price: offer.price,
    num: v.num,
    pay_price: price.due,
    score_used: price.points,
    pay_type: v.pay_type,
    pay_images: images,
  }
  const spend = async (tx: Tx, id: number) => {
    if (price.points) await addPoints({ ...ctx, db: tx }, member, -price.points, '送检订单积分抵扣', { type: 'diagnosis', id })
  }
  if (v.id > 0) {
    const r = await recordOf(ctx, v.id)
    if (r.member_id !== member) throw new ApiError('无权操作该记录', 403)
    return applyMove(ctx, r, 'order', ['grower'], order, (tx) => spend(tx, r.id))
  }
  const t = now(ctx.clock)
  const row = await ctx.db.transaction().execute(async (tx) => {
    const created = await q.insertDiagnosis(tx, {
      ...BLANK,
      orderno: newOrderno(ctx, 'SJ'),
      member_id: member,
      is_tosj: 1,
      status: STATUS.paid,
      contact_man: who?.name ?? '',
      mobile: who?.mobile ?? '',
      ...order,
      created_at: t,
      updated_at: t,
    })
    await spend(tx, created.id)
    return created
  })
  await tell(ctx, member, { id: row.id, status: row.status, text: `${MOVES.order.notice}（订单号：${row.orderno}）` })
  return row
}

// ---- the operator's moves

/** Points spent on an order go back when it is refused or closed. */
function refund(ctx: ServerContext, reason: string) {
  return async (tx: Tx, before: DiagnosisRow) => {
    if (before.score_used > 0) await addPoints({ ...ctx, db: tx }, before.member_id, before.score_used, reason, { type: 'diagnosis', id: before.id })
  }
}

export const operator = {
  confirmPayment: (ctx: ServerContext, r: DiagnosisRow) => applyMove(ctx, r, 'confirmPayment', ['operator']),
  refusePayment: (ctx: ServerContext, r: DiagnosisRow) =>
    applyMove(ctx, r, 'refusePayment', ['operator'], { score_used: 0 }, refund(ctx, '支付凭证未通过，退回抵扣积分')),
  receiveSample: (ctx: ServerContext, r: DiagnosisRow) => applyMove(ctx, r, 'receiveSample', ['operator']),
  close: (ctx: ServerContext, r: DiagnosisRow) => applyMove(ctx, r, 'close', ['operator'], { score_used: 0 }, refund(ctx, '送检订单关闭，退回抵扣积分')),
  /** Keeps the lab report (a PDF or a picture) out of the public uploads and moves the order to tested. */
  async attachReport(ctx: ServerContext, r: DiagnosisRow, file: Uint8Array): Promise<DiagnosisRow> {
    allow(r, 'attachReport', ['operator'])
    const kind = detectKind(file)
    if (!kind || (kind.kind !== 'pdf' && kind.kind !== 'image')) throw new ApiError('检测报告须为PDF文件或图片')
    const name = `${r.orderno}-${crypto.randomBytes(8).toString('hex')}.${kind.ext}`
    const dir = labReportsRoot(ctx)
    await fs.mkdir(dir, { recursive: true })
    await fs.writeFile(path.join(dir, name), file)
    try {
      return await applyMove(ctx, r, 'attachReport', ['operator'], { report_file: name, report_mime: kind.mime })
    } catch (err) {
      await fs.rm(path.join(dir, name), { force: true })
      throw err
    }
  },
}

export function labReportsRoot(ctx: Pick<ServerContext, 'settings'>): string {
  return path.join(ctx.settings.dataDir, 'lab-reports')
}

/** Address of a record's lab report; only its grower and experts are served it. */
export const LAB_REPORT_PREFIX = '/lab-report/'

// ---- what the screens read

export function listItemOf(r: DiagnosisRow, base: string): DiagnosisListItem {
  const first = splitImages(r.images)[0]
  const status = r.status as DiagnosisStatus
  return {
    id: r.id,
    orderno: r.orderno,
    status,
    status_txt: STATUS_TEXT[status] ?? '',
    img: first ? absoluteUrl(base, first) : '',
    company: r.company,
    grape: r.grape,
    other_grape: r.other_grape,
    sjcate: r.sjcate,
    pay_price: r.pay_price,
    is_tosj: r.is_tosj === 1 ? 1 : 0,
    jiance_file: r.report_file ? `${LAB_REPORT_PREFIX}${r.id}` : '',
  }
}

export function recordView(r: DiagnosisRow, base: string): DiagnosisRecord {
  return {
    ...listItemOf(r, base),
    cpy_address: r.cpy_address,
    sampling_place: r.sampling_place,
    contact_man: r.contact_man,
    mobile: r.mobile,
    email: r.email,
    desc: r.desc,
    images: splitImages(r.images).map((p) => absoluteUrl(base, p)),
    replay_cate: (REPLY_CATES as readonly string[]).includes(r.replay_cate) ? (r.replay_cate as ReplyCate) : '',
    replay: r.replay,
    check_id: r.check_id,
    review_id: r.review_id,
    num: r.num,
    sender: r.sender,
    sender_mobile: r.sender_mobile,
    logistics: r.logistics,
    logistics_orderno: r.logistics_orderno,
    createtime: timeText(r.created_at),
  }
}

/** Only the grower and the two experts read a record (the operator through the console). */
export function readableBy(r: DiagnosisRow, member: number): DiagnosisRow {
  if (!actorsOf(r, member).length) throw new ApiError('无权查看该记录', 403)
  return r
}

/** Statuses in which the operator may still give a request to another answering or reviewing expert. */
export const REASSIGNABLE = { answer: [0, 3], review: [0, 1, 3] } as const

/**
 * The operator's choice: gives a diagnosis request to another expert to answer or to review,
 * while that step is still to come. The two experts stay different people.
 */
export async function reassignExpert(ctx: ServerContext, id: number, role: 'answer' | 'review', expert: number): Promise<DiagnosisRow> {
  if (!(await activeExpertIds(ctx)).includes(expert)) throw new ApiError('只能分配给专家')
  const r = await recordOf(ctx, id)
  const open: number[] = [...REASSIGNABLE[role]]
  if (r.is_tosj || !open.includes(r.status)) throw new ApiError(role === 'answer' ? '该申请已诊断，不能改派' : '该申请已复核，不能改派')
  if ((role === 'answer' ? r.review_id : r.check_id) === expert) throw new ApiError('诊断与复核须由不同专家担任')
  const column = role === 'answer' ? 'check_id' : 'review_id'
  if (!(await q.setAssignedExpert(ctx.db, id, column, expert, open, now(ctx.clock)))) throw new ApiError('该申请状态已变化，请刷新后重试')
  if (r[column] !== expert)
    await tell(ctx, expert, { id, status: r.status, text: role === 'answer' ? `新的诊断申请待回复：${r.company}` : `诊断待复核：${r.company}` })
  return recordOf(ctx, id)
}
