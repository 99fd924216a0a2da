/*
 * Follows uploads from the request to the disk: malformed bodies, the daily quota, the clean-up of
 * files nothing refers to, and a client that hangs up halfway. Most tests check both the reply and
 * its traces, which are log lines, rows in the uploads table or files under the data directory.
 * Quota and clean-up depend on age, so they run on a manual clock.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { removeUnreferencedUploads } from '../../src/domains/files/index.js'
import { sql } from '../../src/db/index.js'
import { signIn, startTestServer, TestClock, type ApiClient, type TestServer } from '../harness.js'
import { testPng } from '../pictures.js'

/** A PNG of `size` bytes. */
const png = (size: number) => testPng(0, { bytes: size })

/**
 * Each row holds a label, the content type and the raw body. The bodies are written by hand
 * because a form library would only build well-formed ones.
 */
const bodies: Array<[string, string, string]> = [
  ['cut short', 'multipart/form-data; boundary=zzz', '--zzz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG'],
  ['without its boundary', 'multipart/form-data', '--zzz\r\nContent-Disposition: form-data; name="file"\r\n\r\nabc\r\n--zzz--'],
  ['with a boundary that never comes', 'multipart/form-data; boundary=zzz', 'just some bytes'],
  ['with a part without headers', 'multipart/form-data; boundary=zzz', '--zzz\r\n\r\n\r\n--zzz--\r\n'],
]

describe('broken multipart bodies', () => {
  let srv: TestServer
  let client: ApiClient
  const lines: string[] = []
  beforeAll(async () => {
    srv = await startTestServer({}, { logStream: { write: (l) => void lines.push(l) } })
    client = (await signIn(srv.url, '13800000001', 'demo1234')).client
  })
  afterAll(() => srv.close())

  // Both upload routes must treat bad bodies alike. Inside this loop the name path means the route
  // and hides the imported module.
  for (const path of ['/Api/common/upload', '/im/upload']) {
    it.each(bodies)(`${path}: a body %s is refused with the envelope, no stack trace`, async (_name, type, body) => {
      // The log is shared by all cases, so only lines written from here on belong to this one.
      const before = lines.length
      const res = await fetch(srv.url + path, {
        method: 'POST',
        headers: { 'content-type': type, cookie: `orchalo_sid=${client.cookie('orchalo_sid')}` },
        body,
      })
      expect(res.status).toBeLessThan(500)
      const reply = await res.json()
      expect(reply).toMatchObject({ code: 0 })
      // At least one Chinese character is required, so a parser's own English message may not
      // reach the user.
      expect(reply.msg).toMatch(/[\u4e00-\u9fff]/)
      const logged = lines.slice(before).map((l) => JSON.parse(l))
      // Level 50 and above would mean a failure of the server. A bad body is the client's mistake,
      // so it may not be logged at that level, nor with a stack at any level.
      expect(logged.filter((l) => l.level >= 50 || l.err?.stack)).toEqual([])
    })
  }
})

describe('the daily upload quota of a member', () => {
  let srv: TestServer
  const clock = new TestClock()
  beforeAll(async () => {
    // The limit for one file, 2048 bytes, lies above every picture sent here, so a refusal can
    // only come from the quota of 3000.
    srv = await startTestServer({ uploadQuotaPerDay: 3000, uploadLimits: { image: 2048, video: 2048, audio: 2048, pdf: 2048 } }, { clock })
  })
  afterAll(() => srv.close())

  it('refuses what goes past it, keeps nothing of that, and frees up a day later', async () => {
    const { client } = await signIn(srv.url, '13800000001', 'demo1234')
    // A demo grower: the demo experts already hold uploads of today (the chat's voice message).
    const other = (await signIn(srv.url, '13900000101', 'demo1234')).client
    // Counts every entry under the uploads folder, directories included, so even an empty folder
    // left behind would change the number.
    const files = () => fs.readdirSync(path.join(srv.dataDir, 'uploads'), { recursive: true }).length
    expect(await client.upload(png(1500), 'a.png')).toMatchObject({ code: 1 })
    const before = files()
    // 1500 + 1600 = 3100 bytes, which is 100 over.
    expect(await client.upload(png(1600), 'b.png')).toMatchObject({ code: 0, msg: '今日上传已达上限，请明天再试' })
    expect(files()).toBe(before)
    // The refused file used up nothing: 1500 + 1500 comes to exactly 3000, which is still allowed.
    // After that even 100 bytes are too many.
    expect(await client.upload(png(1500), 'c.png')).toMatchObject({ code: 1 })
    expect(await client.upload(png(100), 'd.png')).toMatchObject({ code: 0, msg: '今日上传已达上限，请明天再试' })
    // Another member has a quota of their own.
    expect(await other.upload(png(1500), 'e.png')).toMatchObject({ code: 1 })
    clock.advance(86400)
    expect(await client.upload(png(1500), 'f.png')).toMatchObject({ code: 1 })
  })

  it('holds for uploads sent together', async () => {
    const { client } = await signIn(srv.url, '13800000003', 'demo1234')
    // Together these are 6000 bytes. If each upload looked only at what was already stored, all
    // six could pass before the first was recorded; the quota has room for three at most.
    const all = await Promise.all(Array.from({ length: 6 }, () => client.upload(png(1000), 'g.png')))
    expect(all.filter((r) => r.code === 1).length).toBeLessThanOrEqual(3)
    const stored = await srv.ctx.db
      .selectFrom('uploads')
      .select((eb) => eb.fn.sum<number>('size').as('n'))
      .where('member_id', '=', (await srv.ctx.db.selectFrom('members').select('id').where('mobile', '=', '13800000003').executeTakeFirstOrThrow()).id)
      .executeTakeFirst()
    // The table is checked too, since the replies alone do not show what was kept. The sum may
    // come back from the database as text, hence Number().
    expect(Number(stored?.n)).toBeLessThanOrEqual(3000)
  })
})

describe('uploads nothing refers to', () => {
  it('finds every column of the demo data that names uploads declared by its domain', async () => {
    const lines: string[] = []
    const srv = await startTestServer({}, { logStream: { write: (l) => void lines.push(l) } })
    try {
      await removeUnreferencedUploads(srv.ctx)
      // The clean-up logs a column that holds upload addresses without having been declared.
      // Collecting the names makes a failure show which column it is.
      const undeclared = lines.filter((l) => l.includes('not declared with referUploads')).map((l) => JSON.parse(l).column)
      expect(undeclared).toEqual([])
    } finally {
      await srv.close()
    }
  })

  it('are removed after the grace period; referred ones stay, declared or not', async () => {
    const clock = new TestClock()
    const srv = await startTestServer({}, { clock })
    try {
      const { client, user } = await signIn(srv.url, '13800000001', 'demo1234')
      const up = async () => (await client.upload(png(200), 'x.png')).data.url as string
      // All three are equally old; only what refers to them differs. The avatar is in a declared
      // column, the third will be named in an undeclared one, and the second nowhere.
      const [avatar, loose, elsewhere] = [await up(), await up(), await up()]
      expect(await client.call('User/setAvatar', { member_id: user.id, avatar }, 'json')).toMatchObject({ code: 1 })
      // A column no domain declared, holding an absolute address among other text.
      await sql`create table test_notes (body text)`.execute(srv.ctx.db)
      await sql`insert into test_notes (body) values (${`see http://example.com${elsewhere}, thanks`})`.execute(srv.ctx.db)

      // One minute short of the grace period, so even the upload nobody refers to must survive the
      // first run.
      clock.advance(srv.ctx.settings.uploadGraceSec - 60)
      const fresh = await up()
      expect(await removeUnreferencedUploads(srv.ctx)).toBe(0)
      // The first three are now 60 s past the grace period, while the fresh one is only 120 s old.
      // It stays because of its age, although nothing refers to it.
      clock.advance(120)
      expect(await removeUnreferencedUploads(srv.ctx)).toBe(1)

      // The demo data brings uploads of its own, so the comparison is narrowed to the four made
      // here.
      const mine = new Set([avatar, loose, elsewhere, fresh])
      const left = (await srv.ctx.db.selectFrom('uploads').select('url').execute()).map((u) => u.url).filter((u) => mine.has(u))
      expect(left.sort()).toEqual([avatar, elsewhere, fresh].sort())
      // The upload's address doubles as its path below the data directory, which shows that the
      // file went along with its row.
      expect(fs.existsSync(path.join(srv.dataDir, loose))).toBe(false)
      expect(fs.existsSync(path.join(srv.dataDir, avatar))).toBe(true)
    } finally {
      await srv.close()
    }
  })
})

describe('an upload the client gives up on', () => {
  it('is noted quietly, not logged as a failure, and leaves no file', async () => {
    const lines: string[] = []
    const srv = await startTestServer({}, { logStream: { write: (l) => void lines.push(l) } })
    try {
      const { client } = await signIn(srv.url, '13800000001', 'demo1234')
      const net = await import('node:net')
      const sock = net.connect(Number(new URL(srv.url).port), '127.0.0.1')
      await new Promise<void>((r) => sock.once('connect', () => r()))
      // The head of a valid picture part, so the server accepts the upload and starts to receive
      // it.
      const head = '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'
      sock.write(
        `POST /Api/common/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: orchalo_sid=${client.cookie('orchalo_sid')}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n${head}`,
      )
      // Sends 5000 of the 100000 bytes announced, so the server is still expecting more when the
      // socket is destroyed.
      sock.write(Buffer.from(png(5000)))
      await new Promise((r) => setTimeout(r, 200))
      sock.destroy()
      // Time for the server to notice the broken connection and clean up, before the log and the
      // folder are examined.
      await new Promise((r) => setTimeout(r, 300))
      const logged = lines.map((l) => JSON.parse(l))
      expect(logged.filter((l) => l.level >= 50)).toEqual([])
      const root = path.join(srv.dataDir, 'uploads')
      // Neither a partly written file nor a finished picture may remain.
      expect((fs.readdirSync(root, { recursive: true }) as string[]).filter((f) => f.endsWith('.part') || f.endsWith('.png'))).toEqual([])
    } finally {
      await srv.close()
    }
  })
})
