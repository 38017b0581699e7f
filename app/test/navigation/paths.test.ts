/*
 * Checks the pure text functions beneath navigation: resolving a link against the current page,
 * splitting and writing a query, and carrying that text through the location hash. The rule
 * running through them is that query values are passed on as written, so a screen that encodes a
 * value must decode it itself. The hash needs two readers: one restores exactly what the app
 * wrote, the other undoes what a browser encoded in an address from elsewhere.
 */
import { describe, expect, it } from 'vitest'
import { parseQuery, resolveUrl, urlOf } from '../../src/shell/navigation/runtime'
import { fromOutsideFragment, fromOwnFragment, toFragment } from '../../src/shell/navigation/hash'

describe('resolving a navigation path', () => {
  // A relative link starts from the folder of the current page. From "pages/my/study/study" that
  // is "pages/my/study"; two ".." lead to "pages", and "index/index" is added there. A leading "/"
  // ignores the current page.
  it.each([
    ['getSample?id=1', 'pages/goodsDetails/index', 'pages/goodsDetails/getSample'],
    ['./myGoods?state=0&needpay=1', 'pages/my/my', 'pages/my/myGoods'],
    ['success?id=', 'pages/goodsDetails/getCost', 'pages/goodsDetails/success'],
    ['../goodsDetails/index?id=3', 'pages/my/myGoods', 'pages/goodsDetails/index'],
    ['../../index/index', 'pages/my/study/study', 'pages/index/index'],
    ['/pages/my/login', 'pages/goodsDetails/index', 'pages/my/login'],
    ['/pages/my/./study/../login', 'pages/index/index', 'pages/my/login'],
  ])('%s from %s opens %s', (url, from, path) => {
    // The resolved path has neither a leading slash nor the query, which is the form the screen
    // map uses.
    expect(resolveUrl(url, from).path).toBe(path)
  })

  it('keeps the query text as it was given', () => {
    expect(resolveUrl('./myGoods?state=0&needpay=1', 'pages/my/my').rawQuery).toBe('state=0&needpay=1')
    expect(resolveUrl('/pages/my/login', '').rawQuery).toBe('')
  })
})

describe('query parameters', () => {
  // Empty pieces between "&" signs are skipped, while a name without "=" counts as present with an
  // empty text.
  it.each([
    ['state=0&needpay=1', { state: '0', needpay: '1' }],
    ['id=', { id: '' }],
    ['flag', { flag: '' }],
    ['a=1&&b=2&', { a: '1', b: '2' }],
    // a value keeps everything after the first "="
    ['url=https://x.test/?a=1=2', { url: 'https://x.test/?a=1=2' }],
    // nothing is decoded: a screen that encoded a value decodes it itself
    ['obj=%7B%22id%22%3A5%7D&name=%E5%BC%A0', { obj: '%7B%22id%22%3A5%7D', name: '%E5%BC%A0' }],
    ['key=a%2Bb+c&bad=100%&ok=%41', { key: 'a%2Bb+c', bad: '100%', ok: '%41' }],
    ['%41=1', { '%41': '1' }],
    ['', {}],
  ])('%s', (raw, query) => {
    expect(parseQuery(raw)).toEqual(query)
  })

  it('does not let a parameter name reach the prototype', () => {
    const q = parseQuery('__proto__=x&constructor=y')
    // A query name may equal an inherited member such as "constructor"; it must read as the given
    // text, and the object keeps its ordinary prototype.
    expect(Object.getPrototypeOf(q)).toBe(Object.prototype)
    expect(q.constructor).toBe('y')
  })

  // An empty text is written as "id=", but an undefined value drops its name, and the "?" goes too
  // when nothing is left.
  it.each<[string, Record<string, string | number | undefined>, string]>([
    ['/pages/my/myGoods', { state: 0, needpay: 1 }, '/pages/my/myGoods?state=0&needpay=1'],
    // in the order given, as given: a value with "&", "=", "%" or "+" goes in unencoded
    ['/pages/goodsDetails/getSample', { id: 5, skuidId: 0, skuidNum: 2, GoodsKuName: '红 色&x=1%+' }, '/pages/goodsDetails/getSample?id=5&skuidId=0&skuidNum=2&GoodsKuName=红 色&x=1%+'],
    ['/pages/index/link/link', { url: encodeURIComponent('https://x.test/?a=1&b=%') }, '/pages/index/link/link?url=https%3A%2F%2Fx.test%2F%3Fa%3D1%26b%3D%25'],
    ['/pages/goodsDetails/success', { id: '' }, '/pages/goodsDetails/success?id='],
    ['/pages/goodsDetails/success', { id: undefined }, '/pages/goodsDetails/success'],
    ['/pages/my/invite', {}, '/pages/my/invite'],
  ])('a typed call to %s with %j writes %s', (url, query, text) => {
    expect(urlOf(url, query)).toBe(text)
  })

  it('the personal centre\'s order list link gives texts', () => {
    // Numbers joined into a link come out as the texts "0" and "1", so a screen must not compare
    // them with numbers.
    expect(resolveUrl('./myGoods?state=' + 0 + '&needpay=' + 1, 'pages/my/my').query).toEqual({ state: '0', needpay: '1' })
  })
})

describe('the query text in the location hash', () => {
  // Samples mixing existing percent codes with characters a fragment would alter: spaces, quotes,
  // angle brackets, a second "#", a lone "%", a tab and an emoji.
  const texts = [
    'pages/my/FastLogin?loginkey=a%2Bb+c%25',
    'pages/index/link/link?url=' + encodeURIComponent('https://x.test/a b?c=1&d=张#top'),
    'pages/goodsDetails/getSample?id=1&GoodsKuName=红 色 "<大>" `x` 100%',
    'pages/my/orderDetail?id=%E5%BC%A0#second?x=%',
    'pages/my/fund?type=\u{1F600}\t',
  ]

  it.each(texts)('%s is written in characters a fragment holds as they stand, and read back as it was', (text) => {
    const fragment = toFragment(text)
    // Printable ASCII without the space; the next check also rules out characters that browsers
    // encode by themselves in a fragment.
    expect(fragment).toMatch(/^[\x21-\x7e]*$/)
    expect(fragment).not.toMatch(/["<>`]/)
    expect(fromOwnFragment(fragment)).toBe(text)
  })

  // Codes for a space, a quote or a non-ASCII character are undone. Codes such as %2B, %2F, %25
  // and %41 stay, because a browser leaves those characters alone and the code must therefore be
  // part of the text.
  it.each([
    // what the browser encoded is undone; every other "%" stays as written
    ['loginkey=a%2Bb+c', 'loginkey=a%2Bb+c'],
    ['id=%E5%BC%A0&q=%20%22x%22', 'id=张&q= "x"'],
    ['url=https%3A%2F%2Fx.test%2F%25', 'url=https%3A%2F%2Fx.test%2F%25'],
    // bytes that make no character stay as they are
    ['a=%E5%BC&b=%C0%AF&c=%FF%41%', 'a=%E5%BC&b=%C0%AF&c=%FF%41%'],
    ['id=张 3', 'id=张 3'],
  ])('an address from outside, %s, reads as %s', (fragment, text) => {
    expect(fromOutsideFragment(fragment)).toBe(text)
  })
})
