/*
 * Follows group-buy commitments from the fee at the start to the payout at settlement, including
 * refusals, scheduling and the lists members see. Most tests top up the demo member through the
 * ledger, commit through the endpoints on seeded items, and compare balances before and after in
 * hundredths; checkBooks then has to report the ledger as proven. Time comes from the service
 * clock, which begins at START and is moved by the tests instead of waiting. Settlement is started
 * through a sandbox route, at a service start or by the scheduler.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { FEE_CASES, FEE_RATE } from '@tovelin/contract/cases/groupbuyFees'
import { describe, expect, it, inject, vi } from 'vitest'
import { checkBooks, house, member, move, postEntry } from '../src/areas/ledger/journal'
import { Scheduler } from '../src/scheduler'
import { fresh, onPostgres, type Fresh } from './helpers'
import { balances, memberId, payPasswordOf, tokenOf } from './orderHelpers'
import { START } from './globalSetup'

const DAY = 24 * 3600 * 1000
type Kind = 'score_rimo' | 'money_help' | 'bean' | 'money' | 'exchange'

/** Tops up a member's balances from the opening account (hundredths). */
async function fund(s: Fresh, id: number, amounts: Partial<Record<Kind, number>>) {
  const db = s.app.tovelin.service.db
  // One transaction for the whole top-up: if one entry fails, none of the amounts stays.
  await db.transaction().execute(async (trx) => {
    for (const [kind, amount] of Object.entries(amounts) as [Kind, number][]) {
      // The money moves from the house's opening account and is not written straight into a
      // balance, so both sides of the ledger change together. The random end keeps the keys of two
      // top-ups for the same member and kind apart.
      await postEntry(trx, { key: `test-fund:${id}:${kind}:${Math.random()}`, reason: 'opening', title: '测试', now: START, legs: move(house('opening', kind), member(id, kind), kind, amount) })
    }
  })
}

/** Seeded items by name, and the first open one of each zone. */
async function items(s: Fresh) {
  const rows = await s.app.tovelin.service.db.selectFrom('fund_items').selectAll().orderBy('id').execute()
  // The `!` hides a miss: a seeded item that is renamed comes back undefined and fails later,
  // where its id is read.
  const byName = (name: string) => rows.find((r) => r.fundname === name)!
  return {
    byName,
    listing: byName('春季焕新拼团大礼包'), // gain 5 %
    listingBack: byName('家居好物拼团大礼包'), // return
    hosting: byName('稳健预约一号'), // gain 8 %
    hostingBack: byName('稳健预约二号'), // return
    hostingBurst: byName('进取预约一号'), // burst
  }
}

/**
 * Settles one item on demand, without moving the service clock.
 */
const settle = (s: Fresh, id: number) => s.post('/sandbox/fund/settle', { id })

/**
 * Adds 20,000.00 Rimo points, 1,000.00 help coupons and 1,000.00 beans to what the demo member
 * already holds. It does not grant VIP standing; the member has that from the seed, as the test on
 * parallel listings commits without this helper.
 */
async function vip() {
  const s = await fresh()
  const id = await memberId(s)
  await fund(s, id, { score_rimo: 2_000_000, money_help: 100_000, bean: 100_000 })
  return { s, id, ...(await items(s)) }
}

describe('the fee and rounding cases the app shares', () => {
  it('announces the rate the cases use', async () => {
    const s = await fresh()
    expect((await s.call('getFee', {}, s.token)).data).toBe(FEE_RATE)
  })

  it('takes each case at its own figures, refuses a cent more or less, and holds exactly those quantities', async () => {
    const { s, listing, hosting } = await vip()
    // Rounding is needed because the product can miss the whole number: 0.29 * 100 gives
    // 28.999999999999996, which truncation would turn into 28.
    const cents = (t: string) => Math.round(Number(t) * 100)
    // off('3.00', 1) gives '3.01' and off('3.00', -1) gives '2.99'.
    const off = (t: string, by: number) => ((cents(t) + by) / 100).toFixed(2)
    for (const c of FEE_CASES) {
      const send = (bean: string) => {
        if (c.road === 'list') return s.call('joinAct', { score_rimo: c.q, bean, id: listing.id }, s.token)
        if (c.road === 'rimo') return s.call('trust', { id: hosting.id, money_help: '0', score_rimo: c.q, bean, type: 1 }, s.token)
        if (c.road === 'help') return s.call('trust', { id: hosting.id, money_help: c.q, score_rimo: c.score!, bean, type: 2 }, s.token)
        // What remains is auto-hosting, which sends the pay password and names no item.
        return s.call('trust', { paypassword: payPasswordOf(s), score_rimo: c.q, bean }, s.token)
      }
      // Taken anew for each case, since every accepted case lowers the balances for the next.
      const before = await balances(s)
      // At a fee of zero the cent below is left out, because it would be a negative quantity and
      // not merely a wrong one.
      for (const wrong of [off(c.bean, 1), ...(cents(c.bean) > 0 ? [off(c.bean, -1)] : [])]) {
        expect(await send(wrong), `${c.road} ${c.q} with ${wrong}`).toMatchObject({ msgcode: -402, msgstr: `扣燃豆数量应为${c.bean}，请重新提交` })
      }
      expect(await balances(s)).toEqual(before)
      expect((await send(c.bean)).msgcode, `${c.road} ${c.q}`).toBe(201)
      const after = await balances(s)
      // On the help road q counts coupons and `score` the Rimo points that go with them. On the
      // other roads q is Rimo points and no coupon may move.
      const help = c.road === 'help' ? cents(c.q) : 0
      const rimo = c.road === 'help' ? cents(c.score!) : cents(c.q)
      expect([before.score_rimo - after.score_rimo, before.money_help - after.money_help, before.bean - after.bean], `${c.road} ${c.q}`).toEqual([rimo, help, cents(c.bean)])
    }
    expect((await checkBooks(s.app.tovelin.service.db)).proven).toBe(true)
  })
})

describe('commitments refused', () => {
  it('refuses figures of its own making and changes nothing', async () => {
    const { s, listing, hosting } = await vip()
    const before = await balances(s)
    // The calls start while the array is built and so overlap, which does no harm as each has to
    // be refused. The expected figures follow from three points to seven coupons: 100 coupons need
    // 100 * 3 / 7 = 42.857, so 42.86 points, and 3 % of the 142.86 together is 4.2858, so 4.29
    // beans.
    const table: [Promise<{ msgcode: number; msgstr: string }>, string][] = [
      [s.call('trust', { id: hosting.id, money_help: '100', score_rimo: '42.85', bean: '4.29', type: 2 }, s.token), '扣Rimo积分应为42.86，请重新提交'],
      [s.call('trust', { id: hosting.id, money_help: '100', score_rimo: '0', bean: '3.00', type: 2 }, s.token), '扣Rimo积分应为42.86，请重新提交'],
      [s.call('trust', { id: hosting.id, money_help: '50', score_rimo: '100', bean: '3.00', type: 1 }, s.token), '使用Rimo积分托管时不扣帮扶券'],
      [s.call('trust', { id: hosting.id, money_help: '0', score_rimo: '0', bean: '0.00', type: 1 }, s.token), '请输入预约数量'],
      [s.call('trust', { id: hosting.id, money_help: '0', score_rimo: '100', bean: '3.00' }, s.token), '请选择支付方式'],
      [s.call('joinAct', { score_rimo: '200', bean: '6.00', id: listing.id }, s.token), '金额只能选择100、300、500或10000'],
      [s.call('joinAct', { score_rimo: '100', bean: '3.00', id: hosting.id }, s.token), '项目不存在'],
      [s.call('trust', { id: listing.id, money_help: '0', score_rimo: '100', bean: '3.00', type: 1 }, s.token), '项目不存在'],
      [s.call('sell', { score_rimo: '100', bean: '3.00', id: 99999 }, s.token), '项目不存在'],
    ]
    for (const [answer, msgstr] of table) expect(await answer).toMatchObject({ msgcode: -402, msgstr })
    expect(await balances(s)).toEqual(before)
    // Equal balances alone would not reveal a commitment stored without its postings, so the
    // records are counted as well.
    expect((await s.call('records', { page: 1, type: 0 }, s.token)).data.total).toBe(0)
  })

  it('takes commitments only on items open at the service clock', async () => {
    const { s, byName } = await vip()
    // Amount and fee are right in the three calls, which leaves the state of the item as the
    // reason to refuse.
    const answers = await Promise.all(
      [
        ['美妆臻选拼团大礼包', '该项目已结束'],
        ['数码潮品拼团大礼包', '该项目已结束'],
        ['会员静态展示礼包', '该项目暂未开放'],
      ].map(async ([name, msgstr]) => [await s.call('joinAct', { score_rimo: '100', bean: '3.00', id: byName(name).id }, s.token), msgstr] as const),
    )
    for (const [answer, msgstr] of answers) expect(answer).toMatchObject({ msgcode: -402, msgstr })
  })

  it('refuses members who are not VIP, and balances that fall short, recording nothing', async () => {
    // The coupon request below carries matching figures: 1101 * 3 / 7 gives 471.86 points, and 3 %
    // of 1572.86 gives 47.19 beans. It therefore passes the figure checks and fails on the coupon
    // balance.
    const { s, listing, hosting } = await vip()
    const guest = await tokenOf(s, 1)
    expect(await s.call('joinAct', { score_rimo: '100', bean: '3.00', id: listing.id }, guest)).toMatchObject({ msgcode: -402, msgstr: '请优先成为vip会员，才可参与' })
    // The demo member holds 1100.00 help coupons after the top-up.
    expect(await s.call('trust', { id: hosting.id, money_help: '1101', score_rimo: '471.86', bean: '47.19', type: 2 }, s.token)).toMatchObject({ msgcode: -402, msgstr: '帮扶券不足' })
    expect((await s.call('records', { page: 1, type: 0 }, s.token)).data.total).toBe(0)
  })

  it('parallel listings take no more than the balance holds', async () => {
    // No top-up here: the seeded points have to run out after exactly five of the seven listings.
    const s = await fresh()
    const { listing } = await items(s)
    // The demo member holds 500.00 Rimo points.
    const answers = await Promise.all(Array.from({ length: 7 }, () => s.call('joinAct', { score_rimo: '100', bean: '3.00', id: listing.id }, s.token)))
    // Which two calls lose is not fixed, so both sides are sorted before they are compared.
    expect(answers.map((a) => a.msgstr).sort()).toEqual([...Array(5).fill('挂卖成功'), 'Rimo积分不足', 'Rimo积分不足'].sort())
    // A balance below zero would mean that two calls had spent the same points.
    expect((await balances(s)).score_rimo).toBe(0)
    expect((await s.call('records', { page: 1, type: 0 }, s.token)).data.total).toBe(5)
    expect((await checkBooks(s.app.tovelin.service.db)).proven).toBe(true)
  })

  it('auto-hosting wants the pay password and an open hosting item', async () => {
    const { s, id } = await vip()
    // Only the start of the message is fixed, so the text after it may vary.
    expect(await s.call('trust', { paypassword: '000000x', score_rimo: '100', bean: '3.00' }, s.token)).toMatchObject({ msgcode: -402, msgstr: expect.stringMatching(/^支付密码错误/) })
    expect((await s.call('records', { page: 1, type: 0 }, s.token)).data.total).toBe(0)
    expect(await s.call('trust', { paypassword: payPasswordOf(s), score_rimo: '100', bean: '3.00' }, s.token)).toMatchObject({ msgcode: 201, msgstr: '托管成功' })
    // It joins the open reservation item that closes first.
    const [c] = await s.app.tovelin.service.db.selectFrom('commitments as c').innerJoin('fund_items as i', 'i.id', 'c.item_id').select(['i.fundname', 'c.road']).where('c.member_id', '=', id).execute()
    expect(c).toEqual({ fundname: '稳健预约一号', road: 'auto' })
    s.advance(9 * DAY)
    // Nine days on, no reservation item is open any more, so the call fails although password and
    // figures are right.
    expect(await s.call('trust', { paypassword: payPasswordOf(s), score_rimo: '100', bean: '3.00' }, s.token)).toMatchObject({ msgcode: -402, msgstr: '暂无可托管的项目，请稍后再试' })
  })
})

describe('settlement', () => {
  it('posts or returns each commitment by its item outcome, and the records follow its state', async () => {
    const { s, listing, listingBack, hosting, hostingBack, hostingBurst } = await vip()
    // Taken before the commitments, so that the differences at the end include the fees and the
    // held amounts as well as the payouts.
    const b0 = await balances(s)
    // One after another, so that the records' order is the order of the calls on either database.
    const commits: [() => Promise<{ msgcode: number }>, string][] = [
      [() => s.call('joinAct', { score_rimo: '100', bean: '3.00', id: listing.id }, s.token), 'list gain'],
      [() => s.call('sell', { score_rimo: '300', bean: '9.00', id: listing.id }, s.token), 'sell gain'],
      [() => s.call('joinAct', { score_rimo: '500', bean: '15.00', id: listingBack.id }, s.token), 'list return'],
      [() => s.call('trust', { id: hosting.id, money_help: '100', score_rimo: '42.86', bean: '4.29', type: 2 }, s.token), 'host gain'],
      [() => s.call('trust', { id: hostingBack.id, money_help: '0', score_rimo: '100', bean: '3.00', type: 1 }, s.token), 'host return'],
      [() => s.call('trust', { id: hostingBurst.id, money_help: '0', score_rimo: '200', bean: '6.00', type: 1 }, s.token), 'host burst'],
    ]
    for (const [answer, what] of commits) expect((await answer()).msgcode, what).toBe(201)
    const records = async (type: 0 | 1) => (await s.call('records', { page: 1, type }, s.token)).data
    // Newest first. The hosting paid with coupons shows both parts as one amount: 100.00 coupons
    // and 42.86 points make 142.86.
    expect((await records(0)).data.map((r) => [r.fundname, r.join_score, r.status])).toEqual([
      ['进取预约一号', '200.00', 1],
      ['稳健预约二号', '100.00', 1],
      ['稳健预约一号', '142.86', 1],
      ['家居好物拼团大礼包', '500.00', 1],
      ['春季焕新拼团大礼包', '300.00', 1],
      ['春季焕新拼团大礼包', '100.00', 1],
    ])
    // add_time is in seconds while START is in milliseconds.
    expect((await records(0)).data[0]).toMatchObject({ add_time: START / 1000, order_number: expect.stringMatching(/^GB\d{8}$/) })

    for (const item of [listing, listingBack, hosting, hostingBack, hostingBurst]) expect(await settle(s, item.id)).toMatchObject({ msgcode: 201 })
    // Status 1 turns into 2 for a gain, 3 for a return and 4 for a burst, again newest first.
    expect((await records(0)).data.map((r) => r.status)).toEqual([4, 3, 2, 3, 2, 2])
    // Type 1 narrows the records to the commitments that gained; returned and burst ones drop out.
    expect((await records(1)).data.map((r) => [r.fundname, r.join_score])).toEqual([
      ['稳健预约一号', '142.86'],
      ['春季焕新拼团大礼包', '300.00'],
      ['春季焕新拼团大礼包', '100.00'],
    ])
    const b1 = await balances(s)
    // Fees stay collected; listings pay their amount with 5 % in money or exchange coupons; the points are retired.
    expect(b0.bean - b1.bean).toBe(300 + 900 + 1500 + 429 + 300 + 600)
    // The joinAct listing pays out in money: 100.00 and 5 % make 105.00.
    expect(b1.money - b0.money).toBe(10500)
    // The sell listing pays out in exchange coupons instead: 300.00 and 5 % make 315.00.
    expect(b1.exchange - b0.exchange).toBe(31500)
    // Rimo: -100 -300 (retired) -500 +500 (returned) -42.86 +42.86 +11.43 gain (8 % of 142.86) -100 +100 -200 (burst).
    expect(b1.score_rimo - b0.score_rimo).toBe(-10000 - 30000 + 1143 - 20000)
    // The 100.00 coupons held by the hosting come back whole; its gain is paid in Rimo points.
    expect(b1.money_help).toBe(b0.money_help)
    expect((await checkBooks(s.app.tovelin.service.db)).proven).toBe(true)

    // A second settlement of the same item settles nothing again.
    expect(await settle(s, listing.id)).toMatchObject({ msgcode: -402, msgstr: '该项目已结算' })
    // A second payout would show here, even if the refusal above were worded correctly.
    expect(await balances(s)).toEqual(b1)
    const cards = await s.call('getListByCate', { type: 1, cid: listing.cate_id }, s.token)
    expect(cards.data.find((c) => Number(c.id) === listing.id)?.status).toBe('已结算')
  })

  // Restarts on a copy of the seeded SQLite file.
  it.skipIf(onPostgres)('runs from the service clock, and what fell due while the service was down settles at start', async () => {
    const seeded = inject('seeded')
    const file = join(mkdtempSync(join(tmpdir(), 'tovelin-settle-')), 'tovelin.db')
    const { readFileSync } = await import('node:fs')
    // Works on a copy, since the seeded image is shared by the other tests of the run.
    writeFileSync(file, readFileSync(seeded.image))
    // Both services read this variable as their clock, so one assignment moves the time for
    // whichever is running.
    let now = START
    const first = await fresh({ database: file, now: () => now })
    const { hosting } = await items(first)
    expect((await first.call('trust', { id: hosting.id, money_help: '0', score_rimo: '100', bean: '3.00', type: 1 }, first.token)).msgcode).toBe(201)
    // Closed before the clock moves. Otherwise the first service could settle the item itself, and
    // the test would prove nothing about the start of the second.
    await first.app.close()

    now = hosting.settle_at + 1
    const again = await fresh({ database: file, now: () => now })
    // No settlement is requested in between, so status 2 must come from the start itself.
    expect((await again.call('records', { page: 1, type: 1 }, again.token)).data.data).toEqual([expect.objectContaining({ fundname: '稳健预约一号', status: 2 })])
    await again.app.close()
  })

  it('the scheduler settles on its own turn once the clock passes the settlement time', async () => {
    let now = START
    // The 20 ms are real time, while whether an item is due is judged by `now`. The timer may
    // therefore fire many times before the clock is moved, and must settle nothing until then.
    const s = await fresh({ now: () => now, settleEveryMs: 20 })
    const { hostingBack } = await items(s)
    expect((await s.call('trust', { id: hostingBack.id, money_help: '0', score_rimo: '100', bean: '3.00', type: 1 }, s.token)).msgcode).toBe(201)
    // Exactly the settlement time, without a millisecond more, so the boundary itself has to count
    // as due.
    now = hostingBack.settle_at
    // The run comes from a timer, so the assertion is repeated until it holds or two seconds have
    // passed. Status 3 is the return this item is seeded with.
    await vi.waitFor(async () => expect((await s.call('records', { page: 1, type: 0 }, s.token)).data.data[0].status).toBe(3), { timeout: 2000 })
  })

  it('runs of one job never overlap, and a failed run leaves the next turn', async () => {
    const log = { error: vi.fn(), debug: vi.fn() }
    const scheduler = new Scheduler(() => 0, log as never)
    let inside = 0
    let most = 0
    let calls = 0
    // Scheduling runs the job once by itself, and the interval is far too long to fire during the
    // test. With the three runs requested below, that makes the four calls expected.
    await scheduler.schedule('job', 1_000_000, async () => {
      calls++
      inside++
      most = Math.max(most, inside)
      // The pause keeps a run open long enough for an overlapping one to enter, which would raise
      // `most` to 2.
      await new Promise((r) => setTimeout(r, 5))
      inside--
      // The counter is lowered before the throw, so the failed run does not look like one still
      // inside. The error has to be logged once and must not reject run(), or Promise.all would
      // fail and hide the later turns.
      if (calls === 2) throw new Error('boom')
    })
    await Promise.all([scheduler.run('job'), scheduler.run('job'), scheduler.run('job')])
    expect([calls, most, log.error.mock.calls.length]).toEqual([4, 1, 1])
    // Ends the schedule, so that its long interval does not outlive the test.
    await scheduler.stop()
  })
})

describe('what the zones list', () => {
  it('lists the categories of each zone and every card status, and the ranking without static items', async () => {
    const s = await fresh()
    for (const zone of [1, 2] as const) {
      const cates = (await s.call('getCate', { type: zone }, s.token)).data
      expect(cates.length).toBeGreaterThan(1)
      const cards = (await s.call('getListByCate', { type: zone, cid: Number(cates[0].id) }, s.token)).data
      // Comparing sets demands that the first category of each zone shows all four statuses and no
      // fifth.
      expect(new Set(cards.map((c) => c.status))).toEqual(new Set(['已开始', '已结束', '已结算', '开启静态']))
      expect(cards[0]).toMatchObject({ start_time: '2025-03-01 14:00', img: expect.stringMatching(/^http:\/\/tovelin\.test\/uploads\/seed\//) })
    }
    // Category 0 does not narrow the ranking: it lists six goods, while the id of the second
    // category below leaves two.
    const ranking = (await s.call('ranking', { cate: 0, pagetype: '1', type: '', page: 1 }, s.token)).data.goodslist
    expect(ranking.map((g) => g.name)).not.toContain('会员静态展示礼包')
    expect(ranking.length).toBe(6)
    const second = (await s.call('getCate', { type: 1 }, s.token)).data[1]
    expect((await s.call('ranking', { cate: Number(second.id), pagetype: '1', type: '', page: 1 }, s.token)).data.goodslist.map((g) => g.name)).toEqual(['健康生活拼团礼包', '厨房必备拼团礼包'])
    // A page past the end is an empty list, not a refusal.
    expect((await s.call('ranking', { cate: 0, pagetype: '1', type: '', page: 2 }, s.token)).data.goodslist).toEqual([])
  })

  it('pages a member’s own records by ten, and never shows them to another member', async () => {
    const { s, hosting } = await vip()
    // Twelve is enough to spill over a page of ten: page 1 holds ten rows, page 2 two and page 3
    // none. The fee is 3 % of one point, so 0.03 beans.
    for (let i = 0; i < 12; i++) expect((await s.call('trust', { id: hosting.id, money_help: '0', score_rimo: '1', bean: '0.03', type: 1 }, s.token)).msgcode).toBe(201)
    const page = async (n: number, token = s.token) => (await s.call('records', { page: n, type: 0 }, token)).data
    expect([(await page(1)).total, (await page(1)).data.length, (await page(2)).data.length, (await page(3)).data.length]).toEqual([12, 10, 2, 0])
    // The total must be zero too, as a count taken over all members would give away that others
    // have records.
    expect(await page(1, await tokenOf(s, 1))).toEqual({ total: 0, data: [] })
  })
})
