/*
 * Parses the app's `index.html` and checks its description tag.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const page = new DOMParser().parseFromString(readFileSync(resolve(__dirname, '../../index.html'), 'utf8'), 'text/html')

describe('the app page', () => {
  it('describes Tovelin in one Chinese sentence for search results and shared links', () => {
    const found = page.querySelectorAll('meta[name="description"]')
    expect(found).toHaveLength(1)
    const text = found[0].getAttribute('content') ?? ''
    // The full stop `。` may occur just once, at the very end, with at least one Chinese character
    // somewhere before it.
    expect(text).toMatch(/^Tovelin[^。]*[\u4e00-\u9fff][^。]*。$/)
    expect(text.length).toBeLessThanOrEqual(80)
  })
})
