/*
 * Checks that the app's colours can be read and that the brand green is written in one place. The
 * variables of theme.css are read into a map, and parse resolves any written colour through it to
 * numbers, on which the WCAG contrast is computed. The first group of tests applies this to the
 * theme itself; the second cuts each source file into blocks that set colours and lists those
 * below 4.5:1. Everything works on source text, without rendering.
 */
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { tabBar } from '../../src/shell/screens'

const src = resolve(__dirname, '../../src')
const theme = readFileSync(join(src, 'theme.css'), 'utf8')

/** The brand green, and the near copy of it that some screens wrote instead, in any spelling. */
const brandGreens = /#90d24e|#94d257|rgba?\(\s*144\s*,\s*210\s*,\s*78\b|rgba?\(\s*148\s*,\s*210\s*,\s*87\b/i

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : /\.(vue|ts|css)$/.test(e.name) ? [join(dir, e.name)] : [],
  )
}
/**
 * Paths are made relative with forward slashes, so the comparison with theme.css and the reported
 * names are the same on Windows. The theme is left out because it is the one place allowed to
 * write the brand green.
 */
const files = sources(src)
  .map((file) => relative(src, file).split('\\').join('/'))
  .filter((file) => file !== 'theme.css')

// ---- colours and their contrast, as WCAG 2 defines it

type Rgba = [number, number, number, number]

/**
 * When a variable is declared more than once, the last declaration in the file wins, whatever
 * selector it stands under.
 */
const themeVars = new Map([...theme.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]))
const NAMED: Record<string, string> = { white: '#fff', black: '#000' }

/** A colour as written (hex, rgb(a), a name or a theme variable), or null when it is none of these. */
function parse(text: string): Rgba | null {
  const value = text.trim().toLowerCase()
  const v = /^var\(\s*(--[\w-]+)\s*\)$/.exec(value)
  // Follows chains: --van-primary-color leads to var(--tv-brand-dark) and from there to that
  // variable's own value. A name the theme does not define gives null, and so does a var() with a
  // fallback, which the pattern does not match.
  if (v) return themeVars.has(v[1]) ? parse(themeVars.get(v[1]) as string) : null
  if (NAMED[value]) return parse(NAMED[value])
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(value)
  if (hex) {
    // Doubles each digit of the short form, so #f60 becomes ff6600. Hex colours always get alpha
    // 1; forms with an alpha digit are not recognised.
    const h = hex[1].length === 3 ? [...hex[1]].map((c) => c + c).join('') : hex[1]
    return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)).concat(1) as Rgba
  }
  const rgb = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(value)
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), rgb[4] === undefined ? 1 : Number(rgb[4])]
  return null
}

function colour(text: string): Rgba {
  // Throws where parse returns null, so a renamed or misspelt variable in the tests fails loudly
  // instead of dropping out of the check.
  const found = parse(text)
  if (!found) throw new Error(`not a colour: ${text}`)
  return found
}

/** A see-through colour as it shows over an opaque one. */
function over(top: Rgba, ground: Rgba): Rgba {
  // Mixes each channel by the alpha of the upper colour: black at 0.5 over white gives 0 x 0.5 +
  // 255 x 0.5 = 127.5. The ground's own alpha is ignored, so it has to be opaque.
  const a = top[3]
  return [0, 1, 2].map((i) => top[i] * a + ground[i] * (1 - a)).concat(1) as Rgba
}

function luminance([r, g, b]: Rgba): number {
  // Undoes the sRGB curve, because the weights below apply to linear light.
  const lin = (c: number) => {
    const s = c / 255
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

function contrast(text: Rgba, ground: Rgba): number {
  // Sorted with the lighter one first, so dark on light and light on dark are measured alike.
  // Black on white gives (1 + 0.05) / (0 + 0.05) = 21, the highest ratio there is.
  const [a, b] = [luminance(over(text, ground)), luminance(ground)].sort((x, y) => y - x)
  return (a + 0.05) / (b + 0.05)
}

const AA = 4.5
const WHITE = colour('#fff')
/** The light grounds text sits on across the app. */
const GROUNDS = ['#fff', 'var(--tv-page)', 'var(--tv-brand-pale)', '#f5f6f8', '#f2f3f5']

describe('theme', () => {
  it('defines the brand once; Vant takes the dark shade as its primary colour', () => {
    // The doubled selector has a higher specificity than a plain :root, so these values win over
    // Vant's own variables whichever stylesheet loads later.
    expect(theme).toMatch(/:root:root\s*\{/)
    expect(theme.match(/--tv-brand:\s*([^;]+);/)?.[1]).toBe('#90d24e')
    expect(theme.match(/--van-primary-color:\s*([^;]+);/)?.[1]).toBe('var(--tv-brand-dark)')
    expect(tabBar.selectedColor).toBe('var(--tv-brand-dark)')
  })

  it('no other file writes the brand green itself', () => {
    // Compares a list of names, not a count, so a failure shows which files wrote the colour.
    expect(files.filter((file) => brandGreens.test(readFileSync(join(src, file), 'utf8')))).toEqual([])
  })

  it('the contrast function gives the known ratios', () => {
    expect(contrast(colour('#000'), WHITE)).toBeCloseTo(21, 5)
    expect(contrast(WHITE, WHITE)).toBeCloseTo(1, 5)
    expect(contrast(colour('#767676'), WHITE)).toBeCloseTo(4.54, 2)
    // half-transparent black over white is a mid grey
    expect(contrast(colour('rgba(0, 0, 0, 0.5)'), WHITE)).toBeCloseTo(contrast(colour('#808080'), WHITE), 1)
  })

  const texts = ['--tv-text', '--tv-text-2', '--tv-text-weak', '--tv-brand-dark', '--tv-price', '--tv-warn', '--van-primary-color', '--van-danger-color', '--van-text-color-2', '--van-gray-6', '--van-field-placeholder-text-color']
  it.each(texts)('%s reads at 4.5:1 on every light ground', (text) => {
    // The ground is passed as the message, since one test covers several grounds and a bare ratio
    // would not say which one failed.
    for (const ground of GROUNDS) expect(contrast(colour(`var(${text})`), colour(ground)), ground).toBeGreaterThanOrEqual(AA)
  })

  it.each(['--tv-brand-dark', '--tv-price', '--van-primary-color', '--van-success-color', '--van-danger-color', '--van-warning-color'])('white text reads at 4.5:1 on %s', (fill) => {
    expect(contrast(WHITE, colour(`var(${fill})`))).toBeGreaterThanOrEqual(AA)
  })

  it.each(['--tv-brand', '--tv-brand-light'])('text of the brand fills reads at 4.5:1 on %s', (fill) => {
    expect(contrast(colour('var(--tv-on-brand)'), colour(`var(${fill})`))).toBeGreaterThanOrEqual(AA)
  })

  it('a toast reads at 4.5:1 over any light ground', () => {
    // The toast's background is first laid over each ground, because a see-through fill gets
    // lighter or darker with what lies under it.
    for (const ground of GROUNDS) expect(contrast(WHITE, over(colour('var(--van-toast-background)'), colour(ground))), ground).toBeGreaterThanOrEqual(AA)
  })

  it('the tab bar labels read at 4.5:1, chosen or not', () => {
    for (const text of [tabBar.color, tabBar.selectedColor]) expect(contrast(colour(text), colour(tabBar.backgroundColor))).toBeGreaterThanOrEqual(AA)
  })
})

// ---- the text colours the screens write

interface Block {
  where: string
  text: string
}

/** The rule bodies of a file's styles, and each other line that sets a colour (inline styles, style objects). */
function blocks(file: string, content: string): Block[] {
  const found: Block[] = []
  // A stylesheet is one block of styles as a whole; in other files only the contents of the style
  // tags count.
  const styles = file.endsWith('.css') ? [content] : [...content.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1])
  // Neither part of the pattern may contain a brace, so it matches the innermost rules. A rule
  // inside a media query is found with its own selector and body.
  for (const style of styles) for (const m of style.matchAll(/([^{}]*)\{([^{}]*)\}/g)) found.push({ where: `${file} ${m[1].trim()}`, text: m[2] })
  // The style tags are cut out before the line scan, or their colours would be reported twice, the
  // second time without the background of their rule.
  const rest = file.endsWith('.css') ? '' : content.replace(/<style[^>]*>[\s\S]*?<\/style>/g, '')
  rest.split('\n').forEach((line, i) => {
    if (/color\s*[:=]/.test(line)) found.push({ where: `${file}:${i + 1}`, text: line })
  })
  return found
}

const declared = (text: string, property: RegExp) => [...text.matchAll(property)].map((m) => m[1].trim())

/** Every fault in a block: its text colour is unreadable on its own background, or (without one) on the light grounds. */
function faults({ where, text }: Block): string[] {
  const out: string[] = []
  // A background can hold several colours, as in a gradient, so every colour in the value is
  // collected. See-through ones are dropped, since what shows behind them is not known from the
  // text.
  const backgrounds = declared(text, /(?<![\w-])background(?:-color)?\s*:\s*([^;}'"]+)/g)
    .flatMap((value) => value.match(/#[0-9a-f]{3,6}\b|rgba?\([^)]*\)|var\(--[\w-]+\)|\bwhite\b/gi) ?? [])
    .map(parse)
    .filter((c): c is Rgba => c !== null && c[3] === 1)
  // The lookbehind keeps out properties that merely end in color, such as border-color or
  // background-color. Both : and = are accepted, for styles as well as attributes.
  for (const value of declared(text, /(?<![\w:-])color\s*[:=]\s*['"]?([^;'"}\n]+)/g)) {
    // These words take their colour from elsewhere or show none, so the block alone cannot decide
    // them.
    if (/^(inherit|currentcolor|transparent|initial|unset)$/i.test(value)) continue
    const c = parse(value)
    if (!c) {
      // an expression of a script (a ternary, a field) is no colour; a variable outside the theme is unknown
      if (/^var\(/.test(value)) out.push(`${where}: ${value} is not a theme colour`)
      continue
    }
    if (backgrounds.length > 0) {
      // The text may lie over any part of a gradient, so the worst of its colours decides.
      const worst = Math.min(...backgrounds.map((b) => contrast(c, b)))
      if (worst < AA) out.push(`${where}: ${value} on its background reads at ${worst.toFixed(2)}:1`)
    } else if (luminance(over(c, WHITE)) < 0.9) {
      // text on the light grounds; white text belongs on a dark fill, which the journeys check
      const worst = Math.min(...GROUNDS.map((g) => contrast(c, colour(g))))
      if (worst < AA) out.push(`${where}: ${value} on the light grounds reads at ${worst.toFixed(2)}:1`)
    }
  }
  return out
}

describe('text colours of the screens', () => {
  it('read at 4.5:1: on their own background, or on every light ground', () => {
    const found = files.flatMap((file) => blocks(file, readFileSync(join(src, file), 'utf8')).flatMap(faults))
    expect(found).toEqual([])
  })

  it('the check finds the faults it is there for', () => {
    // Feeds a bare rule body to faults, without any file, to show that the empty result above is
    // not due to a check that finds nothing.
    const css = (body: string) => faults({ where: 'x', text: body })
    expect(css('color: #999;')).toHaveLength(1)
    expect(css('color: var(--tv-brand);')).toHaveLength(1)
    expect(css('background: var(--tv-brand); color: #fff;')).toHaveLength(1)
    // White passes on the dark end but not on the brand end, so this fails only as long as the
    // worst colour is taken.
    expect(css('background: linear-gradient(180deg, var(--tv-brand-dark) 0, var(--tv-brand) 100%); color: #fff;')).toHaveLength(1)
    expect(css('color: var(--van-nothing);')).toHaveLength(1)
    expect(css('background: var(--tv-brand-dark); color: #fff;')).toEqual([])
    expect(css('color: var(--tv-text-weak);')).toEqual([])
    // The captured text is a ternary; parse gives null and it does not begin with var(, so it is
    // skipped.
    expect(css("color: isOn(x) ? a : b }")).toEqual([])
  })
})
