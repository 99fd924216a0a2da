import type { FastifyReply, FastifyRequest } from 'fastify'

/** The reply body of every API path. `code` 1 means success. */
export interface Envelope<T = unknown> {
  code: 0 | 1
  msg: string
  data: T
}

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: 1, msg, data }
}

/** A refusal envelope: `code` 0. */
export interface Failure {
  code: 0
  msg: string
  data: unknown
}

export function fail(msg: string, data: unknown = ''): Failure {
  return { code: 0, msg, data }
}

/**
 * A refusal the client should see as `{ code: 0, msg }`. Thrown anywhere inside a handler;
 * the error handler turns it into the envelope with the given HTTP status (200 by default).
 */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status = 200,
    readonly data: unknown = '',
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export type Params = Record<string, unknown>

/**
 * Parameters of a call, whatever form the client used: the query string, a form body,
 * a JSON body or the fields of a multipart body. Body values win over query values.
 */
export function params(req: FastifyRequest): Params {
  const out: Params = {}
  const q = req.query
  if (q && typeof q === 'object') Object.assign(out, q)
  const b = req.body
  if (b && typeof b === 'object' && !Buffer.isBuffer(b) && !Array.isArray(b)) Object.assign(out, b)
  return out
}

/** Reads and checks one parameter. Every reader throws ApiError with a clear text on bad input. */
export const p = {
  /** A text, trimmed; missing or empty is refused unless `optional`. */
  str(ps: Params, name: string, label = name, opts: { optional?: boolean; max?: number; trim?: boolean } = {}): string {
    const raw = ps[name]
    if (raw === undefined || raw === null || raw === '') {
      if (opts.optional) return ''
      throw new ApiError(`${label}不能为空`)
    }
    if (typeof raw !== 'string' && typeof raw !== 'number' && typeof raw !== 'boolean') throw new ApiError(`${label}格式不正确`)
    let v = String(raw)
    if (opts.trim !== false) v = v.trim()
    if (!v && !opts.optional) throw new ApiError(`${label}不能为空`)
    // No one types a NUL, and PostgreSQL cannot hold one in a text.
    if (v.includes('\u0000')) throw new ApiError(`${label}不能包含控制字符`)
    const max = opts.max ?? 10000
    if (v.length > max) throw new ApiError(`${label}不能超过${max}个字符`)
    return v
  },
  /** An integer; missing is refused unless a default is given. */
  int(ps: Params, name: string, label = name, opts: { dflt?: number; min?: number; max?: number } = {}): number {
    const raw = ps[name]
    if (raw === undefined || raw === null || raw === '') {
      if (opts.dflt !== undefined) return opts.dflt
      throw new ApiError(`${label}不能为空`)
    }
    const v = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\s*-?\d+\s*$/.test(raw) ? Number(raw) : NaN
    if (!Number.isSafeInteger(v)) throw new ApiError(`${label}必须是整数`)
    if (opts.min !== undefined && v < opts.min) throw new ApiError(`${label}不能小于${opts.min}`)
    if (opts.max !== undefined && v > opts.max) throw new ApiError(`${label}不能大于${opts.max}`)
    return v
  },
  /** A decimal number. */
  num(ps: Params, name: string, label = name, opts: { dflt?: number; min?: number; max?: number } = {}): number {
    const raw = ps[name]
    if (raw === undefined || raw === null || raw === '') {
      if (opts.dflt !== undefined) return opts.dflt
      throw new ApiError(`${label}不能为空`)
    }
    const v = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
    if (!Number.isFinite(v)) throw new ApiError(`${label}必须是数字`)
    if (opts.min !== undefined && v < opts.min) throw new ApiError(`${label}不能小于${opts.min}`)
    if (opts.max !== undefined && v > opts.max) throw new ApiError(`${label}不能大于${opts.max}`)
    return v
  },
}

/** Sends an envelope with an HTTP status. */
export function send(reply: FastifyReply, body: Envelope, status = 200) {
  return reply.code(status).send(body)
}
