/*
 * Checks that the type of a file is told from its leading bytes alone, using tiny handmade headers
 * instead of real media files. Three builders put the bytes together, and two tables feed them to
 * the detector: one expects the exact kind, content type and extension, the other expects null.
 */
import { describe, expect, it } from 'vitest'
import { detectKind } from './detect.js'

/**
 * Latin-1 turns each character into one byte, so '\x01vorbis' gives 7 bytes.
 */
const b = (...parts: Array<string | number[]>) => new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'latin1')] : p)))
/**
 * The size counts 16 fixed bytes plus 4 per compatible brand: two brands give 24, so the detector
 * reads them at 16 and 20 and stops.
 */
const ftyp = (major: string, ...compat: string[]) => b([0, 0, 0, 16 + 4 * compat.length], 'ftyp', major, [0, 0, 0, 0], ...compat)
/**
 * The codec is plain text after the document type, which is enough because the detector searches
 * for names and does not parse elements.
 */
const ebml = (docType: string, codec: string) => b([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84], docType, [0x16, 0x54, 0xae, 0x6b], codec)

describe('detectKind', () => {
  // Several rows pin the order of checks: 3GP also lists isom and M4A also lists mp42, yet the
  // major brand decides before the MP4 list is tried. In the MP3 frame, 0xfb gives layer bits 1
  // and 0x90 gives bitrate index 9, both accepted.
  it.each([
    ['JPEG', b([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'JFIF'), 'image', 'image/jpeg', 'jpg'],
    ['PNG', b([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), 'image', 'image/png', 'png'],
    ['GIF', b('GIF89a', [1, 0, 1, 0]), 'image', 'image/gif', 'gif'],
    ['WebP', b('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'image', 'image/webp', 'webp'],
    ['HEIC', ftyp('heic', 'mif1', 'heic'), 'image', 'image/heic', 'heic'],
    ['HEIF', ftyp('mif1', 'mif1'), 'image', 'image/heif', 'heif'],
    ['MP4', ftyp('isom', 'isom', 'avc1'), 'video', 'video/mp4', 'mp4'],
    ['MP4 (mp42)', ftyp('mp42', 'mp41'), 'video', 'video/mp4', 'mp4'],
    ['MOV', ftyp('qt  ', 'qt  '), 'video', 'video/quicktime', 'mov'],
    ['old MOV without ftyp', b([0, 0, 0, 8], 'wide', [0, 0, 0, 8], 'mdat'), 'video', 'video/quicktime', 'mov'],
    ['3GP', ftyp('3gp4', 'isom'), 'video', 'video/3gpp', '3gp'],
    ['M4A', ftyp('M4A ', 'M4A ', 'mp42'), 'audio', 'audio/mp4', 'm4a'],
    ['WebM video', ebml('webm', 'V_VP8'), 'video', 'video/webm', 'webm'],
    ['WebM audio', ebml('webm', 'A_OPUS'), 'audio', 'audio/webm', 'weba'],
    ['MP3 with tag', b('ID3', [4, 0, 0]), 'audio', 'audio/mpeg', 'mp3'],
    ['MP3 frame', b([0xff, 0xfb, 0x90, 0x64]), 'audio', 'audio/mpeg', 'mp3'],
    ['AAC', b([0xff, 0xf1, 0x50, 0x80]), 'audio', 'audio/aac', 'aac'],
    ['WAV', b('RIFF', [0, 0, 0, 0], 'WAVEfmt '), 'audio', 'audio/wav', 'wav'],
    ['OGG', b('OggS', [0, 2], [0, 0, 0, 0, 0, 0, 0, 0], '\x01vorbis'), 'audio', 'audio/ogg', 'ogg'],
    ['AMR', b('#!AMR\n', [0x3c]), 'audio', 'audio/amr', 'amr'],
    ['AMR-WB', b('#!AMR-WB\n', [0x04]), 'audio', 'audio/amr-wb', 'awb'],
    ['PDF', b('%PDF-1.7\n'), 'pdf', 'application/pdf', 'pdf'],
  ])('knows %s', (_name, bytes, kind, mime, ext) => {
    expect(detectKind(bytes)).toEqual({ kind, mime, ext })
  })

  // These come close to accepted types: AVI shares RIFF with WAV and WebP, and the Matroska row
  // has a known codec but lacks the webm type. Four 0xff bytes pass the sync test but fail on
  // layer bits 3.
  it.each([
    ['plain text', b('hello world')],
    ['SVG (script-capable)', b('<svg xmlns="http://www.w3.org/2000/svg">')],
    ['HTML', b('<!doctype html><html>')],
    ['ZIP', b('PK', [3, 4, 20, 0])],
    ['Windows program', b('MZ', [0x90, 0])],
    ['AVI', b('RIFF', [0, 0, 0, 0], 'AVI LIST')],
    ['Matroska that is not WebM', ebml('matroska', 'V_MPEG4')],
    ['ftyp with an unknown brand', ftyp('zzzz', 'zzzz')],
    ['two sync bytes only', b([0xff, 0xff, 0xff, 0xff])],
    ['nothing', b()],
  ])('refuses %s', (_name, bytes) => {
    expect(detectKind(bytes)).toBeNull()
  })
})
