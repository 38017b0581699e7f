/*
 * Exercises the service's HTTP layer in two ways: over bare TCP sockets where timing, connection
 * limits or broken requests matter, and through in-process injection where status, headers and
 * body are enough. The socket tests start a listening service, write request text by hand, wait
 * for answers or for the close, and parse the bytes received back into HTTP answers. The injection
 * tests cover static files, security headers, compression, cross-origin calls and links built from
 * the Host header. Many tests start a service with their own settings, while the security header
 * and compression groups share one that is created when the module loads. Short limits set beside
 * long ones show which limit ended a connection.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { connectionLimits, defaultMaxConnections, openFileLimit } from '../src/http/connections'
import type { ServiceSettings } from '../src/server'
import { form, fresh } from './helpers'

/**
 * Port 0 lets the system pick a free port, so services listening at the same time don't collide;
 * the port can be read from the server once listen has resolved. The result of fresh is passed on,
 * so inject still works beside real sockets.
 */
async function listening(settings: Partial<ServiceSettings> = {}) {
  const s = await fresh(settings)
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  return { ...s, port: (s.app.server.address() as { port: number }).port }
}

interface Raw {
  socket: Socket
  /** Everything received so far. */
  text(): string
  /** Resolves with the milliseconds from opening to the server's close; rejects after `withinMs`. */
  closed(withinMs: number): Promise<number>
}

/** A bare TCP connection to the service, from the given local address. */
async function raw(port: number, localAddress = '127.0.0.1'): Promise<Raw> {
  // Taken before connecting, so the times that closed() gives include the connection setup.
  const opened = Date.now()
  // A chosen local address makes one machine look like several clients to the service. Linux
  // accepts any 127.x.x.x address here without setup.
  const socket = connect({ port, host: '127.0.0.1', localAddress })
  // Kept as bytes and decoded when read, because a chunk may end in the middle of a multi-byte
  // character.
  let received = Buffer.alloc(0)
  socket.on('data', (d) => (received = Buffer.concat([received, d])))
  // Node throws an 'error' event that has no listener. A reset by the service is a normal outcome
  // here, and 'close' still follows it.
  socket.on('error', () => {})
  // Listening starts before the connect is awaited, so an early close is not missed. The promise
  // keeps its first value: closed() called long after the close still gives the original time.
  const closedAt = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now() - opened)))
  await new Promise((resolve) => socket.once('connect', resolve))
  return {
    socket,
    text: () => received.toString('utf8'),
    // Whichever settles first decides. The timer is not cancelled when the close wins; it then
    // destroys a socket that is already closed, and its rejection goes unnoticed because the race
    // has handled that promise.
    closed: (withinMs) =>
      Promise.race([
        closedAt,
        new Promise<number>((_, reject) =>
          setTimeout(() => {
            // Destroyed before rejecting, so a failed test does not leave the connection open.
            socket.destroy()
            reject(new Error(`the connection was still open after ${withinMs} ms`))
          }, withinMs),
        ),
      ]),
  }
}

/** The HTTP answers in a received text: status, headers (lower case) and body. */
function answers(text: string) {
  const found: { status: number; headers: Record<string, string>; body: string }[] = []
  // Back to bytes, because Content-Length counts bytes while the Chinese messages take three bytes
  // a character in UTF-8; slicing the string by that length would run into the next answer.
  let rest = Buffer.from(text)
  while (rest.length > 0) {
    const end = rest.indexOf('\r\n\r\n')
    // Headers still incomplete: stop and return what was found. Pollers rely on this, calling
    // again with the longer text until the list is no longer empty.
    if (end < 0) break
    const [statusLine, ...lines] = rest.subarray(0, end).toString('latin1').split('\r\n')
    // Cuts at the first colon, so values that contain colons stay whole. Of a repeated header the
    // last one is kept.
    const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]))
    // An answer without Content-Length counts as having an empty body; chunked bodies are not
    // decoded.
    const length = Number(headers['content-length'] ?? 0)
    found.push({ status: Number(statusLine.split(' ')[1]), headers, body: rest.subarray(end + 4, end + 4 + length).toString('utf8') })
    // Moves past the head, the four bytes of the blank line and the body, so a second answer on
    // the same connection is read as its own entry.
    rest = rest.subarray(end + 4 + length)
  }
  return found
}

/**
 * The head of a login request without its body. The caller states the length and sends the body
 * itself, so it can send less, more or slower than announced.
 */
const LOGIN = (length: number | string) =>
  `POST /api/login/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`

describe('time limits', () => {
  it('cuts a request whose body stops arriving', async () => {
    // The idle limit is far below the request limit, so a close within 1.5 seconds cannot come
    // from the 10-second one.
    const s = await listening({ connections: { idleTimeoutMs: 300, requestTimeoutMs: 10_000 } })
    const c = await raw(s.port)
    // Nine of the 100 announced bytes arrive, then nothing, which leaves the service waiting for
    // the body.
    c.socket.write(LOGIN(100) + 'account=a')
    expect(await c.closed(3000)).toBeLessThan(1500)
  })

  it('cuts a request that keeps trickling in past the request limit, with an envelope', async () => {
    // A byte every 100 ms keeps the 5-second idle limit from being reached, while the whole
    // request may take just 600 ms. At that pace the 1000 bytes would need 100 seconds.
    const s = await listening({ connections: { idleTimeoutMs: 5000, requestTimeoutMs: 600 } })
    const c = await raw(s.port)
    c.socket.write(LOGIN(1000))
    const drip = setInterval(() => c.socket.writable && c.socket.write('a'), 100)
    try {
      expect(await c.closed(4000)).toBeLessThan(2000)
    } finally {
      // In a finally block, so the timer stops even when the expectation above fails.
      clearInterval(drip)
    }
    const [answer] = answers(c.text())
    expect(answer.status).toBe(408)
    expect(JSON.parse(answer.body)).toEqual({ msgcode: -400, msgstr: '请求超时，请重试', data: {} })
  })

  it('closes a kept-alive connection that stays unused', async () => {
    // With Node's extra second, 300 ms becomes a close at about 1.3 seconds; the bound of 2500 ms
    // leaves room for a slow machine.
    const s = await listening({ connections: { keepAliveTimeoutMs: 300 } })
    const c = await raw(s.port)
    c.socket.write('GET /api/login/getconfig HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
    // Node keeps the connection a second longer than it announces, against a client reusing it just then.
    expect(await c.closed(4000)).toBeLessThan(2500)
    expect(answers(c.text())[0].status).toBe(200)
  })
})

describe('open connections per client address', () => {
  const GET = 'GET /api/login/getconfig HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'
  // Polls up to 100 times at 20 ms, about two seconds. HTTP/1.1 keeps the connection open after
  // the answer, so it goes on counting towards the cap.
  async function answered(c: Raw): Promise<void> {
    c.socket.write(GET)
    for (let i = 0; i < 100 && answers(c.text()).length === 0; i++) await new Promise((r) => setTimeout(r, 20))
    expect(answers(c.text())[0]?.status).toBe(200)
  }

  it('refuses connections over the cap from one address, and only from it', async () => {
    const s = await listening({ connections: { maxPerAddress: 3 } })
    const held = [await raw(s.port), await raw(s.port), await raw(s.port)]
    // A client may see its connection established before the service has accepted it. An answer
    // proves that the service has counted all three before the fourth arrives.
    for (const c of held) await answered(c)

    const over = await raw(s.port)
    over.socket.write(GET)
    await over.closed(3000)
    const [refusal] = answers(over.text())
    expect(refusal.status).toBe(429)
    expect(JSON.parse(refusal.body)).toEqual({ msgcode: -402, msgstr: '连接过多，请稍后再试', data: {} })

    // another client is not affected
    await answered(await raw(s.port, '127.0.0.2'))

    // a closed connection makes room again
    held[0].socket.destroy()
    // the service sees the close a moment later, however loaded the machine
    let statuses: (number | undefined)[] = []
    // Up to 60 new connections, until one is answered with 200. The list starts empty, so at(-1)
    // is undefined and the first try always runs.
    for (let tries = 0; tries < 60 && statuses.at(-1) !== 200; tries++) {
      const again = await raw(s.port)
      again.socket.write(GET)
      for (let i = 0; i < 100 && answers(again.text()).length === 0; i++) await new Promise((r) => setTimeout(r, 20))
      statuses = [...statuses, answers(again.text())[0]?.status]
      // A refused try is dropped before the next one; the accepted one joins the held connections,
      // which are closed at the end.
      if (statuses.at(-1) !== 200) again.socket.destroy()
      else held.push(again)
    }
    expect(statuses.at(-1)).toBe(200)
    for (const c of held) c.socket.destroy()
  })
})

describe('open connections of all clients', () => {
  const GET = 'GET /api/login/getconfig HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))
  /** A request whose body comes a byte at a time, every `everyMs`. */
  function trickle(c: Raw, everyMs: number): () => void {
    // Announces 50,000 bytes that never all come: at one byte every 400 ms they would take over
    // five hours. The returned function stops the timer but leaves the socket open.
    c.socket.write(LOGIN(50_000))
    const drip = setInterval(() => c.socket.writable && c.socket.write('a'), everyMs)
    return () => clearInterval(drip)
  }
  // Waits up to about three seconds and returns the first answer on the connection, or undefined
  // if none came. A second call on the same connection would return the earlier answer, so use it
  // once for each.
  async function answer(c: Raw, request = GET) {
    c.socket.write(request)
    for (let i = 0; i < 150 && answers(c.text()).length === 0; i++) await pause(20)
    return answers(c.text())[0]
  }

  it('shed the slowest for a newcomer: a trickle first, then one idle between requests, never one at work', async () => {
    // The idle connection, two trickles and the working one fill the four places. Both timeouts
    // are 10 seconds, well beyond the steps below, so connections that close early were shed and
    // did not time out.
    const s = await listening({ connections: { maxConnections: 4, idleTimeoutMs: 10_000, keepAliveTimeoutMs: 10_000 } })
    const idle = await raw(s.port, '127.0.0.2')
    // Once answered, this connection is idle between requests, unlike one that has yet to send
    // anything.
    expect((await answer(idle)).status).toBe(200)
    const slow = [await raw(s.port, '127.0.0.3'), await raw(s.port, '127.0.0.4')]
    const stops = slow.map((c) => trickle(c, 400))
    // a body coming in at a fair pace (12 KB/s), not done before the test is
    const working = await raw(s.port, '127.0.0.5')
    // 600 bytes every 50 ms need five seconds for 60,000 bytes, while the fixed pauses below add
    // up to 2.45 seconds.
    working.socket.write(LOGIN(60_000))
    const pace = setInterval(() => working.socket.writable && working.socket.write('a'.repeat(600)), 50)
    try {
      // Lets the paces differ clearly: by now each trickle has sent about three body bytes, the
      // working connection about 15,600.
      await pause(1300)
      const first = await raw(s.port, '127.0.0.6')
      // The fifth connection in four places, so its answer means that another had to go.
      expect((await answer(first)).status).toBe(200)
      await pause(50)
      // Either sign counts as closed: destroyed for a socket that is gone, readableEnded for one
      // whose end from the service has been read. Exactly one trickle may be shed for one
      // newcomer.
      expect(slow.filter((c) => c.socket.destroyed || c.socket.readableEnded)).toHaveLength(1)
      // Leaves three open: the idle one, the remaining trickle and the working one.
      first.socket.destroy()
      await pause(1100)
      // the first fills the place just freed, the second sheds the other trickle, the third the idle one
      const later = [await raw(s.port, '127.0.0.7'), await raw(s.port, '127.0.0.8'), await raw(s.port, '127.0.0.9')]
      for (const c of later) expect((await answer(c)).status).toBe(200)
      // The trickle shed earlier resolves at once with its recorded time; the other has up to a
      // second to close.
      await Promise.all(slow.map((c) => c.closed(1000)))
      await idle.closed(1000)
      expect(working.socket.destroyed).toBe(false)
      // No answer at all, because its body is still unfinished: neither a timeout nor a busy
      // envelope was sent to it.
      expect(answers(working.text())).toEqual([])
      for (const c of later) c.socket.destroy()
    } finally {
      stops.forEach((stop) => stop())
      clearInterval(pace)
      working.socket.destroy()
    }
  })

  it('refuse a newcomer with an envelope when every connection is new or working', async () => {
    const s = await listening({ connections: { maxConnections: 2 } })
    // These two have sent nothing yet, so they count as new and neither is shed for the third.
    const held = [await raw(s.port, '127.0.0.2'), await raw(s.port, '127.0.0.3')]
    const over = await raw(s.port, '127.0.0.4')
    over.socket.write(GET)
    await over.closed(3000)
    const [refusal] = answers(over.text())
    expect(refusal.status).toBe(503)
    expect(JSON.parse(refusal.body)).toEqual({ msgcode: -500, msgstr: '服务繁忙，请稍后再试', data: {} })
    // The refusal left the held connections usable: one of them now sends its first request and is
    // served.
    expect((await answer(held[0])).status).toBe(200)
    for (const c of held) c.socket.destroy()
  })

  it('stay below the file limit by default', () => {
    // Both expected values are half the file limit less 32: 20,000 / 2 - 32 = 9968 and 1024 / 2 -
    // 32 = 480.
    expect(defaultMaxConnections(20_000)).toBe(9968)
    expect(defaultMaxConnections(1024)).toBe(480)
    // The limit may be unknown, in which case there is nothing to compare with.
    const limit = openFileLimit()
    if (limit !== undefined) expect(connectionLimits().maxConnections).toBeLessThan(limit)
  })
})

describe('request bodies', () => {
  it('cut a trickle long before the request limit, with an envelope', async () => {
    // At 200 bytes a second, a 400 ms window calls for 80 bytes, and the drip delivers about four.
    // The idle and request limits are far longer than the 1.5 seconds allowed, so neither can
    // explain the close.
    const s = await listening({ connections: { minBodyBytesPerSecond: 200, bodyRateWindowMs: 400, idleTimeoutMs: 10_000, requestTimeoutMs: 20_000 } })
    const c = await raw(s.port)
    c.socket.write(LOGIN(1000))
    const drip = setInterval(() => c.socket.writable && c.socket.write('a'), 100)
    try {
      expect(await c.closed(4000)).toBeLessThan(1500)
    } finally {
      clearInterval(drip)
    }
    const [cut] = answers(c.text())
    expect(cut.status).toBe(408)
    expect(JSON.parse(cut.body)).toEqual({ msgcode: -400, msgstr: '请求超时，请重试', data: {} })
  })

  it('let a slow body above the minimum rate through', async () => {
    const s = await listening({ connections: { minBodyBytesPerSecond: 200, bodyRateWindowMs: 400 } })
    const c = await raw(s.port)
    // The padding brings the body to 608 bytes. In pieces of 60 every 100 ms it takes about 1.1
    // seconds, longer than two rate windows, at three times the minimum rate.
    const body = form({ account: 'nobody', password: 'wrong-one', pad: 'x'.repeat(570) })
    // The form is percent-encoded to plain ASCII, so its string length is also its byte length.
    c.socket.write(LOGIN(body.length))
    let sent = 0
    const drip = setInterval(() => {
      // Arguments are evaluated left to right: the slice starts at the old position and ends at
      // the advanced one. The last piece is simply shorter.
      if (sent < body.length) c.socket.write(body.slice(sent, (sent += 60)))
    }, 100)
    try {
      for (let i = 0; i < 200 && answers(c.text()).length === 0; i++) await new Promise((r) => setTimeout(r, 20))
    } finally {
      clearInterval(drip)
    }
    const [got] = answers(c.text())
    expect(got.status).toBe(200)
    // The login endpoint's own refusal, which shows that the whole body arrived and was handled.
    expect(JSON.parse(got.body).msgstr).toBe('账号或密码错误')
    c.socket.destroy()
  })
})

describe('requests the HTTP parser refuses get an envelope', () => {
  // Started once while the tests are collected and awaited in each row. Every row opens its own
  // connection, since the service closes it after refusing.
  const shared = listening()
  // The first row adds a second framing header before the blank line; in the second, "zz" is no
  // hexadecimal chunk size. The third address passes Node's default 16 KB limit for the request
  // head. In the last, "accou" fills the five announced bytes and "nt=a&password=b" is then read
  // as the start of another request.
  it.each([
    ['both Content-Length and chunked', LOGIN(5).replace('\r\n\r\n', '\r\nTransfer-Encoding: chunked\r\n\r\n') + '0\r\n\r\n', 400, '请求格式不正确'],
    ['a malformed chunk', LOGIN(5).replace(/Content-Length: 5/, 'Transfer-Encoding: chunked') + 'zz\r\n', 400, '请求格式不正确'],
    ['an over-long address', `GET /api/${'a'.repeat(20_000)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`, 431, '请求地址或请求头过长'],
    ['a body longer than its Content-Length', LOGIN(5) + 'account=a&password=b', 400, '请求格式不正确'],
  ])('%s', async (label, request, status, msgstr) => {
    const c = await raw((await shared).port)
    c.socket.write(request)
    await c.closed(3000)
    const got = answers(c.text())
    // the request within its length is answered first, then the rest is refused
    if (label.startsWith('a body longer')) expect(got.map((a) => a.status)).toEqual([200, status])
    // The last answer is the refusal in every row; the over-long body is the one that has another
    // before it.
    const last = got.at(-1)!
    expect(last.status).toBe(status)
    expect(last.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(last.headers.connection).toBe('close')
    expect(JSON.parse(last.body)).toEqual({ msgcode: -400, msgstr, data: {} })
  })
})

describe('delivery of the app', () => {
  const dist = mkdtempSync(join(tmpdir(), 'tovelin-dist-'))
  // The quotes and angle brackets matter: the policy's hash must be made of the script text
  // exactly as it stands in the page.
  const early = 'window.early = [1, "<b>"]'
  const page = `<!doctype html><meta charset="UTF-8"><script>${early}</script><title>Tovelin</title><script type="module" src="./assets/index-Ab12Cd34.js"></script>`
  const script = `console.log(${JSON.stringify('Tovelin '.repeat(200))})`
  mkdirSync(join(dist, 'assets'))
  mkdirSync(join(dist, 'static'))
  const style = `.tovelin{color:red}${'.x{margin:0}'.repeat(100)}`
  // Each text file gets .gz and .br copies beside it, made from the same text, so a decoded answer
  // can be compared with the source.
  for (const [file, text] of [['index.html', page], ['assets/index-Ab12Cd34.js', script], ['assets/index-Ab12Cd34.css', style]]) {
    writeFileSync(join(dist, file), text)
    writeFileSync(join(dist, `${file}.gz`), gzipSync(text))
    writeFileSync(join(dist, `${file}.br`), brotliCompressSync(text))
  }
  // This file and the next two have no compressed copies.
  writeFileSync(join(dist, 'static', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Tovelin"}')
  // Called after the files are written, so they exist whenever the service reads the folder. The
  // promise is shared, and get awaits it.
  const s = fresh({ appDist: dist })
  const get = async (url: string, headers: Record<string, string> = {}) => (await s).app.inject({ method: 'GET', url, headers })

  it.each([
    ['brotli', 'br', 'gzip, deflate, br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', 'gzip, deflate', (b: Buffer) => gunzipSync(b)],
    ['plain', undefined, 'identity', (b: Buffer) => b],
  ])('sends the %s file to a browser that accepts %s', async (_label, encoding, accepted, decode) => {
    for (const [url, text] of [['/assets/index-Ab12Cd34.js', script], ['/', page], ['/index.html', page]]) {
      const res = await get(url, { 'accept-encoding': accepted })
      expect(res.statusCode).toBe(200)
      // For the plain row the expected value is undefined, meaning that the header must be absent.
      expect(res.headers['content-encoding']).toBe(encoding)
      // Needed on the plain answer too; otherwise a cache could hand one browser's encoding to
      // another that cannot read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      // Uses the raw bytes, because turning a compressed body into text first would damage it.
      expect(decode(res.rawPayload).toString()).toBe(text)
    }
  })

  // A name with a content hash may be cached for a year (365 x 86,400 = 31,536,000 seconds), as
  // new content gets a new name. Names that stay the same are checked again on each use, or after
  // a day for static pictures.
  it.each([
    ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/static/logo.png', 'public, max-age=86400'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('caches %s as "%s"', async (url, cache) => {
    for (const accepted of ['br', 'gzip', 'identity']) {
      expect((await get(url, { 'accept-encoding': accepted })).headers['cache-control']).toBe(cache)
    }
  })

  it.each([
    ['/sw.js', /^(application|text)\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('sends %s with its type', async (url, type) => {
    expect((await get(url)).headers['content-type']).toMatch(type)
  })

  // Headers that a page must have and a script or style file must not; the byte count further down
  // uses the list too.
  const pageOnly = ['content-security-policy', 'referrer-policy', 'x-frame-options', 'cross-origin-opener-policy', 'origin-agent-cluster', 'x-dns-prefetch-control', 'x-permitted-cross-domain-policies']

  it.each([
    ['/', 'page'],
    ['/index.html', 'page'],
    ['/assets/index-Ab12Cd34.js', 'file'],
    ['/assets/index-Ab12Cd34.css', 'file'],
    ['/sw.js', 'file'],
    ['/static/logo.png', 'picture'],
  ])('gives %s the headers of a %s', async (url, kind) => {
    for (const accepted of ['br', 'identity']) {
      const res = await get(url, { 'accept-encoding': accepted })
      expect(res.statusCode).toBe(200)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      const csp = res.headers['content-security-policy']
      if (kind === 'page') {
        expect(String(csp)).toContain("script-src 'self'")
        // The second argument puts the header's name into the failure message.
        for (const name of pageOnly) expect(res.headers[name], name).toBeDefined()
      } else if (kind === 'picture') {
        expect(String(csp)).toMatch(/default-src 'none';.*sandbox/)
      } else {
        for (const name of pageOnly) expect(res.headers[name], name).toBeUndefined()
        expect(res.headers['cross-origin-resource-policy']).toBe('same-origin')
      }
    }
  })

  it("allows the page's own inline script by its hash, and no other", async () => {
    const sources = (await get('/')).headers['content-security-policy']
    const hash = createHash('sha256').update(early).digest('base64')
    // Compares the whole directive, so any additional script source would fail the test.
    expect(String(sources).split(';').find((d) => d.startsWith('script-src'))).toBe(`script-src 'self' 'sha256-${hash}'`)
  })

  it("sends a script with a fraction of the page's security header bytes", async () => {
    const names = [...pageOnly, 'x-content-type-options', 'cross-origin-resource-policy', 'x-download-options', 'x-xss-protection']
    // Counts each header as sent: name, colon, space, value and line end. For example,
    // "x-content-type-options: nosniff" takes 22 + 2 + 7 + 2 = 33 bytes; an absent header adds
    // nothing.
    const bytes = (headers: Record<string, unknown>) => names.reduce((n, k) => n + (headers[k] === undefined ? 0 : `${k}: ${String(headers[k])}\r\n`.length), 0)
    const page = bytes((await get('/')).headers)
    const script = bytes((await get('/assets/index-Ab12Cd34.js')).headers)
    expect(page).toBeGreaterThan(600)
    expect(script).toBeLessThan(100)
  })

  // A browser asking for a file gets a real 404 status, unlike unknown endpoint paths, which
  // answer 200 with the error code in the envelope.
  it.each(['/favicon.png', '/assets/missing-00000000.js', '/uploads/missing.png', '/uploads/', '/static/'])('answers the missing file %s with a plain 404', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).not.toContain('msgcode')
  })

  it('keeps the envelope for unknown endpoint paths, whatever their letter case', async () => {
    for (const url of ['/api/no/such', '/Api/No/Such']) {
      const res = await get(url)
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ msgcode: -404, msgstr: '接口不存在', data: {} })
    }
  })
})

const served = await fresh()
/**
 * The data folder is the same for all services of the run, so these pictures get a folder of their
 * own.
 */
const pictures = join(served.dataDir, 'uploads', 'http-test')
mkdirSync(pictures, { recursive: true })
// The names and contents disagree on purpose: a .jpg expected to be served as PNG, and HTML under
// a .png name.
writeFileSync(join(pictures, 'named-as-jpeg.jpg'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]))
writeFileSync(join(pictures, 'page.png'), '<html><script>alert(1)</script></html>')

describe('security headers', () => {

  // Maps each directive name to its values joined by spaces. One without values, such as sandbox,
  // maps to an empty string, so test it with has(). A missing header yields none of the expected
  // names, and the checks fail.
  function directives(header: string | string[] | number | undefined): Map<string, string> {
    return new Map(String(header).split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values.join(' ')]))
  }

  it('gives the app a policy of its own scripts, no framing, nosniff and no referrer', async () => {
    const res = await served.app.inject({ method: 'GET', url: '/nothing-here' })
    const csp = directives(res.headers['content-security-policy'])
    expect(csp.get('script-src')).toBe("'self'")
    expect(csp.get('object-src')).toBe("'none'")
    expect(csp.get('frame-ancestors')).toBe("'none'")
    expect(csp.get('default-src')).toBe("'self'")
    expect(csp.get('worker-src')).toBe("'self'")
    expect(csp.get('manifest-src')).toBe("'self'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.headers['x-frame-options']).toBe('DENY')
  })

  it('gives endpoint answers the short set', async () => {
    const res = await served.app.inject({ method: 'POST', url: '/api/login/getconfig' })
    // Compares the whole map, so an extra directive fails as well.
    expect(directives(res.headers['content-security-policy'])).toEqual(new Map([['default-src', "'none'"], ['frame-ancestors', "'none'"]]))
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each([
    ['/uploads/http-test/named-as-jpeg.jpg', 'image/png'],
    ['/uploads/http-test/page.png', 'application/octet-stream'],
    ['/uploads/seed/banner-1.png', 'image/png'],
  ])('serves %s as %s, the type of its content, under a policy without scripts', async (url, type) => {
    const res = await served.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    const csp = directives(res.headers['content-security-policy'])
    expect(csp.get('default-src')).toBe("'none'")
    expect(csp.has('sandbox')).toBe(true)
    expect(csp.has('script-src')).toBe(false)
    // the packaged app shows pictures from an origin of its own
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
  })
})

describe('compressed answers', () => {
  // The given headers come last and can add to or replace the defaults. Called with none, it sends
  // no Accept-Encoding and gives the plain answer to compare with.
  const goods = (headers: Record<string, string>) =>
    served.app.inject({ method: 'POST', url: '/Api/good/Index', headers: { 'content-type': 'application/x-www-form-urlencoded', token: served.token, ...headers }, payload: form({ page: 1 }) })

  // At equal weight br wins even when listed last; a higher q value turns the choice to gzip, and
  // q=0 rules an encoding out. The wildcard accepts anything, so br is used.
  it.each([
    ['gzip, deflate, br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip;q=1, br;q=0.5', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['gzip, br;q=0', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['*', 'br', (b: Buffer) => brotliDecompressSync(b)],
  ])('sends the goods list to a client accepting "%s" as %s, the same envelope', async (accepted, encoding, decode) => {
    const plain = await goods({})
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    const res = await goods({ 'accept-encoding': accepted })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    // The length must be that of the compressed bytes; the plain length would leave the client
    // waiting for more.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    expect(JSON.parse(decode(res.rawPayload).toString())).toEqual(plain.json())
  })

  // Three ways to end up without a usable encoding: none wanted, both refused by q=0, or one that
  // the service does not send.
  it.each(['identity', 'br;q=0, gzip;q=0', 'deflate'])('sends the goods list plain to a client accepting only "%s"', async (accepted) => {
    const res = await goods({ 'accept-encoding': accepted })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json().msgcode).toBe(201)
  })

  it('sends a small answer plain whatever the client accepts', async () => {
    const res = await served.app.inject({ method: 'POST', url: '/api/login/getconfig', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.rawPayload.length).toBeLessThan(1024)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json().msgcode).toBe(201)
  })
})

describe('calls from another origin', () => {
  // What a browser sends ahead of a cross-origin POST that carries custom headers such as token.
  const preflight = (origin: string) => ({
    method: 'OPTIONS' as const,
    url: '/Api/My/userInfo',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,version,content-type' },
  })

  it('lets no other origin read anything by default, the page included', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tovelin-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tovelin</title>')
    const s = await fresh({ appDist: dist })
    const pre = await s.app.inject(preflight('https://elsewhere.example'))
    expect(pre.headers['access-control-allow-origin']).toBeUndefined()
    // The first request carries a live token, so the missing header is not the result of a failed
    // login.
    for (const req of [
      { method: 'POST' as const, url: '/Api/My/userInfo', headers: { origin: 'https://elsewhere.example', token: s.token } },
      { method: 'GET' as const, url: '/', headers: { origin: 'https://elsewhere.example' } },
      { method: 'GET' as const, url: '/uploads/seed/banner-1.png', headers: { origin: 'https://elsewhere.example' } },
    ]) {
      expect((await s.app.inject(req)).headers['access-control-allow-origin']).toBeUndefined()
    }
  })

  it('answers the origins it is told to, and only them', async () => {
    const s = await fresh({ corsOrigins: ['capacitor://localhost', 'https://localhost'] })
    const pre = await s.app.inject(preflight('capacitor://localhost'))
    expect(pre.statusCode).toBe(204)
    expect(pre.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    expect(String(pre.headers['access-control-allow-headers'])).toMatch(/token/)
    const res = await s.app.inject({ method: 'POST', url: '/Api/My/userInfo', headers: { origin: 'https://localhost', token: s.token } })
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost')
    // The allowed origin differs by caller, so caches must keep the answers apart.
    expect(String(res.headers.vary)).toMatch(/origin/i)
    const other = await s.app.inject({ method: 'POST', url: '/Api/My/userInfo', headers: { origin: 'https://elsewhere.example', token: s.token } })
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
    // The call itself still succeeds: it is the browser that withholds the answer from a page when
    // the header is absent.
    expect(other.json().msgcode).toBe(201)
  })
})

describe('links built from the Host header', () => {
  // Sends the same Host to two endpoints, one returning a link to the app's page and one a picture
  // address, so both kinds of link are checked.
  async function linksFor(s: Awaited<ReturnType<typeof fresh>>, host: string) {
    const config = (await s.app.inject({ method: 'POST', url: '/api/login/getconfig', headers: { host } })).json()
    const goods = (await s.app.inject({ method: 'POST', url: '/api/good/index', headers: { host, 'content-type': 'application/x-www-form-urlencoded' }, payload: form({ shop_id: 1 }) })).json()
    return { apk: config.data.app_apk_url as string, picture: goods.data.goodlist[0].mainimg as string }
  }

  // Letter case and the default port 80 are dropped before comparing, but any other port counts:
  // shop.example:8081 is not shop.example. A Host that is not on the list falls back to the first
  // allowed one.
  it.each([
    ['shop.example', 'http://shop.example'],
    ['SHOP.example:80', 'http://shop.example'],
    ['tovelin.example:8080', 'http://tovelin.example:8080'],
    ['evil.example', 'http://tovelin.example:8080'],
    ['shop.example:8081', 'http://tovelin.example:8080'],
    ['shop.example@evil.example', 'http://tovelin.example:8080'],
  ])('with Host %s the links start with %s', async (host, origin) => {
    // The explicit undefined overrides the helper's default origin, because the settings are
    // spread after it.
    const s = await fresh({ publicOrigin: undefined, allowedHosts: ['tovelin.example:8080', 'shop.example'] })
    const { apk, picture } = await linksFor(s, host)
    expect(apk).toBe(`${origin}/#/pages/my/download`)
    expect(picture.startsWith(`${origin}/uploads/`)).toBe(true)
  })

  it('answers to its listening address and localhost at its port by default', async () => {
    const s = await listening({ publicOrigin: undefined })
    for (const host of [`127.0.0.1:${s.port}`, `localhost:${s.port}`]) expect((await linksFor(s, host)).apk).toBe(`http://${host}/#/pages/my/download`)
    // The last one has a known name but the wrong port, and falls back to localhost at the real
    // port like the others.
    for (const forged of ['evil.example', `evil.example:${s.port}`, 'localhost:1']) {
      const { apk, picture } = await linksFor(s, forged)
      expect(apk).toBe(`http://localhost:${s.port}/#/pages/my/download`)
      expect(picture).not.toContain('evil')
    }
  })

  it('uses the public origin whatever the Host says', async () => {
    // The trailing slash must not be doubled in the links. The Host sent is an allowed one, which
    // shows that the public origin takes precedence.
    const s = await fresh({ publicOrigin: 'https://tovelin.example/', allowedHosts: ['shop.example'] })
    expect(await linksFor(s, 'shop.example')).toMatchObject({ apk: 'https://tovelin.example/#/pages/my/download' })
  })
})
