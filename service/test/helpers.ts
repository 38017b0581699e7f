import { readFileSync } from 'node:fs'
import { catalogue, type EndpointName, type Hundredths } from '@tovelin/contract'
import { check } from '@tovelin/contract/check'
import { schemas, type BuiltEndpoint } from '@tovelin/contract/schemas'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { afterAll, expect, inject } from 'vitest'
import type { PasswordHasher } from '../src/areas/accounts/passwords'
import { catalogueRoutes, routePath, type AnswerOf, type RequestOf } from '../src/endpoint'
import { OPERATOR_HEADER } from '../src/sandbox/routes'
import type { SmsMessage } from '../src/sandbox/sms'
import { buildService, type ServiceSettings } from '../src/server'
import { START } from './globalSetup'

export const ORIGIN = 'http://tovelin.test'

const seeded = inject('seeded')
const image = readFileSync(seeded.image)
const opened: FastifyInstance[] = []
afterAll(async () => {
  for (const app of opened) await app.close()
  await admin?.end()
})

/** Whether the suite runs on PostgreSQL (npm run test:pg); tests of SQLite's own files stay on SQLite. */
export const onPostgres = seeded.postgres !== undefined
let admin: pg.Client | undefined
let copies = 0
let copying: Promise<unknown> = Promise.resolve()

/** A new PostgreSQL database of the run (dropped at its end): a copy of the seeded one, or an empty one. */
async function postgresDatabase(postgres: NonNullable<typeof seeded.postgres>, copy: boolean): Promise<string> {
  if (!admin) {
    admin = new pg.Client({ connectionString: postgres.admin })
    await admin.connect()
  }
  const name = `${postgres.template}_${process.pid}_${++copies}`
  const client = admin
  // One statement at a time on the one connection.
  copying = copying.then(() => client.query(`create database ${name}${copy ? ` template ${postgres.template}` : ''}`))
  await copying
  const url = new URL(postgres.admin)
  url.pathname = `/${name}`
  return url.toString()
}

/** The database of a new test service: a copy of the seeded one. */
async function seededDatabase(): Promise<string | Buffer> {
  return seeded.postgres ? postgresDatabase(seeded.postgres, true) : image
}

/** On PostgreSQL, the address of a new empty database, for a service started as its own process; else undefined. */
export async function emptyPostgresDatabase(): Promise<string | undefined> {
  return seeded.postgres && postgresDatabase(seeded.postgres, false)
}

const redisUrl = process.env.TEST_REDIS_URL
let ownPrefixes = 0

/**
 * With TEST_REDIS_URL (npm run test:pg), the shared state of a test service in Redis: the services on one
 * database share it, as instances of one shop do, and no other test's counts reach them.
 */
export function redisFor(database: string | Buffer | undefined): { redisUrl?: string; redisPrefix?: string } {
  if (!redisUrl) return {}
  const name = typeof database === 'string' && /^postgres/.test(database) ? new URL(database).pathname.slice(1) : `own_${process.pid}_${++ownPrefixes}`
  return { redisUrl, redisPrefix: `${name}:` }
}

export interface Answer {
  msgcode: number
  msgstr: string
  data?: any
}

/** The answer of an endpoint called by name: `data` as its answer schema says (absent when refused). */
export interface AnswerFor<N extends BuiltEndpoint> {
  msgcode: number
  msgstr: string
  data: AnswerOf<N>
}

/** The form fields of an endpoint, as its request schema types them; amounts go as their two-decimal texts. */
export type FieldsOf<N extends BuiltEndpoint> = { [K in keyof RequestOf<N>]: OnTheWire<RequestOf<N>[K]> }
type OnTheWire<T> = T extends Hundredths ? string : T

export function form(fields: Record<string, string | number | undefined> = {}): string {
  return Object.entries(fields)
    .filter((entry): entry is [string, string | number] => entry[1] !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}

const builtAt = new Map<string, BuiltEndpoint>()
for (const [path, names] of catalogueRoutes()) {
  const built = names.find((n: EndpointName): n is BuiltEndpoint => n in schemas)
  if (built) builtAt.set(path, built)
}

/** A success of a built endpoint must be what its answer schema says; the tests hold every answer to it. */
export function expectAnswerOf(path: string, answer: Answer): void {
  const name = builtAt.get(path)
  if (answer.msgcode !== 201 || !name) return
  const issue = check(schemas[name].answer as never, answer.data)
  if (issue) throw new Error(`${name} answered outside its schema at ${issue.path.join('.') || 'data'} (${issue.keyword}): ${JSON.stringify(answer.data).slice(0, 300)}`)
}

/**
 * Passwords for tests that are not about hashing: new ones stored as "plain$<password>", the seeded ones
 * (`known`: stored hash to password) recognised without scrypt's quarter second. `pause` runs inside each
 * hash and check, so a test can hold one there; `checked` lists the stored hash of every check, in order.
 */
export function fastPasswords(pause?: (work: 'hash' | 'verify', password: string) => Promise<void>, known: Record<string, string> = seeded.hashes) {
  const checked: string[] = []
  const hasher: PasswordHasher = {
    async hash(password) {
      await pause?.('hash', password)
      return `plain$${password}`
    },
    async verify(password, stored) {
      checked.push(stored)
      await pause?.('verify', password)
      return stored === `plain$${password}` || (Object.hasOwn(known, stored) && known[stored] === password)
    },
    isCurrent: () => true,
    full: false,
    admits: () => true,
    close: async () => {},
  }
  return { hasher, checked }
}

/**
 * A service on its own copy of the seeded database, with a clock and an SMS outbox the test controls.
 * The copy is cheap: take one per test that changes data.
 */
export async function fresh(settings: Partial<ServiceSettings> = {}) {
  let now = START
  const outbox: SmsMessage[] = []
  const database = settings.database ?? (await seededDatabase())
  const app: FastifyInstance = await buildService({
    dataDir: seeded.dataDir,
    database,
    seed: false,
    publicOrigin: ORIGIN,
    now: () => now,
    sms: { send: async (m) => void outbox.push(m) },
    operatorRoutes: true,
    ...redisFor(database),
    ...settings,
    // Tests about hashing pass the real hasher.
    passwords: settings.passwords ?? fastPasswords().hasher,
  })
  opened.push(app)

  async function post(path: string, fields: Record<string, string | number | undefined> = {}, token?: string): Promise<Answer> {
    const res = await app.inject({
      method: 'POST',
      url: path,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(token === undefined ? {} : { token }),
        ...(path.startsWith('/sandbox/') ? { [OPERATOR_HEADER]: '1' } : {}),
      },
      payload: form(fields),
    })
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`)
    const answer = res.json() as Answer
    expectAnswerOf(path, answer)
    return answer
  }

  /** Calls an endpoint by its catalogue name, at its catalogue path. */
  async function call<N extends BuiltEndpoint>(name: N, fields: FieldsOf<N>, token?: string): Promise<AnswerFor<N>> {
    return (await post(routePath(catalogue[name].path), fields as Record<string, string | number | undefined>, token)) as AnswerFor<N>
  }

  const demo = seeded.demo
  return {
    app,
    /** The database the service runs on: another service given it shares it (on PostgreSQL). */
    database,
    dataDir: seeded.dataDir,
    outbox,
    demo,
    /** A live token of the first demo member. */
    token: seeded.token,
    post,
    call,
    advance(ms: number) {
      now += ms
    },
    lastCode(phone: string): string {
      const m = [...outbox].reverse().find((x) => x.phone === phone)
      if (!m) throw new Error(`no SMS to ${phone}`)
      return m.code
    },
    async login(account = demo[0].account, password = demo[0].password): Promise<string> {
      const a = await call('getlogin', { account, password })
      if (a.msgcode !== 201) throw new Error(`login failed: ${a.msgstr}`)
      return a.data.token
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

/** Matches the signed, short-lived address of a private picture at `path`. */
export function signedAddress(path: string) {
  return expect.stringMatching(new RegExp(`^${ORIGIN.replace(/[.]/g, '\\.')}/private/\\d+/[\\w-]{43}${path.replace(/[.]/g, '\\.')}$`))
}
