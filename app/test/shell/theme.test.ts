/*
 * Reads the theme stylesheet and the source tree as text to keep the brand green in one place. One
 * test checks the variables and how they refer to each other; the other searches every collected
 * source file for the colour, apart from the theme itself and the files still listed for
 * conversion.
 */
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { tabBar } from '../../src/shell/screens'

const src = resolve(__dirname, '../../src')
const theme = readFileSync(join(src, 'theme.css'), 'utf8')

/** The brand green, and the near copy of it that some screens wrote instead, in any spelling. */
const brandGreens = /#90d24e|#94d257|rgba?\(\s*144\s*,\s*210\s*,\s*78\b|rgba?\(\s*148\s*,\s*210\s*,\s*87\b/i

// Screens and blocks still writing the green themselves, to be moved onto the variables.
const stillToConvert = [
  'components/passwordForm.vue',
  'components/smsCode.vue',
  'pages/goodsDetails/addressEdit.vue',
  'pages/goodsDetails/pay/pay.vue',
  'pages/my/certification.vue',
  'pages/my/login.vue',
  'pages/my/modify.vue',
  'pages/my/my.vue',
  'pages/my/register.vue',
  'pages/my/updateUserInfo.vue',
  'platform/paymentSandbox.ts',
  'platform/privacy.ts',
]

/**
 * Walks the directory tree and returns the full paths of its `.vue`, `.ts` and `.css` files.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : /\.(vue|ts|css)$/.test(e.name) ? [join(dir, e.name)] : [],
  )
}

describe('theme', () => {
  it('defines the brand once and hands it to Vant as its primary colour', () => {
    // The doubled `:root` has a higher specificity than a single one, so these values win over a
    // plain `:root` rule whatever the order of the stylesheets.
    expect(theme).toMatch(/:root:root\s*\{/)
    expect(theme.match(/--tv-brand:\s*([^;]+);/)?.[1]).toBe('#90d24e')
    expect(theme.match(/--van-primary-color:\s*([^;]+);/)?.[1]).toBe('var(--tv-brand)')
    expect(tabBar.selectedColor).toBe('var(--tv-brand)')
  })

  it('no other file writes the brand green itself', () => {
    // Paths are made relative with forward slashes so that they match the list on Windows too.
    // Taking an entry off the list puts that file under the check.
    const writing = sources(src)
      .map((file) => relative(src, file).split('\\').join('/'))
      .filter((file) => file !== 'theme.css' && !stillToConvert.includes(file))
      .filter((file) => brandGreens.test(readFileSync(join(src, file), 'utf8')))
    expect(writing).toEqual([])
  })
})
