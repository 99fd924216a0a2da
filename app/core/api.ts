/**
 * The back-end caller. Every reply body is an envelope `{ code, msg, data }`; `code` 1 (number or
 * text) is success. Three request forms: POST with form-encoded fields ('form'), POST with a JSON
 * body ('json') and GET with the fields in the query ('get').
 *
 * - A reply whose body isn't an object counts as a failure: the caller hands the screen a failure
 *   envelope `{ code: 0, msg: '', data: null }`.
 * - A transport failure (no reply, time-out) rejects with the `HttpTransportError` of the HTTP
 *   client; nothing is retried.
 * - An HTTP 401 reply from `API_URL` means the server no longer accepts the session for this
 *   member: `onUnauthorized` signs the user out here and tells them. When it did (somebody was
 *   signed in), the call rejects with `ApiSessionEndedError`, so the screen adds no failure
 *   text of its own over that message (a quiet call answers undefined); with nobody signed in
 *   the envelope reaches the screen.
 * - Uploads go to "common/upload" as multipart with the file under "file"; the reply text is
 *   parsed as an envelope, and a text that isn't one rejects with `ApiUploadError`.
 *
 * Paths, their parameters and their replies are typed by the API contract (contract/): a call to
 * a path the back-end doesn't have, or with a parameter it doesn't take, fails the typecheck.
 */
import type { ApiParams, ApiPath, ApiReply as ContractReply, UploadedFile } from '../../contract/index.js'
import type { Http, UploadProgress } from '../platform/types'
import type { Settings } from './settings'
import { isRecord } from './values'

export interface ApiEnvelope<T = any> {
  code: number | string
  msg: string
  data: T
  [field: string]: unknown
}

export type ApiForm = 'form' | 'json' | 'get'
export type ApiFields = Record<string, unknown>
export type { ApiPath }

/**
 * The fields a call to `P` sends: the path's parameters, each of which may be undefined (a
 * `member_id` while nobody is signed in); undefined fields are not sent.
 */
export type ApiFieldsOf<P extends ApiPath> = { [K in keyof ApiParams<P>]: ApiParams<P>[K] | undefined }

/** The envelope a call to `P` answers; `data` is the path's reply when `code` is 1. */
export type ApiEnvelopeOf<P extends ApiPath> = ApiEnvelope<ContractReply<P>>

/** What "common/upload" answers in `data`. */
export type UploadData = UploadedFile

export interface ApiReply<T = any> {
  statusCode: number
  envelope: ApiEnvelope<T>
}

export interface UploadOptions {
  /** Absolute target; default `API_URL` + "common/upload". */
  url?: string
  /** The picked file itself, where the picker handed it over. */
  file?: Blob
  /** Extra fields sent with the file. */
  formData?: Record<string, string | number>
  onProgress?: (progress: UploadProgress) => void
}

export interface ApiCaller {
  /** `API_URL` + path. */
  url(path: ApiPath): string
  call<P extends ApiPath>(form: ApiForm, path: P, fields?: ApiFieldsOf<P>): Promise<ApiEnvelopeOf<P>>
  /** POST (form). */
  post<P extends ApiPath>(path: P, fields?: ApiFieldsOf<P>): Promise<ApiEnvelopeOf<P>>
  /** POST (JSON). */
  postJson<P extends ApiPath>(path: P, fields?: ApiFieldsOf<P>): Promise<ApiEnvelopeOf<P>>
  /** GET. */
  get<P extends ApiPath>(path: P, fields?: ApiFieldsOf<P>): Promise<ApiEnvelopeOf<P>>
  /** A call to an absolute address that also hands back the HTTP status. */
  request<T = any>(form: ApiForm, url: string, fields?: ApiFields): Promise<ApiReply<T>>
  /** Uploads one file; rejects on a transport failure and on a reply that isn't an envelope. */
  upload<T = UploadData>(filePath: string, options?: UploadOptions): Promise<ApiEnvelope<T>>
}

export const UPLOAD_PATH = 'common/upload' satisfies ApiPath
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded'

/** True when the reply counts: `code` is 1, as a number or as text. */
export function isOk(envelope: unknown): boolean {
  if (!isRecord(envelope)) return false
  const code = envelope.code
  return code === 1 || (typeof code === 'string' && code.trim() === '1')
}

/** The reply body as an envelope; a body that isn't an object becomes a failure envelope. */
export function toEnvelope<T = any>(body: unknown): ApiEnvelope<T> {
  if (isRecord(body)) return body as ApiEnvelope<T>
  return { code: 0, msg: '', data: null as T }
}

/** An upload whose reply couldn't be read as an envelope. */
export class ApiUploadError extends Error {
  readonly statusCode: number
  constructor(message: string, statusCode: number) {
    super(message)
    this.name = 'ApiUploadError'
    this.statusCode = statusCode
  }
}

/** A call the server refused because the signed-in user's session has ended (HTTP 401). */
export class ApiSessionEndedError extends Error {
  constructor(readonly url: string) {
    super(`the session has ended (${url})`)
    this.name = 'ApiSessionEndedError'
  }
}

export interface ApiCallerDeps {
  http: Http
  settings: Pick<Settings, 'API_URL' | 'NETWORK_TIMEOUT'>
  /** Called when a reply comes with HTTP 401; answers whether it signed a user out. */
  onUnauthorized?: () => boolean
}

export function createApiCaller({ http, settings, onUnauthorized }: ApiCallerDeps): ApiCaller {
  const timeout = settings.NETWORK_TIMEOUT
  // Only the back-end's own 401 speaks of the session; another service (the update check may
  // name another host) knows nothing of it.
  const seen = (statusCode: number, url: string) => {
    if (statusCode === 401 && url.startsWith(settings.API_URL) && onUnauthorized?.()) throw new ApiSessionEndedError(url)
  }

  const caller: ApiCaller = {
    url: (path) => settings.API_URL + path.replace(/^\/+/, ''),

    async request(form, url, fields = {}) {
      const res = await http.request({
        url,
        method: form === 'get' ? 'GET' : 'POST',
        header: form === 'form' ? { 'content-type': FORM_CONTENT_TYPE } : {},
        data: fields,
        timeout,
      })
      seen(res.statusCode, url)
      return { statusCode: res.statusCode, envelope: toEnvelope(res.data) }
    },

    async call(form, path, fields) {
      return (await caller.request(form, caller.url(path), fields as ApiFields | undefined)).envelope
    },
    post: (path, fields) => caller.call('form', path, fields),
    postJson: (path, fields) => caller.call('json', path, fields),
    get: (path, fields) => caller.call('get', path, fields),

    async upload(filePath, options = {}) {
      const url = options.url ?? caller.url(UPLOAD_PATH)
      const res = await http.uploadFile({
        url,
        filePath,
        name: 'file',
        ...(options.file ? { file: options.file } : {}),
        ...(options.formData ? { formData: options.formData } : {}),
        ...(options.onProgress ? { onProgress: options.onProgress } : {}),
        timeout,
      })
      seen(res.statusCode, url)
      let body: unknown
      try {
        body = JSON.parse(res.data)
      } catch {
        throw new ApiUploadError('the upload reply is not JSON', res.statusCode)
      }
      if (!isRecord(body)) throw new ApiUploadError('the upload reply is not an envelope', res.statusCode)
      return body as ApiEnvelope<any>
    },
  }
  return caller
}
