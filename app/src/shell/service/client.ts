// The stateless service client: base address fixed at install, token and version read per request.
// The entry imports the contract by its parts: the economy's words load with the screens that use them.
import { catalogue, type Area, type Endpoint, type EndpointName } from '@tovelin/contract/catalogue'
import { Code, type Envelope } from '@tovelin/contract/envelope'
import type { BuiltEndpoint, Hundredths, JsonSchema, Schemas, Static } from '@tovelin/contract'
import { loadAreaSchemas } from '@tovelin/contract/schemas/load'
import { check } from '@tovelin/contract/check'
import { catalogue as catalogueSchemas } from '@tovelin/contract/schemas/catalogue'
import { config as configSchemas } from '@tovelin/contract/schemas/config'
import { content as contentSchemas } from '@tovelin/contract/schemas/content'
import { ServiceFailure } from './envelope'
import { store } from '../store'
import { settings } from '../settings'
import { decimalText } from '../decimalText'

export type FieldValue = string | number | boolean | null | undefined
/** A flat request object; field order is the order of insertion. */
export type RequestObject = Record<string, FieldValue>

export interface TransportRequest {
  method: 'POST' | 'GET'
  url: string
  headers: Record<string, string>
  /** Form-encoded text; empty for a GET and for a multipart upload. */
  body: string
  /** Present only on the image upload: sent as multipart instead of `body`. */
  form?: FormData
  timeoutMs: number
  /** The upload's progress, where the transport can tell it: bytes sent of the whole body. */
  onUploadProgress?: (sent: number, total: number) => void
}
export interface TransportAnswer {
  status: number
  body: string
}
/** Rejects on a transport failure or time-out. fetch by default; tests replace it. */
export type Transport = (req: TransportRequest) => Promise<TransportAnswer>

/** A request the page sent before the entry ran, with its answer to come. */
export interface EarlyRequest {
  url: string
  headers: Record<string, string>
  body: string
  /** When it was sent (ms since the epoch). */
  at: number
  answer: Promise<TransportAnswer>
}
export type EarlyRequests = Partial<Record<EndpointName, EarlyRequest>>

export interface ClientOptions {
  baseUrl: string
  transport?: Transport
  /** Requests already under way: each is taken once, by the first call that would send exactly it. */
  early?: EarlyRequests
}

// An early answer older than this is not handed over: the screen asks again.
const EARLY_KEPT_MS = 30_000

export const fetchTransport: Transport = async (req) => {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), req.timeoutMs)
  try {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.method === 'GET' ? undefined : (req.form ?? req.body),
      signal: abort.signal,
    })
    return { status: res.status, body: await res.text() }
  } finally {
    clearTimeout(timer)
  }
}

/**
 * The browser build's default: uploads that follow their progress go by XMLHttpRequest, the rest by fetch.
 * The XMLHttpRequest road loads with the first such upload, not at start.
 */
export const webTransport: Transport = async (req) =>
  req.form && req.onUploadProgress && typeof XMLHttpRequest !== 'undefined'
    ? (await import('./xhrTransport')).xhrTransport()(req)
    : fetchTransport(req)

let installed: { baseUrl: string; transport: Transport } | null = null
let early: EarlyRequests = {}
let held: Promise<void> | null = null

/**
 * Requests asked before `ready` settles go out after it: the entry holds those of the first render until
 * the first screen has painted, so that screen waits on no other screen's requests.
 */
export function holdRequestsUntil(ready: Promise<void>): void {
  const gate: Promise<void> = ready.then(() => {
    if (held === gate) held = null
  })
  held = gate
}

export function installClient(options: ClientOptions): void {
  installed = {
    baseUrl: options.baseUrl.replace(/\/+$/, ''),
    transport: options.transport ?? webTransport,
  }
  // Not a copy: the page's script adds the banner to the same holder once the shop list has answered.
  early = options.early ?? {}
}

const sameRequest = (a: EarlyRequest, b: TransportRequest) =>
  a.url === b.url && a.body === b.body && JSON.stringify(Object.entries(a.headers)) === JSON.stringify(Object.entries(b.headers))

/**
 * The early answer to this very request, once; a failed one (no answer, a status outside 200-299) is
 * asked again as usual. Any other request to the endpoint drops it.
 */
function handedOver(name: EndpointName, req: TransportRequest): Promise<TransportAnswer> | undefined {
  const ahead = early[name]
  if (!ahead) return undefined
  delete early[name]
  const age = Date.now() - ahead.at
  if (!sameRequest(ahead, req) || !(age < EARLY_KEPT_MS)) return undefined
  // The page's fetch has no time-out of its own: the request's runs from when it was sent.
  return new Promise<TransportAnswer>((resolve, reject) => {
    const timer = setTimeout(() => reject(new ServiceFailure('transport failure: time-out')), req.timeoutMs - age)
    ahead.answer
      .then(
        (answer) => resolve(answer.status >= 200 && answer.status <= 299 ? answer : send(req)),
        () => resolve(send(req)),
      )
      .finally(() => clearTimeout(timer))
  })
}

/** The service address for a path: base, one "/", the path without its leading "/". */
export function addressOf(path: string): string {
  return `${installedClient().baseUrl}/${path.replace(/^\/+/, '')}`
}

/**
 * Hands a prepared request to the installed transport and turns a transport failure or a status
 * outside 200-299 into ServiceFailure. The launch configuration read and the image upload use it too,
 * so that one transport (and the tests' replacement) sees every request of the app.
 */
export async function send(req: TransportRequest): Promise<TransportAnswer> {
  const { transport } = installedClient()
  if (held) await held
  let answer: TransportAnswer
  try {
    answer = await transport(req)
  } catch (err) {
    throw new ServiceFailure(`transport failure: ${err instanceof Error ? err.message : String(err)}`)
  }
  if (answer.status < 200 || answer.status > 299) {
    throw new ServiceFailure(`status ${answer.status}`, answer.status)
  }
  return answer
}

/** Reads an answer body as an envelope: a JSON object with a numeric msgcode, msgstr as text. */
export function parseEnvelope(text: string): Envelope {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new ServiceFailure('answer is not JSON')
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed) || !('msgcode' in parsed)) {
    throw new ServiceFailure('answer is not an envelope')
  }
  const raw = parsed as Record<string, unknown>
  const msgcode = raw.msgcode === null || raw.msgcode === '' ? NaN : Number(raw.msgcode)
  if (!Number.isFinite(msgcode)) throw new ServiceFailure('answer has no usable msgcode')
  return { ...raw, msgcode, msgstr: raw.msgstr == null ? '' : String(raw.msgstr) }
}

// Form encoding: RFC 3986 unreserved characters stay, every other UTF-8 byte becomes %XX.
const utf8 = new TextEncoder()
const HEX = '0123456789ABCDEF'

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    byte === 0x2d || byte === 0x2e || byte === 0x5f || byte === 0x7e // - . _ ~
  )
}

export function percentEncode(text: string): string {
  let out = ''
  for (const byte of utf8.encode(text)) {
    out += isUnreserved(byte) ? String.fromCharCode(byte) : '%' + HEX[byte >> 4] + HEX[byte & 15]
  }
  return out
}

function valueText(value: string | number | boolean): string {
  if (typeof value === 'number') return decimalText(value)
  if (typeof value === 'boolean') return value ? 'true' : 'false'
  return value
}

export function encodeForm(body?: RequestObject | null): string {
  if (!body) return ''
  const pairs: string[] = []
  for (const [name, value] of Object.entries(body)) {
    if (value === undefined || value === null) continue
    pairs.push(`${percentEncode(name)}=${percentEncode(valueText(value))}`)
  }
  return pairs.join('&')
}

function headerText(value: unknown): string {
  if (typeof value === 'string') return value
  if (value === null || value === undefined) return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

function installedClient(): { baseUrl: string; transport: Transport } {
  if (!installed) throw new ServiceFailure('service client is not installed')
  return installed
}

type AnswerSchemas = Record<string, JsonSchema | undefined>
type Checker = (schema: JsonSchema, value: unknown) => unknown
interface AreaCheck {
  schemas: AnswerSchemas
  check: Checker
}
type AreaTable = Record<string, { answer: unknown }>
const areaAnswers = new Map<Area, Promise<AreaCheck>>()
const passAll: AreaCheck = { schemas: {}, check: () => null }

// The areas the start screen calls come with the entry: their answers are checked the moment they
// arrive. Every other area's schemas load with its first request.
const withEntry: Partial<Record<Area, AreaTable>> = { catalogue: catalogueSchemas, content: contentSchemas, config: configSchemas }

const areaCheck = (table: AreaTable): AreaCheck => ({
  schemas: Object.fromEntries(Object.entries(table).map(([name, s]) => [name, s.answer as JsonSchema])),
  check,
})

/** The answer schemas of an area and the checker. */
function answerSchemas(area: Area): Promise<AreaCheck> {
  let loading = areaAnswers.get(area)
  if (!loading) {
    const ready = withEntry[area]
    const load = loadAreaSchemas[area]
    loading = ready ? Promise.resolve(areaCheck(ready)) : load ? load().then(areaCheck) : Promise.resolve(passAll)
    // A chunk that failed to load is asked again next time.
    loading.catch(() => areaAnswers.delete(area))
    areaAnswers.set(area, loading)
  }
  return loading
}

/** Loads every area's schemas now, for a caller that must not wait on a chunk later (tests on fake timers). */
export async function preloadAnswerSchemas(): Promise<void> {
  await Promise.all((Object.keys(loadAreaSchemas) as Area[]).map(answerSchemas))
}

/**
 * A success whose `data` does not match the answer schema fails like a request that got no answer.
 * Another code's `data` is kept only when it matches; screens read `msgstr` there.
 */
function checked(envelope: Envelope, schema: JsonSchema | undefined, check: Checker): Envelope {
  if (!schema) return envelope
  if (envelope.msgcode === Code.ok) {
    if (check(schema, envelope.data)) throw new ServiceFailure('answer does not match its schema')
    return envelope
  }
  if (envelope.data !== undefined && check(schema, envelope.data)) {
    const { data: _dropped, ...rest } = envelope
    return rest
  }
  return envelope
}

async function call(name: EndpointName, endpoint: Endpoint, body?: RequestObject): Promise<Envelope> {
  // The area's schemas load while the request is under way.
  const schemas = answerSchemas(endpoint.area)
  schemas.catch(() => {})
  const headers: Record<string, string> = {}
  if (endpoint.token) headers.token = headerText(store.get('token'))
  headers.version = headerText(store.get('version'))
  headers['Content-Type'] = 'application/x-www-form-urlencoded'
  const req: TransportRequest = {
    method: 'POST',
    url: addressOf(endpoint.path),
    headers,
    body: encodeForm(body),
    timeoutMs: settings.requestTimeoutMs,
  }
  const answer = await (handedOver(name, req) ?? send(req))
  const envelope = parseEnvelope(answer.body)
  let area: AreaCheck
  try {
    area = await schemas
  } catch {
    throw new ServiceFailure('answer schemas could not be loaded')
  }
  const result = checked(envelope, area.schemas[name], area.check)
  statuses.set(result, answer.status)
  return result
}

const statuses = new WeakMap<Envelope, number>()

/** The HTTP status an endpoint's answer came with (within 200-299: any other fails the call). */
export function httpStatus(envelope: Envelope): number | undefined {
  return statuses.get(envelope)
}

/**
 * What a screen may send in a form field: numbers also as the texts it got them as (query values);
 * money only as its two-decimal text, which the service reads into hundredths.
 */
type Widen<V> = V extends Hundredths ? string : V extends number ? number | string : V
type Sendable<T> = { [K in keyof T]: Widen<T[K]> }

export type RequestOf<N extends EndpointName> = N extends BuiltEndpoint ? Sendable<Static<Schemas[N]['request']>> : RequestObject
export type DataOf<N extends EndpointName> = N extends BuiltEndpoint ? Static<Schemas[N]['answer']> : unknown

export type Api = {
  [N in EndpointName]: (...body: Record<never, never> extends RequestOf<N> ? [body?: RequestOf<N>] : [body: RequestOf<N>]) => Promise<Envelope<DataOf<N>>>
}

/** Every endpoint without its types: for tests of the transport and for the harness that wraps the calls. */
export type UntypedApi = Record<EndpointName, (body?: RequestObject) => Promise<Envelope>>

/** Rejects with ServiceFailure on transport failure, status outside 200-299, a body that is not an envelope, or a success that does not match its schema. */
export const api = Object.fromEntries(
  (Object.keys(catalogue) as EndpointName[]).map((name) => {
    const endpoint: Endpoint = catalogue[name]
    return [name, (body?: RequestObject) => call(name, endpoint, body)]
  }),
) as unknown as Api
