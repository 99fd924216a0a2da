/*
 * Builds the payload of a media message around a local preview and, when the message is sent,
 * uploads the file and puts the stored address in its place. mediaPayload runs at creation;
 * prepare runs later with the kept job, measuring the picture or making a video thumbnail before
 * sending each blob through upload. The message object is the one thing changed, by assigning a
 * new payload after its uploads have succeeded, so a failed or cancelled upload leaves the preview
 * in place.
 */
import { ImErrorCode, type ChatMessage, type MediaFile } from './api.js'
import { fail, type ClientCore } from './core.js'
import { ErrorCode } from '../protocol.js'

export type MediaKind = 'image' | 'video' | 'audio'

/** A media message's file, waiting to be uploaded when the message is sent. */
export interface MediaJob {
  kind: MediaKind
  file: MediaFile
  onProgress?: (p: { percent: number }) => void
}

/**
 * The payload of a new media message before its upload: `preview` (a local address of the
 * picked file, or empty) stands in for the stored address; durations go in seconds.
 */
export function mediaPayload(kind: MediaKind, f: MediaFile, preview = ''): Record<string, any> {
  // A missing file gives size 0 instead of throwing, because a message is built even from an empty
  // MediaFile and refused afterwards.
  const size = f.file?.size ?? 0
  if (kind === 'image') return { url: preview, width: f.width ?? 0, height: f.height ?? 0, name: f.name ?? '', size }
  if (kind === 'video') {
    // Durations come in as milliseconds: 12500 is stored as 12.5. The thumbnail stays blank until
    // prepare has made or uploaded one.
    return {
      video: { url: preview, duration: (f.duration ?? 0) / 1000, width: f.width ?? 0, height: f.height ?? 0, name: f.name ?? '', size },
      thumbnail: { url: '', width: 0, height: 0 },
    }
  }
  return { url: preview, duration: (f.duration ?? 0) / 1000, size, name: f.name ?? '' }
}

/** A local address of a picked file for showing it before its upload, where the platform has one. */
export function localUrl(file: Blob): string {
  // Reading through globalThis gives undefined where the platform has no URL, while the bare name
  // would throw.
  const U = (globalThis as { URL?: typeof URL }).URL
  try {
    return typeof U?.createObjectURL === 'function' ? U.createObjectURL(file) : ''
  } catch {
    return ''
  }
}

export interface MediaUploads {
  /** Uploads a media message's file(s) and fills in the addresses. */
  /** `signal` stops the uploads (the promise then rejects with CANCELLED). */
  prepare(m: ChatMessage, job: MediaJob, signal?: AbortSignal): Promise<void>
}

/** Uploads of chat media over HTTP, before the message that carries their addresses is sent. */
export function createMediaUploads(core: ClientCore, uploadUrl: string): MediaUploads {
  const { options } = core

  // Posts one file as a form and resolves with its stored addresses. Every failure thrown by the
  // transport or the reply checks is an ImError, which lets send in messages.ts pass it on
  // unchanged.
  async function upload(
    file: Blob,
    name: string | undefined,
    progress?: (percent: number) => void,
    signal?: AbortSignal,
  ): Promise<{ url: string; fullurl: string }> {
    const cancelled = () => fail(ImErrorCode.CANCELLED, 'upload cancelled')
    if (signal?.aborted) throw cancelled()
    const token = options.token ? await options.token() : null
    const form = new FormData()
    form.append('file', file, name || 'file')
    const X = (globalThis as { XMLHttpRequest?: typeof XMLHttpRequest }).XMLHttpRequest
    // XMLHttpRequest is preferred because it reports upload progress; the fetch branch reports
    // nothing until the final 100. A configured options.fetch selects the fetch branch even in a
    // browser.
    const reply: { status: number; text: string } =
      X && !options.fetch
        ? await new Promise((resolve, reject) => {
            const x = new X()
            x.open('POST', uploadUrl)
            x.withCredentials = true
            if (token) x.setRequestHeader('Authorization', `Bearer ${token}`)
            // With 512 of 2048 bytes sent this reports 25. Without a known total there is no
            // percentage to give, so the event is skipped.
            x.upload.onprogress = (e) => e.lengthComputable && progress?.(Math.round((e.loaded / e.total) * 100))
            x.onload = () => resolve({ status: x.status, text: x.responseText })
            x.onerror = () => reject(fail(ErrorCode.UNAVAILABLE, 'upload failed'))
            x.onabort = () => reject(cancelled())
            // Aborting the signal aborts the request, whose onabort then rejects with CANCELLED.
            signal?.addEventListener('abort', () => x.abort(), { once: true })
            x.timeout = core.timing.send
            x.ontimeout = () => reject(fail(ErrorCode.TIMEOUT, 'upload timed out'))
            x.send(form)
          })
        : await (async () => {
            const f = options.fetch ?? fetch
            let res: Response
            try {
              res = await f(uploadUrl, {
                method: 'POST',
                body: form,
                credentials: 'include',
                headers: token ? { authorization: `Bearer ${token}` } : {},
                signal: signal ? AbortSignal.any([signal, AbortSignal.timeout(core.timing.send)]) : AbortSignal.timeout(core.timing.send),
              })
            } catch {
              // Only the caller's own signal counts as a cancellation; a network failure and the
              // timeout signal both end as UNAVAILABLE here.
              throw signal?.aborted ? cancelled() : fail(ErrorCode.UNAVAILABLE, 'upload failed')
            }
            return { status: res.status, text: await res.text() }
          })()
    // Stays empty when the reply is not JSON, such as a proxy's HTML error page; the code check
    // below then fails and the message falls back to the HTTP status.
    let body: { code?: unknown; msg?: string; data?: { url?: string; fullurl?: string } } = {}
    try {
      body = JSON.parse(reply.text)
    } catch {
      /* handled below */
    }
    if (reply.status === ErrorCode.NO_MEDIA_STORAGE) throw fail(ErrorCode.NO_MEDIA_STORAGE, body.msg || 'media messages are switched off')
    if (reply.status === 401) throw fail(ErrorCode.UNAUTHORIZED, body.msg || 'not signed in')
    // Success needs code 1 (the string "1" also passes) and an address. A 502 with an HTML body
    // becomes UNAVAILABLE with "upload failed (502)", while a 200 with code 0 becomes BAD_FRAME.
    if (Number(body.code) !== 1 || !body.data?.url)
      throw fail(reply.status >= 500 ? ErrorCode.UNAVAILABLE : ErrorCode.BAD_FRAME, body.msg || `upload failed (${reply.status})`)
    progress?.(100)
    return { url: body.data.url, fullurl: body.data.fullurl || body.data.url }
  }

  return {
    async prepare(m, job, signal) {
      // Starts at -1 so that a first 0 percent is still reported. Repeats are dropped, including
      // the closing 100 when the last progress event already said so.
      let shown = -1
      const progress = (percent: number) => {
        if (percent === shown) return
        shown = percent
        core.safely(job.onProgress, { percent })
      }
      if (job.kind === 'image') {
        // The given size is used only when both sides are non-zero; otherwise the picture is
        // decoded, which yields 0 by 0 if the platform cannot do it.
        const size = job.file.width && job.file.height ? { width: job.file.width, height: job.file.height } : await imageSize(job.file.file)
        const up = await upload(job.file.file, job.file.name, progress, signal)
        m.payload = { ...m.payload, url: up.fullurl, ...size }
      } else if (job.kind === 'video') {
        // The thumbnail goes up first and without a progress callback, so the percentages describe
        // the video alone. A failed thumbnail upload fails the whole message, whereas a thumbnail
        // that could not be made just leaves the blank entry.
        const thumb = job.file.thumbnail ?? (await videoThumbnail(job.file.file))
        const th = thumb
          ? { url: (await upload(thumb.file, thumb.name ?? 'thumbnail.jpg', undefined, signal)).fullurl, width: thumb.width ?? 0, height: thumb.height ?? 0 }
          : { url: '', width: 0, height: 0 }
        const up = await upload(job.file.file, job.file.name, progress, signal)
        const video = { ...m.payload.video, url: up.fullurl }
        // The first frame has the video's own size when none was given.
        if (!video.width && !video.height && thumb) Object.assign(video, { width: th.width, height: th.height })
        m.payload = { video, thumbnail: th }
      } else {
        const up = await upload(job.file.file, job.file.name, progress, signal)
        m.payload = { ...m.payload, url: up.fullurl }
      }
    },
  }
}

/** Natural size of a picture, where the platform can decode it. */
async function imageSize(file: Blob): Promise<{ width: number; height: number }> {
  const g = globalThis as { createImageBitmap?: (b: Blob) => Promise<ImageBitmap> }
  if (typeof g.createImageBitmap !== 'function') return { width: 0, height: 0 }
  try {
    const bmp = await g.createImageBitmap(file)
    const size = { width: bmp.width, height: bmp.height }
    // Frees the decoded pixels at once instead of waiting for garbage collection.
    bmp.close?.()
    return size
  } catch {
    return { width: 0, height: 0 }
  }
}

/** A JPEG of a video's first frame, made in the browser; null where that is not possible. */
async function videoThumbnail(file: Blob): Promise<(MediaFile & { width: number; height: number }) | null> {
  const doc = (globalThis as { document?: Document }).document
  const U = (globalThis as { URL?: typeof URL }).URL
  if (!doc || !U?.createObjectURL) return null
  const url = U.createObjectURL(file)
  try {
    const video = doc.createElement('video')
    video.muted = true
    video.playsInline = true
    video.preload = 'auto'
    video.src = url
    // The frame can be drawn and videoWidth is known only after loadeddata. The ten second limit
    // covers a file that fires neither event, which would otherwise hold up the send indefinitely;
    // all failures here end as null.
    await new Promise<void>((resolve, reject) => {
      const late = setTimeout(() => reject(new Error('video took too long')), 10_000)
      video.onloadeddata = () => {
        clearTimeout(late)
        resolve()
      }
      video.onerror = () => {
        clearTimeout(late)
        reject(new Error('video not readable'))
      }
    })
    const canvas = doc.createElement('canvas')
    canvas.width = video.videoWidth
    canvas.height = video.videoHeight
    canvas.getContext('2d')?.drawImage(video, 0, 0)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.8))
    // A width of 0 means there was no picture track, and toBlob gives null when it cannot encode;
    // neither makes a usable thumbnail.
    return blob && canvas.width ? { file: blob, name: 'thumbnail.jpg', width: canvas.width, height: canvas.height } : null
  } catch {
    return null
  } finally {
    // Runs on success and failure alike; an unrevoked address would keep the file's data reachable
    // for the life of the page.
    U.revokeObjectURL(url)
  }
}
