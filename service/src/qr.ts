/*
 * Encodes a short text as a QR matrix and draws it as a PNG. `qrMatrix` packs the UTF-8 bytes into
 * data codewords, appends Reed-Solomon codewords, and then places everything on a square grid. The
 * fixed patterns and format bits must be placed before the data, because the data fills whatever
 * modules they leave free.
 */
import { Canvas } from './png'

// QR code (byte mode, error correction level L, versions 1-5, mask 0): enough for the short
// texts the service puts in payment codes.

const DATA_CODEWORDS = [0, 19, 34, 55, 80, 108]
/**
 * Indexed by version like the table above, with slot 0 as filler; version 1 has 19 + 7 = 26
 * codewords in a single block.
 */
const EC_CODEWORDS = [0, 7, 10, 15, 20, 26]
const ALIGNMENT = [0, 0, 18, 22, 26, 30]

/**
 * Multiplies in the 256-element field reduced by 0x11d, taking the bits of `y` from the top. 0x80
 * times 2 overflows to 0x100 and is reduced to 0x1d.
 */
function gfMul(x: number, y: number): number {
  let z = 0
  for (let i = 7; i >= 0; i--) {
    z = (z << 1) ^ ((z >>> 7) * 0x11d)
    z ^= ((y >>> i) & 1) * x
  }
  return z & 0xff
}

/**
 * Coefficients of (x − 1)(x − 2)(x − 4)…, highest power first with the leading 1 left out. Each
 * round multiplies in one more root: degree 2 goes from [0, 1] to [1, 1] to [3, 2].
 */
function rsDivisor(degree: number): number[] {
  const result = new Array<number>(degree).fill(0)
  result[degree - 1] = 1
  let root = 1
  for (let i = 0; i < degree; i++) {
    for (let j = 0; j < degree; j++) {
      result[j] = gfMul(result[j], root)
      if (j + 1 < degree) result[j] ^= result[j + 1]
    }
    root = gfMul(root, 0x02)
  }
  return result
}

/**
 * Polynomial long division, one data byte a step; what remains in the register is the error
 * correction codewords.
 */
function rsRemainder(data: number[], divisor: number[]): number[] {
  const result = new Array<number>(divisor.length).fill(0)
  for (const b of data) {
    const factor = b ^ (result.shift() as number)
    result.push(0)
    divisor.forEach((coef, i) => (result[i] ^= gfMul(coef, factor)))
  }
  return result
}

/** The modules of the QR code of `text`, true for dark; rows of columns. */
export function qrMatrix(text: string): boolean[][] {
  const bytes = [...Buffer.from(text, 'utf8')]
  // Picks the smallest version that fits. The 2 extra bytes are the 4-bit mode, 8-bit length and
  // 4-bit terminator, so version 1 takes 17 bytes and version 5 takes 106. Bytes count, not
  // characters: a Chinese character usually needs three.
  const version = DATA_CODEWORDS.findIndex((n, v) => v > 0 && bytes.length + 2 <= n)
  if (version < 1) throw new Error('text too long for a payment code')
  const capacity = DATA_CODEWORDS[version]

  const bits: number[] = []
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1)
  }
  put(0b0100, 4)
  put(bytes.length, 8)
  for (const b of bytes) put(b, 8)
  put(0, Math.min(4, capacity * 8 - bits.length))
  while (bits.length % 8) bits.push(0)
  const data: number[] = []
  for (let i = 0; i < bits.length; i += 8) data.push(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | b, 0))
  // The XOR flips the filler between 0xec and 0x11, as the standard asks.
  for (let pad = 0xec; data.length < capacity; pad ^= 0xec ^ 0x11) data.push(pad)
  const codewords = [...data, ...rsRemainder(data, rsDivisor(EC_CODEWORDS[version]))]

  const size = version * 4 + 17
  const dark = Array.from({ length: size }, () => new Array<boolean>(size).fill(false))
  // Marks modules that the data must neither overwrite nor mask.
  const fixed = Array.from({ length: size }, () => new Array<boolean>(size).fill(false))
  const setFixed = (x: number, y: number, on: boolean) => {
    dark[y][x] = on
    fixed[y][x] = true
  }

  // The timing lines run the full width; the finders drawn later overwrite their ends.
  for (let i = 0; i < size; i++) {
    setFixed(6, i, i % 2 === 0)
    setFixed(i, 6, i % 2 === 0)
  }
  const finder = (cx: number, cy: number) => {
    for (let dy = -4; dy <= 4; dy++)
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx
        const y = cy + dy
        if (x < 0 || y < 0 || x >= size || y >= size) continue
        const d = Math.max(Math.abs(dx), Math.abs(dy))
        // Rings by distance from the centre: 0 and 1 dark, 2 light, 3 dark, 4 the light separator,
        // whose outer parts fall off the grid and are skipped.
        setFixed(x, y, d !== 2 && d !== 4)
      }
  }
  finder(3, 3)
  finder(size - 4, 3)
  finder(3, size - 4)
  if (version > 1) {
    const c = ALIGNMENT[version]
    for (let dy = -2; dy <= 2; dy++)
      for (let dx = -2; dx <= 2; dx++) setFixed(c + dx, c + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1)
  }

  // Format information: level L (01), mask 0.
  const format = (() => {
    const value = (0b01 << 3) | 0
    let rem = value
    // Appends a 10-bit BCH remainder to the five format bits; here it is 0x3d6, and the masked
    // result is 0x77c4.
    for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537)
    return ((value << 10) | rem) ^ 0x5412
  })()
  const bit = (i: number) => ((format >>> i) & 1) === 1
  // First copy of the format bits, around the top-left finder, stepping over row and column 6
  // where the timing lines run. The second copy is split between the other two finders.
  for (let i = 0; i <= 5; i++) setFixed(8, i, bit(i))
  setFixed(8, 7, bit(6))
  setFixed(8, 8, bit(7))
  setFixed(7, 8, bit(8))
  for (let i = 9; i < 15; i++) setFixed(14 - i, 8, bit(i))
  for (let i = 0; i < 8; i++) setFixed(size - 1 - i, 8, bit(i))
  for (let i = 8; i < 15; i++) setFixed(8, size - 15 + i, bit(i))
  setFixed(8, size - 8, true)

  let i = 0
  for (let right = size - 1; right >= 1; right -= 2) {
    // Column 6 is all timing line; skipping it keeps the remaining columns in pairs.
    if (right === 6) right = 5
    for (let vert = 0; vert < size; vert++) {
      for (let j = 0; j < 2; j++) {
        const x = right - j
        // Pairs alternate direction, starting upward at the right edge: for size 21, `right` 20
        // goes up and 18 goes down.
        const upward = ((right + 1) & 2) === 0
        const y = upward ? size - 1 - vert : vert
        if (fixed[y][x]) continue
        // Versions 2 to 5 have 7 modules more than codeword bits; those count as 0 and are still
        // masked.
        const on = i < codewords.length * 8 && ((codewords[i >>> 3] >>> (7 - (i & 7))) & 1) === 1
        i++
        // Mask 0 inverts the modules where x + y is even.
        dark[y][x] = on !== ((x + y) % 2 === 0)
      }
    }
  }
  return dark
}

/** A PNG of the code: 8 pixels a module, black on white, with the usual quiet zone of 4 modules. */
export function qrPicture(text: string): Buffer {
  const modules = qrMatrix(text)
  const scale = 8
  // Adds 4 modules on each side: version 1 gives (21 + 8) × 8 = 232 pixels.
  const side = (modules.length + 8) * scale
  const c = new Canvas(side, side, [255, 255, 255])
  modules.forEach((row, y) => row.forEach((on, x) => on && c.rect((x + 4) * scale, (y + 4) * scale, scale, scale, [0, 0, 0])))
  return c.toPng()
}
