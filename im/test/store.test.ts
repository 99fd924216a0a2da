/**
 * Messages that arrive together are committed together: each still gets its own timestamp,
 * sequence numbers and conversation records, in the order of arrival, and one refused message
 * does not hold back the others of its batch.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../server/test/harness.js'
import { ImStore, StoreError, type NewMessage } from '../server/store.js'

let srv: TestServer
let store: ImStore
beforeEach(async () => {
  srv = await startTestServer({ seedDemo: false })
  store = new ImStore(srv.ctx.db, srv.ctx.dialect)
})
afterEach(() => srv.close())

const text = (messageId: string, sender: string, receiver: string): NewMessage => ({ messageId, sender, receiver, type: 'text', payload: { text: messageId } })
const T0 = Date.UTC(2026, 11, 24, 8, 0, 0)

describe('messages committed together', () => {
  it('numbers, stamps and counts each message of one tick as if it came alone', async () => {
    // Three conversations at once, two of them with several messages in the same tick.
    const sent = [
      text('m1', 'ua', 'ub'),
      text('m2', 'ub', 'ua'),
      text('m3', 'uc', 'ua'),
      text('m4', 'ua', 'ub'),
      text('m5', 'ud', 'uc'),
      text('m6', 'uc', 'ua'),
    ]
    const results = await Promise.all(sent.map((m) => store.addMessage(m, T0)))

    expect(results.every((r) => r.fresh)).toBe(true)
    const ts = results.map((r) => r.message.ts)
    expect([...ts].sort((a, b) => a - b)).toEqual(ts)
    expect(new Set(ts).size).toBe(ts.length)
    // Each user's sequence numbers follow the order of arrival without gaps.
    const seqsOf = (user: string) => results.filter((r) => user in r.seqs).map((r) => r.seqs[user])
    expect(seqsOf('ua')).toEqual([1, 2, 3, 4, 5])
    expect(seqsOf('uc')).toEqual([1, 2, 3])
    expect(seqsOf('ud')).toEqual([1])

    // The conversation records handed back are the committed ones.
    const last = results[5].conversations
    expect(last.ua).toMatchObject({ row: { peer: 'uc', unread: 2, last: { messageId: 'm6' } }, unreadTotal: 3 })
    expect(last.uc).toMatchObject({ row: { peer: 'ua', unread: 0 }, unreadTotal: 1 })
    expect(await store.conversations('ua')).toMatchObject([
      { peer: 'uc', unread: 2, last: { messageId: 'm6' } },
      { peer: 'ub', unread: 1, last: { messageId: 'm4' } },
    ])
    expect(await store.unreadTotal('ua')).toBe(3)
    expect((await store.history('ua', 'ub', null, 10)).map((m) => m.messageId)).toEqual(['m1', 'm2', 'm4'])
    const events = await store.eventsSince('ua', 0, 10)
    expect(events.events.map((e) => (e.kind === 'msg' ? e.message.messageId : e.kind))).toEqual(['m1', 'm2', 'm3', 'm4', 'm6'])

    // A later message of a pair is stamped after the pair's newest one, whatever the clock says.
    const later = await store.addMessage(text('m7', 'ub', 'ua'), T0 - 60_000)
    expect(later.message.ts).toBeGreaterThan(ts[3])
    expect(later.seqs).toEqual({ ub: 4, ua: 6 })
  })

  it('answers a resend with the stored message and refuses another sender’s id, committing the rest', async () => {
    await store.addMessage(text('old', 'ua', 'ub'), T0)
    const calls = [
      store.addMessage(text('new', 'ua', 'ub'), T0),
      store.addMessage(text('new', 'ua', 'ub'), T0),
      store.addMessage(text('old', 'ua', 'ub'), T0),
      store.addMessage(text('old', 'uc', 'ub'), T0),
      store.addMessage(text('new', 'ud', 'ub'), T0),
      store.addMessage(text('other', 'ub', 'ua'), T0),
    ]
    const settled = await Promise.allSettled(calls)
    const outcome = settled.map((s) =>
      s.status === 'fulfilled' ? (s.value.fresh ? 'fresh' : 'again') : s.reason instanceof StoreError ? s.reason.code : String(s.reason),
    )
    expect(outcome).toEqual(['fresh', 'again', 'again', 403, 403, 'fresh'])
    const [first, again] = settled.map((s) => (s.status === 'fulfilled' ? s.value : undefined))
    expect(again!.message.ts).toBe(first!.message.ts)
    expect((await store.history('ub', 'ua', null, 10)).map((m) => m.messageId)).toEqual(['old', 'new', 'other'])
    expect(await store.history('ub', 'uc', null, 10)).toEqual([])
    expect(await store.conversations('ub')).toMatchObject([{ peer: 'ua', unread: 2 }])
    expect(await store.currentSeq('ub')).toBe(3)
  })

  it('commits a burst larger than one statement takes, of sizes that are no power of two, whole', async () => {
    // 301 messages at once: more than a batch holds, and batches split into several statements.
    // Users u0..u20 each write to the next one round a ring, so every user both sends and receives.
    const users = Array.from({ length: 21 }, (_, i) => `u${i}`)
    const sent = Array.from({ length: 301 }, (_, k) => text(`burst-${k}`, users[k % 21], users[(k + 1) % 21]))
    const results = await Promise.all(sent.map((m) => store.addMessage(m, T0)))
    expect(results.every((r) => r.fresh)).toBe(true)
    expect(new Set(results.map((r) => r.message.ts)).size).toBe(301)
    for (const u of users) {
      const seqs = results.filter((r) => u in r.seqs).map((r) => r.seqs[u])
      expect(seqs).toEqual(seqs.map((_, i) => i + 1))
      expect(await store.currentSeq(u)).toBe(seqs.length)
    }
    // u1 received every message u0 sent: 301 / 21 rounded up.
    expect(await store.unreadTotal('u1')).toBe(15)
    expect((await store.history('u1', 'u0', null, 100)).length).toBe(15)
    const again = await Promise.all(sent.slice(0, 3).map((m) => store.addMessage(m, T0)))
    expect(again.map((r) => r.fresh)).toEqual([false, false, false])
  })
})
