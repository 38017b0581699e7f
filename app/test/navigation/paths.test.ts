import { describe, expect, it } from 'vitest'
import { parseQuery, resolveUrl } from '../../src/shell/navigation/runtime'

describe('resolving a navigation path', () => {
  it.each([
    ['getSample?id=1', 'pages/goodsDetails/index', 'pages/goodsDetails/getSample'],
    ['./myGoods?state=0&needpay=1', 'pages/my/my', 'pages/my/myGoods'],
    ['success?id=', 'pages/goodsDetails/getCost', 'pages/goodsDetails/success'],
    ['../goodsDetails/index?id=3', 'pages/my/myGoods', 'pages/goodsDetails/index'],
    ['../../index/index', 'pages/my/study/study', 'pages/index/index'],
    ['/pages/my/login', 'pages/goodsDetails/index', 'pages/my/login'],
    ['/pages/my/./study/../login', 'pages/index/index', 'pages/my/login'],
  ])('%s from %s opens %s', (url, from, path) => {
    expect(resolveUrl(url, from).path).toBe(path)
  })

  it('keeps the query text as it was given', () => {
    expect(resolveUrl('./myGoods?state=0&needpay=1', 'pages/my/my').rawQuery).toBe('state=0&needpay=1')
    expect(resolveUrl('/pages/my/login', '').rawQuery).toBe('')
  })
})

describe('query parameters', () => {
  it.each([
    ['state=0&needpay=1', { state: '0', needpay: '1' }],
    ['id=', { id: '' }],
    ['flag', { flag: '' }],
    ['a=1&&b=2&', { a: '1', b: '2' }],
    // a value keeps everything after the first "="
    ['url=https://x.test/?a=1=2', { url: 'https://x.test/?a=1=2' }],
    // percent-encoding is decoded where it is valid and kept as it stands where it is not
    ['obj=%7B%22id%22%3A5%7D&name=%E5%BC%A0', { obj: '{"id":5}', name: '张' }],
    ['bad=100%&ok=%41', { bad: '100%', ok: 'A' }],
    ['', {}],
  ])('%s', (raw, query) => {
    expect(parseQuery(raw)).toEqual(query)
  })

  it('does not let a parameter name reach the prototype', () => {
    const q = parseQuery('__proto__=x&constructor=y')
    expect(Object.getPrototypeOf(q)).toBe(Object.prototype)
    expect(q.constructor).toBe('y')
  })

  it('the personal centre\'s order list link gives texts', () => {
    expect(resolveUrl('./myGoods?state=' + 0 + '&needpay=' + 1, 'pages/my/my').query).toEqual({ state: '0', needpay: '1' })
  })
})
