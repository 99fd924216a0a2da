/*
 * Sends files to the upload address over real HTTP and checks what is stored, how it is served and
 * what a refusal leaves behind. The first group shares one server with small limits, a test clock
 * and a signed-in member. The second starts a server of its own with a much larger video limit and
 * closes it inside the test, because closing is part of what it checks.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiClient, signIn, startTestServer, TestClock, type TestServer } from './harness.js'
import { testPng } from './pictures.js'

/** A picture, padded to `bytes` when asked. */
const png = (bytes = 0) => testPng(0, { bytes })
/**
 * Makes a file of any size that is recognised as MP4 by its opening `ftyp` box. The box length
 * 0x18 is 24, the number of bytes written here: 4 + 8 + 4 + 8. The rest stays zero.
 */
const mp4 = (bytes: number) => {
  const b = new Uint8Array(bytes)
  b.set([0, 0, 0, 0x18, ...Buffer.from('ftypisom'), 0, 0, 2, 0, ...Buffer.from('isomiso2')])
  return b
}
const text = new TextEncoder().encode('hello, this is not a picture at all\n')

/**
 * Lists stored files with paths relative to the uploads folder and leaves directories out. The
 * folder may not exist before the first upload, which counts as no files.
 */
function uploadedFiles(dataDir: string): string[] {
  const root = path.join(dataDir, 'uploads')
  return fs.existsSync(root) ? (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(root, f)).isFile()) : []
}

describe('common/upload', () => {
  let srv: TestServer
  let clock: TestClock
  /** A signed-in member: uploads need a session. */
  let member: ApiClient
  beforeAll(async () => {
    clock = new TestClock()
    // The image limit of 1024 bytes is the 1KB in the messages below, and the video limit of 4 MB
    // leaves room for the 3 MB clip.
    srv = await startTestServer({ uploadLimits: { image: 1024, video: 4 * 1024 * 1024, audio: 1024, pdf: 1024 } }, { clock })
    member = (await signIn(srv.url, '13800000001', srv.ctx.settings.demoPassword)).client
  })
  afterAll(() => srv.close())

  it('stores by the real type whatever the name says, and serves it with that type', async () => {
    const r = await member.upload(png(), 'scan.pdf', 'application/pdf')
    expect(r).toMatchObject({ code: 1 })
    // The name and the declared type both say PDF, yet the file ends in .png, because its bytes
    // decide.
    expect(r.data.url).toMatch(/^\/uploads\/2026\/12\/[A-Za-z0-9_-]+\.png$/)
    expect(r.data.fullurl).toBe(srv.url + r.data.url)
    const res = await fetch(srv.url + r.data.url)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    // Tells browsers to keep to the declared type instead of guessing one from the content.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(png())
  })

  it('takes a large video past the JSON body limit', async () => {
    const r = await member.upload(mp4(3 * 1024 * 1024), 'clip.mp4', 'video/mp4')
    expect(r).toMatchObject({ code: 1 })
    expect(r.data.url).toMatch(/\.mp4$/)
    expect((await fetch(srv.url + r.data.url)).headers.get('content-type')).toBe('video/mp4')
  })

  it.each([
    ['text renamed .jpg', text, 'photo.jpg', '不支持的文件类型，请上传图片、视频、音频或PDF文件'],
    ['a picture over the image limit', png(2000), 'big.png', '图片不能超过1KB'],
    ['an empty file', new Uint8Array(0), 'empty.png', '文件不能为空'],
  ])('refuses %s and keeps nothing of it', async (_name, bytes, filename, msg) => {
    // Counting before and after shows a leftover whatever its name, including a partly written
    // file.
    const before = uploadedFiles(srv.dataDir).length
    const r = await member.upload(bytes as Uint8Array<ArrayBuffer>, filename, 'image/jpeg')
    expect(r.code).toBe(0)
    expect(r.msg).toBe(msg)
    expect(uploadedFiles(srv.dataDir).length).toBe(before)
  })

  it('asks for a file when none is sent or it comes under another field', async () => {
    expect(await member.call('common/upload')).toMatchObject({ code: 0, msg: '请选择要上传的文件' })
    // Built by hand to send the picture under a field other than `file`, which gets a message of
    // its own.
    const fd = new FormData()
    fd.append('picture', new Blob([png()]), 'a.png')
    const res = await fetch(`${srv.url}/Api/common/upload`, { method: 'POST', body: fd, headers: { cookie: `orchalo_sid=${member.cookie('orchalo_sid')}` } })
    expect(await res.json()).toMatchObject({ code: 0, msg: '请用字段file上传文件' })
  })

  it('serves nothing outside stored files: no listing, no dot files, no way out of the folder', async () => {
    // The hidden file really exists, so its 404 is a refusal and not just a missing file.
    fs.writeFileSync(path.join(srv.dataDir, 'uploads', '.hidden.part'), 'x')
    // `fetch` resolves `..` and `%2e%2e` before sending, so those two arrive as `/orchalo.db`,
    // while `..%2f` reaches the server as written.
    for (const p of [
      '/uploads/',
      '/uploads/2026/',
      '/uploads/2026/12/',
      '/uploads/.hidden.part',
      '/uploads/../orchalo.db',
      '/uploads/%2e%2e/orchalo.db',
      '/uploads/..%2forchalo.db',
    ]) {
      const res = await fetch(srv.url + p)
      expect(res.status, p).toBe(404)
      // An SQLite database begins with the word SQLite, so this would notice the database file in
      // the reply.
      expect(await res.text(), p).not.toContain('SQLite')
    }
  })

  it('refuses every upload without a session and keeps nothing of it', async () => {
    const before = uploadedFiles(srv.dataDir).length
    const r = await new ApiClient(srv.url).upload(png(), 'a.png')
    expect(r).toMatchObject({ status: 401, code: 0, msg: '请先登录' })
    expect(uploadedFiles(srv.dataDir).length).toBe(before)
    // A signed-in member's upload is theirs.
    const { client, user } = await signIn(srv.url, '13800000002', srv.ctx.settings.demoPassword)
    const mine = await client.upload(png(), 'a.png')
    expect(mine).toMatchObject({ code: 1 })
    // The owner is stored with the address of the file, which makes it possible to tell a member's
    // own pictures from those of others.
    expect(await srv.ctx.db.selectFrom('uploads').select('member_id').where('url', '=', mine.data.url).executeTakeFirst()).toEqual({ member_id: user.id })
  })
})

describe('refused uploads', () => {
  it('read the rest of the request, so the connection and the server stay usable', async () => {
    // The video limit keeps the multipart reader from cutting the files short itself.
    const srv = await startTestServer({ uploadLimits: { image: 1024, video: 64 * 1024 * 1024, audio: 1024, pdf: 1024 } })
    const { client: c } = await signIn(srv.url, '13800000001', srv.ctx.settings.demoPassword)
    // Makes 8 MB that begin with the given bytes. Without a head the type is unknown; with a PNG
    // in front it is an image far over 1 KB but below the 64 MB video limit, so the refusal comes
    // from the check by type.
    const big = (head: number[]) => {
      const b = new Uint8Array(8 * 1024 * 1024).fill(65)
      b.set(head)
      return b
    }
    expect(await c.upload(big([]), 'a.jpg')).toMatchObject({ code: 0, msg: '不支持的文件类型，请上传图片、视频、音频或PDF文件' })
    expect(await c.upload(big([...png()]), 'a.png')).toMatchObject({ code: 0, msg: '图片不能超过1KB' })
    const fd = new FormData()
    fd.append('other', new Blob([big([...png()])]), 'a.png')
    const cookie = `orchalo_sid=${c.cookie('orchalo_sid')}`
    expect(await (await fetch(`${srv.url}/Api/common/upload`, { method: 'POST', body: fd, headers: { cookie } })).json()).toMatchObject({ code: 0 })
    // After three refused uploads of 8 MB, a small one and an ordinary call must still go through
    // with the same client.
    expect(await c.upload(png(), 'a.png')).toMatchObject({ code: 1 })
    expect(await c.call('Index/getSet', { type: 2 })).toMatchObject({ code: 1 })
    // A request left half-read would keep the server from closing.
    await srv.close()
  })
})
