/**
 * The photo grid of the forms: pictures picked from the album or the camera, four to a row, each
 * with a remove control, a full-screen preview, and (with `upload_auto`) an upload of each picked
 * batch at once.
 *
 * The picture list is the grid's own and is handed to the screen itself, not a copy: the screen
 * keeps it in its `upcalist`, and a removal or a clearing in the grid shows there too.
 *
 *   readonly grid = new UpimgGrid(this.ctx, {
 *     upload_auto: false,
 *     on: { 'update:upcalist': (list) => { this.upcalist = list } },
 *   })
 *   <UpimgGrid :model="model.grid" />
 *
 * The view starts the grid when it shows (`start()`: the start pictures come in
 * `upimg_delaytime` ms later); a screen that leaves before then calls `dispose()`.
 */
import type { ScreenContext } from '../../core/context'
import { isOk, type UploadData } from '../../core/api'
import { quietCall } from '../../core/quiet'
import { toastText } from '../../core/toast'
import type { PhotoFile, PhotoUploads } from '../../core/photo-uploads'
import { isRecord } from '../../core/values'
import type { PickedFile } from '../../platform/types'
import { rpxStyle } from '../rpx'

/** One picture of the grid: a picked file (or a start picture with only `path`). */
export interface PictureEntry extends Partial<Omit<PickedFile, 'path'>> {
  path: string
  /** Upload progress of the immediate upload, 0 to 100. */
  upload_percent: number
  /** The immediate upload of this picture is under way. */
  uploading?: boolean
}

/** What the grid puts into its result list: an upload's server path, or a start picture's path. */
export type GridResult = UploadData | string

export interface UpimgGridEvents {
  /** After each picked picture is added: the grid's own picture list. */
  'update:upcalist'?: (list: PictureEntry[]) => void
  /** After the start pictures, after a finished batch, after a removal: the result list. */
  change?: (results: GridResult[]) => void
}

export interface UpimgGridOptions {
  /** Target of the immediate uploads; default `API_URL` + "common/upload". */
  url?: string
  /** Width and height of one cell as a style text, in 750ths of the screen width ("rpx"). */
  upload_img_wh?: string
  /** Most pictures the grid holds (default 9). */
  upload_count?: number | string
  /** Upload each picked batch at once (default true). */
  upload_auto?: boolean
  /** Pictures shown from the start (server addresses allowed). */
  upimg_preview?: ReadonlyArray<{ path: string; size?: number }>
  /** Milliseconds after creation at which the start pictures are taken in (default 300). */
  upimg_delaytime?: number | string
  /** Extra fields sent with each immediate upload. */
  header?: Record<string, string | number>
  /**
   * The form's own photo uploads. Given, the immediate uploads go through them (to
   * "common/upload", without `url` and `header`), so the form's send reuses what arrived instead
   * of sending each photo a second time.
   */
  uploads?: PhotoUploads
  on?: UpimgGridEvents
}

export const UPLOADING_TEXT = '正在上传...'
export const NOT_IMAGE_TEXT = '只能选择图片文件'
export const UPLOAD_FAILED_TEXT = '图片上传失败，请稍后再试'
export const DEFAULT_CELL = 'width:162rpx;height:162rpx;'

const IMAGE_NAME = /\.(jpe?g|png|gif|webp|bmp|heic|heif|avif)$/i

/**
 * A picked file is a picture when its type says so; without a type, when its name has a picture
 * ending (a name without any ending is let through: the upload checks the content anyway).
 */
export function isImageFile(f: Pick<PickedFile, 'file' | 'name' | 'path'>): boolean {
  const type = f.file?.type
  if (type) return type.startsWith('image/')
  const name = f.name ?? f.path
  return IMAGE_NAME.test(name) || !/\.[a-z0-9]+$/i.test(name)
}

/** A number property given as a number or its decimal text; `dflt` when it is neither. */
function numberProp(v: number | string | undefined, dflt: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : dflt
}

type GridContext = Pick<ScreenContext, 'ui' | 'media' | 'api'>

export class UpimgGrid {
  /** The picture list, in the order added. Handed to the screen as it is. */
  upload_before_list: PictureEntry[] = []
  upload_len = 0
  /** Paths of the batch picked last. */
  upload_cache: string[] = []
  /** Results of the immediate uploads and the paths of the start pictures. */
  upload_cache_list: GridResult[] = []

  readonly url: string
  readonly upload_count: number
  readonly upload_auto: boolean
  readonly header: Record<string, string | number>
  /** The cell's size as CSS. */
  readonly cellStyle: string

  /** Which result belongs to which picture, so that a removal takes the right one. */
  private readonly resultOf = new Map<string, GridResult>()
  private startTimer: ReturnType<typeof setTimeout> | null = null
  private started = false

  constructor(
    private readonly ctx: GridContext,
    private readonly options: UpimgGridOptions = {},
  ) {
    this.url = options.url ?? ctx.api.url('common/upload')
    this.upload_count = numberProp(options.upload_count, 9)
    this.upload_auto = options.upload_auto ?? true
    this.header = { ...options.header }
    this.cellStyle = rpxStyle(options.upload_img_wh ?? DEFAULT_CELL)
  }

  /**
   * The grid is shown (the view calls this when it mounts): `upimg_delaytime` ms later the start
   * pictures are taken in. Runs once. Called on the reactive model, so the pictures show.
   */
  start(): void {
    if (this.started) return
    this.started = true
    const preview = this.options.upimg_preview ?? []
    this.startTimer = setTimeout(
      () => {
        this.startTimer = null
        this.takeStartPictures(preview)
      },
      numberProp(this.options.upimg_delaytime, 300),
    )
  }

  /** Upload progress of a picture, 0 to 100 (of the form's uploads, when the grid uses them). */
  percentOf(entry: PictureEntry): number {
    return this.options.uploads?.percent[entry.path] ?? entry.upload_percent
  }

  /** Another picture fits into the grid. */
  get canAdd(): boolean {
    return this.upload_before_list.length < this.upload_count
  }

  /** The add cell: pick pictures (album or camera, compressed or full size, as the user chooses). */
  async chooseImage(): Promise<void> {
    const room = this.upload_count - this.upload_before_list.length
    if (room <= 0) return
    const picked = await this.ctx.media.chooseImage({
      count: room,
      sizeType: ['compressed', 'original'],
      sourceType: ['album', 'camera'],
    })
    if (!picked) {
      console.info('picking pictures: cancelled or failed')
      return
    }
    const images = picked.filter(isImageFile)
    const refused = images.length < picked.length
    // The grid may have filled while the picker was open (a start picture came in).
    const batch = images.slice(0, Math.max(0, this.upload_count - this.upload_before_list.length))
    if (batch.length === 0) {
      if (refused) toastText(this.ctx.ui, NOT_IMAGE_TEXT)
      return
    }
    for (const file of batch) {
      this.upload_before_list.push({ ...file, upload_percent: 0 })
      this.upload_len = this.upload_before_list.length
      this.options.on?.['update:upcalist']?.(this.upload_before_list)
    }
    this.upload_cache = batch.map((f) => f.path)
    const uploaded = await this.upload(this.upload_auto)
    // Told after the uploads: the upload indicator would take the toast's place at once. A failed
    // upload's toast goes first.
    if (refused && uploaded) toastText(this.ctx.ui, NOT_IMAGE_TEXT)
  }

  /** Uploads the last picked batch when `auto` is true; false when an upload failed. */
  async upload(auto: boolean): Promise<boolean> {
    if (!auto) {
      console.warn('photo grid: immediate upload is off')
      return true
    }
    return this.upImage(this.upload_cache, this.header)
  }

  /**
   * Uploads the pictures at `paths` side by side under "正在上传...". Only when all of them
   * arrived are their results taken in (in the order of `paths`) and `change` emitted; when one
   * fails, nothing is taken in and the user is told.
   */
  async upImage(paths: readonly string[], extra: Record<string, string | number> = {}): Promise<boolean> {
    if (paths.length === 0) return true
    this.ctx.ui.showLoading({ title: UPLOADING_TEXT })
    const results = await Promise.all(paths.map((p) => this.uploadOne(p, extra)))
    this.ctx.ui.hideLoading()
    if (results.some((r) => r === null)) {
      toastText(this.ctx.ui, UPLOAD_FAILED_TEXT)
      return false
    }
    results.forEach((r, i) => {
      const path = paths[i]!
      // A picture removed while its upload ran gets no result.
      if (!this.upload_before_list.some((e) => e.path === path)) return
      this.upload_cache_list.push(r!)
      this.resultOf.set(path, r!)
    })
    this.emitChange()
    return true
  }

  /** The full-screen viewer over every picture, starting at `current` (an index or a path). */
  previewImage(current: number | string): void {
    const urls = this.upload_before_list.map((e) => e.path)
    this.ctx.media.previewImage({ urls, current: typeof current === 'number' ? (urls[current] ?? 0) : current })
  }

  /** The remove control of the picture at `index`. */
  removeImage(index: number): void {
    const [gone] = this.upload_before_list.splice(index, 1)
    if (!gone) return
    const result = this.resultOf.get(gone.path)
    if (result !== undefined) {
      this.resultOf.delete(gone.path)
      const at = this.upload_cache_list.indexOf(result)
      if (at >= 0) this.upload_cache_list.splice(at, 1)
    }
    this.upload_len = this.upload_before_list.length
    this.emitChange()
  }

  /** Empties the grid (after a successful send). The screen's list, the same one, is empty too. */
  clear(): void {
    this.upload_before_list.splice(0)
    this.upload_cache.splice(0)
    this.upload_cache_list.splice(0)
    this.resultOf.clear()
    this.upload_len = 0
  }

  /** Stops the pending take-in of the start pictures. */
  dispose(): void {
    if (this.startTimer) clearTimeout(this.startTimer)
    this.startTimer = null
  }

  private takeStartPictures(preview: ReadonlyArray<{ path: string; size?: number }>): void {
    for (const p of preview) {
      this.upload_before_list.push({ ...p, upload_percent: 0 })
      this.upload_cache_list.push(p.path)
      this.resultOf.set(p.path, p.path)
    }
    this.upload_len = this.upload_before_list.length
    this.emitChange()
  }

  private async uploadOne(path: string, extra: Record<string, string | number>): Promise<UploadData | null> {
    const entry = this.upload_before_list.find((e) => e.path === path)
    if (entry) {
      entry.upload_percent = 0
      entry.uploading = true
    }
    const shared = this.options.uploads
    if (shared) {
      const joined = await shared.upload([entry ?? { path }])
      if (entry) {
        entry.uploading = false
        entry.upload_percent = joined === null ? 0 : 100
      }
      return joined === null ? null : (shared.result(path) ?? null)
    }
    const reply = await quietCall('a picture upload', () =>
      this.ctx.api.upload(path, {
        url: this.url,
        ...(entry?.file ? { file: entry.file } : {}),
        formData: extra,
        onProgress: (p) => {
          if (entry) entry.upload_percent = p.progress
        },
      }),
    )
    if (entry) entry.uploading = false
    const data = reply && isOk(reply) && isRecord(reply.data) ? reply.data : null
    if (!data || typeof data.url !== 'string' || data.url === '') return null
    if (entry) entry.upload_percent = 100
    return { url: data.url, fullurl: typeof data.fullurl === 'string' ? data.fullurl : '' }
  }

  private emitChange(): void {
    this.options.on?.change?.(this.upload_cache_list)
  }
}

/**
 * The photo step of a form's send, with the failure told: the picked photos uploaded through the
 * form's `uploads` (each once; a later press sends only what is missing), joined with ",". When
 * one fails the user gets a toast and the form keeps everything it holds; null.
 */
export async function uploadFormPhotos(ui: ScreenContext['ui'], uploads: PhotoUploads, photos: readonly PhotoFile[]): Promise<string | null> {
  const joined = await uploads.upload(photos)
  if (joined === null) toastText(ui, UPLOAD_FAILED_TEXT)
  return joined
}

/** What a photo form keeps of its photos: the picked ones, and the server paths they were given. */
export interface PhotoFormPhotos {
  upcalist: readonly PhotoFile[]
  /** The server paths joined with ",". */
  imgstr: string
  imglist: string[]
}

/**
 * A photo form's send: the picked photos uploaded first (each once; a failure is told and nothing
 * is sent), their paths kept on the form as `imgstr` and `imglist`, then `send` (checks and post).
 */
export async function sendPhotoForm(ui: ScreenContext['ui'], uploads: PhotoUploads, form: PhotoFormPhotos, send: () => Promise<void>): Promise<void> {
  const joined = await uploadFormPhotos(ui, uploads, form.upcalist)
  if (joined === null) return
  form.imgstr = joined
  form.imglist = joined === '' ? [] : joined.split(',')
  await send()
}

/** What a photo form gives its grid: whether picks upload at once, its uploads, and where the picked list goes. */
export interface PhotoFormGridHost {
  readonly upload_auto: boolean
  readonly uploads: PhotoUploads
  upcalist: PictureEntry[]
}

/**
 * The grid of a photo form, in its constructor after the uploads: the grid's picture list
 * becomes the form's `upcalist`, and immediate uploads go through the form's uploads.
 *
 *   this.uploads = new PhotoUploads(ctx.api)
 *   this.grid = formPhotoGrid(ctx, this)
 */
export function formPhotoGrid(ctx: ScreenContext, form: PhotoFormGridHost): UpimgGrid {
  return new UpimgGrid(ctx, {
    upload_auto: form.upload_auto,
    uploads: form.uploads,
    on: {
      'update:upcalist': (list) => {
        form.upcalist = list
      },
    },
  })
}
