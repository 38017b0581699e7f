// Draws the tab bar icons and the empty-list picture into app/public/static as PNG files, the installed
// app's icons (the manifest's and iOS's) into app/public/icons, and makes the browser icon app/public/favicon.ico from the logo.
// Run: npx tsx scripts/make-icons.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { inflateSync } from 'node:zlib'
import { encodePng } from '../service/src/png'

/**
 * Output folder of the PNG files, and also where logo.png is read from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'static')

// ---- shapes: each answers whether a point (in a 0..1 box) is covered
type Pt = readonly [number, number]
type Shape = (x: number, y: number) => boolean
type Colour = readonly [number, number, number]
interface Layer {
  shape: Shape
  /** One colour, or one per point (a gradient). */
  color: Colour | ((x: number, y: number) => Colour)
  alpha?: number
}

/**
 * Distance from a point to a segment. The projection t is clamped to 0..1 so that points past an
 * end measure to that end; for (0.5, 0.3) and the segment (0, 0) to (1, 0), t is 0.5 and the
 * distance 0.3. The `|| 1` avoids dividing by zero when both ends coincide.
 */
function segDist(px: number, py: number, [ax, ay]: Pt, [bx, by]: Pt): number {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy || 1)))
  return Math.hypot(px - ax - t * dx, py - ay - t * dy)
}
/**
 * Covers what lies within w / 2 of a segment, which makes ends and corners round. When closed, the
 * modulo adds the edge back to the start: with four points, i = 3 joins points[3] to points[0].
 */
const polyline = (points: Pt[], w: number, closed = false): Shape => (x, y) => {
  const n = closed ? points.length : points.length - 1
  for (let i = 0; i < n; i++) if (segDist(x, y, points[i], points[(i + 1) % points.length]) <= w / 2) return true
  return false
}
/**
 * Even-odd rule: a ray towards larger x flips `inside` at each edge it crosses, so an odd number
 * of crossings means the point is inside.
 */
const polygon = (points: Pt[]): Shape => (x, y) => {
  let inside = false
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i]
    const [xj, yj] = points[j]
    // The first test holds only for edges whose ends lie on different sides of y, so yj - yi
    // cannot be zero in the division.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}
/**
 * An arc of stroke width w around radius r. As y grows downwards, angles from -π to 0 are the
 * upper half, which draws shoulders and bag handles.
 */
const ring = (cx: number, cy: number, r: number, w: number, from = -Math.PI, to = Math.PI): Shape => (x, y) => {
  const a = Math.atan2(y - cy, x - cx)
  if (a < from || a > to) return false
  return Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2
}
const disc = (cx: number, cy: number, r: number): Shape => (x, y) => Math.hypot(x - cx, y - cy) <= r
const halfDisc = (cx: number, cy: number, r: number): Shape => (x, y) => y <= cy && Math.hypot(x - cx, y - cy) <= r

function render(size: number, layers: Layer[]): Buffer {
  const buf = Buffer.alloc(size * size * 4)
  const S = 4
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0, g = 0, b = 0, a = 0
      for (const { shape, color: paint, alpha = 1 } of layers) {
        let hits = 0
        for (let sy = 0; sy < S; sy++)
          for (let sx = 0; sx < S; sx++) if (shape((px + (sx + 0.5) / S) / size, (py + (sy + 0.5) / S) / size)) hits++
        if (!hits) continue
        const la = (hits / (S * S)) * alpha
        const color = typeof paint === 'function' ? paint((px + 0.5) / size, (py + 0.5) / size) : paint
        // "over" compositing of this layer onto what is drawn so far
        const na = la + a * (1 - la)
        r = (color[0] * la + r * a * (1 - la)) / na
        g = (color[1] * la + g * a * (1 - la)) / na
        b = (color[2] * la + b * a * (1 - la)) / na
        a = na
      }
      const i = (py * size + px) * 4
      buf[i] = Math.round(r)
      buf[i + 1] = Math.round(g)
      buf[i + 2] = Math.round(b)
      buf[i + 3] = Math.round(a * 255)
    }
  }
  return encodePng(size, size, buf, 4)
}

const GREY: Colour = [0x36, 0x36, 0x36]
const GREEN: Colour = [0x90, 0xd2, 0x4e]
const W = 0.075

/**
 * Each key becomes a file name. The strokes appear in both variants of an icon, the fill only in
 * the selected one.
 */
const icons: Record<string, { strokes: Shape[]; fill: Shape }> = {
  home: {
    strokes: [polyline([[0.12, 0.48], [0.5, 0.14], [0.88, 0.48]], W), polyline([[0.22, 0.4], [0.22, 0.86], [0.78, 0.86], [0.78, 0.4]], W), polyline([[0.42, 0.86], [0.42, 0.62], [0.58, 0.62], [0.58, 0.86]], W)],
    fill: polygon([[0.22, 0.4], [0.5, 0.16], [0.78, 0.4], [0.78, 0.86], [0.22, 0.86]]),
  },
  order: {
    strokes: [ring(0.38, 0.32, 0.13, W), ring(0.38, 0.86, 0.26, W, -Math.PI, 0), polyline([[0.12, 0.86], [0.64, 0.86]], W), ring(0.7, 0.3, 0.1, W), ring(0.7, 0.8, 0.2, W, -Math.PI * 0.6, 0)],
    // Joined into one shape so that the translucent tint is laid down once, even where the parts
    // meet.
    fill: (x, y) => disc(0.38, 0.32, 0.13)(x, y) || halfDisc(0.38, 0.86, 0.26)(x, y),
  },
  goods: {
    strokes: [polyline([[0.18, 0.34], [0.82, 0.34], [0.86, 0.88], [0.14, 0.88]], W, true), ring(0.5, 0.34, 0.16, W, -Math.PI, 0), polyline([[0.34, 0.34], [0.34, 0.46]], W), polyline([[0.66, 0.34], [0.66, 0.46]], W)],
    fill: polygon([[0.18, 0.34], [0.82, 0.34], [0.86, 0.88], [0.14, 0.88]]),
  },
  my: {
    strokes: [ring(0.5, 0.32, 0.17, W), ring(0.5, 0.92, 0.34, W, -Math.PI, 0), polyline([[0.16, 0.92], [0.84, 0.92]], W)],
    fill: (x, y) => disc(0.5, 0.32, 0.17)(x, y) || halfDisc(0.5, 0.92, 0.34)(x, y),
  },
}

mkdirSync(join(root, 'tabs'), { recursive: true })
mkdirSync(join(root, 'my'), { recursive: true })
for (const [name, { strokes, fill }] of Object.entries(icons)) {
  const plain = strokes.map((shape) => ({ shape, color: GREY }))
  // The fill comes first so that the full-strength strokes lie on top of it.
  const selected = [{ shape: fill, color: GREEN, alpha: 0.3 }, ...strokes.map((shape) => ({ shape, color: GREEN }))]
  writeFileSync(join(root, 'tabs', `${name}.png`), render(48, plain))
  writeFileSync(join(root, 'tabs', `a${name}.png`), render(48, selected))
}

// The empty-list picture: an open, empty box in soft greys.
const LIGHT: Colour = [0xe4, 0xe6, 0xea]
const MID: Colour = [0xc8, 0xcc, 0xd2]
/**
 * Order is depth: the shadow is at the bottom, then the box, its flaps, its outline and the small
 * marks.
 */
const box: Layer[] = [
  { shape: (x: number, y: number) => Math.hypot((x - 0.5) / 0.36, (y - 0.86) / 0.05) <= 1, color: LIGHT },
  { shape: polygon([[0.22, 0.46], [0.78, 0.46], [0.78, 0.82], [0.22, 0.82]]), color: LIGHT },
  { shape: polygon([[0.22, 0.46], [0.1, 0.34], [0.4, 0.3], [0.5, 0.46]]), color: MID },
  { shape: polygon([[0.78, 0.46], [0.9, 0.34], [0.6, 0.3], [0.5, 0.46]]), color: MID },
  { shape: polyline([[0.22, 0.46], [0.78, 0.46], [0.78, 0.82], [0.22, 0.82]], 0.02, true), color: MID },
  { shape: polyline([[0.44, 0.6], [0.56, 0.6]], 0.025), color: MID },
  { shape: ring(0.36, 0.2, 0.03, 0.02), color: MID },
  { shape: ring(0.62, 0.14, 0.022, 0.018), color: MID },
  { shape: disc(0.5, 0.22, 0.012), color: MID },
]
writeFileSync(join(root, 'my', 'not.png'), render(240, box))

// ---- the browser icon: the logo scaled down, in an ICO file that holds PNG pictures

/** Reads an 8-bit, non-interlaced truecolour PNG (with or without alpha) into RGBA pixels. */
function decodePng(file: Buffer): { width: number; height: number; rgba: Uint8Array } {
  // The eight bytes that open every PNG file.
  if (!file.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) throw new Error('not a PNG file')
  let width = 0, height = 0, channels = 0
  const data: Buffer[] = []
  // A chunk is a 4-byte length, a 4-byte type, the body and a 4-byte checksum, hence the step of
  // 12 + length. The checksum is passed over.
  for (let at = 8; at < file.length; ) {
    const length = file.readUInt32BE(at)
    const type = file.toString('ascii', at + 4, at + 8)
    const body = file.subarray(at + 8, at + 8 + length)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      // After width and height come bit depth, colour type, compression, filter method and
      // interlace; colour type 2 is RGB and 6 is RGBA.
      const [depth, colour, , , interlace] = body.subarray(8)
      if (depth !== 8 || (colour !== 2 && colour !== 6) || interlace !== 0) throw new Error('only 8-bit, non-interlaced RGB or RGBA PNG files are read')
      channels = colour === 6 ? 4 : 3
    } else if (type === 'IDAT') data.push(body)
    at += 12 + length
  }
  // The IDAT bodies form one zlib stream that may be cut anywhere, so they are joined before
  // inflating.
  const raw = inflateSync(Buffer.concat(data))
  const stride = width * channels
  const out = new Uint8Array(stride * height)
  for (let y = 0; y < height; y++) {
    // Each inflated row starts with its filter number, which makes it stride + 1 bytes long.
    const filter = raw[y * (stride + 1)]
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    for (let x = 0; x < stride; x++) {
      // a, b and c are the bytes to the left, above and above-left, taken as 0 outside the
      // picture. They come from `out` because filters predict from restored values, so rows and
      // bytes must be handled in order.
      const a = x >= channels ? out[y * stride + x - channels] : 0
      const b = y > 0 ? out[(y - 1) * stride + x] : 0
      const c = x >= channels && y > 0 ? out[(y - 1) * stride + x - channels] : 0
      const p = a + b - c
      // Paeth picks the neighbour closest to a + b - c, with ties going to a, then b. For a = 100,
      // b = 50, c = 60, p is 90 and the distances are 10, 40 and 30, so a wins.
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c
      // Indexed by filter number: none, left, above, average, Paeth. Any other number yields
      // undefined and is refused.
      const predicted = [0, a, b, (a + b) >> 1, paeth][filter]
      if (predicted === undefined) throw new Error(`unknown PNG filter ${filter}`)
      // Filtered bytes add modulo 256: 200 + 100 is stored as 44.
      out[y * stride + x] = (line[x] + predicted) & 0xff
    }
  }
  if (channels === 4) return { width, height, rgba: out }
  const rgba = new Uint8Array(width * height * 4)
  // RGB pixels get alpha 255, so scaleDown can count on four bytes per pixel.
  for (let i = 0; i < width * height; i++) rgba.set([out[i * 3], out[i * 3 + 1], out[i * 3 + 2], 255], i * 4)
  return { width, height, rgba }
}

/** Scales down by averaging the area each new pixel covers, with colours weighted by their alpha. */
function scaleDown(src: { width: number; height: number; rgba: Uint8Array }, size: number): Buffer {
  const out = Buffer.alloc(size * size * 4)
  const fx = src.width / size
  const fy = src.height / size
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0, g = 0, b = 0, a = 0, area = 0
      for (let sy = Math.floor(y * fy); sy < Math.ceil((y + 1) * fy); sy++) {
        // Share of this source row inside the new pixel. With fy = 2.5, new row 0 takes rows 0, 1
        // and 2 with weights 1, 1 and 0.5, and new row 1 takes the other half of row 2.
        const wy = Math.min(sy + 1, (y + 1) * fy) - Math.max(sy, y * fy)
        for (let sx = Math.floor(x * fx); sx < Math.ceil((x + 1) * fx); sx++) {
          const w = wy * (Math.min(sx + 1, (x + 1) * fx) - Math.max(sx, x * fx))
          const i = (sy * src.width + sx) * 4
          // Weighting by alpha keeps the hidden colour of transparent pixels from bleeding into
          // the edges.
          const alpha = (src.rgba[i + 3] / 255) * w
          r += src.rgba[i] * alpha
          g += src.rgba[i + 1] * alpha
          b += src.rgba[i + 2] * alpha
          a += alpha
          area += w
        }
      }
      const o = (y * size + x) * 4
      // A fully transparent pixel stays at zero, which also avoids dividing by a = 0.
      if (a > 0) out.set([Math.round(r / a), Math.round(g / a), Math.round(b / a)], o)
      out[o + 3] = Math.round((a / area) * 255)
    }
  }
  return encodePng(size, size, out, 4)
}

/** An ICO file whose pictures are PNG files, as every current browser reads them. */
function ico(pictures: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6)
  header.writeUInt16LE(1, 2) // type: icon
  header.writeUInt16LE(pictures.length, 4)
  // Pictures follow the 6-byte header and one 16-byte entry each, so with three of them the first
  // starts at byte 54.
  let offset = 6 + 16 * pictures.length
  // The running offset is right only while entries and pictures are written in the same order, as
  // the concat below does.
  const entries = pictures.map(({ size, png }) => {
    const e = Buffer.alloc(16)
    e[0] = size % 256 // 0 stands for 256
    e[1] = size % 256
    e.writeUInt16LE(1, 4) // colour planes
    e.writeUInt16LE(32, 6) // bits per pixel
    e.writeUInt32LE(png.length, 8)
    e.writeUInt32LE(offset, 12)
    offset += png.length
    return e
  })
  return Buffer.concat([header, ...entries, ...pictures.map((p) => p.png)])
}

const logo = decodePng(readFileSync(join(root, 'logo.png')))
// One level above static, so the icon lands directly in app/public.
writeFileSync(join(root, '..', 'favicon.ico'), ico([16, 32, 48].map((size) => ({ size, png: scaleDown(logo, size) }))))

// ---- the installed app's icons: the logo drawn anew at each size, so that none is scaled up from
// the 240 px picture. The maskable one fills its whole square and keeps the bag inside the circle of
// 40 % radius that every launcher's mask leaves visible.

const LOGO_TOP: Colour = [0xa4, 0xdb, 0x6b]
const LOGO_BOTTOM: Colour = [0x82, 0xc0, 0x45]
const LOGO_MARK: Colour = [0x7c, 0xbd, 0x3d]
const WHITE: Colour = [0xff, 0xff, 0xff]
const diagonal = (x: number, y: number): Colour => {
  const t = Math.max(0, Math.min(1, (x + y) / 2))
  return [0, 1, 2].map((i) => LOGO_TOP[i] + (LOGO_BOTTOM[i] - LOGO_TOP[i]) * t) as unknown as Colour
}
const roundedRect = (x0: number, y0: number, x1: number, y1: number, r: number): Shape => (x, y) => {
  const dx = Math.max(x0 + r - x, 0, x - (x1 - r))
  const dy = Math.max(y0 + r - y, 0, y - (y1 - r))
  return x >= x0 && x <= x1 && y >= y0 && y <= y1 && Math.hypot(dx, dy) <= r
}
// The bag of the logo, in the logo's own 0..1 box.
const bag: Layer[] = [
  { shape: ring(0.5, 0.367, 0.142, 0.05, -Math.PI, 0), color: WHITE },
  { shape: roundedRect(0.242, 0.367, 0.758, 0.829, 0.058), color: WHITE },
  { shape: polyline([[0.41, 0.504], [0.59, 0.504]], 0.075), color: LOGO_MARK },
  { shape: polyline([[0.5, 0.504], [0.5, 0.708]], 0.075), color: LOGO_MARK },
]
/** The same layers drawn k times as large about the point (cx, cy) of the box, which lands in the middle. */
const scaled = (layers: Layer[], k: number, cx: number, cy: number): Layer[] =>
  layers.map((l) => ({ ...l, shape: (x: number, y: number) => l.shape((x - 0.5) / k + cx, (y - 0.5) / k + cy) }))

const appIcons = join(root, '..', 'icons')
mkdirSync(appIcons, { recursive: true })
const plainLogo: Layer[] = [{ shape: roundedRect(0, 0, 1, 1, 0.217), color: diagonal }, ...bag]
for (const size of [192, 512]) writeFileSync(join(appIcons, `icon-${size}.png`), render(size, plainLogo))
// The bag spans 0.2..0.83 of the logo's height: drawn at 0.8 about its middle its farthest corner stays within 0.4.
const fullSquare: Layer[] = [{ shape: () => true, color: diagonal }, ...scaled(bag, 0.8, 0.5, 0.515)]
writeFileSync(join(appIcons, 'maskable-512.png'), render(512, fullSquare))
// iOS rounds the corners of its home-screen icons itself and shows a transparent corner as black.
writeFileSync(join(appIcons, 'apple-touch-icon.png'), render(180, fullSquare))
