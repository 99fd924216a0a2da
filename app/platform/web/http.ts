/** The HTTP client over fetch (requests, downloads) and XMLHttpRequest (uploads with progress). */
import {
  HttpTransportError,
  type DownloadRequest,
  type DownloadResponse,
  type Http,
  type HttpRequest,
  type HttpResponse,
  type UploadRequest,
  type UploadResponse,
} from '../types'
import { takeEarlyReply } from './boot'

const DEFAULT_TIMEOUT = 60_000

/**
 * Undefined fields are left out, null is sent empty and objects go as JSON: { a: undefined, b:
 * null, c: [1, 2], d: 5 } becomes "b=&c=%5B1%2C2%5D&d=5".
 */
function encodeFields(data: Record<string, unknown> | undefined): URLSearchParams {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data ?? {})) {
    if (v === undefined) continue
    params.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  return params
}

function withQuery(url: string, params: URLSearchParams): string {
  const qs = params.toString()
  if (!qs) return url
  return url + (url.includes('?') ? '&' : '?') + qs
}

/**
 * `name` must be given in lower case, because only the header's own keys are lowered.
 */
function headerValue(header: Record<string, string>, name: string): string | undefined {
  const hit = Object.keys(header).find((k) => k.toLowerCase() === name)
  return hit === undefined ? undefined : header[hit]
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * The clock covers all that `run` does, reading the body included, but it ends the wait only if
 * `run` heeds the signal. Any other failure becomes an HttpTransportError whose `timeout` tells
 * whether the timer had fired.
 */
async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctl.abort()
  }, ms)
  try {
    return await run(ctl.signal)
  } catch (err) {
    if (err instanceof HttpTransportError) throw err
    throw new HttpTransportError(timedOut ? 'request timed out' : 'network failure', { timeout: timedOut, cause: err })
  } finally {
    clearTimeout(timer)
  }
}

/** `p`, or a rejection once `signal` aborts (a timeout) before it settles. */
function untilAborted<T>(p: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // A signal that has already aborted fires no further event, so it is checked first.
    if (signal.aborted) return reject(signal.reason)
    signal.addEventListener('abort', () => reject(signal.reason), { once: true })
    p.then(resolve, reject)
  })
}

export function createWebHttp(): Http {
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      const method = req.method ?? 'GET'
      // A copy, because a content type may be added below and the caller's object must stay as it
      // was.
      const header = { ...req.header }
      let url = req.url
      let body: string | undefined
      if (method === 'GET' || method === 'DELETE') {
        url = withQuery(url, encodeFields(req.data))
      } else if ((headerValue(header, 'content-type') ?? '').startsWith('application/x-www-form-urlencoded')) {
        body = encodeFields(req.data).toString()
      } else {
        if (!headerValue(header, 'content-type')) header['content-type'] = 'application/json'
        body = JSON.stringify(req.data ?? {})
      }
      return withTimeout(req.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
        // The page may have sent this very request already (the first screen's first reply).
        const early = takeEarlyReply(method, url, body)
        // A failed or overdue early reply becomes null and the request goes out normally. Both
        // share one time limit: after a timeout the signal has aborted, so `fetch` rejects at once
        // and `withTimeout` reports it as timed out.
        const res =
          (early && (await untilAborted(early, signal).catch(() => null))) ||
          (await fetch(url, { method, headers: header, body, signal, credentials: 'include' }))
        // Any HTTP status resolves, 404 and 500 too; callers must look at `statusCode`.
        return { statusCode: res.status, data: parseBody(await res.text()) }
      })
    },

    async uploadFile(req: UploadRequest): Promise<UploadResponse> {
      // Without a File the content is read from `filePath` first, under a time limit separate from
      // that of the upload itself.
      const file = req.file ?? (await withTimeout(req.timeout ?? DEFAULT_TIMEOUT, async (signal) => (await fetch(req.filePath, { signal })).blob()))
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, String(v))
      // A Blob read from an address has no name, so the last part of the path serves: "a/b.png"
      // gives "b.png".
      const name = (file as File).name || req.filePath.split('/').pop() || 'file'
      form.append(req.name, file, name)
      return new Promise<UploadResponse>((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('POST', req.url)
        xhr.withCredentials = true
        xhr.timeout = req.timeout ?? DEFAULT_TIMEOUT
        for (const [k, v] of Object.entries(req.header ?? {})) xhr.setRequestHeader(k, v)
        xhr.upload.onprogress = (e) => {
          // Without a known total there is no percentage to give. Otherwise 512 of 2048 bytes
          // reports 25.
          if (!req.onProgress || !e.lengthComputable) return
          req.onProgress({ progress: Math.round((e.loaded / e.total) * 100), totalBytesSent: e.loaded, totalBytesExpectedToSend: e.total })
        }
        // The reply stays plain text here, whereas `request` parses JSON.
        xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
        xhr.onerror = () => reject(new HttpTransportError('upload failed'))
        xhr.onabort = () => reject(new HttpTransportError('upload aborted'))
        xhr.ontimeout = () => reject(new HttpTransportError('upload timed out', { timeout: true }))
        xhr.send(form)
      })
    },

    downloadFile(req: DownloadRequest): Promise<DownloadResponse> {
      return withTimeout(req.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
        const res = await fetch(req.url, { headers: req.header, signal, credentials: 'include' })
        const blob = await res.blob()
        // Progress is reported once, after the whole body has arrived.
        req.onProgress?.({ progress: 100, totalBytesWritten: blob.size, totalBytesExpectedToWrite: blob.size })
        // The result is a blob: address, the only kind that `saveFile` and `openDocument` accept.
        return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) }
      })
    },
  }
}
