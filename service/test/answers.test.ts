/*
 * Checks that the answer schema, and not the handler, decides what reaches the wire. Some tests
 * ask the real service from fresh(); others ask a small second app whose handlers deliberately
 * return too much or too little. That app uses the same validator, serializer and service, so the
 * token of the real one is valid there too.
 */
import formbody from '@fastify/formbody'
import { UserRecord, schemas } from '@tovelin/contract/schemas'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { userRecord } from '../src/areas/accounts/routes'
import { area, endpoint, memberEndpoint } from '../src/endpoint'
import { ok } from '../src/envelope'
import { envelopeSerializer, formValidator } from '../src/wire'
import { fresh, ORIGIN } from './helpers'

const s = await fresh()

/** A service whose handlers answer more than their schemas name, or less. */
async function careless() {
  // The validator, serializer and error handler are set on the root instance before the areas are
  // registered, because Fastify plugins inherit them from their parent.
  const app = Fastify()
  app.setValidatorCompiler(formValidator)
  app.setSerializerCompiler(envelopeSerializer)
  app.decorateRequest('member', null)
  // Failures keep HTTP status 200 and are told apart by msgcode alone, which is what the
  // half-record test below expects.
  app.setErrorHandler((_err, _request, reply) => reply.code(200).send({ msgcode: -500, msgstr: '服务繁忙，请稍后再试', data: {} }))
  await app.register(formbody)
  const opts = { service: s.app.tovelin.service, originOf: () => ORIGIN }
  // The cast to never lets the handler return fields its type would forbid; without it the excess
  // could not be written here.
  await app.register(
    area('accounts', [
      memberEndpoint('getUserInfo', async ({ member, origin }) =>
        ok({ ...userRecord(member, origin), password_hash: member.password_hash, token_hash: 'f'.repeat(64), pay_password_hash: 'x' } as never),
      ),
    ]),
    opts,
  )
  await app.register(
    area('catalogue', [
      endpoint('catelist', async () => ok({ cate_list: [{ id: 1, name: '水果', secret: 'inner' }], extra: 'outer' } as never)),
      // Half a record: the answer cannot be written as the schema says.
      endpoint('getbanner', async () => ok({ banner_list: [{ banner: 'a.png' }] } as never)),
    ]),
    opts,
  )
  return app
}

describe('answers on the wire', () => {
  it('carry no field that the answer schema does not name, at any depth', async () => {
    const app = await careless()
    const me = await app.inject({ method: 'POST', url: '/Api/My/userInfo', headers: { token: s.token } })
    // The pattern looks for values as well as keys: f{64} matches the planted token_hash even if
    // it came out under another name.
    expect(me.body).not.toMatch(/password_hash|token_hash|scrypt\$|f{64}/)
    // Comparing sorted key lists fails on a missing field as well as on an extra one.
    expect(Object.keys(me.json().data).sort()).toEqual(Object.keys(UserRecord.properties).sort())

    const cates = await app.inject({ method: 'POST', url: '/api/index/catelist', payload: 'shop_id=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    // Both planted extras must be gone, the one beside cate_list and the one inside its row.
    expect(cates.json()).toEqual({ msgcode: 201, msgstr: '操作成功', data: { cate_list: [{ id: 1, name: '水果' }] } })
    await app.close()
  })

  it('become a failure envelope, not a broken body, when a handler answers less than its schema', async () => {
    const app = await careless()
    const res = await app.inject({ method: 'POST', url: '/api/index/banner', payload: 'type=0', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(res.statusCode).toBe(200)
    // The banner row has only its picture, so writing it fails; the client still gets complete
    // JSON and no half-written body.
    expect(res.json()).toEqual({ msgcode: -500, msgstr: '服务繁忙，请稍后再试', data: {} })
    await app.close()
  })

  it('give the user record with every field the contract names and nothing secret', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/Api/My/userInfo', headers: { token: s.token } })
    const { data } = res.json()
    expect(Object.keys(data).sort()).toEqual(Object.keys(UserRecord.properties).sort())
    expect(res.body).not.toMatch(/password_hash|scrypt|login_failures|locked_until|is_demo/)
    expect(res.body).not.toContain(s.token)
  })

  it('keep refusals to the envelope, whatever the schema of the route', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/Api/My/userInfo' })
    // Compares the raw text, so key order and stray fields count. The data stays an empty object
    // although this route's schema describes a full user record.
    expect(res.body).toBe(JSON.stringify({ msgcode: -401, msgstr: '请先登录', data: {} }))
  })

  it('answer the launch GET of the configuration by its schema too', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api/login/getconfig' })
    expect(Object.keys(res.json().data).sort()).toEqual(Object.keys(schemas.getconfig.answer.properties).sort())
  })
})
