/*
 * Checks how lists write times and cut pages: times come out in China time, eight hours ahead of
 * UTC, and pages are compared with slices of the whole list.
 */
import { describe, expect, it } from 'vitest'
import { onPage, PAGE_SIZE, timeText } from '../src/lists'
import { fresh } from './helpers'

describe('times in answers', () => {
  // Date.UTC counts months from 0, so 2 is March; 08:00 UTC becomes 16:00.
  it.each([
    [Date.UTC(2025, 2, 1, 8, 0, 5), 'second', '2025-03-01 16:00:05'],
    [Date.UTC(2025, 2, 1, 8, 0, 5), 'minute', '2025-03-01 16:00'],
    // China's day starts at 16:00 UTC.
    [Date.UTC(2025, 11, 31, 16, 0, 0), 'second', '2026-01-01 00:00:00'],
    [null, 'second', ''],
  ] as const)('writes %s to the %s as "%s"', (ms, to, text) => {
    expect(timeText(ms, to)).toBe(text)
  })
})

describe('pages of a list', () => {
  it('keeps the rows of the page asked for, ten at a time', async () => {
    const { db } = (await fresh()).app.tovelin.service
    const all = await db.selectFrom('goods').select('id').orderBy('id').execute()
    const pages = await Promise.all([1, 2].map((page) => db.selectFrom('goods').select('id').orderBy('id').$call(onPage(page)).execute()))
    expect(pages.flat()).toEqual(all.slice(0, 2 * PAGE_SIZE))
    // The minimum keeps the check true for a seeded catalogue shorter than one page.
    expect(pages[0]).toHaveLength(Math.min(PAGE_SIZE, all.length))
  })
})
