import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBERS, findMemberByMobile } from '../src/domains/accounts/index.js'
import { ImStore } from '../../im/server/store.js'
import { startTestServer, TestClock, type TestServer } from './harness.js'

/** How far back a demo item counts as recent. */
const RECENT_DAYS = 42

/**
 * Words that would put a recent item in another stage of the vines in north China: field work and
 * symptoms that cannot be happening in that month. Greenhouse and southern items keep their own
 * calendar (grapes flower in a heated greenhouse in winter), and advice plans the next stages, so
 * the words are those of open-field work going on now.
 */
const WRONG_WORDS: Array<[string, number, string[]]> = [
  [
    'December',
    Date.UTC(2026, 11, 20, 2),
    ['芽已经开始膨大', '侵染高峰', '转色期前', '快转色', '膨大期', '开园', '采收完', '摘完', '揭膜', '冰雹过后', '这几天谢花', '出土上架', '连续暴雨'],
  ],
  [
    'July',
    Date.UTC(2026, 6, 15, 2),
    [
      '冬剪时',
      '埋土',
      '出土',
      '绒球期',
      '落叶后',
      '扣棚',
      '冬灌',
      '封冻',
      '芽已经开始膨大',
      '萌芽不齐',
      '采收完',
      '摘完',
      '冬果',
      '温室升温',
      '催芽后',
      '旱季',
    ],
  ],
]

/** Every text a person sees of the demo items dated within the recent days, with where it comes from. */
async function recentTexts(srv: TestServer): Promise<Array<[string, string]>> {
  const since = Math.floor(srv.ctx.clock.now() / 1000) - RECENT_DAYS * 86400
  const db = srv.ctx.db
  const texts: Array<[string, string]> = []
  for (const p of await db.selectFrom('forum_posts').select(['title', 'body']).where('created_at', '>=', since).execute())
    texts.push(['post', `${p.title}：${p.body}`])
  for (const c of await db.selectFrom('forum_comments').select('body').where('created_at', '>=', since).execute()) texts.push(['comment', c.body])
  for (const d of await db.selectFrom('diagnoses').select(['desc', 'replay']).where('created_at', '>=', since).execute())
    texts.push(['diagnosis', `${d.desc} ${d.replay}`])
  for (const r of await db.selectFrom('reports').select('symptom').where('created_at', '>=', since).execute()) texts.push(['report', r.symptom])
  const store = new ImStore(db, srv.ctx.dialect)
  const grower = (await findMemberByMobile(srv.ctx, DEMO_MEMBERS.grower.mobile))!
  for (const who of [DEMO_MEMBERS.expert, DEMO_MEMBERS.reviewer]) {
    const peer = (await findMemberByMobile(srv.ctx, who.mobile))!
    for (const m of await store.history(grower.uuid, peer.uuid, null, 100)) if (m.type === 'text') texts.push(['chat', String(m.payload.text)])
  }
  return texts
}

describe.each(WRONG_WORDS)('demo data seeded in %s', (_month, at, words) => {
  let srv: TestServer
  let texts: Array<[string, string]>
  beforeAll(async () => {
    srv = await startTestServer({}, { clock: new TestClock(at) })
    texts = await recentTexts(srv)
  })
  afterAll(async () => {
    await srv?.close()
  })

  it('has recent items in every part: forum, chats, diagnoses and reports', () => {
    const kinds = new Set(texts.map(([kind]) => kind))
    expect([...kinds].sort()).toEqual(['chat', 'comment', 'diagnosis', 'post', 'report'])
  })

  it('talks of no work or symptom of another stage in its recent items', () => {
    const wrong = texts.filter(([, text]) => words.some((w) => text.includes(w)))
    expect(wrong).toEqual([])
  })
})

// Each stage's set carries what the demo shows on any day: the expert's newest reply still unread,
// one report of the demo grower and several of others waiting for the demo expert.
describe.each([
  ['dormancy', Date.UTC(2027, 0, 15, 2)],
  ['bud break', Date.UTC(2027, 2, 5, 2)],
  ['flowering', Date.UTC(2027, 5, 10, 2)],
  ['veraison', Date.UTC(2027, 7, 20, 2)],
  ['harvest', Date.UTC(2027, 9, 5, 2)],
  ['leaf fall', Date.UTC(2027, 10, 20, 2)],
])('demo data seeded at %s', (_stage, at) => {
  let srv: TestServer
  beforeAll(async () => {
    srv = await startTestServer({}, { clock: new TestClock(at) })
  })
  afterAll(async () => {
    await srv?.close()
  })

  it('has the newest reply of the demo expert unread and within the hour, and work waiting for him', async () => {
    const [grower, expert, reviewer] = await Promise.all(
      [DEMO_MEMBERS.grower, DEMO_MEMBERS.expert, DEMO_MEMBERS.reviewer].map(async (m) => (await findMemberByMobile(srv.ctx, m.mobile))!),
    )
    const store = new ImStore(srv.ctx.db, srv.ctx.dialect)
    const convs = await store.conversations(grower!.uuid)
    expect(convs.map((c) => [c.peer, c.unread])).toEqual(
      expect.arrayContaining([
        [expert!.uuid, 1],
        [reviewer!.uuid, 0],
      ]),
    )
    const history = await store.history(grower!.uuid, expert!.uuid, null, 100)
    expect(history.map((m) => m.type)).toEqual(expect.arrayContaining(['text', 'image', 'audio']))
    expect(at - history.at(-1)!.ts).toBeLessThan(3600_000)

    const waiting = await srv.ctx.db.selectFrom('reports').select(['member_id', 'expert_id']).where('status', '=', 0).execute()
    expect(waiting.filter((r) => r.member_id === grower!.id)).toHaveLength(1)
    expect(waiting.filter((r) => r.expert_id === expert!.id).length).toBeGreaterThanOrEqual(4)
  })

  it('dates the forum posts in the daytime, China time', async () => {
    const posts = await srv.ctx.db.selectFrom('forum_posts').select('created_at').execute()
    const hours = posts.map((p) => new Date((p.created_at + 8 * 3600) * 1000).getUTCHours())
    expect(hours.filter((h) => h < 8 || h > 18)).toEqual([])
  })
})
