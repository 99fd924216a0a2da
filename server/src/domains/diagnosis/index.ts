import fs from 'node:fs'
import path from 'node:path'
import type { Domain, ServerContext } from '../../context.js'
import { ApiError } from '../../http/envelope.js'
import { findMemberByMobile, onMemberPurge } from '../accounts/index.js'
import { referUploads } from '../files/index.js'
import { seedDiagnoses } from './demo.js'
import { LAB_REPORT_PREFIX, labReportsRoot, operator, recordOf } from './diagnosis.js'
import { actorsOf, STATUS, STATUS_TEXT } from './machine.js'
import * as q from './queries.js'
import { diagnosisRoutes } from './routes.js'
import { diagnosisMigrations } from './schema.js'

export type { DiagnosesTable, InspectionTypesTable } from './schema.js'
export { MOVES, STATUS, STATUS_TEXT, type Actor, type MoveName } from './machine.js'
export { amountOf, priceOf, POINTS_RULE, reassignExpert, REASSIGNABLE } from './diagnosis.js'

referUploads('diagnoses', 'images')
referUploads('diagnoses', 'pay_images')

// The grower's contact and mailing data go with the account; the record stays with its experts.
onMemberPurge((ctx, member) => q.clearContacts(ctx.db, member))

/**
 * The operator's moves, for the console and the command line: confirm or refuse a voucher,
 * record the sample's arrival, attach the lab report, close an order. Each takes the record id.
 */
export const diagnosisOperator = {
  async confirmPayment(ctx: ServerContext, id: number) {
    return operator.confirmPayment(ctx, await recordOf(ctx, id))
  },
  async refusePayment(ctx: ServerContext, id: number) {
    return operator.refusePayment(ctx, await recordOf(ctx, id))
  },
  async receiveSample(ctx: ServerContext, id: number) {
    return operator.receiveSample(ctx, await recordOf(ctx, id))
  },
  async attachReport(ctx: ServerContext, id: number, file: Uint8Array) {
    return operator.attachReport(ctx, await recordOf(ctx, id), file)
  },
  async close(ctx: ServerContext, id: number) {
    return operator.close(ctx, await recordOf(ctx, id))
  },
}

/** The experts given new requests to answer or to review, in turn (the console's expert settings). */
export const diagnosisExperts = {
  list: (ctx: ServerContext, member: number, role: 'answer' | 'review') => q.listExpert(ctx.db, member, role),
  unlist: (ctx: ServerContext, member: number, role: 'answer' | 'review') => q.unlistExpert(ctx.db, member, role),
}

/**
 * Requests waiting for an expert's step, per expert: to answer (waiting or returned, by the
 * answering expert) and to review (answered, by the reviewer). Expert 0 holds the requests
 * that have nobody for that step. The experts listed to answer come first, with 0 if idle.
 */
export async function waitingPerExpert(ctx: Pick<ServerContext, 'db'>): Promise<Array<{ expert: number; answer: number; review: number }>> {
  const [answer, review, listed] = await Promise.all([
    q.waitingBy(ctx.db, 'check_id', [STATUS.waiting, STATUS.returned]),
    q.waitingBy(ctx.db, 'review_id', [STATUS.answered]),
    q.listedExperts(ctx.db, 'answer'),
  ])
  const out = new Map<number, { expert: number; answer: number; review: number }>()
  const row = (expert: number) => out.get(expert) ?? out.set(expert, { expert, answer: 0, review: 0 }).get(expert)!
  for (const l of [...listed].sort((a, b) => a.member_id - b.member_id)) row(l.member_id)
  for (const a of answer) row(a.expert).answer += a.n
  for (const r of review) row(r.expert).review += r.n
  return [...out.values()]
}

/** The inspection offers and their prices (the console's offer list). */
export const inspectionOffers = {
  all: (ctx: Pick<ServerContext, 'db'>) => q.allOffers(ctx.db),
  add: (ctx: Pick<ServerContext, 'db'>, v: { name: string; price: number; standard: string }) => q.addOffer(ctx.db, v),
  update: (ctx: Pick<ServerContext, 'db'>, id: number, v: { name: string; price: number; standard: string; active: number }) => q.updateOffer(ctx.db, id, v),
}

/** The record a command names by `--id` or `--orderno`. */
async function commandRecord(ctx: ServerContext, o: Record<string, string | boolean | undefined>): Promise<number> {
  if (typeof o.orderno === 'string' && o.orderno) {
    const r = await q.findByOrderno(ctx.db, o.orderno.trim())
    if (!r) throw new Error(`no record with the order number ${o.orderno}`)
    return r.id
  }
  const id = Number(o.id)
  if (!Number.isInteger(id) || id < 1) throw new Error('name the record with --id <id> or --orderno <order number>')
  return id
}

/** Runs an operator move for a command; a refusal becomes the command's plain-text failure. */
async function run(
  ctx: ServerContext,
  o: Record<string, string | boolean | undefined>,
  move: (id: number) => Promise<{ orderno: string; status: number }>,
): Promise<string> {
  try {
    const r = await move(await commandRecord(ctx, o))
    return `${r.orderno}: ${STATUS_TEXT[r.status as keyof typeof STATUS_TEXT]} (${r.status})`
  } catch (err) {
    if (err instanceof ApiError) throw new Error(err.message)
    throw err
  }
}

const RECORD = { id: { type: 'string' }, orderno: { type: 'string' } } as const
const RECORD_USAGE = '--id <record id> | --orderno <order number>'

async function expertByMobile(ctx: ServerContext, mobile: unknown) {
  const m = typeof mobile === 'string' ? await findMemberByMobile(ctx, mobile.trim()) : undefined
  if (!m || m.deleted_at) throw new Error(`no member with the mobile number ${String(mobile)}`)
  if (m.identity_status !== 1) throw new Error(`${m.name} is not an expert`)
  return m
}

function roleOf(v: unknown): 'answer' | 'review' {
  if (v === 'answer' || v === 'review') return v
  throw new Error('--role is answer or review')
}

/**
 * Diagnoses and inspection orders: a grower's free request, answered by one expert and reviewed
 * by another; a paid laboratory inspection with its voucher, mailing and lab report. One state
 * machine (machine.ts) moves every record; see README.md.
 */
export const diagnosis: Domain = {
  name: 'diagnosis',
  migrations: diagnosisMigrations,
  routes: diagnosisRoutes,
  seed: seedDiagnoses,
  register(app, ctx) {
    // Lab reports: only to the record's grower and its two experts, never from the public uploads.
    app.get<{ Params: { id: string } }>(`${LAB_REPORT_PREFIX}:id`, async (req, reply) => {
      const member = await ctx.sessions.memberOf(req)
      const id = /^\d{1,10}$/.test(req.params.id) ? Number(req.params.id) : 0
      const r = id ? await q.findDiagnosis(ctx.db, id) : undefined
      if (member === null) return reply.code(401).type('text/plain; charset=utf-8').send('请先登录')
      if (!r || !r.report_file || !actorsOf(r, member).length) return reply.code(404).type('text/plain; charset=utf-8').send('检测报告不存在')
      const file = path.join(labReportsRoot(ctx), path.basename(r.report_file))
      let body: Buffer
      try {
        body = await fs.promises.readFile(file)
      } catch {
        return reply.code(404).type('text/plain; charset=utf-8').send('检测报告不存在')
      }
      const ext = path.extname(file)
      const name = `检测报告-${r.orderno}${ext}`
      reply.header('content-type', r.report_mime || 'application/octet-stream')
      reply.header(
        'content-disposition',
        `${r.report_mime === 'application/pdf' ? 'inline' : 'attachment'}; filename="report-${r.orderno}${ext}"; filename*=UTF-8''${encodeURIComponent(name)}`,
      )
      reply.header('cache-control', 'private, no-store')
      reply.header('x-content-type-options', 'nosniff')
      return reply.send(body)
    })
  },
  commands: {
    'confirm-payment': {
      usage: `${RECORD_USAGE}   the transfer arrived: the grower may mail the sample`,
      options: RECORD,
      run: (ctx, o) => run(ctx, o, (id) => diagnosisOperator.confirmPayment(ctx, id)),
    },
    'refuse-payment': {
      usage: `${RECORD_USAGE}   no transfer found: the grower orders again, points used come back`,
      options: RECORD,
      run: (ctx, o) => run(ctx, o, (id) => diagnosisOperator.refusePayment(ctx, id)),
    },
    'receive-sample': {
      usage: `${RECORD_USAGE}   the laboratory has the sample`,
      options: RECORD,
      run: (ctx, o) => run(ctx, o, (id) => diagnosisOperator.receiveSample(ctx, id)),
    },
    'attach-report': {
      usage: `${RECORD_USAGE} --file <lab report PDF or picture>   the test is done`,
      options: { ...RECORD, file: { type: 'string' } },
      async run(ctx, o) {
        if (typeof o.file !== 'string' || !o.file) throw new Error('--file names the lab report')
        const body = new Uint8Array(await fs.promises.readFile(o.file))
        return run(ctx, o, (id) => diagnosisOperator.attachReport(ctx, id, body))
      },
    },
    close: {
      usage: `${RECORD_USAGE}   close an order that will not be tested; points used come back`,
      options: RECORD,
      run: (ctx, o) => run(ctx, o, (id) => diagnosisOperator.close(ctx, id)),
    },
    'add-expert': {
      usage: `--mobile <expert's mobile> --role answer|review   give this expert new requests to answer or to review, in turn`,
      options: { mobile: { type: 'string' }, role: { type: 'string' } },
      async run(ctx, o) {
        const role = roleOf(o.role)
        const m = await expertByMobile(ctx, o.mobile)
        await q.listExpert(ctx.db, m.id, role)
        return `${m.name} now ${role === 'answer' ? 'answers' : 'reviews'} diagnoses`
      },
    },
    'remove-expert': {
      usage: `--mobile <expert's mobile> --role answer|review   give this expert no new requests of that role`,
      options: { mobile: { type: 'string' }, role: { type: 'string' } },
      async run(ctx, o) {
        const role = roleOf(o.role)
        const m = await expertByMobile(ctx, o.mobile)
        return (await q.unlistExpert(ctx.db, m.id, role)) ? `${m.name} gets no new requests to ${role}` : `${m.name} was not listed`
      },
    },
    'add-offer': {
      usage: `--name <inspection name> --price <yuan per sample> --standard <text>   offer a new inspection`,
      options: { name: { type: 'string' }, price: { type: 'string' }, standard: { type: 'string' } },
      async run(ctx, o) {
        const name = typeof o.name === 'string' ? o.name.trim() : ''
        const price = Number(o.price)
        if (!name || name.length > 60) throw new Error('--name is 1 to 60 characters')
        if (!(price > 0 && price < 1_000_000) || Math.round(price * 100) !== price * 100)
          throw new Error('--price is a positive amount in yuan with at most two decimals')
        const row = await q.addOffer(ctx.db, { name, price, standard: typeof o.standard === 'string' ? o.standard : '' })
        return `offer ${row.id}: ${row.name}, ${row.price} yuan`
      },
    },
  },
}
