// Two instances of the service on one PostgreSQL database and one Redis, as behind a load balancer: what
// one instance counts or writes holds on the other.
import { describe, expect, it } from 'vitest'
import { postFrom } from './accountsSupport'
import { fresh, onPostgres, type Fresh } from './helpers'
import { addAddress, payPasswordOf, placeOrder, seededGoods } from './orderHelpers'

/**
 * Both stores have to be shared for these cases to mean anything, so the whole suite is skipped
 * unless the run is on PostgreSQL and TEST_REDIS_URL is set.
 */
const shared = onPostgres && process.env.TEST_REDIS_URL !== undefined

/** A second instance on the first one's database, and so on its shared state. */
async function pair(): Promise<[Fresh, Fresh]> {
  // The first instance must be up before the second starts, because the second is handed its
  // database.
  const a = await fresh()
  return [a, await fresh({ database: a.database })]
}

describe.runIf(shared)('two instances sharing one database and one Redis', () => {
  it('hold a login lockout earned on either: wrong passwords sent to both in turn lock the right one out of both', async () => {
    const [a, b] = await pair()
    const { account, password } = a.demo[0]
    const login = (s: Fresh, pw: string) => postFrom(s, '10.9.0.1', '/api/login/login', { account, password: pw })
    // Even turns go to a and odd ones to b, so a sees three wrong passwords and b two. Neither
    // sees all five by itself, and yet both refuse the right password afterwards.
    for (let i = 0; i < 5; i++) expect(await login(i % 2 === 0 ? a : b, 'wrong-one')).toMatchObject({ msgcode: -402, msgstr: '账号或密码错误' })
    expect(await login(a, password)).toMatchObject({ msgcode: -402, msgstr: '账号或密码错误' })
    expect(await login(b, password)).toMatchObject({ msgcode: -402, msgstr: '账号或密码错误' })
    // Another address is not held by them.
    expect((await postFrom(b, '10.9.0.2', '/api/login/login', { account, password })).msgcode).toBe(201)
  })

  it('hold a pay password lockout earned on either', async () => {
    const [a, b] = await pair()
    const addrid = await addAddress(a, a.token)
    const { plain } = await seededGoods(a)
    const order = await placeOrder(a, a.token, { gid: plain.id, num: 1, addrid, paytype: 'money' })
    const right = payPasswordOf(a)
    // The guess must differ from the member's real pay password, so a second candidate stands by
    // in case the first happens to be right.
    const wrong = right === '000000' ? '111111' : '000000'
    const pay = (s: Fresh, paypassword: string) => s.call('getPay', { order_id: order, pay_image: '', paytype: 'money', paypassword }, s.token)
    const answers = []
    for (let i = 0; i < 5; i++) answers.push((await pay(i % 2 === 0 ? a : b, wrong)).msgstr)
    // The tries left fall by one per call although the calls alternate. Counts kept per instance
    // would read 4, 4, 3, 3, 2 instead.
    expect(answers).toEqual(['支付密码错误，还可以再试4次', '支付密码错误，还可以再试3次', '支付密码错误，还可以再试2次', '支付密码错误，还可以再试1次', '支付密码错误次数过多，请15分钟后再试'])
    const after = await Promise.all([a, b, a, b].map((s) => pay(s, right)))
    expect(after.map((x) => x.msgstr)).toEqual(Array(4).fill('支付密码错误次数过多，请15分钟后再试'))
    expect((await a.call('getOrderInfo', { id: order }, a.token)).data.status).toBe(1)
  })

  it('count the SMS codes one address asks for across both', async () => {
    const [a, b] = await pair()
    let phones = 0
    // The address stays the same while the phone changes with each call (13900020001, 13900020002
    // and so on), so a limit per phone cannot be what refuses seven of the twelve.
    const ask = (s: Fresh) => postFrom(s, '10.9.1.1', '/api/login/sendsms', { phone: `1390002${String(++phones).padStart(4, '0')}`, type: 1 })
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => ask(i % 2 === 0 ? a : b)))
    expect(answers.filter((x) => x.msgcode === 201)).toHaveLength(5)
    expect(answers.filter((x) => x.msgstr === '获取验证码过于频繁，请稍后再试')).toHaveLength(7)
    // Which instance sends which code depends on the race, so the two outboxes are added up rather
    // than checked one by one.
    expect(a.outbox.length + b.outbox.length).toBe(5)
  })

  it('count the codes sent to one phone across both, asked at once on each', async () => {
    const [a, b] = await pair()
    let asked = 0
    // The reverse of the case above: one phone, and a new address per call to keep the limit per
    // address out of play.
    const ask = (s: Fresh) => postFrom(s, `10.9.2.${++asked}`, '/api/login/sendsms', { phone: '13900029999', type: 1 })
    const first = await Promise.all([a, b, a, b].map(ask))
    expect(first.filter((x) => x.msgcode === 201)).toHaveLength(1)
    // Starts at 1 because the burst already used up one code. Nine more, a minute apart, bring the
    // phone to ten. Each instance has its own test clock, so both are advanced together.
    for (let i = 1; i < 10; i++) {
      for (const s of [a, b]) s.advance(60 * 1000)
      expect((await ask(i % 2 === 0 ? a : b)).msgcode).toBe(201)
    }
    // Another minute passes first, so the refusal comes from the hourly count and not from the
    // wait between two codes.
    for (const s of [a, b]) s.advance(60 * 1000)
    for (const s of [a, b]) expect(await ask(s)).toMatchObject({ msgcode: -402, msgstr: '该手机号获取验证码次数过多，请一小时后再试' })
    expect(a.outbox.length + b.outbox.length).toBe(10)
  })

  it('forget the goods lists they keep when either writes what the lists show', async () => {
    const [a, b] = await pair()
    const names = async (s: Fresh) => ((await s.call('goodlist', { shop_id: 1, page: 1 })).data.goodlist as { name: string }[]).map((g) => g.name)
    // Reading the list on both instances before the write gives each the chance to keep the old
    // one; otherwise the new name could come from a first read.
    const before = await names(b)
    expect(await names(a)).toEqual(before)
    await a.app.tovelin.service.db.updateTable('goods').set({ name: '两台共用的新品名' }).where('shop_id', '=', 1).execute()
    expect(await names(a)).toContain('两台共用的新品名')
    // The other instance may learn of the write a little later, so its list is polled until the
    // name appears or the poll times out.
    await expect.poll(() => names(b)).toContain('两台共用的新品名')
  })
})
