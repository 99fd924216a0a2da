/*
 * Checks the rule that a member's score equals the sum of their ledger entries, through seeding,
 * earning, spending, refusals, simultaneous spends and a rolled-back transaction. `ledger` reads
 * both figures from the database so that a test can compare them before and after a step. The
 * tests of the first group share one server and run in order; the one that adds and spends expects
 * the reviewer to start from 0 points. The second group starts an undecorated server without demo
 * data and runs the ledger's migration by itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addPoints, DEMO_MEMBERS, findMemberByMobile, pointsHistory } from '../src/domains/accounts/index.js'
import { ApiError } from '../src/http/envelope.js'
import { signIn, startTestServer, type TestServer } from './harness.js'

describe('points ledger', () => {
  let srv: TestServer
  beforeAll(async () => {
    srv = await startTestServer()
  })
  afterAll(() => srv?.close())

  async function memberId(mobile: string): Promise<number> {
    return (await findMemberByMobile(srv.ctx, mobile))!.id
  }

  // Takes the score from the member's row and the sum from the history, so the two are independent
  // figures. Only 50 entries are read: for a member with more, the sum would fall short of the
  // score.
  async function ledger(id: number) {
    const entries = await pointsHistory(srv.ctx, id, { limit: 50, offset: 0 })
    const m = await srv.ctx.db.selectFrom('members').select('score').where('id', '=', id).executeTakeFirstOrThrow()
    return { score: m.score, sum: entries.reduce((s, e) => s + e.delta, 0), entries }
  }

  it('starts the demo grower with a ledger that adds up to the score', async () => {
    const { score, sum, entries } = await ledger(await memberId(DEMO_MEMBERS.grower.mobile))
    // At least, not exactly, the starting score: the seeded history also earns and spends points
    // on top of it.
    expect(score).toBeGreaterThanOrEqual(DEMO_MEMBERS.grower.score)
    expect(sum).toBe(score)
    expect(entries.length).toBeGreaterThan(0)
  })

  it("dates the demo grower's starting points before his history, so they end the list instead of heading it", async () => {
    const id = await memberId(DEMO_MEMBERS.grower.mobile)
    // The limit is well above the demo history, so the last element really is the oldest entry and
    // not just the end of a page.
    const entries = await pointsHistory(srv.ctx, id, { limit: 500, offset: 0 })
    const start = entries.filter((e) => e.reason === '初始积分')
    expect(start.map((e) => e.delta)).toEqual([DEMO_MEMBERS.grower.score])
    expect(entries.at(-1)).toEqual(start[0])
    // Compares by identity, which works because `start` was filtered out of this same array.
    const rest = entries.filter((e) => e !== start[0])
    expect(rest.length).toBeGreaterThan(10)
    expect(Math.min(...rest.map((e) => e.created_at))).toBeGreaterThan(start[0]!.created_at)
    // Points of an accepted demo report are dated with its answer, not with the seeding.
    const fromReports = rest.filter((e) => e.ref_type === 'report')
    // Without this check the loop below would pass when there is no such entry at all.
    expect(fromReports.length).toBeGreaterThan(0)
    for (const e of fromReports) {
      const r = await srv.ctx.db.selectFrom('reports').select('dealt_at').where('id', '=', e.ref_id).executeTakeFirstOrThrow()
      // `ref_id` leads from the entry to its report, whose answering time must equal the entry's
      // time exactly.
      expect(e.created_at).toBe(r.dealt_at)
    }
    // Points spent on a demo inspection order are dated with the order.
    const fromOrders = rest.filter((e) => e.ref_type === 'diagnosis')
    expect(fromOrders.length).toBeGreaterThan(0)
    for (const e of fromOrders) {
      const o = await srv.ctx.db.selectFrom('diagnoses').select('created_at').where('id', '=', e.ref_id).executeTakeFirstOrThrow()
      expect(e.created_at).toBe(o.created_at)
    }
  })

  it('adds and spends points with their reason and record, the score always the sum, and shows it to the member', async () => {
    const id = await memberId(DEMO_MEMBERS.reviewer.mobile)
    // The call returns the new balance: 0 + 15 = 15 here, then 15 − 10 = 5 for the spend that
    // follows.
    expect(await addPoints(srv.ctx, id, 15, '病情上报被采纳', { type: 'report', id: 7 })).toBe(15)
    expect(await addPoints(srv.ctx, id, -10, '检测费抵扣', { type: 'order', id: 3 })).toBe(5)
    const { score, sum, entries } = await ledger(id)
    expect({ score, sum }).toEqual({ score: 5, sum: 5 })
    // Newest first, so the spend comes before the earning although it was made later.
    expect(entries.map((e) => [e.delta, e.reason, e.ref_type, e.ref_id])).toEqual([
      [-10, '检测费抵扣', 'order', 3],
      [15, '病情上报被采纳', 'report', 7],
    ])
    const { client, user } = await signIn(srv.url, DEMO_MEMBERS.reviewer.mobile, 'demo1234')
    expect((await client.call('Index/getUserInfo', { member_id: user.id })).data.score).toBe(5)
  })

  it('refuses to spend more than the member has, and changes nothing', async () => {
    const id = await memberId(DEMO_MEMBERS.expert.mobile)
    // Brings the expert to exactly 20 points, so that the spend of 21 below misses by one.
    await addPoints(srv.ctx, id, 20, '诊断回答被采纳')
    const before = await ledger(id)
    // Turns the rejection into a value to inspect. Should the spend go through, `err` would be the
    // new balance, a number, and the next check would fail.
    const err = await addPoints(srv.ctx, id, -21, '检测费抵扣').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ApiError)
    expect((err as ApiError).message).toBe('积分不足')
    // Compares the score, the sum and the entries together: a refused spend must leave no entry
    // behind either.
    expect(await ledger(id)).toEqual(before)
  })

  it('keeps the balance when spends arrive together: only those the points cover go through', async () => {
    const id = await memberId(DEMO_MEMBERS.grower.mobile)
    const { score } = await ledger(id)
    // Just over half the score, so one spend is covered and two never are. With 100 points each
    // spend is 51: the first leaves 49, too little for another.
    const spend = Math.floor(score / 2) + 1
    // The three calls are started without waiting for one another, and `allSettled` collects the
    // refusals instead of throwing at the first one.
    const results = await Promise.allSettled([1, 2, 3].map(() => addPoints(srv.ctx, id, -spend, '检测费抵扣')))
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    const after = await ledger(id)
    expect(after.score).toBe(score - spend)
    expect(after.sum).toBe(after.score)
  })

  it("runs in the caller's transaction: when the caller's work fails, the points are not kept either", async () => {
    const id = await memberId(DEMO_MEMBERS.reviewer.mobile)
    const before = await ledger(id)
    await expect(
      srv.ctx.db.transaction().execute(async (tx) => {
        // A copy of the context with `db` replaced by the transaction, so the points are written
        // inside it. The error is thrown after this call has finished, which means the rollback
        // has to undo points that were already added.
        await addPoints({ ...srv.ctx, db: tx }, id, 30, '病情上报被采纳', { type: 'report', id: 8 })
        throw new Error('the report could not be saved')
      }),
    ).rejects.toThrow('the report could not be saved')
    expect(await ledger(id)).toEqual(before)
  })

  // Each row has a single flaw: a zero change, a fraction, and a blank reason with a valid amount.
  it('refuses a change that is no change, or has no reason', async () => {
    const id = await memberId(DEMO_MEMBERS.reviewer.mobile)
    for (const [delta, reason] of [
      [0, '无'],
      [1.5, '无'],
      [5, ' '],
    ] as const) {
      await expect(addPoints(srv.ctx, id, delta, reason)).rejects.toThrow()
    }
  })
})

describe('points ledger migration', () => {
  it('carries the points members held before the ledger over as their first entry', async () => {
    // A server of its own without demo members, because the ledger is dropped and the final check
    // expects exactly one entry in it.
    const srv = await startTestServer({ seedDemo: false })
    try {
      const { accountsMigrations } = await import('../src/domains/accounts/schema.js')
      const db = srv.ctx.db
      // The ledger as it was before this member's points: emptied, then filled again by its migration.
      await db.schema.dropTable('points_ledger').execute()
      // A fixed time that differs from the moment of the run, so the last check can tell that the
      // entry takes its date from the member's row.
      const t = 1_766_000_000
      const row = {
        password_hash: '',
        identity_status: 0,
        created_at: t,
        updated_at: t,
        last_login_at: null,
        deletion_due_at: null,
        deleted_at: null,
        avatar: '',
      }
      await db
        .insertInto('members')
        .values([
          { ...row, uuid: 'u-a', mobile: '13900000001', name: '老种植户', score: 120 },
          { ...row, uuid: 'u-b', mobile: '13900000002', name: '新种植户', score: 0 },
        ])
        .execute()
      // Runs this one migration directly. The table had to be dropped first, since starting the
      // server had already created it.
      await accountsMigrations['20261225-10-accounts-points-ledger'].up(db)
      const entries = await db.selectFrom('points_ledger').select(['delta', 'reason', 'ref_type', 'ref_id', 'created_at']).execute()
      // Two members but one entry: 120 points are carried over, while a score of 0 gets no entry.
      expect(entries).toEqual([{ delta: 120, reason: '积分结转', ref_type: '', ref_id: 0, created_at: t }])
    } finally {
      await srv.close()
    }
  })
})
