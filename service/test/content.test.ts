/*
 * Reads the seeded texts, notices and articles as a guest would and checks their shape, order and
 * refusals. One service, started at module level, answers the tests, and no test relies on what an
 * earlier one did. everyContent gathers the HTML of several endpoints, and the last test follows
 * the picture addresses in it back to the same app.
 */
import { describe, expect, it } from 'vitest'
import { fresh, ORIGIN } from './helpers'

const s = await fresh()

/** Every piece of seeded content, as a guest gets it. */
async function everyContent(): Promise<[string, string][]> {
  const out: [string, string][] = []
  for (const type of [1, 2, 3]) {
    for (const n of (await s.call('getNotice', { type, page: 1 })).data.list) out.push([`notice ${type} ${n.title}`, n.content])
  }
  for (const type of [1, 5, 6, 7, 8]) out.push([`page ${type}`, (await s.call('getarticles', { type })).data as string])
  // Type 4 answers an object, not a string. Inside the loop above, the cast would hide that and
  // matchAll would fail on it later.
  out.push(['page 4', ((await s.call('articles', { type: 4 })).data as { content: string }).content])
  for (const page of [1, 2]) {
    for (const a of (await s.call('getArticleList', { page })).data.list) out.push([`study ${a.name}`, a.content])
  }
  return out
}

describe('content', () => {
  it('answers the single pages by type under both names: text, and title with content for the group-buy rules', async () => {
    for (const type of [1, 5, 6, 7, 8]) {
      const a = await s.call('articles', { type })
      expect(a.msgcode).toBe(201)
      expect(typeof a.data).toBe('string')
      expect(await s.call('getarticles', { type })).toEqual(a)
    }
    expect((await s.call('getarticles', { type: 6 })).data).toContain('Tovelin隐私政策')
    expect((await s.call('articles', { type: 4 })).data).toEqual({ title: '拼团专区规则', content: expect.stringContaining('<li>') })
  })

  // 2 and 3 fall in the gap between the served types 1 and 4, while 0 and 9 lie just outside 1 to
  // 8.
  it.each([2, 3, 9, 0])('refuses single page type %s as missing', async (type) => {
    expect(await s.call('getarticles', { type })).toMatchObject({ msgcode: -404, msgstr: '内容不存在' })
  })

  it('lists the newest member agreement first, with the older revision behind it', async () => {
    const list = (await s.call('getNotice', { type: 2 })).data.list as any[]
    expect(list.map((n) => n.title)).toEqual(['Tovelin会员协议', 'Tovelin会员协议（2025版）'])
  })

  it('answers guests, as the agreement and privacy pages are read before login', async () => {
    expect((await s.call('getNotice', { type: 2 })).msgcode).toBe(201)
    // A dead token must not turn a guest page into a -401.
    expect((await s.call('getarticles', { type: 6 }, 'not-a-token')).msgcode).toBe(201)
  })

  it('refuses a study page or article number out of range', async () => {
    expect((await s.call('getArticleList', { page: 0 })).msgcode).toBe(-400)
    expect((await s.call('getArticleDetail', { id: 0 })).msgcode).toBe(-400)
    expect(await s.call('getArticleDetail', { id: 99999 })).toMatchObject({ msgcode: -404, msgstr: '文章不存在' })
  })

  it('seeds rich text whose pictures are served at the member\'s origin', async () => {
    const content = await everyContent()
    // Without the lower bounds here and on the pictures, an empty seed would pass, since the loops
    // would run zero times.
    expect(content.length).toBeGreaterThan(25)
    const pictures = new Set<string>()
    for (const [label, html] of content) {
      expect(html, label).not.toContain('{{origin}}')
      for (const [, src] of html.matchAll(/<img [^>]*src="([^"]+)"/g)) pictures.add(src)
    }
    expect(pictures.size).toBeGreaterThan(15)
    for (const src of pictures) {
      expect(src.startsWith(`${ORIGIN}/uploads/seed/`), src).toBe(true)
      // Inject gets the path alone, so the origin is cut off the front.
      const res = await s.app.inject({ method: 'GET', url: src.slice(ORIGIN.length) })
      expect(res.statusCode, src).toBe(200)
      expect(res.headers['content-type']).toMatch(/^image\//)
    }
  })
})
