import { readFileSync } from 'node:fs'
import { describe, expect } from 'vitest'
import { journeySuite, top } from './support'

const journey = journeySuite()

// The screen map as the app registers it, read from its source so that a screen added there is walked here.
const paths = [...readFileSync(new URL('../app/src/shell/screens.ts', import.meta.url), 'utf8').matchAll(/screen\('(pages\/[^']+)'/g)].map((m) => m[1])

// Screens that read a record from the address get one the seed holds.
const queries: Record<string, string> = {
  'pages/goodsDetails/index': 'id=1',
  'pages/goodsDetails/getSample': 'id=1',
  'pages/goodsDetails/getCost': 'id=1',
  'pages/goodsDetails/success': 'id=1',
  'pages/index/official/index': 'id=1',
  'pages/index/commission/index': 'id=1',
  'pages/index/shopingindex/shopingindex': 'id=1',
  'pages/index/notice': 'id=1',
  'pages/index/link/link': 'url=' + encodeURIComponent('https://example.com/'),
  'pages/taskDetails/taskDetails': 'id=1',
  'pages/my/study/studyDetail': 'id=1',
  'pages/my/mymessage/detail/detail': 'id=1',
}

// Blank on purpose: the fast login moves on after a second; the download page shows the build's address, unset here.
const blankByDesign = ['pages/my/FastLogin', 'pages/my/download']

describe('the whole screen map in a phone browser', () => {
  journey('each of the 75 screens opens a page of its own that draws something, with no script error', async ({ member }) => {
    expect(paths).toHaveLength(75)
    const errors: string[] = []
    member.page.on('pageerror', (e) => errors.push(`${member.page.url()}: ${e.message}`))
    const blank: string[] = []
    for (const path of paths) {
      const query = queries[path]
      await member.page.evaluate((to) => (location.hash = to), `#/${path}${query ? '?' + query : ''}`)
      const drawn = await member.page
        .waitForFunction((at) => {
          const frame = document.querySelector(`.page-frame.is-top[data-page="${at}"]`)
          return !!frame && ((frame.textContent ?? '').trim().length > 0 || frame.querySelector('img, canvas, iframe, svg') !== null)
        }, path, { timeout: 5000 })
        .then(() => true, () => false)
      if (!drawn && !blankByDesign.includes(path)) blank.push(path)
      expect(await top(member.page).getByText('该页面尚未开放').count(), path).toBe(0)
    }
    expect(blank).toEqual([])
    expect(errors).toEqual([])
  })
})
