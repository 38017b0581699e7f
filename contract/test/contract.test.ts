/*
 * Holds the contract's own checker, form reader and schemas to their rules. The checker is
 * compared with TypeBox value by value, and two further tests tie its keyword list to the cases
 * here and to the keywords the schemas use. The form reader is then tested as the step that turns
 * raw request text into typed values or into one problem with a code and a message. The last group
 * checks that schemas, areas, lazy loaders and the catalogue fit together.
 */
import { describe, expect, it } from 'vitest'
import { Value } from 'typebox/value'
import { catalogue, endpointNames, needsMember, type EndpointName } from '../src'
import { CHECKED_KEYWORDS, check, unknownKeywords, type JsonSchema } from '../src/check'
import { Arr, Int, Literal, Obj, Optional, Str, Union, int, intOrBlank, money, readForm, text, type TSchema } from '../src/schema'
import { areaSchemas, schemas } from '../src/schemas'
import { loadAreaSchemas } from '../src/schemas/load'

describe('check', () => {
  // One schema that mixes a union, a list with limited texts and an optional patterned text, so
  // nesting is tested as well as single keywords. It is used again below to check the reported
  // place of a failure.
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
    // Only the verdicts are compared: `check` answers null for a value that fits, TypeBox answers
    // true. The emoji rows tell characters from UTF-16 units, since '😀😀' is two characters but has
    // a JavaScript length of 4, against a limit of 2.
    expect(check(Item as never, value) === null).toBe(Value.Check(Item, value))
  })

  // One schema per keyword the checker reads, each with values on both sides of its rule.
  const byKeyword: [string, JsonSchema, unknown[]][] = [
    ['type', { type: ['integer', 'null'] }, [1, null, 1.5, '1', Infinity, NaN, true]],
    ['const', { const: 3 }, [3, '3', 3.0000001]],
    ['enum', { enum: [1, 'a', null] }, [1, 'a', null, '1', 'A', undefined]],
    ['anyOf', { anyOf: [{ type: 'integer' }, { type: 'string', minLength: 2 }], minimum: 5 }, [5, 4, 'ab', 'a', 4.5]],
    ['properties', { type: 'object', properties: { a: { type: 'string' } } }, [{}, { a: 'x' }, { a: 1 }, { a: undefined }]],
    ['required', { type: 'object', required: ['a'], properties: { a: { type: 'integer' } } }, [{ a: 0 }, { a: undefined }, {}, { b: 1 }]],
    ['additionalProperties', { type: 'object', properties: { a: {} }, additionalProperties: false }, [{ a: 1 }, { a: 1, b: 2 }, { constructor: 1 }]],
    ['additionalProperties', { type: 'object', properties: { a: {} }, additionalProperties: { type: 'number' } }, [{ a: 'x', b: 2 }, { b: 'x' }, { b: undefined }]],
    ['items', { type: 'array', items: { type: 'integer' } }, [[], [1, 2], [1, 'x'], [1.5]]],
    ['minLength', { type: 'string', minLength: 2 }, ['ab', 'a', '😀', '😀😀', '']],
    ['maxLength', { type: 'string', maxLength: 2 }, ['ab', 'abc', '😀😀', '😀😀😀']],
    ['pattern', { type: 'string', pattern: '^\\d+$' }, ['12', '1a', '', '١٢']],
    ['minimum', { type: 'number', minimum: 1 }, [1, 0.99, 2]],
    ['maximum', { type: 'number', maximum: 1 }, [1, 1.01, -5]],
    ['exclusiveMinimum', { type: 'number', exclusiveMinimum: 0 }, [0, 0.01, -1, 1]],
    ['exclusiveMaximum', { type: 'number', exclusiveMaximum: 10 }, [10, 9.99, 11]],
    ['multipleOf', { type: 'number', multipleOf: 0.01 }, [0.3, 0.07, 1.005, 12, 0.001]],
    ['multipleOf', { type: 'integer', multipleOf: 5 }, [10, 0, 12, -15]],
    ['minItems', { type: 'array', minItems: 1 }, [[], [0]]],
    ['maxItems', { type: 'array', maxItems: 1 }, [[0], [0, 1]]],
  ]
  // Each row is spread into one case per value, so the seven values of `type` become seven tests.
  // A failure then names the keyword, the schema and the single value.
  it.each(byKeyword.flatMap(([keyword, schema, values]) => values.map((value) => [keyword, schema, value] as const)))(
    'agrees with TypeBox on %s: %j for %j',
    (_keyword, schema, value) => {
      // The rows carry no expected verdicts; TypeBox decides what is right. A new value can be
      // added without working out its result.
      expect(check(schema, value) === null).toBe(Value.Check(schema as TSchema, value))
    },
  )

  it('has a case of agreement for every keyword it reads', () => {
    // Comparing sets lets a keyword have several rows, as `additionalProperties` and `multipleOf`
    // do. It fails both for a keyword the checker reads without a row here and for a row whose
    // keyword is not on the checker's list.
    expect(new Set(byKeyword.map(([keyword]) => keyword))).toEqual(new Set(CHECKED_KEYWORDS))
  })

  it('reads every keyword of every schema of the catalogue', () => {
    // A keyword the checker does not read would be a rule that goes unenforced, so both sides of
    // every endpoint are searched for such keywords.
    const unread = Object.entries(schemas).flatMap(([name, { request, answer }]) => [
      ...unknownKeywords(request as JsonSchema, `${name}.request`),
      ...unknownKeywords(answer as JsonSchema, `${name}.answer`),
    ])
    // Comparing with an empty list instead of testing a length makes a failure print the findings
    // themselves.
    expect(unread).toEqual([])
  })

  it.each([
    [{ type: 'string', format: 'email' }, ['/: format']],
    [{ type: 'object', properties: { a: { type: 'object', patternProperties: { '^x': {} } } } }, ['/a: patternProperties']],
    [{ anyOf: [{ allOf: [] }, { type: 'bigint' }] }, ['/anyOf/0: allOf', '/anyOf/1: type bigint']],
    [{ type: 'array', items: [{ type: 'string' }] }, ['/: items as a list']],
    [{ type: 'object', additionalProperties: { uniqueItems: true } }, ['/additionalProperties: uniqueItems']],
    [{ type: 'integer', title: '金额', 'x-entry': true, 'x-hundredths': true, exclusiveMinimum: 0 }, []],
  ])('finds what it would not read in %j', (schema, found) => {
    // Each finding is a place, a colon and the keyword, with `/` for the schema itself. A property
    // adds just its name, as in `/a`, while a union branch adds `/anyOf/` and its index. The last
    // row must stay empty: a title and the `x-` notes are accepted.
    expect(unknownKeywords(schema as JsonSchema)).toEqual(found)
  })

  it('names the place and the rule that failed', () => {
    // List positions appear in the path as texts, so the second tag is '1'. 'long' has four
    // characters against a limit of two.
    expect(check(Item as never, { id: 1, tags: ['ok', 'long'] })).toMatchObject({ path: ['tags', '1'], keyword: 'maxLength' })
    // A missing field is reported at its own path, not at that of the object that lacks it.
    expect(check(Item as never, { tags: [] })).toMatchObject({ path: ['id'], keyword: 'required' })
  })
})

describe('readForm', () => {
  // Only `account` is marked as an entry. That is why leaving it blank or making it too long gives
  // -402 below, while a bad `page` or `kind` gives -400.
  const Login = Obj({
    account: text('账号', { entry: true, max: 5 }),
    page: Optional(int('页码', { min: 1, max: 9 })),
    shop_id: Optional(intOrBlank('店铺')),
    kind: Optional(Union([Literal(1), Literal(3)], { title: '类型' })),
  })
  // A blank optional `page` is dropped, whereas a blank `shop_id` stays as '' because its reader
  // admits a blank. Fields the schema does not name are left out of the result. The row with
  // `__proto__` goes through `JSON.parse` because an object literal would not make an own field of
  // that name.
  it.each([
    [{ account: ' ab ', page: '2', shop_id: '', kind: '3' }, { account: 'ab', page: 2, shop_id: '', kind: 3 }],
    [{ account: 'ab', page: '', shop_id: '7', other: 'x' }, { account: 'ab', shop_id: 7 }],
    // Names an object has by inheritance are not fields of the schema either.
    [JSON.parse('{"account":"ab","constructor":"x","toString":"y","__proto__":"z"}'), { account: 'ab' }],
    [undefined, null],
  ])('reads %j', (raw, value) => {
    const result = readForm(Login, raw)
    // A null in the table stands for a refusal; which problem is given is left open here.
    if (value === null) expect(result.ok).toBe(false)
    else expect(result).toEqual({ ok: true, value })
  })

  it.each([
    ['12.5', 1250],
    ['0.01', 1],
    [' 12 ', 1200],
    ['007.50', 750],
    ['9999999.99', 999_999_999],
  ])('reads the money text %j as %i hundredths', (amount, hundredths) => {
    // Amounts are read into whole hundredths, so '12.5' becomes 1250 and no fraction is left to
    // round. Outer spaces and leading zeros are tolerated.
    const Withdraw = Obj({ amount: money('提现金额', { entry: true, positive: true }) })
    expect(readForm(Withdraw, { amount })).toEqual({ ok: true, value: { amount: hundredths } })
    // The schema describes the value after reading, so the integer must satisfy it and not the
    // text that was typed.
    expect(Value.Check(Withdraw, { amount: hundredths })).toBe(true)
  })

  it.each([
    ['0', '提现金额须大于0'],
    ['0.00', '提现金额须大于0'],
    ['10000000', '提现金额超出范围'],
    ['12.345', '提现金额格式不正确'],
    ['-1', '提现金额格式不正确'],
    ['1e3', '提现金额格式不正确'],
    ['１２', '提现金额格式不正确'],
    ['.5', '提现金额格式不正确'],
  ])('refuses the money text %j with %s', (amount, msgstr) => {
    const Withdraw = Obj({ amount: money('提现金额', { entry: true, positive: true }) })
    // The three messages separate three failures. '0.00' is well formed but not positive,
    // '10000000' is well formed but above the 9999999.99 accepted earlier, and '12.345' or '.5'
    // does not have the form of an amount at all.
    expect(readForm(Withdraw, { amount })).toEqual({ ok: false, problem: { code: -402, msgstr } })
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
    // The whole result is compared, so a refusal holds exactly one problem and no partly read
    // value. A repeated field arrives as a list and gives -400 even for the entry field `account`.
    expect(readForm(Login, raw)).toEqual({ ok: false, problem: { code, msgstr } })
  })
})

describe('schemas', () => {
  it.each(['12345', '+8613900000009', '139 0000 0009', '１３９００００００09'])('refuse the phone number %j in one text', (phone) => {
    // Too short, with a country prefix, with spaces and in full-width digits: all four must end in
    // the same message.
    expect(readForm(schemas.getcode.request, { phone, type: '1' })).toEqual({ ok: false, problem: { code: -402, msgstr: '手机号格式不正确' } })
  })

  it('belong to catalogued endpoints of the area they are filed under, and load with it', async () => {
    for (const [area, table] of Object.entries(areaSchemas)) {
      // The loaded table must have the same names in the same order as the one imported directly,
      // so the two ways to reach an area cannot drift apart.
      const loaded = await loadAreaSchemas[area as keyof typeof loadAreaSchemas]!()
      expect(Object.keys(loaded)).toEqual(Object.keys(table))
      // The `?.` turns a name missing from the catalogue into undefined, which fails the
      // comparison instead of throwing.
      for (const name of Object.keys(table)) expect(catalogue[name as EndpointName]?.area).toBe(area)
    }
    // A name filed under two areas adds two to the sum but can be only one key of `schemas`, so
    // this also catches duplicates.
    expect(Object.keys(schemas).length).toBe(Object.values(areaSchemas).reduce((n, t) => n + Object.keys(t).length, 0))
  })

  it('keep the token rule sound: the service needs a member only where the app sends the token', () => {
    // The rule runs one way only. `getconfig` is sent with the token and yet needs no member,
    // which is allowed; needing a member without sending the token is not.
    for (const name of endpointNames) if (needsMember(name)) expect(catalogue[name].token).toBe(true)
    // The loop above would also pass if `needsMember` never said yes, so this case shows that it
    // does.
    expect(needsMember('getUserInfo')).toBe(true)
    expect(needsMember('getconfig')).toBe(false)
    expect(needsMember('getlogin')).toBe(false)
  })
})
