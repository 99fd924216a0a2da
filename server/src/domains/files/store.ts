import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { ServerContext } from '../../context.js'
import { now } from '../../db/index.js'
import { ApiError } from '../../http/envelope.js'
import { baseUrlOf } from '../../http/route.js'
import type { Settings } from '../../settings.js'
import { detectKind, SNIFF_BYTES, type DetectedType, type UploadKind } from './detect.js'
import { PictureRefused, preparePicture, webpSiblingOf, type PreparedPicture } from './images.js'
import * as q from './queries.js'
import type { UploadRecord } from './queries.js'

export { detectKind, MIME_BY_EXT, SNIFF_BYTES, type DetectedType, type UploadKind } from './detect.js'

/** A stored file as the upload reply gives it. */
export interface StoredFile {
  /** Server path, to be sent back in later requests. */
  url: string
  /** Absolute address, for display. */
  fullurl: string
  kind: UploadKind
  mime: string
  size: number
}

export interface StoreOptions {
  /** Kinds accepted; all by default. */
  kinds?: UploadKind[]
  /** Bytes the file may have at most (what is left of the uploader's daily quota). */
  maxBytes?: number
  memberId?: number | null
  ip?: string
  /** Root address for `fullurl`; the configured one (or the context's) by default. */
  baseUrl?: string
  /** A file the server made itself (demo data, generated reports): the upload size limits, which guard against members, do not apply. */
  serverMade?: boolean
}

export const UPLOAD_PREFIX = '/uploads/'

const KIND_LABEL: Record<UploadKind, string> = { image: '图片', video: '视频', audio: '音频', pdf: 'PDF文件' }
const ALL_KINDS: UploadKind[] = ['image', 'video', 'audio', 'pdf']
const STORED_NAME = /^\d{4}\/\d{2}\/[A-Za-z0-9_-]{16,64}\.[a-z0-9]{2,5}$/

/** The folder under the data folder that holds every upload. */
export function uploadsRoot(settings: Settings): string {
  return path.join(settings.dataDir, 'uploads')
}

/**
 * The file behind an upload address: a server path "/uploads/..." or this server's absolute
 * address of one. Null for anything else, so callers can't be led outside the uploads folder.
 */
export function uploadFileOf(ctx: ServerContext, url: string): string | null {
  const rel = uploadRelPath(ctx, url)
  return rel ? path.join(uploadsRoot(ctx.settings), rel) : null
}

function uploadRelPath(ctx: ServerContext, url: string): string | null {
  let p = url.trim()
  const m = /^https?:\/\/[^/]+(\/.*)$/i.exec(p)
  if (m) {
    const base = ctx.settings.baseUrl
    if (base && !p.startsWith(base + '/')) return null
    p = m[1]
  }
  if (!p.startsWith(UPLOAD_PREFIX)) return null
  const rel = p.slice(UPLOAD_PREFIX.length)
  return STORED_NAME.test(rel) ? rel : null
}

/**
 * Removes the partial files of uploads that were cut off by a crash or a kill. Only files older
 * than the longest an upload may take are touched, so another process's upload in progress
 * in a shared folder is left alone. Returns how many were removed.
 */
export async function removeStaleParts(ctx: ServerContext): Promise<number> {
  const root = uploadsRoot(ctx.settings)
  const before = ctx.clock.now() - Math.max(ctx.settings.net.requestTimeoutMs, 60_000)
  let removed = 0
  let names: string[]
  try {
    names = (await fs.readdir(root, { recursive: true })) as string[]
  } catch {
    return 0
  }
  for (const rel of names) {
    if (!/^\..+\.part$/.test(path.basename(rel))) continue
    const file = path.join(root, rel)
    const st = await fs.stat(file).catch(() => null)
    if (st?.isFile() && st.mtimeMs < before) {
      await fs.rm(file, { force: true })
      removed++
    }
  }
  if (removed) ctx.log.info({ removed }, 'partial uploads left by an interrupted run removed')
  return removed
}

export type { UploadRecord } from './queries.js'

/** The record of a stored upload, by its server path or absolute address. */
export async function findUpload(ctx: ServerContext, url: string): Promise<UploadRecord | undefined> {
  const rel = uploadRelPath(ctx, url)
  if (!rel) return undefined
  return q.uploadByUrl(ctx.db, UPLOAD_PREFIX + rel)
}

function tooLarge(kind: UploadKind, limit: number): ApiError {
  const mb = limit / (1024 * 1024)
  const size = mb >= 1 ? `${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB` : `${Math.max(1, Math.round(limit / 1024))}KB`
  return new ApiError(`${KIND_LABEL[kind]}不能超过${size}`)
}

/** Checks a file's leading bytes against the accepted kinds; throws the refusal the client sees. */
function accept(head: Uint8Array, kinds: UploadKind[]): DetectedType {
  const type = detectKind(head)
  if (!type || !kinds.includes(type.kind)) {
    const what = kinds.length === ALL_KINDS.length ? '图片、视频、音频或PDF文件' : kinds.map((k) => KIND_LABEL[k]).join('或')
    throw new ApiError(`不支持的文件类型，请上传${what}`)
  }
  return type
}

/**
 * Writes a file from its chunks under a random name, checking its real type from the first
 * bytes and its size against the limit of that kind as it goes. Nothing is left behind when
 * the file is refused.
 */
async function writeChunks(ctx: ServerContext, chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>, opts: StoreOptions): Promise<StoredFile> {
  const kinds = opts.kinds?.length ? opts.kinds : ALL_KINDS
  const date = new Date(ctx.clock.now())
  const dir = `${date.getFullYear()}/${String(date.getMonth() + 1).padStart(2, '0')}`
  const absDir = path.join(uploadsRoot(ctx.settings), dir)
  const name = crypto.randomBytes(18).toString('base64url')
  const tmp = path.join(absDir, `.${name}.part`)
  const siblingTmp = path.join(absDir, `.${name}.webp.part`)
  /** Files moved into place before the record is written, removed again if that fails. */
  const placed: string[] = []
  const w = { head: Buffer.alloc(0), size: 0, type: null as DetectedType | null, fh: null as fs.FileHandle | null }

  /** Decides the type from the leading bytes and opens the file. */
  const begin = async (): Promise<{ type: DetectedType; fh: fs.FileHandle }> => {
    const type = accept(w.head, kinds)
    if (!opts.serverMade && w.size > ctx.settings.uploadLimits[type.kind]) throw tooLarge(type.kind, ctx.settings.uploadLimits[type.kind])
    if (opts.maxBytes !== undefined && w.size > opts.maxBytes) throw new ApiError(QUOTA_MSG)
    await fs.mkdir(absDir, { recursive: true })
    const fh = await fs.open(tmp, 'wx', 0o640)
    w.type = type
    w.fh = fh
    await fh.write(w.head)
    return { type, fh }
  }

  try {
    for await (const chunk of chunks) {
      w.size += chunk.length
      if (!w.type || !w.fh) {
        w.head = Buffer.concat([w.head, chunk])
        if (w.head.length >= SNIFF_BYTES) await begin()
        continue
      }
      const limit = ctx.settings.uploadLimits[w.type.kind]
      if (!opts.serverMade && w.size > limit) throw tooLarge(w.type.kind, limit)
      if (opts.maxBytes !== undefined && w.size > opts.maxBytes) throw new ApiError(QUOTA_MSG)
      await w.fh.write(chunk)
    }
    if (!w.type && !w.head.length) throw new ApiError('文件不能为空')
    const { type, fh } = w.type && w.fh ? { type: w.type, fh: w.fh } : await begin()
    await fh.close()
    w.fh = null
    // A picture is checked by decoding it, kept or scaled down, and given its phones' WebP copy.
    const picture = type.kind === 'image' ? await pictureOf(tmp, type.ext, w.size) : null
    if (picture?.stored) await fs.writeFile(tmp, picture.stored)
    const size = picture?.stored?.length ?? w.size
    const rel = `${dir}/${name}.${type.ext}`
    const final = path.join(uploadsRoot(ctx.settings), rel)
    const sibling = picture?.phone ? webpSiblingOf(final) : null
    if (picture?.phone && sibling) {
      await fs.writeFile(siblingTmp, picture.phone, { mode: 0o640, flag: 'wx' })
      await fs.rename(siblingTmp, sibling)
      placed.push(sibling)
    }
    await fs.rename(tmp, final)
    placed.push(final)
    const url = UPLOAD_PREFIX + rel
    await q.insertUpload(ctx.db, {
      url,
      kind: type.kind,
      mime: type.mime,
      size,
      member_id: opts.memberId ?? null,
      ip: opts.ip ?? '',
      created_at: now(ctx.clock),
    })
    return { url, fullurl: (opts.baseUrl ?? ctx.baseUrl()) + url, kind: type.kind, mime: type.mime, size }
  } catch (err) {
    await w.fh?.close().catch(() => {})
    for (const f of [tmp, siblingTmp, ...placed]) await fs.rm(f, { force: true }).catch(() => {})
    throw err
  }
}

/** What is kept of an uploaded picture; one that cannot be read is refused with its reason. */
async function pictureOf(file: string, ext: string, size: number): Promise<PreparedPicture> {
  try {
    return await preparePicture(file, ext, size)
  } catch (err) {
    if (err instanceof PictureRefused) throw new ApiError(err.message)
    throw err
  }
}

/** Removes a stored file together with its phones' WebP copy. */
export async function removeStoredFile(file: string): Promise<void> {
  await fs.rm(file, { force: true })
  const sibling = webpSiblingOf(file)
  if (sibling) await fs.rm(sibling, { force: true })
}

/** Stores a file held in memory (for instance one the server made itself). */
export function storeBuffer(ctx: ServerContext, buf: Uint8Array, opts: StoreOptions = {}): Promise<StoredFile> {
  return writeChunks(ctx, [buf], { serverMade: true, ...opts })
}

const QUOTA_MSG = '今日上传已达上限，请明天再试'

/** Bytes each member's uploads under way may still take (their reservations against the quota). */
const inFlight = new Map<number, number>()

/**
 * What a failed multipart read becomes: our own refusals stay as they are, a client that went
 * away is only noted, and a body that is not valid multipart (no boundary, cut short, a bad part)
 * is refused with a clear text rather than failing the server.
 */
function brokenUpload(req: FastifyRequest, err: unknown): Error {
  if (err instanceof ApiError) return err
  const code = (err as { code?: string }).code ?? ''
  if (req.raw.destroyed || req.raw.aborted || code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE') {
    return new ApiError('上传已中断', 400)
  }
  const status = (err as { statusCode?: number }).statusCode
  if (status === 413 || code === 'FST_REQ_FILE_TOO_LARGE') return err as Error
  req.log.info({ reason: err instanceof Error ? err.message : String(err) }, 'malformed upload refused')
  return new ApiError('上传的文件数据不完整或格式不正确，请重新上传')
}

/**
 * Stores the file of a multipart request (field "file" unless `field` says otherwise), with
 * the uploader's session member and address recorded. Throws ApiError with a clear text when
 * there is no file or it is refused.
 */
export async function storeUpload(ctx: ServerContext, req: FastifyRequest, opts: StoreOptions & { field?: string } = {}): Promise<StoredFile> {
  const field = opts.field ?? 'file'
  if (!req.isMultipart()) throw new ApiError('请选择要上传的文件')
  const part = await req.file().catch((err) => {
    throw brokenUpload(req, err)
  })
  if (!part) throw new ApiError('请选择要上传的文件')
  if (part.fieldname !== field) {
    part.file.resume()
    throw new ApiError(`请用字段${field}上传文件`)
  }
  const memberId = opts.memberId === undefined ? await ctx.sessions.memberOf(req) : opts.memberId
  // What is left of the member's day: stored in the last 24 hours and uploads still under way count.
  const left =
    memberId === null
      ? undefined
      : ctx.settings.uploadQuotaPerDay - (await q.bytesSince(ctx.db, memberId, now(ctx.clock) - 86400)) - (inFlight.get(memberId) ?? 0)
  if (left !== undefined && left <= 0) {
    part.file.resume()
    throw new ApiError(QUOTA_MSG)
  }
  const reserve = left === undefined ? 0 : Math.min(left, Math.max(...Object.values(ctx.settings.uploadLimits)))
  if (memberId !== null) inFlight.set(memberId, (inFlight.get(memberId) ?? 0) + reserve)
  try {
    // The multipart reader cuts a file one byte past the largest limit of any kind, so a cut
    // file is always over the limit of its own kind and refused here.
    // Refusing stops reading but must not destroy the part: the rest of the request is still to be read.
    return await writeChunks(ctx, part.file.iterator({ destroyOnReturn: false }), {
      maxBytes: left,
      memberId,
      ip: opts.ip ?? req.ip,
      baseUrl: opts.baseUrl ?? baseUrlOf(req, ctx.settings.baseUrl),
      kinds: opts.kinds,
    })
  } catch (err) {
    throw brokenUpload(req, err)
  } finally {
    if (memberId !== null) {
      const still = (inFlight.get(memberId) ?? 0) - reserve
      if (still > 0) inFlight.set(memberId, still)
      else inFlight.delete(memberId)
    }
    // Let the rest of a refused file run off so that the request ends and the connection stays usable.
    if (!part.file.readableEnded) part.file.resume()
  }
}
