/*
 * Drives PhotoUploads against a fake upload endpoint that records each request and leaves it
 * pending until the test settles it. A test starts upload() without awaiting it, answers or fails
 * the recorded calls in the order it wants, and only then awaits the joined paths, which makes
 * overlaps and finishing order repeatable. Each test builds its own endpoint and uploader; what
 * they share is the console.warn spy, put in before a test and restored after it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { ApiCaller, ApiEnvelope, UploadOptions } from './api'
import { PhotoUploads } from './photo-uploads'

// Failed and refused uploads are logged through console.warn, which would clutter the output of
// the tests that provoke them.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
})

/** An upload endpoint whose replies the test gives, photo by photo, in any order. */
function endpoint() {
  const calls: Array<{ path: string; options: UploadOptions | undefined; reply: (e: ApiEnvelope) => void; fail: () => void }> = []
  const api: Pick<ApiCaller, 'upload'> = {
    upload: (path, options) =>
      new Promise<ApiEnvelope<any>>((resolve, reject) => {
        calls.push({ path, options, reply: resolve, fail: () => reject(new Error('network failure')) })
      }),
  }
  const call = (path: string) => {
    // Searches from the newest call back: a retried photo has two records with the same path, and
    // the older promise is already settled, so answering that one would change nothing.
    const c = [...calls].reverse().find((x) => x.path === path)
    if (!c) throw new Error(`no upload of ${path}`)
    return c
  }
  const ok = (path: string) => call(path).reply({ code: 1, msg: '上传成功', data: { url: `/uploads/${path}`, fullurl: `http://app.test/uploads/${path}` } })
  return { api, calls, call, ok }
}

/**
 * Lets a reply travel through the awaits of quietCall and send() where upload() itself can't be
 * awaited because another photo is still pending.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}
const photos = (...paths: string[]) => paths.map((path) => ({ path }))

describe('uploading the photos of a form', () => {
  test('every photo goes at once, one request each; the paths are joined in the order the uploads finished', async () => {
    const e = endpoint()
    const uploads = new PhotoUploads(e.api)
    const done = uploads.upload(photos('a.jpg', 'b.jpg', 'c.jpg'))
    // No flush is needed here: upload() reaches the endpoint for all three photos before its first
    // await gives way.
    expect(e.calls.map((c) => c.path)).toEqual(['a.jpg', 'b.jpg', 'c.jpg'])
    e.ok('c.jpg')
    e.ok('a.jpg')
    e.ok('b.jpg')
    expect(await done).toBe('/uploads/c.jpg,/uploads/a.jpg,/uploads/b.jpg')
  })

  test('a later press reuses what arrived and uploads only the photos still missing', async () => {
    const e = endpoint()
    const uploads = new PhotoUploads(e.api)
    const first = uploads.upload(photos('a.jpg', 'b.jpg'))
    e.ok('a.jpg')
    e.call('b.jpg').fail()
    expect(await first).toBeNull()

    const second = uploads.upload(photos('a.jpg', 'b.jpg', 'c.jpg'))
    // 'b.jpg' appears twice because a failed upload leaves neither a stored result nor an entry
    // under way, so the second press sends it again.
    expect(e.calls.map((c) => c.path)).toEqual(['a.jpg', 'b.jpg', 'b.jpg', 'c.jpg'])
    e.ok('c.jpg')
    e.ok('b.jpg')
    expect(await second).toBe('/uploads/a.jpg,/uploads/c.jpg,/uploads/b.jpg')

    // Arrival numbers outlive a press: a.jpg got 1, c.jpg 2 and b.jpg 3, so a.jpg comes first
    // although b.jpg is passed first.
    expect(await uploads.upload(photos('b.jpg', 'a.jpg'))).toBe('/uploads/a.jpg,/uploads/b.jpg')
    expect(e.calls).toHaveLength(4)
  })

  test.each<[string, (e: ReturnType<typeof endpoint>) => void]>([
    ['a transport failure', (e) => e.call('a.jpg').fail()],
    ['a refused upload (no server path)', (e) => e.call('a.jpg').reply({ code: 0, msg: '文件过大', data: null })],
    ['a reply with an empty path', (e) => e.call('a.jpg').reply({ code: 1, msg: '', data: { url: '' } })],
  ])('%s: the form gets nothing to send', async (_case, failIt) => {
    const e = endpoint()
    const uploads = new PhotoUploads(e.api)
    const done = uploads.upload(photos('a.jpg', 'b.jpg'))
    e.ok('b.jpg')
    failIt(e)
    expect(await done).toBeNull()
    // One failure makes the whole answer null, but b.jpg keeps its result for the next press.
    expect(uploads.result('a.jpg')).toBeUndefined()
    expect(uploads.result('b.jpg')).toEqual({ url: '/uploads/b.jpg', fullurl: 'http://app.test/uploads/b.jpg' })
  })

  test('a press while a photo is still uploading waits for that upload instead of sending it again', async () => {
    const e = endpoint()
    const uploads = new PhotoUploads(e.api)
    const first = uploads.upload(photos('a.jpg'))
    const second = uploads.upload(photos('a.jpg'))
    expect(e.calls).toHaveLength(1)
    e.ok('a.jpg')
    expect([await first, await second]).toEqual(['/uploads/a.jpg', '/uploads/a.jpg'])
  })

  test('no photos: nothing is sent and the joined paths are empty', async () => {
    const e = endpoint()
    // An empty string, unlike null, lets a form without photos be sent.
    expect(await new PhotoUploads(e.api).upload([])).toBe('')
    expect(e.calls).toEqual([])
  })

  test('progress per photo, from 0 when its upload starts to 100 when its path arrived', async () => {
    const e = endpoint()
    const uploads = new PhotoUploads(e.api)
    const file = new Blob(['x'])
    const done = uploads.upload([{ path: 'a.jpg', file }, { path: 'b.jpg' }])
    expect(e.call('a.jpg').options?.file).toBe(file)
    expect(uploads.percent).toEqual({ 'a.jpg': 0, 'b.jpg': 0 })
    e.call('a.jpg').options!.onProgress!({ progress: 40, totalBytesSent: 4, totalBytesExpectedToSend: 10 })
    expect(uploads.percent['a.jpg']).toBe(40)
    e.ok('a.jpg')
    await flush()
    expect(uploads.percent).toEqual({ 'a.jpg': 100, 'b.jpg': 0 })
    e.ok('b.jpg')
    await done
  })

  test('after clear every photo is uploaded again', async () => {
    const e = endpoint()
    const uploads = new PhotoUploads(e.api)
    const first = uploads.upload(photos('a.jpg'))
    e.ok('a.jpg')
    // The wait matters: clear() empties the stored results and the progress, while a photo still
    // under way would be joined by the next press rather than sent again.
    await first
    uploads.clear()
    void uploads.upload(photos('a.jpg'))
    expect(e.calls).toHaveLength(2)
  })
})
