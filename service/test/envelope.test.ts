/*
 * Pins down how requests reach their handlers and what refusals look like: routes built from the
 * shared catalogue, the token check, the declarations that stop a start, and the envelope that
 * carries a refusal. Most tests share one service and its member token. The declaration tests
 * build small Fastify apps around that service, and the failure test starts its own because it
 * destroys the database. One test reads the area sources as text instead of running them.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { catalogue, endpointNames as names, needsMember } from '@tovelin/contract'
import { accounts } from '../src/areas/accounts/routes'
import { catalogue as catalogueArea } from '../src/areas/catalogue/routes'
import { config } from '../src/areas/config/routes'
import { content } from '../src/areas/content/routes'
import { orders } from '../src/areas/orders/routes'
import { groupbuy } from '../src/areas/groupbuy/routes'
import { talent } from '../src/areas/talent/routes'
import { tasks } from '../src/areas/tasks/routes'
import { uploads } from '../src/areas/uploads/routes'
import { wallet } from '../src/areas/wallet/routes'
import { answeredNames, area, catalogueRoutes, endpoint, routePath, type AreaPlugin } from '../src/endpoint'
import { ok } from '../src/envelope'
import { form, fresh } from './helpers'

const s = await fresh()
const token = s.token

// `Upload` shares its path with `uploadImages`, which the app sends without a token.
const forMembers = names.filter((n) => needsMember(n) && n !== 'Upload')

describe('routes from the catalogue', () => {
  it('registers every catalogue path, with the names that share one on the same route', () => {
    const routes = catalogueRoutes()
    // Flattening keeps duplicates, so the sorted comparison fails both for a name without a route
    // and for a name placed on two.
    expect([...routes.values()].flat().sort()).toEqual([...names].sort())
    for (const [a, b] of [['getconfig', 'getDisposition'], ['shoplist', 'getShopList'], ['articles', 'getarticles'], ['uploadImages', 'Upload']] as const) {
      expect(routePath(catalogue[a].path)).toBe(routePath(catalogue[b].path))
    }
    // Names that look alike need not share a path, so the routes have to follow the catalogue's
    // paths and not the names.
    expect(routePath(catalogue.goodlist.path)).not.toBe(routePath(catalogue.getGoodsList.path))
  })

  // Two messages keep the cases apart: no token asks the member to log in, an unknown one says the
  // login has lapsed. No fields are sent, so for names that require some, the -401 also shows that
  // the token is checked before the form.
  it.each(forMembers)('%s refuses a request without a token or with a dead one with -401', async (name) => {
    expect(await s.post(routePath(catalogue[name].path))).toMatchObject({ msgcode: -401, msgstr: '请先登录' })
    expect(await s.post(routePath(catalogue[name].path), {}, 'not-a-token')).toMatchObject({ msgcode: -401, msgstr: '登录已失效，请重新登录' })
  })

  it('answers guests where no member is needed, whatever token comes along', async () => {
    for (const t of [undefined, '', 'not-a-token', token]) {
      expect((await s.post('/api/login/getconfig', {}, t)).msgcode).toBe(201)
      // The -404 comes from looking the article up, so the request got past the token check with
      // each of the four tokens.
      expect((await s.post('/api/index/articledetail', { id: 0 }, t)).msgcode).toBe(-404)
    }
    expect(await s.post('/Api/Index/Index', {}, 'not-a-token')).toMatchObject({ msgcode: -501 })
  })

  it('answers endpoints that are not built yet plainly, after the token check', async () => {
    // The live token is sent so that a -401 cannot hide the -501.
    for (const name of ['getKuaishou', 'gitReclassify'] as const) {
      expect(await s.post(routePath(catalogue[name].path), {}, token)).toMatchObject({ msgcode: -501, msgstr: '该功能暂未开放' })
    }
  })

  it('keeps paths that differ only in letter case apart', async () => {
    // The first two paths differ only in case and are separate routes, the second called with a
    // token. The third mixes their spellings and matches neither. A router that ignores case would
    // merge them and break this.
    expect((await s.post('/api/good/index', { shop_id: 1 })).msgcode).toBe(201)
    expect((await s.post('/Api/good/Index', { shop_id: 1 }, token)).msgcode).toBe(201)
    expect((await s.post('/Api/good/index', { shop_id: 1 })).msgcode).toBe(-404)
    expect((await s.post('/api/my/userinfo', {}, token)).msgcode).toBe(-404)
  })
})

describe('declarations that cannot stand', () => {
  // Two separate functions, because the last case needs different handlers on one path; `answer`
  // twice would be the same handler under both names. The casts are harmless here, as the start
  // has to fail before a handler could run.
  const answer = async () => ok({} as never)
  const other = async () => ok({} as never)
  it.each([
    ['an endpoint of another area', () => area('content', [endpoint('getlogin', answer)]), /belongs to the accounts area/],
    ['an endpoint declared twice', () => area('accounts', [endpoint('getlogin', answer), endpoint('getlogin', answer)]), /declared twice/],
    ['a member endpoint declared for guests', () => area('accounts', [endpoint('getUserInfo', answer)]), /catalogue says otherwise/],
    ['one of two names of a path', () => area('config', [endpoint('getconfig', answer)]), /getDisposition reaches/],
    ['two handlers for one path', () => area('catalogue', [endpoint('shoplist', answer), endpoint('getShopList', other)]), /share \/api\/index\/shoplist/],
  ] as [string, () => AreaPlugin, RegExp][])('stop the start: %s', async (_label, make, message) => {
    // Being async turns a throw from `make` itself into a rejection, and ready() waits for the
    // plugins to load. An error from either moment therefore reaches the same expect.
    const register = async () => {
      const app = Fastify()
      await app.register(make(), { service: s.app.tovelin.service, originOf: () => '' })
      await app.ready()
    }
    await expect(register()).rejects.toThrow(message)
  })
})

describe('the areas a service starts with', () => {
  const all = [config, accounts, catalogueArea, content, talent, orders, groupbuy, wallet, tasks, uploads]
  it('answer every endpoint that has schemas, each once', () => {
    // Duplicates are removed on the expected side only. A name answered twice would make the left
    // list longer and fail the test.
    expect(answeredNames(all).sort()).toEqual([...new Set(all.flatMap((a) => a.endpoints))].sort())
  })

  it.each([
    ['an area left out', all.filter((a) => a !== content), /no handler.*getNotice \(content area\)/],
    ['an area registered twice', [...all, orders], /getCount is answered twice/],
  ])('stop the start: %s', (_label, areas, message) => {
    expect(() => answeredNames(areas)).toThrow(message)
  })

  it("are each other's strangers: no area imports another area's routes", () => {
    // Resolved from this test's own location, so the working directory of the run does not matter.
    const root = fileURLToPath(new URL('../src/areas/', import.meta.url))
    const crossings: string[] = []
    for (const name of readdirSync(root)) {
      // Looks one level deep: .ts files directly inside an area folder are read, those in nested
      // folders are not. A plain file placed beside the area folders would make readdirSync throw.
      for (const file of readdirSync(join(root, name)).filter((f) => f.endsWith('.ts'))) {
        const text = readFileSync(join(root, name, file), 'utf8')
        // Matches single-quoted imports of a sibling's `routes` module alone. Importing another
        // module of a sibling area, such as its data, does not count as a crossing.
        for (const [, other] of text.matchAll(/from '\.\.\/([a-z]+)\/routes'/g)) if (other !== name) crossings.push(`${name}/${file} imports ${other}/routes`)
      }
    }
    expect(crossings).toEqual([])
  })
})

describe('refusals are envelopes', () => {
  // Faults in fields the app fills give -400 and faults in what the member types give -402. On the
  // same goods list, page 'two' answers -400 while sinprice 'cheap' answers -402.
  const cases: [string, { method?: 'POST' | 'GET'; url: string; type?: string; payload?: string; token?: string | string[] }, number, string][] = [
    ['unknown endpoint', { url: '/api/nothing/here' }, -404, '接口不存在'],
    ['unknown method on a known path', { method: 'GET', url: '/api/login/login' }, -404, '接口不存在'],
    ['a JSON body', { url: '/api/login/login', type: 'application/json', payload: '{"account":"a","password":"b"}' }, -400, '请求格式不正确，请以表单方式提交'],
    ['a plain text body', { url: '/api/login/login', type: 'text/plain', payload: 'account=a' }, -400, '请求格式不正确，请以表单方式提交'],
    ['a multipart body outside the upload', { url: '/api/login/login', type: 'multipart/form-data; boundary=x', payload: '--x--' }, -400, '请求格式不正确，请以表单方式提交'],
    ['a missing field that the app fills', { url: '/api/index/articledetail', payload: '' }, -400, '请填写公告'],
    ['a malformed number that the app fills', { url: '/api/good/index', payload: form({ page: 'two' }) }, -400, '页码格式不正确'],
    ['a malformed entry of the member', { url: '/api/good/index', payload: form({ sinprice: 'cheap' }) }, -402, '最低价格式不正确'],
    ['a missing entry of the member', { url: '/api/login/login', payload: form({ account: 'someone' }) }, -402, '请填写密码'],
    ['a repeated field', { url: '/api/good/index', payload: 'page=1&page=2' }, -400, '参数page重复或格式不正确'],
    ['an unknown token', { url: '/Api/My/userInfo', payload: '', token: 'not-a-token' }, -401, '登录已失效，请重新登录'],
    ['an address that does not decode', { url: '/api/login/%E0%A4%A' }, -400, '请求地址无法识别'],
    ['a repeated token header', { url: '/Api/My/userInfo', payload: '', token: [token, token] }, -401, '登录已失效，请重新登录'],
  ]
  it.each(cases)('%s', async (_label, req, msgcode, msgstr) => {
    // Built by hand because the cases vary method, content type, raw body and token header. An
    // array as token sends the header twice, and a case without a token sends none.
    const res = await s.app.inject({
      method: req.method ?? 'POST',
      url: req.url,
      headers: { 'content-type': req.type ?? 'application/x-www-form-urlencoded', ...(req.token ? { token: req.token } : {}) },
      payload: req.method === 'GET' ? undefined : req.payload ?? '',
    })
    // Refusals travel with HTTP status 200; the failure is told by msgcode alone.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ msgcode, msgstr, data: {} })
  })

  it('turns an unexpected failure into an envelope without details', async () => {
    // A service of its own, since the shared one could answer no further queries once its database
    // is destroyed.
    const broken = await fresh()
    await broken.app.tovelin.service.db.destroy()
    const res = await broken.app.inject({ method: 'POST', url: '/api/index/shoplist' })
    expect(res.statusCode).toBe(200)
    // toEqual allows no extra field, so an error message or stack added to the envelope would fail
    // here.
    expect(res.json()).toEqual({ msgcode: -500, msgstr: '服务繁忙，请稍后再试', data: {} })
  })
})
