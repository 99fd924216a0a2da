/**
 * The one state machine of a diagnosis record: every move names who may make it and from which
 * statuses, and where it leads. Nothing else changes a record's status; the queries apply a move
 * only while the record is still in one of its statuses, so of two moves sent together one wins
 * and the other is refused.
 */
import type { DiagnosisStatus } from '../../../../contract/index.js'

/** Who acts on a record: its grower, its answering expert, its reviewing expert, the operator. */
export type Actor = 'grower' | 'answerer' | 'reviewer' | 'operator'

export const STATUS = {
  waiting: 0,
  answered: 1,
  passed: 2,
  returned: 3,
  confirmed: 4,
  mailed: 5,
  testing: 6,
  tested: 7,
  closed: 8,
  refused: 9,
  paid: 10,
} as const satisfies Record<string, DiagnosisStatus>

export interface Move {
  by: Actor
  from: readonly DiagnosisStatus[]
  /** The status after the move; null keeps it (the grower's explanation). */
  to: DiagnosisStatus | null
  /** What the record's grower is told; '' tells nothing. */
  notice: string
}

export const MOVES = {
  /** The answering expert's reply, first or after a return. */
  answer: { by: 'answerer', from: [0, 3], to: 1, notice: '专家已回复您的诊断，正在复核' },
  /** The reviewer passes the answer: the grower may order an inspection. */
  pass: { by: 'reviewer', from: [1], to: 2, notice: '您的诊断已完成复核，可查看诊断结果' },
  /** The reviewer returns the answer to the answering expert. */
  return: { by: 'reviewer', from: [1], to: 3, notice: '您的诊断已退回专家重新诊断' },
  /** The grower's explanation, while the request waits for its answer. */
  explain: { by: 'grower', from: [0, 3], to: null, notice: '' },
  /** An inspection ordered and paid by transfer for a passed request, or again after a refused voucher. */
  order: { by: 'grower', from: [2, 9], to: 10, notice: '您的送检订单已提交，等待平台确认付款' },
  /** The operator found the transfer: the sample may be mailed. */
  confirmPayment: { by: 'operator', from: [10], to: 4, notice: '您的支付凭证已确认，请邮寄样品' },
  /** The operator found no transfer; points used are given back. */
  refusePayment: { by: 'operator', from: [10], to: 9, notice: '您的支付凭证未通过审核，请重新提交' },
  /** The grower tells how the sample was mailed. */
  mail: { by: 'grower', from: [4], to: 5, notice: '邮寄信息已提交，等待实验室收样' },
  /** The laboratory has the sample (also one that came without mailing data). */
  receiveSample: { by: 'operator', from: [4, 5], to: 6, notice: '样品已收到，正在检测' },
  /** The lab report is attached. */
  attachReport: { by: 'operator', from: [6], to: 7, notice: '检测已完成，可下载检测报告' },
  /** The operator closes an order that will not be tested; points used are given back. */
  close: { by: 'operator', from: [4, 5, 6, 10], to: 8, notice: '您的送检订单已关闭' },
} as const satisfies Record<string, Move>

export type MoveName = keyof typeof MOVES

/** Status texts as the lists show them. */
export const STATUS_TEXT: Record<DiagnosisStatus, string> = {
  0: '待诊断',
  1: '待复核',
  2: '可送检',
  3: '重新诊断',
  4: '待邮寄',
  5: '已邮寄',
  6: '检测中',
  7: '已检测',
  8: '已关闭',
  9: '凭证未通过',
  10: '待确认付款',
}

export const NOT_FOUND = '诊断记录不存在'

/** Why an actor may not make a move on a record in a status; null when they may. */
export function refusal(name: MoveName, status: number, actors: readonly Actor[]): string | null {
  const m: Move = MOVES[name]
  if (!actors.includes(m.by)) return NOT_ALLOWED[m.by]
  if (!(m.from as readonly number[]).includes(status)) return WRONG_STATUS[name]
  return null
}

const NOT_ALLOWED: Record<Actor, string> = {
  grower: '无权操作该记录',
  answerer: '仅接诊专家可以回复',
  reviewer: '仅复核专家可以复核',
  operator: '仅平台可以操作',
}

/** The refusal of a move the record's status no longer allows. */
export const WRONG_STATUS: Record<MoveName, string> = {
  answer: '该诊断当前不能回复',
  pass: '该诊断当前不能复核',
  return: '该诊断当前不能复核',
  explain: '诊断已回复，不能再修改说明',
  order: '该记录当前不能下单',
  confirmPayment: '该订单不在待确认付款状态',
  refusePayment: '该订单不在待确认付款状态',
  mail: '该订单当前不能填写邮寄信息',
  receiveSample: '该订单当前不能确认收样',
  attachReport: '该订单当前不能上传检测报告',
  close: '该订单当前不能关闭',
}

/** The actors a member is on a record (one member may be none, one or several). */
export function actorsOf(r: { member_id: number; check_id: number; review_id: number }, member: number): Actor[] {
  const out: Actor[] = []
  if (r.member_id === member) out.push('grower')
  if (r.check_id === member) out.push('answerer')
  if (r.review_id === member) out.push('reviewer')
  return out
}
