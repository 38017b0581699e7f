/*
 * Exercises the group-buying tab: the rules pop-up, the two zones with their category tabs and
 * cards, and the two pop-ups in which an amount or a reservation is sent. zone() starts the app,
 * opens the tab and, unless told otherwise, accepts the rules; amounts() and reserve() build on it
 * to open a card's pop-up. The default answers compute ids from the request, so a card's name
 * shows which zone and category it was loaded for. Fee figures come from shared cases, and closing
 * delays are stepped through with h.advance.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FEE_CASES, FEE_RATE } from '@tovelin/contract/cases/groupbuyFees'
import { all, byText, flat, q, sent, startApp, texts, type Harness, type StartOptions } from '../harness'
import { refused, success } from '../fixtures'
import type { DataOf } from '../../src/shell/service/client'

let h: Harness
afterEach(() => h?.unmount())

type Item = DataOf<'getListByCate'>[number]
const item = (id: number, status: string, fill: Partial<Item> = {}): Item => ({ id, img: `f${id}.png`, fundname: `项目${id}`, start_time: '2025-03-01 10:00', status, ...fill })
/**
 * Ids are built from the zone: zone 2 gives 21, 22 and 23. Only the first category has a time, so
 * tabs with and without one are both covered.
 */
const cates = (zone: number) => [
  { id: zone * 10 + 1, name: `排行${zone}A`, show_time: '10:00-22:00' },
  { id: zone * 10 + 2, name: `排行${zone}B`, show_time: '' },
  { id: zone * 10 + 3, name: `排行${zone}C`, show_time: '' },
]
/**
 * The three balances differ, so a mix-up between them shows in the reservation pop-up.
 */
const VIP = success('getUserInfo', { id: 1, is_kesto: 1, score_rimo: 500, money_help: 100, bean: 88 })
const ARTICLE = { msgcode: 201, msgstr: '', data: { title: '拼团专区规则', content: '<p>仅向VIP会员开放</p>' } }

/**
 * Overrides come last and replace a default answer whole, including the ones computed from the
 * request.
 */
function answers(extra: StartOptions['answers'] = {}): StartOptions['answers'] {
  return {
    getFee: success('getFee', FEE_RATE as never),
    getbanner: success('getbanner', { banner_list: [{ banner: 'b20.png', url: '' }] }),
    getUserInfo: VIP,
    articles: ARTICLE,
    // Answers for the zone asked: type 1 yields categories 11 to 13, type 2 yields 21 to 23.
    getCate: (f) => success('getCate', cates(Number(f.type)) as never),
    // Item ids extend the category id: cid 21 gives 211, started, and 212, ended. "项目211" is thus
    // the first item of the first category in zone 2.
    getListByCate: (f) => success('getListByCate', [item(Number(f.cid) * 10 + 1, '已开始'), item(Number(f.cid) * 10 + 2, '已结束')] as never),
    ...extra,
  }
}

async function zone(extra: StartOptions['answers'] = {}, { agree = true } = {}) {
  h = await startApp({ store: { token: 't' }, answers: answers(extra) })
  await h.nav.switchTab('/pages/quickOrder/index')
  await h.flush()
  // The button is tested for because no pop-up appears for someone who is not a VIP member. The
  // box must be ticked before confirming, or the confirmation is turned down with a toast.
  if (agree && q('.x-modal__confirm')) {
    await h.tap('.x-modal__checkbox')
    await h.tap('.x-modal__confirm')
  }
  return h
}

/**
 * The pop-up may be absent or merely hidden by its style. A missing element gives undefined, which
 * also differs from 'none', so the second test is needed.
 */
const rulesShown = () => q<HTMLElement>('.x-modal')?.style.display !== 'none' && q('.x-modal') !== null
const menu = (text: string) => h.tap(byText('.quick-order__entry', text))
/**
 * Compares the whole name, since "项目1" would otherwise also match "项目111".
 */
const card = (name: string) => all('.quick-goods__card').find((c) => c.querySelector('.quick-goods__name')?.textContent === name) ?? null
const cardButton = (name: string) => card(name)?.querySelector('.quick-goods__button') ?? null
/**
 * One entry per request sent, so comparing the whole result checks the number of requests as well
 * as their content.
 */
const fields = (name: 'joinAct' | 'sell' | 'trust') => sent(name).map((r) => r.fields)

describe('entry and the rules pop-up', () => {
  it('without is_kesto 1 only the empty state shows, though the zone is loaded behind it', async () => {
    await zone({ getUserInfo: success('getUserInfo', { id: 1, is_kesto: 0 }) })
    expect(flat('.quick-order')).toBe('请优先成为vip会员，才可进入')
    expect(sent('articles')).toHaveLength(0)
    // Type 2, the reservation zone, is what the tab loads first.
    expect(last2('getCate')).toEqual([['type', '2']])
  })

  it('loads fee and banner once, and on every show the member, the rules and the zone', async () => {
    await zone({}, { agree: false })
    expect(sent('getbanner').map((r) => r.fields)).toEqual([[['type', '20']]])
    expect(sent('getFee')).toHaveLength(1)
    expect(sent('articles').map((r) => r.fields)).toEqual([[['type', '4']]])
    expect(q<HTMLImageElement>('.quick-order__banner')!.getAttribute('src')).toBe('b20.png')
    expect(texts('.quick-order__entry')).toEqual(['玩法介绍', '拼团区', '预约区', '参与记录'])
    expect(rulesShown()).toBe(true)
    expect(flat('.x-modal')).toBe('Tovelin福利商城参与规则拼团专区规则仅向VIP会员开放我已阅读并同意《用户购买协议》同意并继续')

    // Confirming without the tick leaves the pop-up open and only shows the toast.
    await h.tap('.x-modal__confirm')
    expect([rulesShown(), h.toasts()]).toEqual([true, ['请先同意协议']])
    await h.tap('.x-modal__checkbox')
    await h.tap('.x-modal__confirm')
    expect(rulesShown()).toBe(false)

    await h.nav.switchTab('/pages/my/my')
    await h.nav.switchTab('/pages/quickOrder/index')
    await h.flush()
    // The member is counted with "at least" because the personal centre visited in between asks
    // for it too. The fee stays at one request while the rules are read anew.
    expect([sent('getFee').length, sent('getUserInfo').length >= 2, sent('articles').length]).toEqual([1, true, 2])
    expect(rulesShown()).toBe(true)
    // The tick is kept for the life of the screen.
    await h.tap('.x-modal__confirm')
    expect(rulesShown()).toBe(false)
    // The menu entry opens the same pop-up again after it has been accepted.
    await menu('玩法介绍')
    expect(rulesShown()).toBe(true)
  })

  it('touch moves on the pop-up do not reach the screen beneath', async () => {
    await zone({}, { agree: false })
    // The event must be cancelable, as preventDefault has no effect on defaultPrevented otherwise.
    // It bubbles so that a listener on an outer element of the pop-up can catch it.
    const move = new Event('touchmove', { bubbles: true, cancelable: true })
    q('.x-modal__heading')!.dispatchEvent(move)
    expect(move.defaultPrevented).toBe(true)
  })

  it('the agreement link opens the purchase agreement', async () => {
    await zone({}, { agree: false })
    await h.tap('.x-modal__link')
    expect(h.top().path).toBe('pages/agreement/agreement')
  })
})

/**
 * Gives the fields of the latest request of that name and throws if none was sent.
 */
function last2(name: 'getCate' | 'getListByCate') {
  return sent(name).at(-1)!.fields
}

describe('zones, tabs and cards', () => {
  it('shows a card button per status and no card for "开启静态"', async () => {
    // The five statuses cover a dropped item, a status the screen does not know, which is shown as
    // "已结算", and the real "已结算".
    await zone({ getListByCate: success('getListByCate', [item(1, '已开始'), item(2, '已结束'), item(3, '开启静态'), item(4, '未知'), item(5, '已结算')]) })
    expect(texts('.quick-goods__name')).toEqual(['项目1', '项目2', '项目4', '项目5'])
    expect(texts('.quick-goods__button')).toEqual(['进行中', '结算中', '已结算', '已结算'])
    expect(all('.quick-goods__button--grey')).toHaveLength(2)
    // The flattened text has no blanks, so the date and the time run together.
    expect(flat('.quick-goods__card')).toBe('项目1开启时间:2025-03-0110:00拼团大礼包进行中')
    // "结算中" and "已结算" do nothing.
    await h.tap(cardButton('项目2'))
    await h.tap(cardButton('项目4'))
    // Neither a pop-up nor a second member request may come from these taps.
    expect([q('.quick-goods__mask'), sent('getUserInfo').length]).toEqual([null, 1])
  })

  it('shows the tabs with their times, and none when the first category has no items', async () => {
    await zone()
    expect(all('.quick-order__tab').map((t) => flat(t))).toEqual(['排行2A10:00-22:00', '排行2B', '排行2C'])
    await menu('拼团区')
    expect(q('.quick-order__tabs')).not.toBeNull()
    // Only category 21 is empty and the others would still have an item, yet the tabs vanish: the
    // first category alone decides. The cid arrives as text, hence the quoted comparison.
    h.answer('getListByCate', (f) => success('getListByCate', (f.cid === '21' ? [] : [item(9, '已开始')]) as never))
    await menu('预约区')
    expect([q('.quick-order__tabs'), all('.quick-goods__card').length]).toEqual([null, 0])
  })

  it('switching zones after the third tab lists the first category of the other zone', async () => {
    await zone()
    // Selects the third tab, cid 23, so that a selection carried over would ask for 13 in the
    // other zone. The expected 11 shows that it went back to the first.
    await h.tap(all('.quick-order__tab')[2])
    expect(last2('getListByCate')).toEqual([['type', '2'], ['cid', '23']])
    expect(q('.quick-order__tab--on')!.textContent).toContain('排行2C')
    await menu('拼团区')
    expect(last2('getCate')).toEqual([['type', '1']])
    expect(last2('getListByCate')).toEqual([['type', '1'], ['cid', '11']])
    expect(q('.quick-order__tab--on')!.textContent).toContain('排行1A')
    expect(h.ui.filter((e) => e.kind === 'loading').every((e) => e.kind === 'loading' && e.title === '数据请求中...')).toBe(true)
  })

  it('a refused category list or item list is said by a toast', async () => {
    await zone({ getCate: refused('分类暂不可用') })
    expect(h.toasts()).toContain('分类暂不可用')
    // The categories work again, so the next failure can only come from the item list.
    h.answer('getCate', (f) => success('getCate', cates(Number(f.type)) as never))
    h.answer('getListByCate', refused('列表暂不可用'))
    await menu('拼团区')
    expect([q('.quick-order__tabs'), h.toasts().at(-1)]).toEqual([null, '列表暂不可用'])
  })

  it('a read that fails on its way hides the loading indicator and keeps the other reads', async () => {
    await zone({ getbanner: 'fail', getCate: 'fail' }, { agree: false })
    // One loading and one hideLoading: the indicator is closed even though the category request
    // never got an answer.
    expect(h.ui.filter((e) => e.kind === 'loading' || e.kind === 'hideLoading').map((e) => e.kind)).toEqual(['loading', 'hideLoading'])
    expect([rulesShown(), sent('getFee').length, q('.quick-order__banner')]).toEqual([true, 1, null])
    h.answer('getCate', (f) => success('getCate', cates(Number(f.type)) as never))
    // This time the categories arrive and the step after them fails, which must close the
    // indicator just the same.
    h.answer('getListByCate', 'fail')
    await h.tap('.x-modal__checkbox')
    await h.tap('.x-modal__confirm')
    await menu('拼团区')
    expect(h.ui.filter((e) => e.kind === 'loading' || e.kind === 'hideLoading').map((e) => e.kind)).toEqual(['loading', 'hideLoading', 'loading', 'hideLoading'])
  })

  it('"参与记录" opens the participation records', async () => {
    await zone({ records: success('records', { total: 0, data: [] }) })
    await menu('参与记录')
    expect(h.top().path).toBe('pages/record/record')
  })
})

describe('the amount pop-up', () => {
  // Goes to zone 1 first, because there a started card opens the amount pop-up, while in zone 2 it
  // opens the reservation. "项目111" is the first item of category 11, and the sheet text reads as
  // the steps 100, 300, 500 and 10000 run together.
  async function amounts(extra: StartOptions['answers'] = {}) {
    await zone(extra)
    await menu('拼团区')
    await h.tap(cardButton('项目111'))
    expect(flat('.quick-goods__sheet')).toBe('选择金额10030050010000挂卖兑换')
  }

  // Takes only the cases marked for this pop-up, one test per step. The chosen step itself is sent
  // as score_rimo and the case supplies the bean expected with it.
  it.each(FEE_CASES.filter((c) => c.road === 'list').map((c) => [c.q, c.bean] as const))('step %s sends bean %s', async (step, bean) => {
    await amounts({ joinAct: success('joinAct', {}, '挂卖成功') })
    await h.tap(byText('.quick-goods__price', step))
    expect(q('.quick-goods__price--on')!.textContent!.trim()).toBe(step)
    await h.tap('.quick-goods__list')
    expect(fields('joinAct')).toEqual([[['score_rimo', step], ['bean', bean], ['id', '111']]])
  })

  it('after a success the toast shows and the pop-up closes 1500 ms later; a refusal keeps it open', async () => {
    await amounts({ sell: refused('Rimo积分不足') })
    await h.tap('.quick-goods__sell')
    expect([h.toasts().at(-1), q('.quick-goods__sheet') !== null]).toEqual(['Rimo积分不足', true])
    h.answer('sell', success('sell', {}, '兑换成功'))
    // The second tap falls within the delay before closing and must send nothing: the total of 2
    // below is the earlier refusal plus one success.
    await h.tap('.quick-goods__sell')
    await h.tap('.quick-goods__sell')
    await h.advance(1499)
    expect([h.toasts().at(-1), q('.quick-goods__sheet') !== null, sent('sell').length]).toEqual(['兑换成功', true, 2])
    // The last millisecond of the 1500 closes the pop-up.
    await h.advance(1)
    expect(q('.quick-goods__sheet')).toBeNull()
    // Opened again, the first step is selected.
    await h.tap(cardButton('项目111'))
    expect(q('.quick-goods__price--on')!.textContent!.trim()).toBe('100')
  })

  it('a tap on the layer or on the box outside the steps and buttons closes it', async () => {
    await amounts()
    // The title lies inside the box but is neither a step nor a button, so a tap on it closes the
    // box like one on the layer.
    await h.tap('.quick-goods__sheet-title')
    expect(q('.quick-goods__sheet')).toBeNull()
    await h.tap(cardButton('项目111'))
    await h.tap('.quick-goods__layer')
    expect(q('.quick-goods__sheet')).toBeNull()
  })

  it('a failed fee read sends 0.00', async () => {
    // Without a rate the fee is computed as nothing, yet the declaration still goes out with two
    // decimals.
    await amounts({ getFee: refused('x') })
    await h.tap('.quick-goods__list')
    expect(fields('joinAct')[0][1]).toEqual(['bean', '0.00'])
  })
})

describe('the reservation pop-up', () => {
  // Needs no menu step, since the tab opens on zone 2, where "项目211" is a started card.
  async function reserve(extra: StartOptions['answers'] = {}) {
    await zone(extra)
    await h.tap(cardButton('项目211'))
    expect(q('.quick-goods__box')).not.toBeNull()
  }
  const choose = (text: '帮扶券' | 'Rimo积分') => h.tap(byText('.quick-goods__option', text))

  it('shows the balances of the member record and the cost line of each payment choice at once', async () => {
    await reserve()
    await h.type('.quick-goods__quantity', '100')
    // Rimo积分 is the payment chosen at the start. A quantity of 100 at 3% costs 3.00 beans, and the
    // 帮扶券 balance is left out until that payment is chosen.
    expect(flat('.quick-goods__box')).toBe('请输入预约数量Rimo积分帮扶券预约数量:扣燃豆数量：3.00（手续费3%）Rimo积分：500燃豆：88确定托管')
    await choose('帮扶券')
    // With 帮扶券 the 100 is joined by 42.86 points, and the fee is taken on both: 3% of 142.86 is
    // 4.2858, shown as 4.29.
    expect(flat('.quick-goods__cost')).toBe('扣Rimo积分：42.86扣燃豆数量：4.29（手续费3%）')
    expect(flat('.quick-goods__balances')).toBe('Rimo积分：500帮扶券：100燃豆：88')
    await choose('Rimo积分')
    expect(flat('.quick-goods__cost')).toBe('扣燃豆数量：3.00（手续费3%）')
  })

  // The first two values only fill the test title; the test itself works from the whole case.
  it.each(FEE_CASES.filter((c) => c.road === 'rimo' || c.road === 'help').map((c) => [c.road, c.q, c] as const))('%s %s: shown and sent as the shared case', async (_road, _q, c) => {
    await reserve({ trust: success('trust', {}, '预约成功') })
    if (c.road === 'help') await choose('帮扶券')
    await h.type('.quick-goods__quantity', c.q)
    expect(q('.quick-goods__bean')!.textContent).toBe(c.bean)
    if (c.road === 'help') expect(q('.quick-goods__score')!.textContent).toBe(c.score)
    await h.tap('.quick-goods__submit')
    // With 帮扶券 the typed quantity goes out as money_help beside the computed points, under type 2.
    // Otherwise it goes out as score_rimo with money_help at 0, under type 1.
    expect(fields('trust')).toEqual([
      c.road === 'help'
        ? [['id', '211'], ['money_help', c.q], ['score_rimo', c.score], ['bean', c.bean], ['type', '2']]
        : [['id', '211'], ['money_help', '0'], ['score_rimo', c.q], ['bean', c.bean], ['type', '1']],
    ])
  })

  it.each(['', '0', '-5'])('refuses the quantity "%s" before sending', async (typed) => {
    await reserve()
    // The empty case leaves the field untouched, testing what happens when nothing was typed at
    // all.
    if (typed) await h.type('.quick-goods__quantity', typed)
    await h.tap('.quick-goods__submit')
    expect([h.toasts(), sent('trust').length]).toEqual([['请输入预约数量'], 0])
  })

  it('a double tap sends one request; after the success the pop-up closes 1500 ms later, forgetting the quantity', async () => {
    await reserve({ trust: success('trust', {}, '预约成功') })
    await h.type('.quick-goods__quantity', '100')
    const submit = q('.quick-goods__submit')!
    // Plain clicks without waiting in between, so that the second lands before the first request
    // has been answered.
    submit.click()
    submit.click()
    await h.flush()
    await h.advance(1499)
    // A third tap, made after the success but before the pop-up closes, must not send either.
    await h.tap('.quick-goods__submit')
    expect([sent('trust').length, q('.quick-goods__box') !== null, h.toasts()]).toEqual([1, true, ['预约成功']])
    await h.advance(1)
    expect(q('.quick-goods__box')).toBeNull()
    await h.tap(cardButton('项目211'))
    // The field is back at 0 rather than the 100 typed before.
    expect(q<HTMLInputElement>('.quick-goods__quantity input')!.value).toBe('0')
  })

  it('a refusal keeps the pop-up open with its entries; the close mark closes it', async () => {
    await reserve({ trust: refused('帮扶券不足') })
    await choose('帮扶券')
    await h.type('.quick-goods__quantity', '100')
    await h.tap('.quick-goods__submit')
    // Longer than the 1500 ms closing delay, so a close wrongly started by the refusal would have
    // shown.
    await h.advance(2000)
    expect([h.toasts(), q<HTMLInputElement>('.quick-goods__quantity input')!.value]).toEqual([['帮扶券不足'], '100'])
    await h.tap('.quick-goods__close')
    expect(q('.quick-goods__box')).toBeNull()
  })
})
