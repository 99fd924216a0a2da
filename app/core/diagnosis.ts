/**
 * Diagnosis requests and inspection orders as every screen shows them: the filter strips, the
 * status colours, the action each list offers by status, who may act on a record, and the
 * record's grape line. The one place these rules live.
 */
import type { DiagnosisListItem, DiagnosisRecord, InspectionType, PaymentInfo } from '../../contract/index.js'
import { isOk } from './api'
import { serverUrl } from './assets'
import type { ScreenContext } from './context'
import { grapeText } from './manors'
import { routeUrl, type RouteUrl } from './paths'
import { quietCall } from './quiet'
import { isRecord } from './values'

export type { DiagnosisListItem, DiagnosisRecord, InspectionType, PaymentInfo }

export const DIAGNOSIS_PATH = 'Index/getDiagnosis'
export const INSPECTION_PATH = '/pages/diseaseInspection/diseaseInspection'
export const MAILING_PATH = '/pages/mailingInfo/mailingInfo'
export const MY_DIAGNOSIS_PATH = '/pages/myDiagnosis/myDiagnosis'

export interface Filter {
  text: string
  /** Sent as `status`. */
  value: string
}

const ALL: Filter = { text: '全部', value: 'all' }
const ORDER_FILTERS: Filter[] = [
  { text: '待邮寄', value: '4' },
  { text: '已邮寄', value: '5' },
  { text: '检测中', value: '6' },
  { text: '已检测', value: '7' },
]

/** The grower's diagnosis list, the grower's inspection list, the expert's list. */
export const FILTERS = {
  diagnosis: [ALL, { text: '待诊断', value: '0,1,3' }, { text: '可送检', value: '2,9' }, ...ORDER_FILTERS],
  inspection: [ALL, ...ORDER_FILTERS],
  expert: [ALL, { text: '待处理', value: '1' }, { text: '已处理', value: '2' }, { text: '待复核', value: '3' }, { text: '已复核', value: '4' }],
} as const satisfies Record<string, readonly Filter[]>

export type ListKind = keyof typeof FILTERS

/** A status colour's name in the theme (`--diagnosis-<tone>`); 'plain' is the card's text colour. */
export type Tone = 'done' | 'pending' | 'refused' | 'returned' | 'plain'

const GROWER_TONES: Record<number, Tone> = {
  0: 'pending',
  1: 'pending',
  2: 'done',
  3: 'pending',
  4: 'pending',
  5: 'done',
  6: 'pending',
  7: 'done',
  8: 'plain',
  9: 'refused',
}

/** The colour of a status text in a list: the expert's list shows 3 red and 9 plain. */
export function statusTone(kind: ListKind, status: unknown): Tone {
  const s = Number(status)
  if (kind === 'expert') {
    if (s === 3) return 'returned'
    if (s === 9) return 'plain'
  }
  return GROWER_TONES[s] ?? 'plain'
}

/** What a card's action does: open a screen, or download the lab report. */
export type CardAction = { text: string; url: RouteUrl } | { text: '下载检测报告'; download: string }

const inspect = (id: number) => routeUrl(INSPECTION_PATH, { id: String(id) })
const mailing = (text: '去邮寄' | '邮寄信息', id: number): CardAction => ({ text, url: routeUrl(MAILING_PATH, { id: String(id) }) })

/** The action a grower's card offers by status; null for none (the expert's cards have none). */
export function cardAction(kind: ListKind, r: Pick<DiagnosisListItem, 'id' | 'status' | 'jiance_file'>): CardAction | null {
  if (kind === 'expert') return null
  const s = Number(r.status)
  const diagnosis = kind === 'diagnosis'
  if (s === 2) return diagnosis ? { text: '去送检', url: inspect(r.id) } : null
  if (s === 4) return mailing('去邮寄', r.id)
  if (s === 5 || s === 6) return mailing('邮寄信息', r.id)
  if (s === 7) return { text: '下载检测报告', download: r.jiance_file ?? '' }
  if (s === 8) return diagnosis ? mailing('邮寄信息', r.id) : null
  if (s === 9) return diagnosis ? { text: '去送检', url: inspect(r.id) } : { text: '重新提交', url: inspect(0) }
  return null
}

/** The grower may change the explanation while the request waits for its answer. */
export function canExplain(status: unknown): boolean {
  const s = Number(status)
  return s === 0 || s === 3
}

/** What the signed-in expert may do on a record: answer it (0, 3), review it (1). */
export function expertActions(
  r: Pick<DiagnosisRecord, 'status' | 'check_id' | 'review_id'> | null | undefined,
  userId: number | undefined,
): { answer: boolean; review: boolean } {
  if (!r || userId === undefined) return { answer: false, review: false }
  const s = Number(r.status)
  return { answer: (s === 0 || s === 3) && Number(r.check_id) === userId, review: s === 1 && Number(r.review_id) === userId }
}

/** `grape` and `other_grape` joined by "," when both are there, else whichever is. */
export function grapeLine(r: Partial<Pick<DiagnosisListItem, 'grape' | 'other_grape'>>): string {
  return grapeText(r.grape, r.other_grape)
}

/** Reads one record; undefined when no usable reply came. */
export async function fetchDiagnosis(ctx: ScreenContext, id: number | string): Promise<DiagnosisRecord | undefined> {
  const reply = await quietCall('loading the diagnosis', () => ctx.api.get(DIAGNOSIS_PATH, { id: Number(id) }))
  return reply && isOk(reply) && isRecord(reply.data) ? (reply.data as DiagnosisRecord) : undefined
}

/**
 * Downloads a lab report (`BASE_URL` + path), keeps it in the app's storage and shows it in the
 * document viewer. Silent: a failure at any step, or an HTTP status other than 200, ends it.
 */
export async function openLabReport(ctx: Pick<ScreenContext, 'http' | 'documents' | 'settings'>, path: string): Promise<boolean> {
  if (!path) return false
  try {
    const res = await ctx.http.downloadFile({ url: serverUrl(ctx.settings.BASE_URL, path) })
    if (res.statusCode !== 200) return false
    const saved = await ctx.documents.saveFile(res.tempFilePath)
    return saved ? await ctx.documents.openDocument(saved) : false
  } catch (err) {
    console.warn('downloading the lab report failed', err)
    return false
  }
}

/** Where samples are mailed and where payments go ("Index/getSet" with `type` 1); null when not had. */
export async function loadPaymentInfo(ctx: Pick<ScreenContext, 'api'>): Promise<Partial<PaymentInfo> | null> {
  const reply = await quietCall('loading the payee and mailing data', () => ctx.api.get('Index/getSet', { type: 1 }))
  return reply && isOk(reply) && isRecord(reply.data) ? reply.data : null
}

/**
 * The exact product of two decimal amounts: each read as a whole number without its point, the
 * product divided by 10 to the power of both decimal counts (99.9 × 3 = 299.7, 0.1 × 3 = 0.3).
 */
export function numMulti(a: number | string, b: number | string): number {
  const digits = (t: string) => (t.includes('.') ? t.length - t.indexOf('.') - 1 : 0)
  const ta = String(a)
  const tb = String(b)
  const whole = (t: string) => Number(t.replace('.', ''))
  return (whole(ta) * whole(tb)) / 10 ** (digits(ta) + digits(tb))
}

/** 100 points pay 1000 yuan of an order whose full price is at least 5000 yuan. */
export const POINTS_RULE = { minPrice: 5000, points: 100, yuan: 1000 } as const

/** Whether the deduction is offered: the user holds 100 points and the full price is 5000 or more. */
export function offersDeduction(score: unknown, fullPrice: unknown): boolean {
  return Number(score) >= POINTS_RULE.points && Number(fullPrice) >= POINTS_RULE.minPrice
}
