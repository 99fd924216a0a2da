/*
 * Drives the console's API over HTTP against one shared server: operator sign-in, access by role,
 * the audited writes and the work queues. The setup hook makes an admin and an editor and keeps
 * their signed-in clients in a shared table that later suites reuse. The server runs on the same
 * test clock as the tests, so codes computed here match those it expects. What the console changes
 * is often read back through the app's own API. The database is shared too, so a test sees what
 * earlier ones left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addOperator } from '../src/domains/console/auth.js'
import { allConsoleRoutes as consoleRoutes, totpCode } from '../src/domains/console/index.js'
import { ApiClient, signIn, startTestServer, TestClock, type TestServer } from './harness.js'

/** Calls the console's API as one browser tab of the console would: its cookie, its Origin. */
class ConsoleClient {
  /**
   * The name=value pair that goes back with the next call. setCookie keeps the full header line
   * for checks on its attributes.
   */
  cookie = ''
  setCookie = ''
  constructor(
    readonly base: string,
    readonly origin: string | null = base,
  ) {}
  /**
   * GET fields go into the query, POST fields into a JSON body, and a form is sent as it is.
   * Origin goes with writes alone, and an origin of null leaves it out. The client's own cookie
   * replaces one passed in extra. The result joins the HTTP status with the code, msg and data of
   * the reply, because a refusal can show in either.
   */
  async call<T = any>(method: 'GET' | 'POST', path: string, fields: Record<string, unknown> | FormData = {}, extra: Record<string, string> = {}) {
    const url = new URL(`/console/api/${path}`, this.base)
    const headers: Record<string, string> = { ...extra }
    if (this.cookie) headers.cookie = this.cookie
    let body: string | FormData | undefined
    if (fields instanceof FormData) {
      // No content-type is set for a form, since fetch has to write the multipart boundary into
      // it.
      body = fields
      if (this.origin) headers.origin = this.origin
    } else if (method === 'GET') for (const [k, v] of Object.entries(fields)) url.searchParams.set(k, String(v))
    else {
      body = JSON.stringify(fields)
      headers['content-type'] = 'application/json'
      if (this.origin) headers.origin = this.origin
    }
    const res = await fetch(url, { method, headers, body })
    const set = res.headers.getSetCookie().find((c) => c.startsWith('orchalo_console='))
    if (set) {
      this.setCookie = set
      const v = set.split(';')[0]
      // A cookie cleared by max-age, by a date in 1970 or by an empty value is dropped, as a
      // browser would do, so the client is signed out from then on.
      this.cookie = /max-age=0|expires=thu, 01 jan 1970/i.test(set) || v.endsWith('=') ? '' : v
    }
    return { status: res.status, ...((await res.json()) as { code: number; msg: string; data: T }) }
  }
}

let srv: TestServer
/**
 * Handed to the server in beforeAll and to totpCode here. With two clocks the codes would not
 * match.
 */
const clock = new TestClock()
const PASSWORD = 'Weinberg2026x'
const ops: Record<string, { secret: string; password: string; client: ConsoleClient }> = {}

/** Signs an operator in: the next time step, so each code is fresh. */
async function login(name: string, password = ops[name].password, code?: string) {
  // A code holds for a 30 second step and is accepted once, so a second sign-in of the same
  // operator within one step would be refused.
  clock.advance(30)
  const c = new ConsoleClient(srv.url)
  const r = await c.call('POST', 'login', { name, password, code: code ?? totpCode({ clock }, ops[name].secret) })
  return { c, r }
}

beforeAll(async () => {
  srv = await startTestServer({}, { clock })
  for (const [name, role] of [
    ['chief', 'admin'],
    ['writer', 'editor'],
  ] as const) {
    const made = await addOperator(srv.ctx, name, role)
    ops[name] = { secret: made.secret, password: made.password, client: new ConsoleClient(srv.url) }
    // The first sign-in uses the one-time password, which has to be changed before the operator
    // can do anything else.
    const first = await login(name)
    expect(first.r.data.mustChange).toBe(true)
    expect((await first.c.call('POST', 'password', { old: made.password, password: PASSWORD })).code).toBe(1)
    // Set before the next line, because login takes its password from ops unless one is passed.
    ops[name].password = PASSWORD
    ops[name].client = (await login(name)).c
  }
})
afterAll(() => srv?.close())

describe('operator sign-in', () => {
  it('gives a session cookie scoped to the console, HttpOnly and Strict', async () => {
    const { c, r } = await login('chief')
    expect(r).toMatchObject({ code: 1, data: { name: 'chief', role: 'admin', mustChange: false } })
    expect(c.setCookie).toMatch(/Path=\/console/)
    expect(c.setCookie).toMatch(/HttpOnly/i)
    expect(c.setCookie).toMatch(/SameSite=Strict/i)
    expect((await c.call('GET', 'me')).data.name).toBe('chief')
    await c.call('POST', 'logout')
    // Asking who is signed in answers with null data once the session is gone, while a guarded
    // path such as the dashboard answers 401.
    expect((await c.call('GET', 'me')).data).toBeNull()
    expect((await c.call('GET', 'dashboard')).status).toBe(401)
  })

  // The last column says whether the right code is sent, so each row has one thing wrong. The text
  // is the same in the three cases and does not tell which part failed.
  it.each([
    ['wrong password', 'chief', 'Falsch2026xx', true],
    ['wrong code', 'chief', PASSWORD, false],
    ['unknown operator', 'nobody', PASSWORD, true],
  ])('refuses a %s with one text', async (_what, name, password, goodCode) => {
    clock.advance(30)
    // The wrong code is the right one plus one, modulo 1,000,000 and padded to six digits, so
    // 123456 becomes 123457 and 999999 becomes 000000. A fixed number could by chance be the
    // current code.
    const code = goodCode ? totpCode({ clock }, ops.chief.secret) : String((Number(totpCode({ clock }, ops.chief.secret)) + 1) % 1000000).padStart(6, '0')
    const c = new ConsoleClient(srv.url)
    const r = await c.call('POST', 'login', { name, password, code })
    expect(r).toMatchObject({ code: 0, msg: '账号、密码或动态码错误' })
    expect(c.cookie).toBe('')
  })

  it.each([
    ['one after the other', false],
    ['sent together', true],
  ])('takes a code once, %s', async (_how, together) => {
    clock.advance(30)
    const code = totpCode({ clock }, ops.writer.secret)
    const send = () => new ConsoleClient(srv.url).call('POST', 'login', { name: 'writer', password: PASSWORD, code })
    // In the second array literal the first request has finished before the next is sent.
    // Promise.all has both under way together, so the code must be marked as used in one step with
    // the check.
    const replies = together ? await Promise.all([send(), send()]) : [await send(), await send()]
    // Sorted, because either of two simultaneous requests may be the one that gets in.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
  })

  it('lets an admin disable another operator, whose session ends at once, but not themself', async () => {
    const made = await addOperator(srv.ctx, 'leaving', 'editor')
    ops.leaving = { secret: made.secret, password: made.password, client: new ConsoleClient(srv.url) }
    const { c } = await login('leaving')
    // Taken apart by position, so this relies on the list giving chief, who was added first,
    // before leaving.
    const [self, other] = ((await ops.chief.client.call('GET', 'operators')).data as any[]).filter((o) => ['chief', 'leaving'].includes(o.name))
    expect((await ops.chief.client.call('POST', 'operators/save', { id: self.id, role: 'editor', status: 1 })).msg).toBe('不能修改自己的角色或状态')
    expect((await ops.chief.client.call('POST', 'operators/save', { id: other.id, role: 'editor', status: 0 })).code).toBe(1)
    // The session was opened before the operator was disabled and must stop working without a new
    // sign-in.
    expect((await c.call('GET', 'me')).data).toBeNull()
    // Password and code are right here, and the reply says that the account is disabled instead of
    // the general sign-in error.
    expect((await login('leaving')).r.msg).toBe('账号已停用')
  })

  it('lets a one-time password do nothing but change itself', async () => {
    const made = await addOperator(srv.ctx, 'fresh', 'editor')
    ops.fresh = { secret: made.secret, password: made.password, client: new ConsoleClient(srv.url) }
    const { c } = await login('fresh')
    // The sign-in itself works and the refusal is a 403, not a 401: the session exists but may not
    // be used for this yet.
    expect(await c.call('GET', 'dashboard')).toMatchObject({ status: 403, msg: '请先修改初始密码' })
    expect((await c.call('POST', 'password', { old: made.password, password: 'short1' })).msg).toMatch(/至少10位/)
    expect((await c.call('POST', 'password', { old: made.password, password: 'Rebstock2026' })).code).toBe(1)
    // Same client as before the change, so no new sign-in is needed once the password is replaced.
    expect((await c.call('GET', 'dashboard')).code).toBe(1)
  })

  it('stops guessing after five failures from one address', async () => {
    const made = await addOperator(srv.ctx, 'target', 'editor')
    for (let i = 0; i < 5; i++) await new ConsoleClient(srv.url).call('POST', 'login', { name: 'target', password: 'wrong-guess1', code: '000000' })
    clock.advance(30)
    // The sixth try has the right password and a current code and is still refused, so the
    // failures are counted before the credentials can let it in. Moving the clock 30 seconds does
    // not lift the block.
    const r = await new ConsoleClient(srv.url).call('POST', 'login', { name: 'target', password: made.password, code: totpCode({ clock }, made.secret) })
    expect(r.msg).toMatch(/登录尝试次数过多/)
  })
})

describe('console access', () => {
  // One set of fields that serves routes with different parameters, so a call is not turned down
  // for a missing field when the test is about who may make it.
  const sample = (path: string): Record<string, unknown> => ({
    id: 1,
    type: 1,
    a_type: 2,
    status: 1,
    name: 'x',
    delta: 1,
    reason: 'r',
    values: '{}',
    code: 'X-1',
    move: 'close',
    expert: 1,
    role: 'answer',
    action: 'dismiss',
    suspend: 0,
    region: '宁夏',
    lng: 106,
    lat: 38,
    appid: 'a',
    version: '1.0.0',
    url: 'https://x.cn',
    old: 'a',
    password: 'b',
    path,
  })
  // Taken from the route table itself, so a route added later is covered without a change here.
  const guarded = consoleRoutes.filter((r) => r.access !== 'public')

  it('refuses signed-out callers and members on every path', async () => {
    const member = await signIn(srv.url, '13800000001', 'demo1234')
    // The member's cookie is sent under its own name. A session in the app must count for nothing
    // in the console.
    const memberCookie = `orchalo_sid=${member.client.cookie('orchalo_sid')}`
    for (const r of guarded) {
      const out = await new ConsoleClient(srv.url).call(r.method, r.path, sample(r.path))
      expect(out.status, `${r.method} ${r.path} signed out`).toBe(401)
      const asMember = await new ConsoleClient(srv.url).call(r.method, r.path, sample(r.path), { cookie: memberCookie })
      expect(asMember.status, `${r.method} ${r.path} as a member`).toBe(401)
    }
  })

  it('keeps admin paths from editors', async () => {
    for (const r of consoleRoutes.filter((x) => x.access === 'admin')) {
      // The editor is signed in, so the answer is 403 for a lack of rights and not 401.
      const out = await ops.writer.client.call(r.method, r.path, sample(r.path))
      expect(out, `${r.method} ${r.path}`).toMatchObject({ status: 403, msg: '仅管理员可以操作' })
    }
  })

  it('answers an unknown console path as such', async () => {
    // A signed-out caller gets 404 here and not 401, so an unknown path is told apart from a
    // guarded one.
    expect(await new ConsoleClient(srv.url).call('GET', 'nothing/here')).toMatchObject({ status: 404, msg: '接口不存在' })
  })

  it.each([
    ['another site', 'https://evil.example'],
    ['no Origin', null],
  ])('refuses a write from %s', async (_what, origin) => {
    const c = new ConsoleClient(srv.url, origin)
    // The cookie belongs to a signed-in admin, so the session is good and the Origin alone
    // decides. A missing Origin is refused like a foreign one.
    c.cookie = ops.chief.client.cookie
    const r = await c.call('POST', 'feedback/handled', { id: 1 })
    expect(r).toMatchObject({ status: 403, msg: '请求来源不被允许' })
  })
})

describe('console writes', () => {
  // The search takes a target such as news#12 as its keyword. The tests below read the entries
  // newest first.
  const auditOf = async (action: string) => (await ops.chief.client.call('GET', 'audit', { keyword: action })).data.list
  it('publishes a news article that the app lists, cleaned, with an audit entry of before and after', async () => {
    const w = ops.writer.client
    const made = await w.call('POST', 'news/save', {
      a_type: 4,
      name: '葡萄霜霉病雨后防控要点',
      author: '植保站',
      desc: '连阴雨后及时喷药',
      image: '/static/logo.png',
      detail: '<p>雨后24小时内喷施</p><script>alert(1)</script>',
    })
    expect(made.code).toBe(1)
    const app = new ApiClient(srv.url)
    const list = await app.call('Index/getNewsList', { a_type: 4, keyword: '雨后防控' })
    expect(list.data.map((n: any) => n.id)).toContain(made.data.id)
    const detail = await w.call('GET', 'news/detail', { id: made.data.id })
    // The script tag was sent in the article and must be gone from what is stored, as the app
    // shows the text as HTML.
    expect(detail.data.detail).not.toMatch(/script/)

    await w.call('POST', 'news/save', { id: made.data.id, a_type: 4, name: '葡萄霜霉病雨后防控要点（修订）', detail: '<p>改</p>' })
    await w.call('POST', 'news/status', { id: made.data.id, status: 0 })
    // Status 0 takes the article off the app's list, while its row stays and its audit entries
    // still refer to it.
    expect((await app.call('Index/getNewsList', { a_type: 4, keyword: '雨后防控' })).data).toEqual([])

    const entries = (await auditOf(`news#${made.data.id}`)) as any[]
    expect(entries.map((e) => e.action)).toEqual(['news.withdraw', 'news.update', 'news.create'])
    expect(entries.every((e) => e.operator_name === 'writer')).toBe(true)
    const update = entries[1]
    // Index 1 is the update, between the withdrawal and the creation. before and after are stored
    // as JSON text, so they are parsed first.
    expect(JSON.parse(update.before).name).toBe('葡萄霜霉病雨后防控要点')
    expect(JSON.parse(update.after).name).toBe('葡萄霜霉病雨后防控要点（修订）')
  })

  it('moves points through the ledger with the reason, refusing a balance below zero', async () => {
    const member = await signIn(srv.url, '13800000001', 'demo1234')
    const id = member.user.id ?? member.user.member_id
    // The balance is read first and the sums below are built on it, so the test does not depend on
    // the points the demo data gave.
    const before = (await ops.chief.client.call('GET', 'members', { keyword: '13800000001' })).data.list[0].score
    const r = await ops.chief.client.call('POST', 'members/points', { id, delta: 15, reason: '优质病情上报奖励' })
    expect(r.data.score).toBe(before + 15)
    // The member sees the reason in their own history, so what the admin types is not an internal
    // note.
    const history = await member.client.call('Index/getScoreList', { member_id: id })
    expect(JSON.stringify(history.data)).toContain('优质病情上报奖励')
    const detail = (await ops.writer.client.call('GET', 'members/detail', { id })).data
    expect(detail.points[0]).toMatchObject({ delta: 15, reason: '优质病情上报奖励' })
    expect(detail.activity.reports).toBeGreaterThan(0)
    // After the award the balance is before + 15, so taking before + 1000 would leave -985.
    expect((await ops.chief.client.call('POST', 'members/points', { id, delta: -(before + 1000), reason: '扣除' })).msg).toBe('积分不足')
    // The newest entry is still the award of 15 points, which shows that the refused deduction
    // left nothing in the log.
    const [entry] = await auditOf(`member#${id}`)
    expect(JSON.parse(entry.after)).toMatchObject({ score: before + 15, delta: 15 })
  })

  it('changes only known settings and records what changed', async () => {
    const c = ops.chief.client
    // The settings go as JSON text in one field. A name the server does not know is refused, not
    // stored.
    expect((await c.call('POST', 'settings/save', { type: 2, values: JSON.stringify({ nonsense: 'x' }) })).msg).toMatch(/未知的设置项/)
    expect((await c.call('POST', 'settings/save', { type: 2, values: JSON.stringify({ mobile: '400-800-0000' }) })).code).toBe(1)
    const [entry] = await auditOf('site_settings#2')
    // The entry holds just the setting that was sent, not the whole group.
    expect(JSON.parse(entry.after)).toEqual({ mobile: '400-800-0000' })
  })

  it('adds a station whose key is shown once and takes uploads', async () => {
    const r = await ops.chief.client.call('POST', 'stations/add', { code: 'NX-TEST-01', name: '青铜峡试验站', region: '宁夏', lng: 106.07, lat: 38.02 })
    // The key comes back in this reply alone. The list fetched next says merely that a key exists.
    expect(r.data.key).toMatch(/^[A-Za-z0-9_-]{20,}$/)
    const list = (await ops.chief.client.call('GET', 'stations')).data as any[]
    const st = list.find((s) => s.code === 'NX-TEST-01')
    // No reading has arrived yet, so the station counts as silent and has no risks.
    expect(st).toMatchObject({ hasKey: true, silent: true, risks: [] })
    const demoWithData = list.find((s) => s.source === 'demo' && s.risks.length)
    expect(demoWithData.risks[0]).toMatchObject({ name: expect.any(String), text: expect.any(String) })
    // Fields the console has no use for, the hash of the key among them, stay out of the list.
    expect(list.some((s) => 'climate' in s || 'state' in s || 'key_hash' in s)).toBe(false)
    expect(JSON.stringify(list)).not.toContain(r.data.key)
    expect((await ops.chief.client.call('POST', 'stations/add', { code: 'NX-TEST-01', name: '重复', region: '宁夏', lng: 106, lat: 38 })).msg).toBe(
      '站点编号已存在',
    )

    // Only the current key uploads: a rotated key replaces the old one, a revoked one leaves none.
    let hoursAgo = 4
    // Each upload is dated one hour after the previous one, 4, 3, 2 and then 1 hour ago, so no two
    // carry the same time and none lies in the future. The clock gives milliseconds and the
    // station sends whole hours in seconds: at 36,000,000 ms it is hour 10, so the first reading
    // is dated hour 6, or 21,600.
    const upload = (key: string) =>
      fetch(`${srv.url}/Api/Station/upload`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
        body: JSON.stringify({ machine_id: st.id, data: [{ time: (Math.floor(clock.now() / 3600_000) - hoursAgo--) * 3600, temp: 20, humi: 80, rain: 0 }] }),
      }).then((x) => x.json() as Promise<{ code: number; msg: string }>)
    expect((await upload(r.data.key)).msg).toBe('上传成功')
    const rotated = (await ops.chief.client.call('POST', 'stations/key', { id: st.id })).data.key
    // The old key is tried after the rotation and must fail, while the new one works at once.
    expect([(await upload(r.data.key)).code, (await upload(rotated)).code]).toEqual([0, 1])
    expect((await ops.chief.client.call('POST', 'stations/key', { id: st.id, revoke: 1 })).data.key).toBeNull()
    expect((await upload(rotated)).code).toBe(0)
    const demo = list.find((s) => s.source === 'demo')
    expect((await ops.chief.client.call('POST', 'stations/key', { id: demo.id })).msg).toBe('演示站点没有上传密钥')
  })

  it('edits the carousel, the home entries and the inspection offers that the app shows', async () => {
    const w = ops.writer.client
    const app = new ApiClient(srv.url)
    expect((await w.call('POST', 'banners/save', { image: '/static/content/news/cluster.png', sort: 0 })).code).toBe(1)
    // An address with a script scheme is refused, since the app would load whatever is stored
    // here.
    expect((await w.call('POST', 'banners/save', { image: 'javascript:alert(1)' })).msg).toBe('轮播图地址不正确')
    // The id is needed for the removal, so the banner is found again by its picture.
    const banner = ((await w.call('GET', 'banners')).data as any[]).find((b) => b.image === '/static/content/news/cluster.png')
    expect(JSON.stringify((await app.call('Index/index')).data)).toContain('/static/content/news/cluster.png')
    await w.call('POST', 'banners/remove', { id: banner.id })
    expect(((await w.call('GET', 'banners')).data as any[]).some((b) => b.id === banner.id)).toBe(false)

    const tile = ((await w.call('GET', 'home-entries')).data as any[]).find((e) => e.grp === 1)
    expect((await w.call('POST', 'home-entries/save', { id: tile.id, tit: '病虫害图谱', sub_a: '图文识别', sub_b: '随查随用' })).code).toBe(1)
    expect(JSON.stringify((await app.call('Index/setTitle')).data)).toContain('病虫害图谱')

    // Prices are the admin's; a changed price shows in the app's offer list.
    const [offer] = (await ops.chief.client.call('GET', 'offers')).data as any[]
    // Same offer and a valid form, but sent by the editor, so the 403 is about the role.
    expect((await w.call('POST', 'offers/save', { id: offer.id, name: offer.name, price: 1 })).status).toBe(403)
    expect((await ops.chief.client.call('POST', 'offers/save', { id: offer.id, name: offer.name, price: 0.001 })).msg).toMatch(/单价/)
    expect((await ops.chief.client.call('POST', 'offers/save', { id: offer.id, name: offer.name, price: 320, standard: offer.standard })).code).toBe(1)
    const shown = (await app.call('Index/getSjcate')).data as any
    expect(JSON.stringify(shown)).toContain('320')
    const [entry] = (await ops.chief.client.call('GET', 'audit', { keyword: `offer#${offer.id}` })).data.list
    // Prices are compared as numbers. The entry's before is the price read at the start, so the
    // two refused attempts changed nothing.
    expect([JSON.parse(entry.before).price, JSON.parse(entry.after).price]).toEqual([offer.price, 320])
  })

  it('adds, renames and hides options of a form list as the app offers them', async () => {
    const w = ops.writer.client
    // A function, so that each use asks the server again and sees the list as it is then.
    const offered = async () => JSON.stringify((await new ApiClient(srv.url).call('Index/getFormCate', { type: '7' })).data)
    const made = await w.call('POST', 'options/save', { type: 7, name: '阳光玫瑰（避雨栽培）' })
    expect(made.code).toBe(1)
    expect(await offered()).toContain('阳光玫瑰（避雨栽培）')
    expect((await w.call('POST', 'options/save', { type: 7, name: '阳光玫瑰（避雨栽培）' })).msg).toBe('该选项已存在')
    // The lists are numbered 1 to 8, so 9 names none.
    expect((await w.call('POST', 'options/save', { type: 9, name: 'x' })).msg).toBe('请选择选项列表')
    // One save renames, reorders and hides the option. It keeps its id, by which records refer to
    // it.
    expect((await w.call('POST', 'options/save', { type: 7, id: made.data.id, name: '阳光玫瑰（试种）', sort: 1, shown: 0 })).code).toBe(1)
    expect(await offered()).not.toContain('阳光玫瑰（避雨栽培）')
    const [entry] = (await ops.chief.client.call('GET', 'audit', { keyword: `option#${made.data.id}` })).data.list
    expect(JSON.parse(entry.after)).toMatchObject({ name: '阳光玫瑰（试种）', shown: 0 })
  })

  it('writes a knowledge-base article into its category, cleaned, and withdraws it', async () => {
    const w = ops.writer.client
    const { categories } = (await w.call('GET', 'wiki')).data
    const cate = categories.find((c: any) => c.a_type === 1)
    const made = await w.call('POST', 'wiki/save', {
      cate_id: cate.id,
      name: '葡萄溃疡病',
      sub: '枝干与果穗的真菌病害',
      images: '/static/content/news/cluster.png',
      symptom: '<p>果梗出现褐色病斑</p><img src=x onerror=alert(1)>',
    })
    expect(made.code).toBe(1)
    const app = new ApiClient(srv.url)
    const listed = async () => JSON.stringify((await app.call('Index/getCateArticle', { a_type: 1, cate_id: cate.id, limit: 50 })).data)
    expect(await listed()).toContain('葡萄溃疡病')
    // The handler in the image tag must be gone from what the app receives, the same cleaning that
    // news articles get.
    expect(JSON.stringify((await app.call('Index/getArticleDetail', { id: made.data.id })).data)).not.toContain('onerror')
    expect((await w.call('POST', 'wiki/save', { cate_id: 99999, name: 'x' })).msg).toBe('请选择分类')
    // There is no separate call for withdrawing here. Saving with status 0 does it, which is why
    // the log below shows wiki.update.
    expect(
      (await w.call('POST', 'wiki/save', { id: made.data.id, cate_id: cate.id, name: '葡萄溃疡病', images: '/static/content/news/cluster.png', status: 0 }))
        .code,
    ).toBe(1)
    expect(await listed()).not.toContain('葡萄溃疡病')
    const entries = (await ops.chief.client.call('GET', 'audit', { keyword: `wiki#${made.data.id}` })).data.list
    expect(entries.map((e: any) => e.action)).toEqual(['wiki.update', 'wiki.create'])
  })

  it('keeps the knowledge-base categories the app shows: add, rename, reorder, remove only when empty', async () => {
    const w = ops.writer.client
    const app = new ApiClient(srv.url)
    // The category names in the order the app shows them. New ones go to the end, and the move
    // further down is checked against it.
    const front = async () => ((await app.call('Index/getArticle')).data.sList as any[]).map((c) => c.name)
    const made = await w.call('POST', 'wiki/categories/save', { a_type: 1, name: '根部病害', sub: '根腐、根癌', img: '/static/content/news/cluster.png' })
    expect(made.code).toBe(1)
    expect((await front()).at(-1)).toBe('根部病害')
    // The picture was saved as a path on this server and reaches the app as a full address.
    expect(JSON.stringify((await app.call('Index/getArticle')).data.sList)).toMatch(/https?:\/\/[^"]+\/static\/content\/news\/cluster\.png/)

    // Bad input and a name its kind has already.
    for (const [body, msg] of [
      [{ a_type: 3, name: '杂项' }, '请选择病害或虫害'],
      [{ a_type: 1, name: '' }, '分类名称不能为空'],
      [{ a_type: 1, name: '根部病害' }, '该分类已存在'],
      [{ a_type: 1, name: '图片', img: 'javascript:alert(1)' }, '分类图片地址不正确'],
      [{ id: 999999, name: '不存在' }, '分类不存在'],
    ] as const)
      expect((await w.call('POST', 'wiki/categories/save', body)).msg, JSON.stringify(body)).toBe(msg)
    // The same name is free in the other kind.
    const pest = await w.call('POST', 'wiki/categories/save', { a_type: 2, name: '根部病害' })
    expect(pest.code).toBe(1)

    // Renamed (its kind stays, a picture left out stays) and moved up one place.
    expect((await w.call('POST', 'wiki/categories/save', { id: made.data.id, a_type: 2, name: '根系病害', sub: '' })).code).toBe(1)
    const cats = (await w.call('GET', 'wiki/categories')).data as any[]
    expect(cats.find((c) => c.id === made.data.id)).toMatchObject({ a_type: 1, name: '根系病害', img: '/static/content/news/cluster.png', articles: 0 })
    const before = await front()
    // The category is last, so a step of 1 has nowhere to go and is refused, not ignored.
    expect((await w.call('POST', 'wiki/categories/move', { id: made.data.id, step: 1 })).msg).toBe('已经是最后一个')
    expect((await w.call('POST', 'wiki/categories/move', { id: made.data.id, step: -1 })).code).toBe(1)
    // The last two change places: from A, B, 根系病害 the expected list is A, 根系病害, B.
    expect(await front()).toEqual([...before.slice(0, -2), '根系病害', before.at(-2)])

    // Not while an article is filed under it, withdrawn or not; once it is moved away, yes.
    const other = cats.find((c) => c.a_type === 1 && c.id !== made.data.id)
    // Saved with status 0, so the app does not show it, yet it still counts as filed under the
    // category.
    const article = await w.call('POST', 'wiki/save', { cate_id: made.data.id, name: '葡萄根腐病', status: 0 })
    expect((await w.call('POST', 'wiki/categories/remove', { id: made.data.id })).msg).toBe('该分类下还有1篇条目，请先将条目移到其他分类')
    await w.call('POST', 'wiki/save', { id: article.data.id, cate_id: other.id, name: '葡萄根腐病', status: 0 })
    expect((await w.call('POST', 'wiki/categories/remove', { id: made.data.id })).code).toBe(1)
    expect(await front()).not.toContain('根系病害')
    expect((await w.call('POST', 'wiki/categories/remove', { id: made.data.id })).msg).toBe('分类不存在')

    const entries = (await ops.chief.client.call('GET', 'audit', { keyword: `wiki_category#${made.data.id}` })).data.list as any[]
    // Four entries for the four changes that succeeded. The refused move and the two refused
    // removals left none.
    expect(entries.map((e) => e.action)).toEqual(['wikiCategory.remove', 'wikiCategory.move', 'wikiCategory.update', 'wikiCategory.create'])
    expect([JSON.parse(entries[2].before).name, JSON.parse(entries[2].after).name]).toEqual(['根部病害', '根系病害'])
    // The removal keeps the former values in before, so the log still tells what the deleted
    // category was.
    expect(JSON.parse(entries[0].before)).toMatchObject({ name: '根系病害', a_type: 1 })
  })

  it('offers no way to change the audit log', () => {
    // Looks at the route table and not at one reply, so adding a POST path with audit in it fails
    // this test.
    expect(consoleRoutes.filter((r) => r.method === 'POST' && /audit/.test(r.path))).toEqual([])
  })
})

describe('work queues', () => {
  const auditOf = async (keyword: string) => (await ops.chief.client.call('GET', 'audit', { keyword })).data.list as any[]

  it('hides a reported post from the forum, restores it, and closes the report', async () => {
    const grower = await signIn(srv.url, '13800000001', 'demo1234')
    const expert = await signIn(srv.url, '13800000002', 'demo1234')
    const [post] =
      (await grower.client.call('Index/getForumList', { page: 1, limit: 1 })).data.list ??
      (await grower.client.call('Index/getForumList', { page: 1, limit: 1 })).data
    const postId = post.id
    expect((await expert.client.call('Udata/jubaoForum', { jubao_id: postId, type: 1, reason: '广告推销农药' })).code).toBe(1)
    const queue = (await ops.writer.client.call('GET', 'forum-reports', { status: 0 })).data.list as any[]
    // The report stores its target as text, hence the conversion.
    const report = queue.find((r) => r.target === String(postId))
    expect(report).toMatchObject({ typeText: '帖子', shown: true, reporter: '李明华' })

    // Hiding the post also closes the report. It must be missing from the open queue below.
    expect((await ops.writer.client.call('POST', 'forum-reports/handle', { id: report.id, action: 'hide' })).code).toBe(1)
    const ids = async () => JSON.stringify((await new ApiClient(srv.url).call('Index/getForumList', { page: 1, limit: 50 })).data)
    // The trailing comma keeps a short id from matching a longer one: "id":1, is not found in
    // "id":12,.
    expect(await ids()).not.toContain(`"id":${postId},`)
    expect((await new ApiClient(srv.url).call('Index/getForum', { id: postId })).code).toBe(0)
    expect(((await ops.writer.client.call('GET', 'forum-reports', { status: 0 })).data.list as any[]).some((r) => r.id === report.id)).toBe(false)

    // The report is already closed, and the post can still be brought back through it.
    expect((await ops.writer.client.call('POST', 'forum-reports/handle', { id: report.id, action: 'restore' })).code).toBe(1)
    expect((await new ApiClient(srv.url).call('Index/getForum', { id: postId })).code).toBe(1)
    expect((await auditOf(`post#${postId}`)).map((e) => e.action)).toEqual(['post.restore', 'post.hide'])
  })

  it('suspends a member: sessions end, sign-in is refused until restored', async () => {
    const grower = await signIn(srv.url, '13800000003', 'demo1234')
    const id = grower.user.id ?? grower.user.member_id
    expect((await ops.writer.client.call('POST', 'members/suspend', { id, suspend: 1 })).code).toBe(1)
    // The session was opened before the suspension and is refused with 401, so the member is
    // signed out and not merely kept from new sign-ins.
    expect((await grower.client.call('Index/getScoreList', { member_id: id })).status).toBe(401)
    await expect(signIn(srv.url, '13800000003', 'demo1234')).rejects.toThrow(/账号已被停用/)
    expect((await ops.writer.client.call('POST', 'members/suspend', { id, suspend: 0 })).code).toBe(1)
    // signIn throws when it is refused, so getting past this line is the check.
    await signIn(srv.url, '13800000003', 'demo1234')
    // Other tests may have written entries for the same member, so just the newest two are
    // compared.
    expect((await auditOf(`member#${id}`)).slice(0, 2).map((e) => e.action)).toEqual(['member.restore', 'member.suspend'])
  })

  it('moves inspection orders only through the machine and shows their vouchers', async () => {
    const c = ops.chief.client
    // Status 10 is an order whose payment voucher waits for confirmation.
    const waiting = (await c.call('GET', 'orders', { status: 10 })).data.list as any[]
    expect(waiting.length).toBeGreaterThan(0)
    const order = waiting[0]
    expect(order.vouchers.length).toBeGreaterThan(0)
    // The first step of the path tested here, which goes through the statuses 10, 4, 6 and 7.
    expect((await c.call('POST', 'orders/move', { id: order.id, move: 'confirmPayment' })).data).toMatchObject({ status: 4, statusText: '待邮寄' })
    // Confirmed once: the same move again, and receiving a sample not yet mailed, are refused.
    // Confirmed once: confirming or refusing the voucher again is outside the machine.
    for (const move of ['confirmPayment', 'refusePayment']) expect((await c.call('POST', 'orders/move', { id: order.id, move })).code, move).toBe(0)
    // A name outside the known moves gets its own message, so a status cannot be set directly.
    expect((await c.call('POST', 'orders/move', { id: order.id, move: 'setStatus' })).msg).toBe('不支持的操作')

    // The sample arrives, the lab report (a PDF) is attached.
    const pdf = () => {
      const fd = new FormData()
      // A few bytes that begin with the PDF header, sent with the matching type.
      fd.append('file', new Blob([Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n')], { type: 'application/pdf' }), 'report.pdf')
      return fd
    }
    // The order's id goes in the query because the body is the form with the file. The sample has
    // not arrived yet, so the report is refused.
    const early = await c.call('POST', `orders/report?id=${order.id}`, pdf())
    expect(early.code).toBe(0)
    // The message must not complain of an empty field, which would mean that the file or the id
    // had not come through and the state was never checked.
    expect(early.msg).not.toMatch(/不能为空/)
    expect((await c.call('POST', 'orders/move', { id: order.id, move: 'receiveSample' })).data.status).toBe(6)
    expect((await c.call('POST', `orders/report?id=${order.id}`, pdf())).data).toMatchObject({ status: 7, statusText: '已检测' })

    const entries = await auditOf(`order#${order.id}`)
    // One entry for each move that succeeded, newest first, so index 2 is the confirmation, from
    // 10 to 4.
    expect(entries.map((e) => e.action)).toEqual(['order.attachReport', 'order.receiveSample', 'order.confirmPayment'])
    expect(JSON.parse(entries[2].before).status).toBe(10)
    expect(JSON.parse(entries[2].after).status).toBe(4)
  })

  it('gives a waiting report and a diagnosis request to another expert, never an answered one', async () => {
    const c = ops.chief.client
    const experts = (await c.call('GET', 'experts')).data as any[]
    const byName = (n: string) => experts.find((e) => e.name === n).id
    const [waiting] = (await c.call('GET', 'queue/reports', { status: 0 })).data.list as any[]
    // Picks an expert other than the present one, since assigning the same one again would show
    // nothing.
    const other = waiting.expert === '李明华' ? byName('王秀兰') : byName('李明华')
    expect((await c.call('POST', 'queue/reports/assign', { id: waiting.id, expert: other })).code).toBe(1)
    const after = ((await c.call('GET', 'queue/reports', { status: 0 })).data.list as any[]).find((r) => r.id === waiting.id)
    expect(after.expert_id).toBe(other)
    const [adopted] = (await c.call('GET', 'queue/reports', { status: 1 })).data.list as any[]
    // Status 1 means the report was answered, and from then on it stays with its expert.
    expect((await c.call('POST', 'queue/reports/assign', { id: adopted.id, expert: other })).code).toBe(0)
    const grower = ((await c.call('GET', 'members', { keyword: '13800000001' })).data.list as any[])[0]
    expect((await c.call('POST', 'queue/reports/assign', { id: waiting.id, expert: grower.id })).msg).toBe('只能分配给专家')

    const requests = (await c.call('GET', 'orders', { status: 0 })).data.list as any[]
    // Entries with is_tosj set are left out, as this part is about diagnosis requests.
    const req = requests.find((r) => !r.is_tosj)
    // Neither the present answerer nor the reviewer: the first would change nothing, and the
    // second is refused because one expert may not hold both roles.
    const newAnswerer = experts.find((e) => e.id !== req.check_id && e.id !== req.review_id).id
    expect((await c.call('POST', 'queue/diagnoses/assign', { id: req.id, role: 'answer', expert: req.review_id })).msg).toBe('诊断与复核须由不同专家担任')
    expect((await c.call('POST', 'queue/diagnoses/assign', { id: req.id, role: 'answer', expert: newAnswerer })).code).toBe(1)
    expect(((await c.call('GET', 'orders', { status: 0 })).data.list as any[]).find((r) => r.id === req.id).check_id).toBe(newAnswerer)
    const done = ((await c.call('GET', 'orders', { status: 2 })).data.list as any[])[0]
    expect((await c.call('POST', 'queue/diagnoses/assign', { id: done.id, role: 'answer', expert: newAnswerer })).msg).toBe('该申请已诊断，不能改派')
    const [entry] = (await c.call('GET', 'audit', { keyword: `order#${req.id}` })).data.list
    // The newest entry is the accepted assignment, and the role is part of the action's name.
    expect([entry.action, JSON.parse(entry.after).check_id]).toEqual(['diagnosis.assign.answer', newAnswerer])
  })

  it('counts the diagnosis requests waiting for each expert, and those with nobody to answer them', async () => {
    const c = ops.chief.client
    const waiting = async () => (await c.call('GET', 'dashboard')).data.diagnosisWaiting as any[]
    // An expert with nothing waiting may have no row, so zeros stand in for it.
    const byExpert = (rows: any[], id: number) => rows.find((r) => r.expert === id) ?? { answer: 0, review: 0 }
    const open = async (status: number) => ((await c.call('GET', 'orders', { status, limit: 100 })).data.list as any[]).filter((r) => !r.is_tosj)
    // Statuses 0 and 3 wait for an answer and 1 for a review. The expected counts are made from
    // the order lists, apart from the dashboard's own figures.
    const [toAnswer, toReview] = [[...(await open(0)), ...(await open(3))], await open(1)]
    const rows = await waiting()
    // The last row, with expert 0, stands for requests that have nobody. The loop below skips it.
    expect(rows.at(-1)).toMatchObject({ expert: 0, name: '未分配', answer: 0, review: 0 })
    for (const r of rows.filter((x) => x.expert))
      expect([r.answer, r.review], r.name).toEqual([
        toAnswer.filter((d) => d.check_id === r.expert).length,
        toReview.filter((d) => d.review_id === r.expert).length,
      ])
    expect(rows.find((r) => r.name === '李明华')).toMatchObject({ active: true, answer: expect.any(Number) })
    // At least one real request must be waiting, or the comparison above could pass on zeros
    // alone.
    expect(rows.find((r) => r.name === '李明华').answer).toBeGreaterThan(0)

    // Given to another expert, the request counts with them; left with nobody, apart.
    const req = toAnswer[0]
    const experts = (await c.call('GET', 'experts')).data as any[]
    const next = experts.find((e) => e.id !== req.check_id && e.id !== req.review_id).id
    // Both counts are noted before the change, so the checks are on differences and not on the
    // demo data's numbers.
    const [was, will] = [byExpert(rows, req.check_id).answer, byExpert(rows, next).answer]
    expect((await c.call('POST', 'queue/diagnoses/assign', { id: req.id, role: 'answer', expert: next })).code).toBe(1)
    let now = await waiting()
    expect([byExpert(now, req.check_id).answer, byExpert(now, next).answer]).toEqual([was - 1, will + 1])
    // Written straight to the table to leave the request without an answerer.
    await srv.ctx.db.updateTable('diagnoses').set({ check_id: 0 }).where('id', '=', req.id).execute()
    now = await waiting()
    // The expert is back at the count from before the assignment, and the request shows up in the
    // row for nobody.
    expect([byExpert(now, next).answer, now.at(-1).answer]).toEqual([will, 1])
    // Puts the first expert back, so the tests that follow find the request as it was.
    await srv.ctx.db.updateTable('diagnoses').set({ check_id: req.check_id }).where('id', '=', req.id).execute()
  })

  it('makes a member an expert who answers, and a grower again', async () => {
    const c = ops.chief.client
    // Takes members who are not experts and have a mobile number to sign in with, leaving out the
    // account that other tests rely on.
    const growers = ((await c.call('GET', 'members', { limit: 100 })).data.list as any[]).filter(
      (m) => m.identity_status === 0 && m.mobile && m.mobile !== '13800000001',
    )
    const m = growers[0]
    // Signs in again at each call, so the answer reflects the roles at that moment.
    const asMember = async () => (await signIn(srv.url, m.mobile, 'demo1234')).client.call('Index/getDiagnosisLists', { member_id: m.id, status: 'all' })
    expect((await asMember()).status).toBe(403)
    expect((await c.call('POST', 'members/roles', { id: m.id, expert: 1, answer: 1 })).code).toBe(1)
    expect((await asMember()).code).toBe(1)
    const listed = ((await c.call('GET', 'members', { keyword: m.mobile })).data.list as any[])[0]
    expect(listed).toMatchObject({ identity_status: 1, roles: { answer: true, review: false, reports: false } })

    // answer is still sent as 1 but is stored as false, because someone who is not an expert
    // cannot hold an expert's role.
    expect((await c.call('POST', 'members/roles', { id: m.id, expert: 0, answer: 1 })).code).toBe(1)
    expect(((await c.call('GET', 'members', { keyword: m.mobile })).data.list as any[])[0]).toMatchObject({ identity_status: 0, roles: { answer: false } })
    const [entry] = await auditOf(`member#${m.id}`)
    expect([JSON.parse(entry.before), JSON.parse(entry.after)]).toEqual([
      { expert: true, answer: true, review: false, reports: false },
      { expert: false, answer: false, review: false, reports: false },
    ])
  })

  it('cancels an account: its data are erased and it signs in no more', async () => {
    const c = ops.chief.client
    const m = ((await c.call('GET', 'members', { limit: 100 })).data.list as any[])
      .filter((x) => x.identity_status === 0 && x.mobile && x.mobile !== '13800000001')
      .at(-1)
    // Opened before the cancellation, to show that a running session ends with the account.
    const session = await signIn(srv.url, m.mobile, 'demo1234')
    expect((await c.call('POST', 'members/cancel', { id: m.id })).code).toBe(1)
    expect((await session.client.call('Index/getScoreList', { member_id: m.id })).status).toBe(401)
    await expect(signIn(srv.url, m.mobile, 'demo1234')).rejects.toThrow()
    // The log outlives the account, so the erased mobile number must not remain in its entries.
    expect(JSON.stringify(await auditOf(`member#${m.id}`))).not.toContain(m.mobile)
  })
})
