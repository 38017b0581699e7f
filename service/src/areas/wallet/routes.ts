/*
 * Takes a member's recharge declarations and withdrawal requests and lists both. Handlers turn the
 * submitted fields into checked values, then hand them to the recharge and withdrawal modules,
 * which store them. A withdrawal passes its checks in a fixed order, and requestWithdrawal comes
 * last, so a refusal on the way leaves no request behind.
 */
import { PayoutMethod } from '@tovelin/contract/schemas'
import { amountText } from '../../amounts'
import type { Member, ServiceContext } from '../../context'
import { area, memberEndpoint, type CallOf } from '../../endpoint'
import { ok, refuse } from '../../envelope'
import { checkPayPassword } from '../accounts/payPassword'
import { isOwnUpload } from '../uploads/pictures'
import { declareRecharge, rechargesOf } from './recharges'
import { transferEndpoints } from './transfers'
import { requestWithdrawal, withdrawalFees, withdrawalsOf, type Fees, type Payout } from './withdrawals'

/** A picture as the app sends it back: its stored path, or the address it was shown at. */
function storedPath(origin: string, given: string): string {
  // The slash in the test stops a longer host name that merely begins with the origin from
  // matching; slicing by the origin's length keeps that slash, so the result starts with it.
  return given.startsWith(`${origin}/`) ? given.slice(origin.length) : given
}

const filled = (text: string | undefined, missing: string): string => {
  if (text === undefined || text === '') refuse(missing)
  return text
}

async function payoutOf(service: ServiceContext, member: Member, origin: string, body: CallOf<'towithdrawal'>['body']): Promise<Payout> {
  // Any type other than alipay is handled as a bank payout below.
  if (body.type === PayoutMethod.alipay) {
    const zfb_account = filled(body.zfb_account, '请填写支付宝账号')
    // A missing picture becomes '', which skips the ownership check and is passed on as it is.
    const image = storedPath(origin, body.zfb_image ?? '')
    // The receiving code kept on the member's record from last time, or a new upload of his.
    if (image !== '' && image !== member.zfb_payimage && !(await isOwnUpload(service.db, image, 'withdraw', member.id))) refuse('收款码无效，请重新上传')
    return { method: PayoutMethod.alipay, zfb_account, zfb_image: image }
  }
  const bank_name = filled(body.bank_name, '请填写姓名')
  const bank_deposit = filled(body.bank_deposit, '请填写开户行')
  // Spaces typed between digit groups are dropped: '1234 5678' becomes '12345678'.
  const bank_account = filled(body.bank_account, '请填写银行卡号').replace(/ /g, '')
  // An empty name on the member's record binds nothing yet; otherwise the match must be exact.
  if (member.bank_name !== '' && bank_name !== member.bank_name) refuse('姓名须与已绑定的姓名一致')
  return { method: PayoutMethod.bank, bank_name, bank_deposit, bank_account }
}

/** Fees a client sent along must be the service's own; they are never what is charged. */
function checkSentFees(sent: Partial<Fees>, own: Fees): void {
  // A fee left out is not compared, while a sent 0 is.
  if (sent.bean !== undefined && sent.bean !== own.bean) refuse(`手续费有误：应扣燃豆${amountText(own.bean)}，请刷新后重试`)
  if (sent.score_rimo !== undefined && sent.score_rimo !== own.score_rimo) refuse(`手续费有误：应扣Rimo积分${amountText(own.score_rimo)}，请刷新后重试`)
}

export const walletEndpoints = [
  memberEndpoint('recharge', async ({ body: { image, money }, member, service, origin }) => {
    const path = storedPath(origin, filled(image, '请上传付款截图'))
    // This claims the voucher and records the declaration in one transaction; the balance changes
    // only at approveRecharge.
    await declareRecharge(service.db, member.id, { amount: money, image: path }, service.now())
    return ok({}, '充值申请已提交，请等待审核')
  }),

  memberEndpoint('rechargelist', async ({ body: { page = 1 }, member, service }) => ok({ list: await rechargesOf(service.db, member.id, page) })),

  memberEndpoint('towithdrawal', async ({ body, member, service, origin }) => {
    if (member.is_auth !== 1) refuse('请先完成实名认证')
    const payout = await payoutOf(service, member, origin, body)
    const fees = await withdrawalFees(service.db, body.money)
    checkSentFees({ bean: body.bean, score_rimo: body.score_rimo }, fees)
    // Reached only once payout details and fees have passed, so a mistyped field is refused before
    // the password is looked at.
    await checkPayPassword(service, member, body.password)
    await requestWithdrawal(service.db, member.id, body.money, fees, payout, service.now())
    return ok({}, '权益申请已提交，请等待审核')
  }),

  memberEndpoint('withdrawallist', async ({ body: { page = 1 }, member, service }) => ok({ list: await withdrawalsOf(service.db, member.id, page) })),
]

export const wallet = area('wallet', [...walletEndpoints, ...transferEndpoints])
