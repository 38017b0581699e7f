// Endpoints are declared once, by catalogue name; the catalogue gives the path and the token rule,
// the contract the request and answer schemas.
import { catalogue, endpointNames, needsMember, type Area, type EndpointName, type Success } from '@tovelin/contract'
import { schemas, type BuiltEndpoint, type Schemas } from '@tovelin/contract/schemas'
import type { Static } from '@tovelin/contract/schema'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { memberOfToken } from './areas/accounts/data'
import type { Member, ServiceContext } from './context'
import { Code, envelope } from './envelope'
import { envelopeOf } from './wire'

declare module 'fastify' {
  interface FastifyRequest {
    /** The member of a valid token, when one was sent. */
    member: Member | null
  }
}

export type RequestOf<N extends BuiltEndpoint> = Static<Schemas[N]['request']>
export type AnswerOf<N extends BuiltEndpoint> = Static<Schemas[N]['answer']>

export interface Call<Body, M extends Member | null = Member | null> {
  /** The form fields, read as the request schema says. */
  body: Body
  member: M
  service: ServiceContext
  /** Scheme and host at which members reach the service, without a trailing slash. */
  origin: string
  /** The client's address, for limits per client. */
  ip: string
  /** The HTTP request and reply, for the few endpoints that read or set a cookie. */
  request: FastifyRequest
  reply: FastifyReply
}

/** What the handler of the endpoint gets (typed by the endpoint's schemas, so names that share one share it). */
export type CallOf<N extends BuiltEndpoint, M extends Member | null = Member | null> = Call<RequestOf<N>, M>

export type Handle<N extends BuiltEndpoint, M extends Member | null = Member | null> = (call: CallOf<N, M>) => Promise<Success<AnswerOf<N>>>

export interface Declared {
  readonly name: BuiltEndpoint
  /** The handler is written for a member: the catalogue must say the endpoint needs one. */
  readonly forMember: boolean
  /** Also answered to a plain GET (the launch configuration read). */
  readonly get: boolean
  readonly handle: (call: Call<unknown>) => Promise<Success<unknown>>
}

/** An endpoint that answers guests too; `member` is set when a valid token came along. */
export function endpoint<N extends BuiltEndpoint>(name: N, handle: NoInfer<Handle<N>>, options: { get?: boolean } = {}): Declared {
  return { name, forMember: false, get: options.get ?? false, handle: handle as unknown as Declared['handle'] }
}

/** An endpoint for members only: without a valid token the caller gets -401 and the handler is not run. */
export function memberEndpoint<N extends BuiltEndpoint>(name: N, handle: NoInfer<Handle<N, Member>>): Declared {
  return { name, forMember: true, get: false, handle: handle as unknown as Declared['handle'] }
}

export interface AreaOptions {
  service: ServiceContext
  originOf(request: FastifyRequest): string
}

/** Path as the router sees it: the catalogue writes some with and some without the leading "/". */
export function routePath(path: string): string {
  return `/${path.replace(/^\/+/, '')}`
}

/** Catalogue names grouped by the route they reach, in catalogue order. */
export function catalogueRoutes(): Map<string, EndpointName[]> {
  const routes = new Map<string, EndpointName[]>()
  for (const name of endpointNames) {
    const path = routePath(catalogue[name].path)
    routes.set(path, [...(routes.get(path) ?? []), name])
  }
  return routes
}

/** The service cannot tell apart the names that share a path: the route needs a member only if all of them do. */
export function routeNeedsMember(names: readonly EndpointName[]): boolean {
  return names.every(needsMember)
}

export function tokenOf(request: FastifyRequest): string | undefined {
  const value = request.headers.token
  if (value === undefined || value === '') return undefined
  return typeof value === 'string' ? value : '\u0000' // a repeated header is never a valid token
}

/** A preValidation hook: resolves the member of the token; where one is needed, no valid token is -401. */
export function caller(service: ServiceContext, required: boolean) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = tokenOf(request)
    request.member = token ? await memberOfToken(service.db, token, service.now()) : null
    if (required && !request.member) return reply.send(envelope(Code.notLoggedIn, token ? '登录已失效，请重新登录' : '请先登录'))
  }
}

export interface AreaPlugin {
  (app: FastifyInstance, opts: AreaOptions): Promise<void>
  /** The catalogue names this area answers. */
  readonly endpoints: readonly EndpointName[]
}

/**
 * An area's endpoints as a Fastify plugin: each registered at its catalogue path with its schemas, once
 * per path, so that names sharing a path must share their handler. Faults of the declarations stop the start.
 */
export function area(name: Area, declared: Declared[]): AreaPlugin {
  const names = declared.map((d) => d.name)
  for (const d of declared) {
    if (catalogue[d.name].area !== name) throw new Error(`${d.name} belongs to the ${catalogue[d.name].area} area, not to ${name}`)
    if (names.indexOf(d.name) !== names.lastIndexOf(d.name)) throw new Error(`${d.name} is declared twice`)
  }

  async function plugin(app: FastifyInstance, opts: AreaOptions): Promise<void> {
    for (const [path, sharing] of catalogueRoutes()) {
      const here = declared.filter((d) => sharing.includes(d.name))
      if (here.length === 0) continue
      const [first] = here
      for (const other of sharing) {
        const d = here.find((x) => x.name === other)
        if (!d) throw new Error(`${other} reaches ${path} as ${first.name} does, but is not declared`)
        if (d.handle !== first.handle || d.get !== first.get || schemas[d.name] !== schemas[first.name]) {
          throw new Error(`${sharing.join(', ')} share ${path} but not their handler and schemas`)
        }
      }
      const required = routeNeedsMember(sharing)
      if (first.forMember !== required) {
        throw new Error(`${first.name} is declared ${first.forMember ? 'for members only' : 'for guests too'}, but the catalogue says otherwise`)
      }
      const { request, answer } = schemas[first.name]
      const response = { 200: envelopeOf(answer) }
      const preValidation = caller(opts.service, required)
      const handler = (req: FastifyRequest, reply: FastifyReply) =>
        first.handle({ body: req.body ?? {}, member: req.member, service: opts.service, origin: opts.originOf(req), ip: req.ip, request: req, reply })
      app.post(path, { schema: { body: request, response }, preValidation }, handler)
      if (first.get) app.get(path, { schema: { response }, preValidation }, handler)
    }
  }
  return Object.assign(plugin, { endpoints: names })
}

/**
 * The start-up check of what the areas answer: every endpoint with schemas has a handler, and no name is
 * answered twice (an area registered twice, or a name declared in two areas). Returns the answered names.
 */
export function answeredNames(areas: readonly { readonly endpoints: readonly EndpointName[] }[]): EndpointName[] {
  const answered: EndpointName[] = []
  for (const a of areas) {
    for (const n of a.endpoints) {
      if (answered.includes(n)) throw new Error(`${n} is answered twice: is an area registered twice?`)
      answered.push(n)
    }
  }
  const missing = (Object.keys(schemas) as BuiltEndpoint[]).filter((n) => !answered.includes(n))
  if (missing.length > 0) {
    const lines = missing.map((n) => `${n} (${catalogue[n].area} area)`)
    throw new Error(`endpoints with schemas but no handler, is their area registered? ${lines.join(', ')}`)
  }
  return answered
}

/** Catalogue entries without a handler yet: still token-checked as the catalogue says, then -501. */
export async function notOpen(app: FastifyInstance, opts: AreaOptions & { built: readonly EndpointName[] }): Promise<void> {
  for (const [path, sharing] of catalogueRoutes()) {
    if (sharing.some((n) => opts.built.includes(n))) continue
    app.post(path, { preValidation: caller(opts.service, routeNeedsMember(sharing)) }, async () => envelope(Code.notOpen, '该功能暂未开放'))
  }
}
