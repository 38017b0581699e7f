/*
 * Answers the app's group-buy and hosting endpoints: it checks what was sent, then leaves storage
 * to the data functions and arithmetic to the rules. Quantities are whole hundredths throughout
 * and become text only in answers. The app sends the fee and point figures it has shown the
 * member, and these are recomputed here and must match exactly before `commit` moves anything.
 * Listings go to zone 1, hosting to zone 2.
 */
import { amountText } from '../../amounts'
import { addressOf, type Member } from '../../context'
import { area, memberEndpoint, type CallOf } from '../../endpoint'
import { ok, refuse } from '../../envelope'
import { timeText } from '../../lists'
import { checkPayPassword } from '../accounts/payPassword'
import { categoriesOf, commit, itemStatus, itemsOf, rankingPage, recordsOf } from './data'
import { feeOn, feeRate, PRICE_STEPS, rimoWithHelp, type Road } from './rules'

/** Commitments are for VIP members only; the zone's lists answer everyone, as the screen loads them all the same. */
function vipOnly(member: Member): void {
  if (member.is_kesto !== 1) refuse('请优先成为vip会员，才可参与')
}

/** Refuses a figure the app sent that is not the service's own. */
function expect(sent: number, own: number, what: string): void {
  // The refusal shows the service's own figure, so the member can see what to submit.
  if (sent !== own) refuse(`${what}应为${amountText(own)}，请重新提交`)
}

/**
 * Builds the handler for both listing endpoints, which differ only in the road stored and the
 * success message.
 */
function listing(road: Extract<Road, 'list' | 'sell'>) {
  return async ({ body, member, service }: CallOf<'joinAct', Member>) => {
    vipOnly(member)
    if (!PRICE_STEPS.includes(body.score_rimo)) refuse('金额只能选择100、300、500或10000')
    // A listing of 100.00 arrives as 10000, and its 3 % fee must arrive as 300, which is 3.00
    // beans.
    expect(body.bean, feeOn(body.score_rimo), '扣燃豆数量')
    await commit(service.db, { memberId: member.id, road, item: { id: body.id, zone: 1 }, score_rimo: body.score_rimo, money_help: 0, bean: body.bean, now: service.now() })
    return ok({}, road === 'list' ? '挂卖成功' : '兑换成功')
  }
}

export const groupbuy = area('groupbuy', [
  memberEndpoint('getFee', async () => ok(feeRate())),

  memberEndpoint('getCate', async ({ body, service }) => {
    const list = await categoriesOf(service.db, body.type)
    return ok(list.map((c) => ({ id: c.id, name: c.name, show_time: c.show_time })))
  }),

  memberEndpoint('getListByCate', async ({ body, service, origin }) => {
    // One `now` serves both the query and the status, so an item listed as started cannot then
    // count as not yet started.
    const now = service.now()
    const items = await itemsOf(service.db, body.type, body.cid, now)
    return ok(
      items.map((i) => ({ id: i.id, img: addressOf(origin, i.img), fundname: i.fundname, start_time: timeText(i.start_at, 'minute'), status: itemStatus(i, now) ?? '' })),
    )
  }),

  memberEndpoint('joinAct', listing('list')),
  memberEndpoint('sell', listing('sell')),

  memberEndpoint('trust', async ({ body, member, service }) => {
    vipOnly(member)
    const now = service.now()
    if (body.id === undefined) {
      // Auto-hosting: Rimo points alone, confirmed with the pay password, on the next open hosting.
      if (body.score_rimo <= 0) refuse('请输入Rimo积分')
      if (body.money_help !== undefined && body.money_help !== 0) refuse('自动托管只能使用Rimo积分')
      expect(body.bean, feeOn(body.score_rimo), '扣燃豆数量')
      // The password is checked after the figures and before `commit`, so a failure leaves no
      // commitment behind.
      await checkPayPassword(service, member, body.paypassword)
      await commit(service.db, { memberId: member.id, road: 'auto', item: 'next hosting', score_rimo: body.score_rimo, money_help: 0, bean: body.bean, now })
      return ok({}, '托管成功')
    }
    if (body.type === undefined) refuse('请选择支付方式')
    let rimo: number
    let help: number
    if (body.type === 1) {
      if (body.money_help !== undefined && body.money_help !== 0) refuse('使用Rimo积分托管时不扣帮扶券')
      if (body.score_rimo <= 0) refuse('请输入预约数量')
      rimo = body.score_rimo
      help = 0
    } else {
      help = body.money_help ?? 0
      if (help <= 0) refuse('请输入预约数量')
      // For 7000 in coupons the points must be 3000; the fee below is then taken on the whole
      // 10000, giving 300.
      rimo = rimoWithHelp(help)
      expect(body.score_rimo, rimo, '扣Rimo积分')
    }
    expect(body.bean, feeOn(rimo + help), '扣燃豆数量')
    await commit(service.db, { memberId: member.id, road: 'host', item: { id: body.id, zone: 2 }, score_rimo: rimo, money_help: help, bean: body.bean, now })
    return ok({}, '预约成功')
  }),

  memberEndpoint('ranking', async ({ body, service, origin }) => {
    // A missing or empty category becomes 0, which `rankingPage` takes as no category filter.
    const items = await rankingPage(service.db, body.cate === undefined || body.cate === '' ? 0 : body.cate, body.page ?? 1, service.now())
    return ok({
      goodslist: items.map((i) => ({
        id: i.id,
        name: i.fundname,
        mainimg: addressOf(origin, i.img),
        price: amountText(i.price),
        sales: 0,
        inprice: amountText(i.price),
        chaprice: '0.00',
        commission: '0',
        type: 0,
        shop_id: 0,
        cate_id: i.cate_id,
      })),
    })
  }),

  memberEndpoint('records', async ({ body, member, service }) => {
    // Type 1 keeps only commitments settled with a gain, and `total` counts the matches on all
    // pages. Creation times are divided down to whole seconds, and id 42 shows as GB00000042.
    const { total, rows } = await recordsOf(service.db, member.id, body.page ?? 1, body.type === 1)
    return ok({
      total,
      data: rows.map((r) => ({
        fundname: r.fundname,
        order_number: `GB${String(r.id).padStart(8, '0')}`,
        join_score: amountText(r.score_rimo + r.money_help),
        add_time: Math.floor(r.created_at / 1000),
        status: r.status,
      })),
    })
  }),
])
