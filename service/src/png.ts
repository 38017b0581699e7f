/*
 * Draws flat shapes into an RGB pixel buffer and encodes such buffers as PNG files. Circles and
 * diamonds are built from one-pixel-high rectangles, so rounding and clipping happen in `rect`
 * alone. `encodePng` also takes pixels from elsewhere, compresses them and wraps each part in a
 * checksummed chunk.
 */
import { deflateSync } from 'node:zlib'

// A small PNG writer for the pictures drawn here: the demo pictures and the app's icons.

export type Rgb = readonly [number, number, number]

export class Canvas {
  readonly pixels: Uint8Array

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = new Uint8Array(width * height * 3)
    this.rect(0, 0, width, height, background)
  }

  rect(x: number, y: number, w: number, h: number, c: Rgb): void {
    // Edges are rounded rather than sizes, so shapes sharing an edge meet without gap or overlap:
    // x 1.4 and w 1.2 fill pixels 1 and 2, and a neighbour from 2.6 starts at 3.
    const x0 = Math.max(0, Math.round(x))
    const x1 = Math.min(this.width, Math.round(x + w))
    const y0 = Math.max(0, Math.round(y))
    const y1 = Math.min(this.height, Math.round(y + h))
    // Nothing is left after clipping, or the size is zero or negative; going on would still paint
    // one row or copy a wrong range.
    if (x1 <= x0 || y1 <= y0) return
    const first = (y0 * this.width + x0) * 3
    for (let i = x0; i < x1; i++) this.pixels.set(c, (y0 * this.width + i) * 3)
    // The first row is painted pixel by pixel, then copied whole to the rows below.
    for (let j = y0 + 1; j < y1; j++) this.pixels.copyWithin((j * this.width + x0) * 3, first, first + (x1 - x0) * 3)
  }

  circle(cx: number, cy: number, r: number, c: Rgb): void {
    for (let j = Math.ceil(cy - r); j <= cy + r; j++) {
      // Half the chord at this row: with r 5, a row 3 from the centre gives 4, a run 8 wide.
      const half = Math.sqrt(r * r - (j - cy) ** 2)
      this.rect(cx - half, j, half * 2, 1, c)
    }
  }

  diamond(cx: number, cy: number, r: number, c: Rgb): void {
    for (let j = Math.ceil(cy - r); j <= cy + r; j++) {
      const half = r - Math.abs(j - cy)
      this.rect(cx - half, j, half * 2, 1, c)
    }
  }

  toPng(): Buffer {
    return encodePng(this.width, this.height, this.pixels, 3)
  }
}

/** PNG file of 8-bit truecolour pixels, row after row: 3 channels (RGB) or 4 (RGBA). */
export function encodePng(width: number, height: number, pixels: Uint8Array, channels: 3 | 4): Buffer {
  const stride = width * channels
  const row = stride + 1
  const raw = Buffer.alloc(row * height)
  for (let y = 0; y < height; y++) {
    // Each row starts with its filter type, 0 for unfiltered, hence `stride + 1`: a 2×2 RGB
    // picture takes 14 bytes before compression.
    raw[y * row] = 0
    raw.set(pixels.subarray(y * stride, (y + 1) * stride), y * row + 1)
  }
  // The last three bytes stay 0: standard compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = channels === 4 ? 6 : 2 // truecolour with or without alpha
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const crcTable = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  // XOR yields signed numbers in JavaScript; `>>> 0` makes the result unsigned, as `writeUInt32BE`
  // throws on a negative one.
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  // The checksum covers type and data, whereas the length counts the data only.
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}
