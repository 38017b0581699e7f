/*
 * Sends a table of malformed bodies to each endpoint in the catalogue, with no token, a bad one
 * and a good one, and requires a well-formed envelope every time. Field names come from the
 * request schemas, so the bad values land in fields the endpoint reads. One service takes the
 * whole walk with many requests in flight at once, and a closing suite then checks that its data
 * and logins still work. That suite has to stay after the walk to mean anything.
 */
import { randomBytes } from 'node:crypto'
import { catalogue, endpointNames, type EndpointName } from '@tovelin/contract'
import { schemas } from '@tovelin/contract/schemas'
import { describe, expect, it } from 'vitest'
import { routePath } from '../src/endpoint'
import { expectAnswerOf, fresh, multipart, type Answer } from './helpers'

// One service for the whole walk: nothing below may change what the next request sees.
const s = await fresh()
const FORM = 'application/x-www-form-urlencoded'

/** The fields an endpoint reads, or a few usual names where it has no schema yet. */
function fieldsOf(name: EndpointName): string[] {
  const built = (schemas as Record<string, { request: { properties: object } }>)[name]
  return built ? Object.keys(built.request.properties) : ['id', 'type', 'page', 'file']
}

/**
 * Puts the same value into each field. Encoding keeps characters such as & and = inside the value,
 * so the SQL and HTML cases arrive as field content and do not split the form.
 */
function fill(fields: string[], value: string): string {
  return fields.map((f) => `${encodeURIComponent(f)}=${encodeURIComponent(value)}`).join('&')
}

/**
 * A body without a type is sent with no content-type header at all, which is a case of its own.
 */
type Body = { type?: string; payload?: string | Buffer }

/**
 * Each entry is a label for failure messages and a function that builds the body from the
 * endpoint's field names. A few ignore the names because the shape of the body itself is the test.
 */
const bodies: [string, (fields: string[]) => Body][] = [
  ['no body', () => ({})],
  ['an empty form', () => ({ type: FORM, payload: '' })],
  ['JSON', (f) => ({ type: 'application/json', payload: JSON.stringify(Object.fromEntries(f.map((k) => [k, 1]))) })],
  ['multipart', (f) => {
    // The content type must come from the same multipart result as the payload, since the header
    // carries the boundary that separates the parts.
    const m = multipart(Object.fromEntries(f.map((k) => [k, '1'])), { content: Buffer.from('not a picture'), filename: 'x.png' })
    return { type: m.headers['content-type'], payload: m.payload }
  }],
  ['plain text', (f) => ({ type: 'text/plain', payload: fill(f, '1') })],
  ['a body over the limit', () => ({ type: FORM, payload: `a=${'x'.repeat(70 * 1024)}` })],
  ['huge fields', (f) => ({ type: FORM, payload: fill(f, '长'.repeat(1000)) })],
  ['repeated keys', (f) => ({ type: FORM, payload: f.map((k) => `${k}=1&${k}=2`).join('&') })],
  ['bracketed arrays', (f) => ({ type: FORM, payload: f.map((k) => `${k}[]=1&${k}[0]=2`).join('&') })],
  ['words for numbers', (f) => ({ type: FORM, payload: fill(f, 'abc') })],
  ['negative numbers', (f) => ({ type: FORM, payload: fill(f, '-1') })],
  ['decimals and exponents', (f) => ({ type: FORM, payload: fill(f, '1.5e3') })],
  ['numbers past any range', (f) => ({ type: FORM, payload: fill(f, '99999999999999999999') })],
  ['SQL', (f) => ({ type: FORM, payload: fill(f, "1' OR '1'='1'; DROP TABLE members; --") })],
  ['HTML', (f) => ({ type: FORM, payload: fill(f, '<script>alert(1)</script><img src=x onerror=alert(1)>') })],
  ['control characters and broken escapes', (f) => ({ type: FORM, payload: f.map((k) => `${k}=%00%FF%E0%A4%A&%ZZ=1`).join('&') })],
  ['prototype keys', () => ({ type: FORM, payload: '__proto__[admin]=1&constructor=1&toString=1&hasOwnProperty=1' })],
  ['binary garbage', () => ({ type: FORM, payload: randomBytes(512) })],
]

/**
 * The good token matters most for endpoints that need a member: without it the request could be
 * refused before its fields are looked at.
 */
const tokens: [string, string | undefined][] = [
  ['no token', undefined],
  ['a bad token', 'not-a-token'],
  ['a good token', s.token],
]

/** What must never show in an answer: a stack, a file path, an exception's name. */
const LEAK = /\bat \S+ \(|\/work\/|node_modules|\.ts:\d|\b\w*Error\b|stack|sqlite/i

// Side by side: the password checks of the login entry overlap the rest of the walk.
describe.concurrent('malformed requests to every catalogue entry', () => {
  it.each(endpointNames)('%s answers every one with an envelope', async (name) => {
    const path = routePath(catalogue[name].path)
    const fields = fieldsOf(name)
    // Crosses the bodies with the tokens: 18 bodies and 3 tokens make 54 requests for each
    // endpoint.
    const cases = bodies.flatMap(([label, make]) => tokens.map(([who, token]) => ({ label: `${label}, ${who}`, body: make(fields), token })))
    await Promise.all(
      cases.map(async ({ label, body, token }) => {
        const res = await s.app.inject({
          method: 'POST',
          url: path,
          headers: { ...(body.type ? { 'content-type': body.type } : {}), ...(token === undefined ? {} : { token }) },
          payload: body.payload,
        })
        // Passed to the assertions as their message, because otherwise nothing would tell which of
        // the parallel requests failed. The body is cut to 200 characters to keep the report
        // readable.
        const where = `${name} with ${label}: ${res.body.slice(0, 200)}`
        expect(res.statusCode, where).toBe(200)
        expect(res.headers['content-type'], where).toMatch(/^application\/json/)
        const answer = res.json() as Answer
        expect(Object.keys(answer).sort(), where).toEqual(['data', 'msgcode', 'msgstr'])
        expect(typeof answer.msgcode, where).toBe('number')
        // -500 is the envelope for an unexpected failure, so bad input has to be recognised and
        // refused, or accepted, before it can make a handler throw.
        expect(answer.msgcode, where).not.toBe(-500)
        expect(answer.msgstr, where).toMatch(/\S/)
        // Looks at the raw body, so a leak inside msgstr or nested data is caught as well.
        expect(res.body, where).not.toMatch(LEAK)
        expectAnswerOf(path, answer)
      }),
    )
  })
})

describe('after the walk', () => {
  it('leaves the data as it was', async () => {
    expect((await s.post('/api/index/shoplist')).data.shop_list).toHaveLength(3)
    // Reusing the token shows that the session survived the walk and still belongs to the first
    // demo member.
    expect((await s.post('/Api/My/userInfo', {}, s.token)).data.account).toBe(s.demo[0].account)
    // The second demo member logs in afresh, which fails if the walk changed that password or
    // blocked the account.
    expect((await s.post('/api/login/login', { account: s.demo[1].account, password: s.demo[1].password })).msgcode).toBe(201)
  })
})
