/**
 * A scripted back-end behind the HTTP client. Replies are queued or routed per API path
 * ("User/loginnew", the part after "/Api/"); every request is recorded with its form and fields.
 * A request with nothing scripted for it stays pending until the test answers it, which lets a
 * test decide the order in which replies arrive.
 */
import type { DownloadRequest, DownloadResponse, Http, HttpRequest, HttpResponse, UploadRequest, UploadResponse } from '../platform/types'
import { HttpTransportError } from '../platform/types'
import { FORM_CONTENT_TYPE } from '../core/api'

export type RequestForm = 'form' | 'json' | 'get' | 'upload' | 'download'

export interface RecordedRequest {
  /** API path without the "/Api/" root and the query ("User/loginnew"); the full address otherwise. */
  path: string
  url: string
  method: string
  form: RequestForm
  /** The fields as sent (form data of an upload). */
  fields: Record<string, unknown>
  header: Record<string, string>
  timeout: number | undefined
  /** Uploads: the file path and field name. */
  filePath?: string
  name?: string
}

export interface ScriptedReply {
  /** HTTP status, default 200. */
  status?: number
  /**
   * The body. Requests get it as parsed JSON would be; uploads get it as text (objects are
   * written as JSON, a string is sent unchanged).
   */
  body?: unknown
  /** No reply: the request fails like a dropped connection (or a time-out). */
  transportFailure?: boolean | 'timeout'
}

export type ReplyHandler = (req: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>

interface Pending {
  req: RecordedRequest
  resolve: (r: ScriptedReply) => void
}

/** The API path of an address: what follows "/Api/", without the query. */
export function apiPath(url: string): string {
  const noQuery = url.split('?')[0] ?? url
  const at = noQuery.indexOf('/Api/')
  return at >= 0 ? noQuery.slice(at + 5) : noQuery
}

export class ScriptedBackend implements Http {
  /** Every request, in the order sent. */
  readonly requests: RecordedRequest[] = []
  private readonly queues = new Map<string, ScriptedReply[]>()
  private readonly routes = new Map<string, ReplyHandler>()
  private readonly waiting: Pending[] = []

  /** Queues one reply for the next request to `path`. Queued replies go before routes. */
  reply(path: string, body: unknown, options: Omit<ScriptedReply, 'body'> = {}): this {
    const q = this.queues.get(path) ?? []
    q.push({ ...options, body })
    this.queues.set(path, q)
    return this
  }

  /** Queues a transport failure for the next request to `path`. */
  fail(path: string, kind: true | 'timeout' = true): this {
    const q = this.queues.get(path) ?? []
    q.push({ transportFailure: kind })
    this.queues.set(path, q)
    return this
  }

  /** Answers every request to `path` (once its queue is empty). */
  route(path: string, handler: ReplyHandler | ScriptedReply): this {
    this.routes.set(path, typeof handler === 'function' ? handler : () => handler)
    return this
  }

  /** Requests still waiting for an answer (to `path`, or all). */
  pending(path?: string): RecordedRequest[] {
    return this.waiting.filter((p) => path === undefined || p.req.path === path).map((p) => p.req)
  }

  /** Answers the oldest pending request to `path`. */
  answer(path: string, body: unknown, options: Omit<ScriptedReply, 'body'> = {}): void {
    const at = this.waiting.findIndex((p) => p.req.path === path)
    if (at < 0) throw new Error(`no request to ${path} is pending`)
    const [p] = this.waiting.splice(at, 1)
    p!.resolve({ ...options, body })
  }

  /** Fails the oldest pending request to `path` as a transport failure. */
  answerFail(path: string, kind: true | 'timeout' = true): void {
    this.answer(path, undefined, { transportFailure: kind })
  }

  /** The recorded requests to `path`. */
  sent(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path)
  }

  /** The last request to `path` (or the last of all); throws when there is none. */
  last(path?: string): RecordedRequest {
    const list = path === undefined ? this.requests : this.sent(path)
    const r = list[list.length - 1]
    if (!r) throw new Error(path === undefined ? 'no request was sent' : `no request to ${path} was sent`)
    return r
  }

  private async dispatch(req: RecordedRequest): Promise<ScriptedReply> {
    this.requests.push(req)
    const queued = this.queues.get(req.path)?.shift()
    if (queued) return queued
    const route = this.routes.get(req.path)
    if (route) return route(req)
    return new Promise<ScriptedReply>((resolve) => this.waiting.push({ req, resolve }))
  }

  private static check(r: ScriptedReply): number {
    if (r.transportFailure) {
      const timeout = r.transportFailure === 'timeout'
      throw new HttpTransportError(timeout ? 'request timed out' : 'network failure', { timeout })
    }
    return r.status ?? 200
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const method = req.method ?? 'GET'
    const header = { ...req.header }
    const isForm = Object.entries(header).some(([k, v]) => k.toLowerCase() === 'content-type' && v.startsWith(FORM_CONTENT_TYPE))
    const form: RequestForm = method === 'GET' ? 'get' : isForm ? 'form' : 'json'
    const r = await this.dispatch({ path: apiPath(req.url), url: req.url, method, form, fields: { ...req.data }, header, timeout: req.timeout })
    const statusCode = ScriptedBackend.check(r)
    return { statusCode, data: r.body }
  }

  async uploadFile(req: UploadRequest): Promise<UploadResponse> {
    const r = await this.dispatch({
      path: apiPath(req.url),
      url: req.url,
      method: 'POST',
      form: 'upload',
      fields: { ...req.formData },
      header: { ...req.header },
      timeout: req.timeout,
      filePath: req.filePath,
      name: req.name,
    })
    const statusCode = ScriptedBackend.check(r)
    req.onProgress?.({ progress: 100, totalBytesSent: 1, totalBytesExpectedToSend: 1 })
    return { statusCode, data: typeof r.body === 'string' ? r.body : JSON.stringify(r.body ?? null) }
  }

  async downloadFile(req: DownloadRequest): Promise<DownloadResponse> {
    const r = await this.dispatch({
      path: apiPath(req.url),
      url: req.url,
      method: 'GET',
      form: 'download',
      fields: {},
      header: { ...req.header },
      timeout: req.timeout,
    })
    const statusCode = ScriptedBackend.check(r)
    const name = (req.url.split('?')[0] ?? '').split('/').pop() || 'file'
    return { statusCode, tempFilePath: typeof r.body === 'string' ? r.body : `downloads/${name}` }
  }
}
