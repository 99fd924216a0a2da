import sharp, { type Metadata } from 'sharp'

/** Long side, in pixels, a stored picture has at most; larger ones are scaled down to it. */
export const STORED_LONG_SIDE = 1920
/** Long side of the WebP copy sent to phones. */
export const PHONE_LONG_SIDE = 1080
/**
 * Pixels a picture may declare before anything of it is decoded. Phone cameras make 12 to 50
 * megapixels; a file that claims far more is a decompression bomb (a few kilobytes that would
 * unpack into gigabytes), refused from its header alone.
 */
export const MAX_INPUT_PIXELS = 100_000_000
/** Bytes up to which a picture within the size above is kept exactly as it was sent. */
export const KEEP_AS_SENT_BYTES = 2 * 1024 * 1024
/** Quality of the phones' WebP copies. */
export const PHONE_QUALITY = 80

/** Extensions (as stored) of the pictures that get a WebP copy, and that the server swaps for it. */
export const WEBP_SOURCE_EXT = /\.(png|jpe?g)$/i

// Each picture is read once: libvips' cache of opened files and operations only holds memory here.
sharp.cache(false)

/**
 * Pictures worked on at the same time. Each holds one of Node's few worker threads, which also
 * read the files the server sends; the rest wait their turn.
 */
const AT_ONCE = 2
let running = 0
const waiting: Array<() => void> = []

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= AT_ONCE) await new Promise<void>((go) => waiting.push(go))
  else running++
  try {
    return await work()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

/** Stored extensions this pipeline reads; other pictures (HEIC, HEIF) are kept as they are. */
const DECODED = new Set(['jpg', 'png', 'webp', 'gif'])

/** A picture that cannot be taken, with the text the uploader sees. */
export class PictureRefused extends Error {}

export const BROKEN_PICTURE = '图片已损坏或无法识别，请换一张'
export const HUGE_PICTURE = '图片像素过多，请缩小后再上传'

/** What is stored for an uploaded picture. */
export interface PreparedPicture {
  /** New bytes for the upload's own path (same format), or null to keep the file as it was sent. */
  stored: Buffer | null
  /** The WebP copy for phones, or null when there is none (not a PNG or JPEG, or no smaller). */
  phone: Buffer | null
}

const readOptions = (animated: boolean) => ({ limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' as const, animated })

/** The path of a picture's WebP copy: `x.webp` beside `x.png` or `x.jpg`. */
export function webpSiblingOf(file: string): string | null {
  return WEBP_SOURCE_EXT.test(file) ? file.replace(WEBP_SOURCE_EXT, '.webp') : null
}

/**
 * Reads an uploaded picture (a file of stored extension `ext`) and decides what is kept: the
 * file as it was sent while it is within `STORED_LONG_SIDE`, carries no camera data and is
 * light (`KEEP_AS_SENT_BYTES`, or heavier but no lighter once encoded again), else a copy
 * turned upright, scaled to `STORED_LONG_SIDE` at most and stripped of everything but its
 * colour profile (a phone photo's EXIF holds where it was taken). PNG and JPEG pictures also get a WebP copy for
 * phones. A file that is not a readable picture, or declares too many pixels, is refused with
 * `PictureRefused`.
 */
export function preparePicture(file: string, ext: string, size: number): Promise<PreparedPicture> {
  if (!DECODED.has(ext)) return Promise.resolve({ stored: null, phone: null })
  return inTurn(() => prepare(file, ext, size))
}

async function prepare(file: string, ext: string, size: number): Promise<PreparedPicture> {
  const animated = ext === 'gif' || ext === 'webp'
  let meta: Metadata
  try {
    meta = await sharp(file, readOptions(animated)).metadata()
  } catch (err) {
    throw refusal(err)
  }
  const frameHeight = meta.pageHeight ?? meta.height ?? 0
  const frames = meta.pages ?? 1
  if (!meta.width || !frameHeight) throw new PictureRefused(BROKEN_PICTURE)
  if (meta.width * frameHeight * frames > MAX_INPUT_PIXELS) throw new PictureRefused(HUGE_PICTURE)

  const longSide = Math.max(meta.width, frameHeight)
  const cameraData = Boolean(meta.exif || meta.xmp || meta.iptc) || (meta.orientation ?? 1) !== 1
  const fits = longSide <= STORED_LONG_SIDE && !cameraData
  try {
    let stored = fits && size <= KEEP_AS_SENT_BYTES ? null : await rewrite(file, ext, frames > 1)
    // A heavy file of the right size that does not come out lighter (a PNG photo) stays as it was.
    if (stored && fits && stored.length >= size) stored = null
    const phone = WEBP_SOURCE_EXT.test(`.${ext}`) ? await phoneCopy(stored ?? file, stored?.length ?? size) : null
    return { stored, phone }
  } catch (err) {
    throw refusal(err)
  }
}

function refusal(err: unknown): PictureRefused {
  if (err instanceof PictureRefused) return err
  const text = err instanceof Error ? err.message : String(err)
  return new PictureRefused(/pixel limit/i.test(text) ? HUGE_PICTURE : BROKEN_PICTURE)
}

/** The picture upright, within the stored size, in its own format, with only its colour profile. */
function rewrite(file: string, ext: string, animated: boolean): Promise<Buffer> {
  let img = sharp(file, readOptions(animated))
  if (!animated) img = img.rotate()
  img = img.resize({ width: STORED_LONG_SIDE, height: STORED_LONG_SIDE, fit: 'inside', withoutEnlargement: true }).keepIccProfile()
  if (ext === 'jpg') return img.jpeg({ quality: 85, mozjpeg: true }).toBuffer()
  if (ext === 'png') return img.png({ compressionLevel: 9 }).toBuffer()
  if (ext === 'webp') return img.webp({ quality: 82 }).toBuffer()
  return img.gif().toBuffer()
}

/**
 * The phones' WebP copy of a picture stored before copies were made (`files webp-copies`), when
 * it comes out smaller than the picture; refused with `PictureRefused` when it cannot be read.
 */
export function phoneCopyOf(file: string, storedBytes: number): Promise<Buffer | null> {
  return inTurn(() => phoneCopy(file, storedBytes)).catch((err) => {
    throw refusal(err)
  })
}

/** The phones' WebP copy of an uploaded picture, when it comes out smaller than what is stored. */
async function phoneCopy(input: string | Buffer, storedBytes: number): Promise<Buffer | null> {
  const webp = await sharp(input, readOptions(false))
    .rotate()
    .resize({ width: PHONE_LONG_SIDE, height: PHONE_LONG_SIDE, fit: 'inside', withoutEnlargement: true })
    .webp({ quality: PHONE_QUALITY })
    .toBuffer()
  return webp.length < storedBytes ? webp : null
}

/**
 * The WebP copy of one of the app's own pictures (flat artwork, icons, the demo content): at
 * most `maxWidth` wide, lossless or lossy at `PHONE_QUALITY`, whichever is smaller (lossy only
 * when it saves a good part, as flat shapes show its artefacts at their edges). Null when
 * neither is smaller than the original, which is then sent as it is.
 */
export async function artWebp(input: Buffer, maxWidth = PHONE_LONG_SIDE): Promise<Buffer | null> {
  const base = () => sharp(input, readOptions(false)).resize({ width: maxWidth, withoutEnlargement: true })
  const [lossless, lossy] = await Promise.all([
    base().webp({ lossless: true, effort: 6 }).toBuffer(),
    base().webp({ quality: PHONE_QUALITY, alphaQuality: 90, effort: 6 }).toBuffer(),
  ])
  const best = lossy.length < lossless.length * 0.7 ? lossy : lossless
  return best.length < input.length ? best : null
}

/** Whether a request's Accept header takes WebP (named, and not with q=0). */
export function acceptsWebp(accept: string | undefined): boolean {
  if (!accept) return false
  for (const part of accept.split(',')) {
    const [type, ...params] = part.split(';').map((s) => s.trim().toLowerCase())
    if (type !== 'image/webp') continue
    const q = params.find((p) => p.startsWith('q='))
    return !q || Number(q.slice(2)) > 0
  }
  return false
}
