/**
 * Uploaded pictures: scaled down when large, turned upright and stripped of camera data, given a
 * WebP copy for phones that is sent to browsers that take it; broken and oversized pictures
 * refused. The app's own pictures are negotiated the same way.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { files, removeUnreferencedUploads } from '../src/domains/files/index.js'
import { signIn, startTestServer, TestClock, type ApiClient, type TestServer } from './harness.js'
import { claimingSize, testPng } from './pictures.js'

/** A photo-like picture (smooth colour with some grain), so that its encodings differ in size as a photo's do. */
async function photo(width: number, height: number, format: 'jpeg' | 'png', exif?: { orientation: number }) {
  const raw = Buffer.alloc(width * height * 3)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3
      const grain = ((x * 7919 + y * 104729) % 5) - 2
      raw[i] = (x * 255) / width + grain
      raw[i + 1] = (y * 255) / height + grain
      raw[i + 2] = 128 + grain
    }
  }
  let img = sharp(raw, { raw: { width, height, channels: 3 } })
  if (exif) img = img.withMetadata({ orientation: exif.orientation }).withExif({ IFD0: { Make: 'PhoneCam', Copyright: '张建国' } })
  const buf = format === 'jpeg' ? await img.jpeg({ quality: 92 }).toBuffer() : await img.png().toBuffer()
  return new Uint8Array(buf)
}

const fileOf = (srv: TestServer, url: string) => path.join(srv.dataDir, url)
const siblingOf = (file: string) => file.replace(/\.(png|jpe?g)$/, '.webp')
/** `Vary` naming Accept itself (not only Accept-Encoding). */
const VARY_ACCEPT = /(^|,)\s*accept\s*(,|$)/i
const CHROME_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'

function uploadedFiles(dataDir: string): string[] {
  const root = path.join(dataDir, 'uploads')
  return fs.existsSync(root) ? (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(root, f)).isFile()) : []
}

describe('uploaded pictures', () => {
  let srv: TestServer
  let member: ApiClient
  const clock = new TestClock()
  beforeAll(async () => {
    srv = await startTestServer({}, { clock })
    member = (await signIn(srv.url, '13800000001', srv.ctx.settings.demoPassword)).client
  })
  afterAll(() => srv.close())

  it('scales a large phone photo to 1920 px, upright, without its camera data, under the same path', async () => {
    // 2400×1600 as the sensor wrote it, to be turned a quarter (EXIF orientation 6): 1600×2400 upright.
    const r = await member.upload(await photo(2400, 1600, 'jpeg', { orientation: 6 }), 'IMG_0001.JPG', 'image/jpeg')
    expect(r).toMatchObject({ code: 1 })
    expect(r.data.url).toMatch(/^\/uploads\/\d{4}\/\d{2}\/[\w-]+\.jpg$/)
    const stored = await sharp(fileOf(srv, r.data.url)).metadata()
    expect(stored).toMatchObject({ format: 'jpeg', width: 1280, height: 1920 })
    expect(stored.orientation ?? 1).toBe(1)
    expect(stored.exif).toBeUndefined()
    const copy = await sharp(siblingOf(fileOf(srv, r.data.url))).metadata()
    expect(copy).toMatchObject({ format: 'webp', width: 720, height: 1080 })
    expect(copy.exif).toBeUndefined()
  })

  it('keeps a picture that is small and carries no camera data byte for byte, with a phone-sized copy beside it', async () => {
    const sent = await photo(1600, 1200, 'png')
    const r = await member.upload(sent, 'field.png', 'image/png')
    expect(r).toMatchObject({ code: 1 })
    expect(fs.readFileSync(fileOf(srv, r.data.url)).equals(sent)).toBe(true)
    expect(await sharp(siblingOf(fileOf(srv, r.data.url))).metadata()).toMatchObject({ format: 'webp', width: 1080, height: 810 })
  })

  it.each([
    ['Chrome', CHROME_ACCEPT, 'image/webp'],
    ['a browser naming only WebP', 'image/webp', 'image/webp'],
    ['no Accept header', undefined, 'image/jpeg'],
    ['a client taking anything', '*/*', 'image/jpeg'],
    ['an old browser taking any picture', 'image/png,image/*;q=0.8', 'image/jpeg'],
    ['a client refusing WebP', 'image/webp;q=0, */*', 'image/jpeg'],
  ])('sends %s the right picture, with Vary: Accept', async (_who, accept, type) => {
    const r = await member.upload(await photo(2400, 1600, 'jpeg'), 'a.jpg', 'image/jpeg')
    for (const method of ['GET', 'HEAD']) {
      const res = await fetch(srv.url + r.data.url, { method, headers: accept ? { accept } : {} })
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe(type)
      expect(res.headers.get('vary')).toMatch(VARY_ACCEPT)
      if (method === 'HEAD') continue
      const body = Buffer.from(await res.arrayBuffer())
      expect(body.equals(fs.readFileSync(type === 'image/webp' ? siblingOf(fileOf(srv, r.data.url)) : fileOf(srv, r.data.url)))).toBe(true)
    }
  })

  it('leaves files that are not pictures alone, and pictures without a copy unvaried', async () => {
    const pdf = new Uint8Array(Buffer.from('%PDF-1.7\n% 检测报告\n'))
    const r = await member.upload(pdf, 'report.pdf', 'application/pdf')
    expect(r).toMatchObject({ code: 1 })
    expect(new Uint8Array(fs.readFileSync(fileOf(srv, r.data.url)))).toEqual(pdf)
    // A WebP upload is a phone's format already: no copy, nothing to vary on.
    const webp = new Uint8Array(
      await sharp(testPng(4, { width: 40, height: 30 }))
        .webp()
        .toBuffer(),
    )
    const w = await member.upload(webp, 'a.webp', 'image/webp')
    const res = await fetch(srv.url + w.data.url, { headers: { accept: CHROME_ACCEPT } })
    expect(res.headers.get('content-type')).toBe('image/webp')
    expect(res.headers.get('vary') ?? '').not.toMatch(VARY_ACCEPT)
    expect(uploadedFiles(srv.dataDir).filter((f) => f.includes(path.basename(w.data.url, '.webp')))).toHaveLength(1)
  })

  it.each([
    [
      'a PNG whose data is not a picture',
      new Uint8Array([...testPng().subarray(0, 33), ...Buffer.from('this is no picture data at all')]),
      '图片已损坏或无法识别，请换一张',
    ],
    [
      'a JPEG that is only its first bytes',
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, ...Buffer.from('JFIF'), 0, 1, 2, 3]),
      '图片已损坏或无法识别，请换一张',
    ],
    ['a few bytes claiming 40000×40000 pixels', claimingSize(testPng(), 40000, 40000), '图片像素过多，请缩小后再上传'],
  ])('refuses %s with the envelope and keeps nothing of it', async (_name, bytes, msg) => {
    const before = uploadedFiles(srv.dataDir)
    const r = await member.upload(bytes, 'x.png', 'image/png')
    expect(r).toMatchObject({ status: 200, code: 0, msg })
    expect(uploadedFiles(srv.dataDir)).toEqual(before)
    expect(await member.call('Index/getSet', { type: 2 })).toMatchObject({ code: 1 })
  })

  it('removes the phone copy with its picture when nothing refers to it', async () => {
    const r = await member.upload(await photo(1200, 900, 'jpeg'), 'left.jpg', 'image/jpeg')
    const file = fileOf(srv, r.data.url)
    expect(fs.existsSync(siblingOf(file))).toBe(true)
    clock.advance(srv.ctx.settings.uploadGraceSec + 60)
    await removeUnreferencedUploads(srv.ctx)
    expect(fs.existsSync(file)).toBe(false)
    expect(fs.existsSync(siblingOf(file))).toBe(false)
  })
})

describe('files webp-copies', () => {
  it('makes the missing copies of pictures stored before copies were made, and leaves unreadable ones alone', async () => {
    const srv = await startTestServer()
    try {
      const { client } = await signIn(srv.url, '13800000001', srv.ctx.settings.demoPassword)
      const urls: string[] = []
      for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) urls.push((await client.upload(await photo(1300, 900, 'jpeg'), name, 'image/jpeg')).data.url)
      const [old, broken, current] = urls.map((u) => fileOf(srv, u))
      for (const f of [old, broken]) fs.rmSync(siblingOf(f))
      fs.writeFileSync(broken, 'no longer a picture')
      const kept = fs.statSync(siblingOf(current)).mtimeMs

      const said = await files.commands!['webp-copies'].run(srv.ctx, {})
      expect(said).toMatch(/^1 WebP copies made for \d+ PNG and JPEG pictures; 1 could not be read/)
      expect(await sharp(siblingOf(old)).metadata()).toMatchObject({ format: 'webp', width: 1080 })
      expect(fs.existsSync(siblingOf(broken))).toBe(false)
      expect(fs.statSync(siblingOf(current)).mtimeMs).toBe(kept)
      expect(uploadedFiles(srv.dataDir).filter((f) => f.endsWith('.part'))).toEqual([])
    } finally {
      await srv.close()
    }
  })
})

describe("the app's own pictures", () => {
  let srv: TestServer
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orchalo-app-pictures-'))
  const png = testPng(2, { width: 64, height: 64 })
  let webp: Buffer
  beforeAll(async () => {
    fs.mkdirSync(path.join(appDir, 'static', 'content'), { recursive: true })
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Orchalo</title>')
    fs.writeFileSync(path.join(appDir, 'static/content/banner.png'), png)
    webp = await sharp(png).webp({ lossless: true }).toBuffer()
    fs.writeFileSync(path.join(appDir, 'static/content/banner.webp'), webp)
    fs.writeFileSync(path.join(appDir, 'static/icon.png'), png)
    srv = await startTestServer({ appDir })
  })
  afterAll(async () => {
    await srv.close()
    fs.rmSync(appDir, { recursive: true, force: true })
  })

  it.each([
    ['/static/content/banner.png', CHROME_ACCEPT, 'image/webp', true],
    ['/static/content/banner.png', '*/*', 'image/png', true],
    ['/static/icon.png', CHROME_ACCEPT, 'image/png', false],
    ['/static/content/banner.webp', CHROME_ACCEPT, 'image/webp', false],
  ])('%s for Accept "%s": %s', async (url, accept, type, varies) => {
    const res = await fetch(srv.url + url, { headers: { accept, 'accept-encoding': 'br, gzip' } })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe(type)
    expect(res.headers.get('cache-control')).toBe('public, max-age=3600')
    expect(VARY_ACCEPT.test(res.headers.get('vary') ?? '')).toBe(varies)
    expect(Buffer.from(await res.arrayBuffer()).equals(type === 'image/webp' ? webp : Buffer.from(png))).toBe(true)
  })
})
