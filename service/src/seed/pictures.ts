/*
 * Draws the demo pictures and stores those the upload store does not have yet. A list pairs each
 * file name with a function that draws it, and ensurePictures calls that function only for a
 * missing file, so later starts draw nothing. The tiles depend on a size and a seed number alone,
 * which makes a redrawn file look the same as the one it replaces.
 */
import type { UploadStore } from '../storage'
import { qrPicture } from '../paymentCode'
import { Canvas, type Rgb } from '../png'

// Demo pictures are drawn here at the first start: plain colours and shapes, nothing taken from elsewhere.

const PALETTE: Rgb[] = [
  [239, 83, 80],
  [255, 167, 38],
  [255, 213, 79],
  [102, 187, 106],
  [38, 166, 154],
  [66, 165, 245],
  [92, 107, 192],
  [171, 71, 188],
  [236, 64, 122],
  [141, 110, 99],
]

function lighter(c: Rgb, amount: number): Rgb {
  // Moves each channel towards 255: amount 0 keeps the colour and 1 gives white. With 0.55, [239,
  // 83, 80] becomes [248, 178, 176]. The cast is needed because map returns a plain array, not a
  // triple.
  return [c[0] + (255 - c[0]) * amount, c[1] + (255 - c[1]) * amount, c[2] + (255 - c[2]) * amount].map(Math.round) as unknown as Rgb
}

function tile(width: number, height: number, seed: number): Buffer {
  const base = PALETTE[seed % PALETTE.length]
  // Five places on in a palette of ten, so it always differs from the base colour.
  const accent = PALETTE[(seed + 5) % PALETTE.length]
  const c = new Canvas(width, height, lighter(base, 0.55))
  const unit = Math.min(width, height)
  // The seed picks the shape by its remainder from 4 and the colours by that from 10, so tiles of
  // one size repeat every 20 seeds: 13 gives a diamond in colours 3 and 8, and so does 33.
  switch (seed % 4) {
    case 0:
      c.circle(width / 2, height / 2, unit * 0.3, base)
      c.circle(width / 2, height / 2, unit * 0.12, lighter(accent, 0.2))
      break
    case 1:
      c.diamond(width / 2, height / 2, unit * 0.32, base)
      c.rect(width / 2 - unit * 0.08, height / 2 - unit * 0.08, unit * 0.16, unit * 0.16, accent)
      break
    case 2:
      for (let i = 0; i < 5; i++) c.rect(0, Math.round((height / 5) * i), width, Math.round(height / 10), lighter(base, 0.15 * i))
      c.circle(width * 0.7, height * 0.5, unit * 0.2, accent)
      break
    default:
      c.rect(width * 0.2, height * 0.2, width * 0.6, height * 0.6, base)
      c.circle(width * 0.2, height * 0.2, unit * 0.12, accent)
      c.circle(width * 0.8, height * 0.8, unit * 0.12, accent)
  }
  return c.toPng()
}

/**
 * Has to cover the goods in the seed catalogue, 50 at present, since each of them refers to two
 * files by its number.
 */
export const GOODS_PICTURES = 50

/** Every demo picture by its file name under uploads/seed. */
function pictures(): [string, () => Buffer | Promise<Buffer>][] {
  const list: [string, () => Buffer | Promise<Buffer>][] = [
    ['avatar.png', () => tile(200, 200, 5)],
    ['pay-code.png', () => qrPicture('TOVELIN-CORPORATE 6216610000012345678')],
    ['recharge.png', () => tile(750, 300, 6)],
    ['nav-official.png', () => tile(750, 300, 7)],
    ['nav-commission.png', () => tile(750, 300, 8)],
    ['nav-new.png', () => tile(750, 300, 9)],
  ]
  for (let s = 1; s <= 3; s++) list.push([`shop-${s}.png`, () => tile(200, 200, s * 2)])
  for (let t = 1; t <= 6; t++) list.push([`talent-${t}.png`, () => tile(200, 200, t + 30)])
  for (let b = 1; b <= 13; b++) list.push([`banner-${b}.png`, () => tile(750, 320, b + 10)])
  for (let t = 1; t <= 6; t++) list.push([`task-${t}.png`, () => tile(600, 400, t + 20)])
  for (let g = 1; g <= GOODS_PICTURES; g++) {
    list.push([`goods-${g}.png`, () => tile(400, 400, g)])
    // Uses the next goods' seed, so the second picture differs from the first.
    list.push([`goods-${g}-b.png`, () => tile(400, 400, g + 1)])
  }
  return list
}

/** The demo member's identity card: a private kind, served only at signed addresses like any member's. */
export const DEMO_IDCARD = { front: '/uploads/userauth/demo-idcard-front.png', back: '/uploads/userauth/demo-idcard-back.png' }

/** Writes the demo pictures that are missing. */
export async function ensurePictures(uploads: UploadStore): Promise<void> {
  const files: [string, () => Buffer | Promise<Buffer>][] = pictures().map(([name, draw]) => [`/uploads/seed/${name}`, draw])
  files.push([DEMO_IDCARD.front, () => tile(428, 270, 3)])
  files.push([DEMO_IDCARD.back, () => tile(428, 270, 4)])
  // A file already there is kept as it is, so a change to the drawing code shows only after the
  // old file is removed. Files are handled one at a time.
  for (const [path, draw] of files) if (!(await uploads.has(path))) await uploads.write(path, await draw())
}
