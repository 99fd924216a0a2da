/*
 * Exercises the photo grid from picking to sending: the room asked of the picker, the list shared
 * with the screen, immediate uploads, delayed start pictures, and reuse of uploads by a form. Most
 * tests build the grid with `setup`, whose `screen` records the events the grid emits, and script
 * the picker and the backend before calling the grid. Immediate upload is on by default, so tests
 * about the list alone switch it off and need no upload replies. Fake timers let the start delay
 * be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createTestContext, settle } from '../../testing'
import { rpxStyle } from '../rpx'
import { PhotoUploads } from '../../core/photo-uploads'
import { isImageFile, UpimgGrid, uploadFormPhotos, type GridResult, type PictureEntry, type UpimgGridOptions } from './upimg-grid'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const UPLOAD = 'common/upload'
const ok = (url: string) => ({ code: 1, msg: '上传成功', data: { url, fullurl: `http://app.test${url}` } })

/** A grid with a screen that keeps the handed list, and the events it got. */
function setup(options: UpimgGridOptions = {}) {
  const t = createTestContext()
  // `handed` keeps the very arrays it was given, so a test can check their identity. `lengths`
  // notes the size at each event, because the shared array keeps growing afterwards.
  const screen = { upcalist: [] as PictureEntry[], handed: [] as PictureEntry[][], lengths: [] as number[], changes: [] as GridResult[][] }
  const grid = new UpimgGrid(t.ctx, {
    ...options,
    on: {
      'update:upcalist': (list) => {
        screen.upcalist = list
        screen.handed.push(list)
        screen.lengths.push(list.length)
      },
      // Copied, because the grid emits its own result list and goes on changing it; a kept
      // reference would show later results in earlier events.
      change: (results) => screen.changes.push([...results]),
    },
  })
  return { t, grid, screen }
}

describe('picking', () => {
  test('the picker is asked for the room left, from album or camera, compressed or full size', async () => {
    // The limit is given as text here, and the grid turns it into a number. After seven pictures
    // the second request asks for 9 - 7 = 2.
    const { t, grid } = setup({ upload_auto: false, upload_count: '9' })
    t.media.pickImages(['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg', '6.jpg', '7.jpg'])
    await grid.chooseImage()
    await grid.chooseImage()
    expect(t.media.imageRequests.map((r) => r.count)).toEqual([9, 2])
    expect(t.media.imageRequests[1]).toMatchObject({ sizeType: ['compressed', 'original'], sourceType: ['album', 'camera'] })
  })

  test('a full grid opens no picker', async () => {
    const { t, grid } = setup({ upload_auto: false, upload_count: 2 })
    t.media.pickImages(['1.jpg', '2.jpg'])
    await grid.chooseImage()
    expect(grid.canAdd).toBe(false)
    await grid.chooseImage()
    expect(t.media.imageRequests).toHaveLength(1)
  })

  test('three pictures hand over the same, growing list three times', async () => {
    const { t, grid, screen } = setup({ upload_auto: false })
    t.media.pickImages(['a.jpg', 'b.jpg', 'c.jpg'])
    await grid.chooseImage()
    expect(screen.lengths).toEqual([1, 2, 3])
    expect(screen.handed.every((l) => l === grid.upload_before_list)).toBe(true)
    expect(grid.upload_before_list.map((e) => [e.path, e.upload_percent])).toEqual([
      ['a.jpg', 0],
      ['b.jpg', 0],
      ['c.jpg', 0],
    ])
    // The paths of the last batch are noted even when nothing is uploaded.
    expect(grid.upload_cache).toEqual(['a.jpg', 'b.jpg', 'c.jpg'])
    expect(grid.upload_len).toBe(3)
  })

  test('removing the second of three leaves the screen with the first and the third', async () => {
    const { t, grid, screen } = setup({ upload_auto: false })
    t.media.pickImages(['a.jpg', 'b.jpg', 'c.jpg'])
    await grid.chooseImage()
    grid.removeImage(1)
    expect(screen.upcalist.map((e) => e.path)).toEqual(['a.jpg', 'c.jpg'])
    expect(grid.upload_len).toBe(2)
    // With upload off, picking emits no `change`, so the single event comes from the removal.
    expect(screen.changes).toHaveLength(1)
  })

  test("clearing empties the screen's list too", async () => {
    const { t, grid, screen } = setup({ upload_auto: false })
    t.media.pickImages(['a.jpg', 'b.jpg'])
    await grid.chooseImage()
    grid.clear()
    // `clear` emits no event. The screen's list is empty only because the grid empties the shared
    // array in place; assigning a new array would leave the old pictures on the screen.
    expect(screen.upcalist).toEqual([])
    expect(grid).toMatchObject({ upload_len: 0, upload_cache: [], upload_cache_list: [] })
  })

  test('a file that is not a picture is refused with a toast; the pictures beside it are taken', async () => {
    const { t, grid, screen } = setup({ upload_auto: false })
    // Both files carry a type, and that decides before the name is looked at.
    const pdf = { path: 'blob:x1', size: 10, name: '化验单.pdf', file: new Blob(['%PDF'], { type: 'application/pdf' }) }
    const png = { path: 'blob:x2', size: 10, name: 'leaf.png', file: new Blob(['x'], { type: 'image/png' }) }
    t.media.pickImages([pdf, png])
    await grid.chooseImage()
    expect(screen.upcalist.map((e) => e.path)).toEqual(['blob:x2'])
    expect(t.ui.toasts).toEqual([{ title: '只能选择图片文件', icon: 'none', duration: 2000 }])
  })

  test('with immediate upload the refusal is told after the upload indicator has closed', async () => {
    const { t, grid } = setup()
    t.backend.reply(UPLOAD, ok('/uploads/a.jpg'))
    // This file has no type, so its ending `.txt` gets it refused. One upload reply is enough, as
    // only a.jpg is sent.
    t.media.pickImages(['a.jpg', { path: 'blob:x', size: 3, name: 'notes.txt' }])
    await grid.chooseImage()
    expect(t.ui.loadingLog).toEqual(['show:正在上传...', 'hide'])
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['只能选择图片文件'])
  })

  test('a cancelled picker changes nothing', async () => {
    const { t, grid, screen } = setup()
    t.media.pickImages(null)
    await grid.chooseImage()
    expect(screen.handed).toEqual([])
    expect(t.ui.loadingLog).toEqual([])
  })

  // A type, when present, outranks the name, as the last row shows with a `.txt` that is taken.
  // The blob address passes because it has no file ending: a slash follows its last dot.
  test.each([
    [{ path: 'a.jpg' }, true],
    [{ path: 'blob:http://app.test/4f1c' }, true],
    [{ path: 'x', name: 'notes.txt' }, false],
    [{ path: 'x', name: 'IMG_0001.HEIC' }, true],
    [{ path: 'x', file: new Blob([], { type: 'video/mp4' }) }, false],
    [{ path: 'x', name: 'odd.txt', file: new Blob([], { type: 'image/jpeg' }) }, true],
  ])('isImageFile(%o) is %s', (f, expected) => {
    expect(isImageFile(f)).toBe(expected)
  })
})

describe('immediate upload', () => {
  test('off: picking shows no indicator and sends nothing', async () => {
    const { t, grid } = setup({ upload_auto: false })
    t.media.pickImages(['a.jpg', 'b.jpg'])
    await grid.chooseImage()
    expect(t.ui.loadingLog).toEqual([])
    expect(t.backend.requests).toEqual([])
  })

  test('on: "正在上传..." until both uploads finished, then change carries both results in picking order', async () => {
    const { t, grid, screen } = setup({ header: { kind: 'report' } })
    t.media.pickImages(['a.jpg', 'b.jpg'])
    // Not awaited yet, so the state between the two upload answers can be examined.
    const picking = grid.chooseImage()
    await settle()
    expect(t.ui.loadingLog).toEqual(['show:正在上传...'])
    expect(t.backend.pending(UPLOAD).map((r) => [r.filePath, r.name, r.fields])).toEqual([
      ['a.jpg', 'file', { kind: 'report' }],
      ['b.jpg', 'file', { kind: 'report' }],
    ])
    expect(grid.upload_before_list.every((e) => e.uploading)).toBe(true)
    t.backend.answer(UPLOAD, ok('/uploads/a.jpg'), {})
    await settle()
    // One of two uploads is done, yet the indicator stays and no `change` is emitted, because the
    // batch waits for both.
    expect(t.ui.loadingLog).toEqual(['show:正在上传...'])
    expect(screen.changes).toEqual([])
    // The second answer goes to the request for b.jpg.
    t.backend.answer(UPLOAD, ok('/uploads/b.jpg'))
    await picking
    expect(t.ui.loadingLog).toEqual(['show:正在上传...', 'hide'])
    expect(screen.changes).toEqual([
      [
        { url: '/uploads/a.jpg', fullurl: 'http://app.test/uploads/a.jpg' },
        { url: '/uploads/b.jpg', fullurl: 'http://app.test/uploads/b.jpg' },
      ],
    ])
    expect(grid.upload_before_list.map((e) => [e.upload_percent, e.uploading])).toEqual([
      [100, false],
      [100, false],
    ])
  })

  test.each([
    ['a lost upload', (t: ReturnType<typeof setup>['t']) => t.backend.fail(UPLOAD)],
    ['a refused upload', (t: ReturnType<typeof setup>['t']) => t.backend.reply(UPLOAD, { code: 0, msg: '文件类型不允许', data: null })],
  ])('%s: the indicator closes, nothing is taken in, the user is told, the pictures stay', async (_, fail) => {
    const { t, grid, screen } = setup()
    // Queued first, so a.jpg succeeds and b.jpg meets the failure. The result of a.jpg is dropped
    // too, since a batch is taken in whole or not at all.
    t.backend.reply(UPLOAD, ok('/uploads/a.jpg'))
    fail(t)
    t.media.pickImages(['a.jpg', 'b.jpg'])
    await grid.chooseImage()
    expect(t.ui.loadingLog).toEqual(['show:正在上传...', 'hide'])
    expect(screen.changes).toEqual([])
    expect(grid.upload_cache_list).toEqual([])
    expect(t.ui.lastToast?.title).toBe('图片上传失败，请稍后再试')
    expect(screen.upcalist.map((e) => e.path)).toEqual(['a.jpg', 'b.jpg'])
  })

  test('removing a picture takes its own result out, also after a failed batch before it', async () => {
    const { t, grid } = setup()
    // The failed a.jpg stays in the grid without a result, so positions in the two lists differ
    // from here on: pictures a, b, c against results b, c.
    t.backend.fail(UPLOAD)
    t.media.pickImages(['a.jpg'])
    await grid.chooseImage()
    t.backend.reply(UPLOAD, ok('/uploads/b.jpg')).reply(UPLOAD, ok('/uploads/c.jpg'))
    t.media.pickImages(['b.jpg', 'c.jpg'])
    await grid.chooseImage()
    // Takes out a.jpg, which has no result. Removing results by index would wrongly drop that of
    // b.jpg.
    grid.removeImage(0)
    expect(grid.upload_cache_list.map((r) => (typeof r === 'string' ? r : r.url))).toEqual(['/uploads/b.jpg', '/uploads/c.jpg'])
    grid.removeImage(0)
    expect(grid.upload_cache_list.map((r) => (typeof r === 'string' ? r : r.url))).toEqual(['/uploads/c.jpg'])
  })
})

describe('start pictures and preview', () => {
  test('start pictures come in after upimg_delaytime with their paths as results', () => {
    const { grid, screen } = setup({ upimg_preview: [{ path: 'http://app.test/uploads/m1.jpg' }], upimg_delaytime: '500' })
    grid.start()
    // The second call must be ignored, or the start picture would come in twice.
    grid.start()
    vi.advanceTimersByTime(499)
    expect(grid.upload_before_list).toEqual([])
    vi.advanceTimersByTime(1)
    expect(grid.upload_len).toBe(1)
    expect(screen.changes).toEqual([['http://app.test/uploads/m1.jpg']])
    vi.advanceTimersByTime(5000)
    expect(grid.upload_len).toBe(1)
  })

  test('a grid disposed before its delay takes nothing in', () => {
    // No delay is given, so the default of 300 ms applies, and the 1000 ms below go well past it.
    const { grid, screen } = setup({ upimg_preview: [{ path: 'm1.jpg' }] })
    grid.start()
    grid.dispose()
    vi.advanceTimersByTime(1000)
    expect(grid.upload_before_list).toEqual([])
    expect(screen.changes).toEqual([])
  })

  test('the preview shows every picture, starting at the tapped one', async () => {
    const { t, grid } = setup({ upload_auto: false })
    t.media.pickImages(['a.jpg', 'b.jpg', 'c.jpg'])
    await grid.chooseImage()
    // The grid turns the index into the path that the viewer receives as `current`.
    grid.previewImage(1)
    expect(t.media.previews).toEqual([{ urls: ['a.jpg', 'b.jpg', 'c.jpg'], current: 'b.jpg' }])
  })

  test('cell sizes in 750ths of the screen become CSS', () => {
    // On a screen 375px wide, 162rpx gives 162 * 375 / 750 = 81px; from 750px upwards it stays at
    // 162px.
    expect(rpxStyle('width:162rpx;height:162rpx;')).toBe('width:calc(162 * min(100vw, 750px) / 750);height:calc(162 * min(100vw, 750px) / 750);')
  })
})

describe("with the form's photo uploads", () => {
  test('photos uploaded at picking are not sent again when the form is sent', async () => {
    // Built without `setup`, because the `PhotoUploads` needs the context's api before the grid is
    // created.
    const t = createTestContext()
    const uploads = new PhotoUploads(t.ctx.api)
    let upcalist: PictureEntry[] = []
    const grid = new UpimgGrid(t.ctx, {
      uploads,
      on: {
        'update:upcalist': (l) => {
          upcalist = l
        },
      },
    })
    // The url is made from each request's own file path, so the joined result shows which photo
    // got which address.
    t.backend.route(UPLOAD, (req) => ({ body: ok(`/uploads/${req.filePath}`) }))
    t.media.pickImages(['a.jpg', 'b.jpg'])
    await grid.chooseImage()
    expect(t.backend.sent(UPLOAD)).toHaveLength(2)
    expect(grid.percentOf(upcalist[0]!)).toBe(100)
    expect(await uploadFormPhotos(t.ctx.ui, uploads, upcalist)).toBe('/uploads/a.jpg,/uploads/b.jpg')
    // Still two requests: the form's send found both results in the shared `uploads`.
    expect(t.backend.sent(UPLOAD)).toHaveLength(2)
  })

  test('a failed photo at sending is told, and a later press sends only that photo', async () => {
    const t = createTestContext()
    const uploads = new PhotoUploads(t.ctx.api)
    const photos = [{ path: 'a.jpg' }, { path: 'b.jpg' }]
    // Replies are used in order: a.jpg arrives, b.jpg is lost, and the joined result is null.
    t.backend.reply(UPLOAD, ok('/uploads/a.jpg')).fail(UPLOAD)
    expect(await uploadFormPhotos(t.ctx.ui, uploads, photos)).toBeNull()
    expect(t.ui.lastToast).toEqual({ title: '图片上传失败，请稍后再试', icon: 'none', duration: 2000 })
    // One reply is enough for the second press, since the address of a.jpg is kept from the first.
    t.backend.reply(UPLOAD, ok('/uploads/b.jpg'))
    expect(await uploadFormPhotos(t.ctx.ui, uploads, photos)).toBe('/uploads/a.jpg,/uploads/b.jpg')
    expect(t.backend.sent(UPLOAD).map((r) => r.filePath)).toEqual(['a.jpg', 'b.jpg', 'b.jpg'])
  })
})
