import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll } from 'vitest'
import { buildService, type ServiceSettings } from '../src/server'
import type { SmsMessage } from '../src/sandbox/sms'

export const ORIGIN = 'http://tovelin.test'

/** One data folder per test file: the demo pictures are drawn once and reused by every fresh service. */
const dataDir = mkdtempSync(join(tmpdir(), 'tovelin-test-'))
const opened: FastifyInstance[] = []
afterAll(async () => {
  for (const app of opened) await app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

export interface Answer {
  msgcode: number
  msgstr: string
  data?: any
}

export function form(fields: Record<string, string | number> = {}): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}

/** A fresh service on an empty in-memory database (seeded), with a clock and an SMS outbox the test controls. */
export async function fresh(settings: Partial<ServiceSettings> = {}) {
  let now = Date.UTC(2025, 2, 1, 8, 0, 0)
  const outbox: SmsMessage[] = []
  const app: FastifyInstance = await buildService({
    dataDir,
    database: ':memory:',
    publicOrigin: ORIGIN,
    now: () => now,
    sms: { send: async (m) => void outbox.push(m) },
    ...settings,
  })
  opened.push(app)

  async function post(path: string, fields: Record<string, string | number> = {}, token?: string): Promise<Answer> {
    const res = await app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token === undefined ? {} : { token }) },
      payload: form(fields),
    })
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`)
    return res.json() as Answer
  }

  const demo = app.tovelin.firstStart!
  return {
    app,
    dataDir,
    outbox,
    demo,
    post,
    advance(ms: number) {
      now += ms
    },
    lastCode(phone: string): string {
      const m = [...outbox].reverse().find((x) => x.phone === phone)
      if (!m) throw new Error(`no SMS to ${phone}`)
      return m.code
    },
    async login(account = demo[0].account, password = demo[0].password): Promise<string> {
      const a = await post('/api/login/login', { account, password })
      if (a.msgcode !== 201) throw new Error(`login failed: ${a.msgstr}`)
      return a.data.token as string
    },
  }
}

export type Fresh = Awaited<ReturnType<typeof fresh>>

/** A multipart body with text fields and one file part named `file`. */
export function multipart(fields: Record<string, string>, file?: { content: Buffer; filename: string; type?: string }) {
  const boundary = '----tovelin' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.filename}"\r\nContent-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      file.content,
      Buffer.from('\r\n'),
    )
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
