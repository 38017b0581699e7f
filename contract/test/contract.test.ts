import { describe, expect, it } from 'vitest'
import { Value } from 'typebox/value'
import { catalogue, endpointNames, needsMember, type EndpointName } from '../src'
import { check } from '../src/check'
import { Arr, Int, Literal, Obj, Optional, Str, Union, int, intOrBlank, readForm, text } from '../src/schema'
import { areaSchemas, schemas } from '../src/schemas'
import { loadAreaSchemas } from '../src/schemas/load'

describe('check', () => {
  const Item = Obj({ id: Union([Int(), Str()]), tags: Arr(Str({ maxLength: 2 })), note: Optional(Str({ pattern: '^\\d+$' })) })
  it.each([
    [{ id: 1, tags: [] }],
    [{ id: 'x', tags: ['ab'], note: '12', extra: true }],
    [{ id: 1.5, tags: [] }],
    [{ id: 1, tags: ['abc'] }],
    [{ id: 1, tags: ['😀😀'] }],
    [{ id: 1, tags: ['😀😀😀'] }],
    [{ id: 1 }],
    [{ id: null, tags: [] }],
    [{ id: 1, tags: [], note: 'a1' }],
    [[]],
    [null],
    ['text'],
  ])('agrees with TypeBox on %j', (value) => {
    expect(check(Item as never, value) === null).toBe(Value.Check(Item, value))
  })

  it('names the place and the rule that failed', () => {
    expect(check(Item as never, { id: 1, tags: ['ok', 'long'] })).toMatchObject({ path: ['tags', '1'], keyword: 'maxLength' })
    expect(check(Item as never, { tags: [] })).toMatchObject({ path: ['id'], keyword: 'required' })
  })
})

describe('readForm', () => {
  const Login = Obj({
    account: text('账号', { entry: true, max: 5 }),
    page: Optional(int('页码', { min: 1, max: 9 })),
    shop_id: Optional(intOrBlank('店铺')),
    kind: Optional(Union([Literal(1), Literal(3)], { title: '类型' })),
  })
  it.each([
    [{ account: ' ab ', page: '2', shop_id: '', kind: '3' }, { account: 'ab', page: 2, shop_id: '', kind: 3 }],
    [{ account: 'ab', page: '', shop_id: '7', other: 'x' }, { account: 'ab', shop_id: 7 }],
    // Names an object has by inheritance are not fields of the schema either.
    [JSON.parse('{"account":"ab","constructor":"x","toString":"y","__proto__":"z"}'), { account: 'ab' }],
    [undefined, null],
  ])('reads %j', (raw, value) => {
    const result = readForm(Login, raw)
    if (value === null) expect(result.ok).toBe(false)
    else expect(result).toEqual({ ok: true, value })
  })

  it.each([
    [{}, -402, '请填写账号'],
    [{ account: '   ' }, -402, '请填写账号'],
    [{ account: 'abcdef' }, -402, '账号过长'],
    [{ account: 'a', page: '10' }, -400, '页码超出范围'],
    [{ account: 'a', page: '1.5' }, -400, '页码格式不正确'],
    [{ account: 'a', kind: '2' }, -400, '类型格式不正确'],
    [{ account: ['a', 'b'] }, -400, '参数account重复或格式不正确'],
    ['account=a', -400, '请求内容无法识别'],
  ])('refuses %j with %i %s', (raw, code, msgstr) => {
    expect(readForm(Login, raw)).toEqual({ ok: false, problem: { code, msgstr } })
  })
})

describe('schemas', () => {
  it.each(['12345', '+8613900000009', '139 0000 0009', '１３９００００００09'])('refuse the phone number %j in one text', (phone) => {
    expect(readForm(schemas.getcode.request, { phone, type: '1' })).toEqual({ ok: false, problem: { code: -402, msgstr: '手机号格式不正确' } })
  })

  it('belong to catalogued endpoints of the area they are filed under, and load with it', async () => {
    for (const [area, table] of Object.entries(areaSchemas)) {
      const loaded = await loadAreaSchemas[area as keyof typeof loadAreaSchemas]!()
      expect(Object.keys(loaded)).toEqual(Object.keys(table))
      for (const name of Object.keys(table)) expect(catalogue[name as EndpointName]?.area).toBe(area)
    }
    expect(Object.keys(schemas).length).toBe(Object.values(areaSchemas).reduce((n, t) => n + Object.keys(t).length, 0))
  })

  it('keep the token rule sound: the service needs a member only where the app sends the token', () => {
    for (const name of endpointNames) if (needsMember(name)) expect(catalogue[name].token).toBe(true)
    expect(needsMember('getUserInfo')).toBe(true)
    expect(needsMember('getconfig')).toBe(false)
    expect(needsMember('getlogin')).toBe(false)
  })
})
