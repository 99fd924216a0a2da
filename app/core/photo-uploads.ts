/**
 * The photo step of a form's send: every picked photo is uploaded to "common/upload" (one request
 * each, side by side), once; a later press reuses the paths that arrived and uploads only what is
 * still missing. The form is sent only when every photo has its server path.
 *
 *   readonly uploads = new PhotoUploads(this.ctx.api)
 *   send() {
 *     return this.sending.run(async () => {
 *       const imgs = await this.uploads.upload(this.upcalist)   // "a.png,b.png", or null
 *       if (imgs === null) return
 *       ...post the form with imgs...
 *     })
 *   }
 *
 * `percent[path]` is each photo's progress (0 to 100) for the grid to show.
 */
import type { ApiCaller, UploadData } from './api'
import { quietCall } from './quiet'
import { isRecord } from './values'

/** A picked photo: its local path and, where the picker handed it over, the file. */
export interface PhotoFile {
  path: string
  file?: Blob
}

/** Where an uploaded photo is on the server, and when it arrived (for the joined order). */
interface Uploaded extends UploadData {
  arrived: number
}

export class PhotoUploads {
  /** Upload progress of each photo by its local path, 0 to 100. */
  percent: Record<string, number> = {}
  private readonly uploaded = new Map<string, Uploaded>()
  private readonly underWay = new Map<string, Promise<Uploaded | null>>()
  private arrivals = 0

  constructor(private readonly api: Pick<ApiCaller, 'upload'>) {}

  /**
   * Uploads those of `photos` that have no server path yet and answers the server paths of all of
   * them joined with ",", in the order their uploads finished; null when any upload failed (the
   * ones that arrived are kept for the next press). No photos: "".
   */
  async upload(photos: readonly PhotoFile[]): Promise<string | null> {
    const results = await Promise.all(photos.map((p) => this.one(p)))
    if (results.some((r) => r === null)) return null
    return (results as Uploaded[])
      .slice()
      .sort((a, b) => a.arrived - b.arrived)
      .map((r) => r.url)
      .join(',')
  }

  /** The server path and address of a photo that has been uploaded. */
  result(path: string): UploadData | undefined {
    const r = this.uploaded.get(path)
    return r ? { url: r.url, fullurl: r.fullurl } : undefined
  }

  /** Forgets every upload (the form was sent and emptied). */
  clear(): void {
    this.uploaded.clear()
    this.percent = {}
  }

  private one(photo: PhotoFile): Promise<Uploaded | null> {
    const done = this.uploaded.get(photo.path)
    if (done) return Promise.resolve(done)
    let running = this.underWay.get(photo.path)
    if (!running) {
      running = this.send(photo).finally(() => this.underWay.delete(photo.path))
      this.underWay.set(photo.path, running)
    }
    return running
  }

  private async send(photo: PhotoFile): Promise<Uploaded | null> {
    this.percent[photo.path] = 0
    const reply = await quietCall('a photo upload', () =>
      this.api.upload(photo.path, {
        ...(photo.file ? { file: photo.file } : {}),
        onProgress: (p) => {
          this.percent[photo.path] = p.progress
        },
      }),
    )
    if (!reply) return null
    const data: Record<string, unknown> = isRecord(reply.data) ? { ...reply.data } : {}
    if (typeof data.url !== 'string' || data.url === '') {
      console.warn('a photo upload was refused', reply.msg)
      return null
    }
    const result: Uploaded = { url: data.url, fullurl: typeof data.fullurl === 'string' ? data.fullurl : '', arrived: ++this.arrivals }
    this.percent[photo.path] = 100
    this.uploaded.set(photo.path, result)
    return result
  }
}
