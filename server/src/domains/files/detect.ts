/** The kinds of file the service takes; each has its own size limit. */
export type UploadKind = 'image' | 'video' | 'audio' | 'pdf'

export interface DetectedType {
  kind: UploadKind
  /** Content type the file is served with. */
  mime: string
  /** File name extension (without the dot) the file is stored under. */
  ext: string
}

/** How many leading bytes `detectKind` needs to see to decide. */
export const SNIFF_BYTES = 4096

const t = (kind: UploadKind, mime: string, ext: string): DetectedType => ({ kind, mime, ext })

/** Content types by stored extension, for serving. */
export const MIME_BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  webm: 'video/webm',
  ogv: 'video/ogg',
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  weba: 'audio/webm',
  amr: 'audio/amr',
  awb: 'audio/amr-wb',
  pdf: 'application/pdf',
}

const ascii = (buf: Uint8Array, at: number, len: number) => Buffer.from(buf.subarray(at, at + len)).toString('latin1')

const startsWith = (buf: Uint8Array, bytes: number[], at = 0) => buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b)

/** ISO base media files (MP4, MOV, M4A, 3GP, HEIC) by their `ftyp` brands. */
function isoMedia(buf: Uint8Array): DetectedType | null {
  const box = ascii(buf, 4, 4)
  if (box !== 'ftyp') {
    // Old QuickTime files start with a movie, data or padding atom instead of `ftyp`.
    return buf[0] === 0 && ['moov', 'mdat', 'wide', 'free', 'skip'].includes(box) ? t('video', 'video/quicktime', 'mov') : null
  }
  const size = ((buf[0] << 24) | (buf[1] << 16) | (buf[2] << 8) | buf[3]) >>> 0
  const brands = [ascii(buf, 8, 4)]
  for (let at = 16; at + 4 <= Math.min(size, buf.length, 64); at += 4) brands.push(ascii(buf, at, 4))
  const has = (...names: string[]) => brands.some((b) => names.includes(b))
  const major = brands[0]
  if (['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx'].includes(major)) return t('image', 'image/heic', 'heic')
  if (['mif1', 'msf1'].includes(major)) return has('heic', 'heix') ? t('image', 'image/heic', 'heic') : t('image', 'image/heif', 'heif')
  if (['M4A ', 'M4B ', 'M4P '].includes(major)) return t('audio', 'audio/mp4', 'm4a')
  if (major === 'qt  ') return t('video', 'video/quicktime', 'mov')
  if (major.startsWith('3g')) return t('video', 'video/3gpp', '3gp')
  if (has('isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'M4VH', 'M4VP', 'dash', 'mmp4', 'MSNV', 'f4v ')) {
    return t('video', 'video/mp4', 'mp4')
  }
  return null
}

/** Matroska/WebM: accepted only with the "webm" document type; audio-only files count as audio. */
function webm(buf: Uint8Array): DetectedType | null {
  if (!startsWith(buf, [0x1a, 0x45, 0xdf, 0xa3])) return null
  const head = ascii(buf, 0, SNIFF_BYTES)
  if (!head.slice(0, 64).includes('webm')) return null
  const video = /V_VP8|V_VP9|V_AV1|V_MPEG4/.test(head)
  const audio = /A_OPUS|A_VORBIS/.test(head)
  return audio && !video ? t('audio', 'audio/webm', 'weba') : t('video', 'video/webm', 'webm')
}

/** MPEG audio frame header: layer III (MP3) or ADTS (AAC). */
function mpegAudio(buf: Uint8Array): DetectedType | null {
  if (buf.length < 4 || buf[0] !== 0xff || (buf[1] & 0xe0) !== 0xe0) return null
  const layer = (buf[1] >> 1) & 0x03
  if ((buf[1] & 0xf6) === 0xf0) return t('audio', 'audio/aac', 'aac')
  const version = (buf[1] >> 3) & 0x03
  const bitrate = buf[2] >> 4
  const rate = (buf[2] >> 2) & 0x03
  if (layer === 1 && version !== 1 && bitrate !== 0 && bitrate !== 15 && rate !== 3) return t('audio', 'audio/mpeg', 'mp3')
  return null
}

/**
 * The real type of a file from its leading bytes (at least `SNIFF_BYTES` of them, or the whole
 * file when it is shorter), whatever its name or declared type says; null for anything the
 * service doesn't take.
 */
export function detectKind(buf: Uint8Array): DetectedType | null {
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return t('image', 'image/jpeg', 'jpg')
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return t('image', 'image/png', 'png')
  const head4 = ascii(buf, 0, 4)
  const head6 = ascii(buf, 0, 6)
  if (head6 === 'GIF87a' || head6 === 'GIF89a') return t('image', 'image/gif', 'gif')
  if (head4 === 'RIFF') {
    const form = ascii(buf, 8, 4)
    if (form === 'WEBP') return t('image', 'image/webp', 'webp')
    if (form === 'WAVE') return t('audio', 'audio/wav', 'wav')
    return null
  }
  if (head4 === '%PDF' && buf[4] === 0x2d) return t('pdf', 'application/pdf', 'pdf')
  if (ascii(buf, 0, 9) === '#!AMR-WB\n') return t('audio', 'audio/amr-wb', 'awb')
  if (head6 === '#!AMR\n') return t('audio', 'audio/amr', 'amr')
  if (head4 === 'OggS') {
    const head = ascii(buf, 0, 512)
    return head.includes('\x80theora') ? t('video', 'video/ogg', 'ogv') : t('audio', 'audio/ogg', 'ogg')
  }
  if (ascii(buf, 0, 3) === 'ID3') return t('audio', 'audio/mpeg', 'mp3')
  return isoMedia(buf) ?? webm(buf) ?? mpegAudio(buf)
}
