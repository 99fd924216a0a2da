import zlib from 'node:zlib'

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const out = Buffer.alloc(body.length + 8)
  out.writeUInt32BE(data.length, 0)
  body.copy(out, 4)
  out.writeUInt32BE(zlib.crc32(body), body.length + 4)
  return out
}

/**
 * A whole PNG picture (uploads are decoded, so a test's picture must be a real one): `width` ×
 * `height` pixels in a colour of its own for each `seed`, so that two seeds give two different
 * files, padded after its end to `bytes` when a test needs a file of some size.
 */
export function testPng(seed = 0, opts: { width?: number; height?: number; bytes?: number } = {}): Uint8Array<ArrayBuffer> {
  const { width = 8, height = 8 } = opts
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8) // 8-bit RGB
  const row = Buffer.alloc(1 + width * 3)
  for (let x = 0; x < width; x++) row.set([(seed * 37) & 255, (seed * 91 + 60) & 255, (seed * 53 + 120) & 255], 1 + x * 3)
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ])
  const out = new Uint8Array(Math.max(png.length, opts.bytes ?? 0))
  out.set(png)
  return out
}

/** The same PNG claiming another size in its header (a decompression bomb's few bytes). */
export function claimingSize(png: Uint8Array, width: number, height: number): Uint8Array<ArrayBuffer> {
  const out = Buffer.from(png)
  out.writeUInt32BE(width, 16)
  out.writeUInt32BE(height, 20)
  out.writeUInt32BE(zlib.crc32(out.subarray(12, 29)), 29)
  return new Uint8Array(out)
}
