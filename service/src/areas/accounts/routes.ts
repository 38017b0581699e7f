import { randomInt } from 'node:crypto'
import { SmsKind } from '@tovelin/contract/schemas'
import { amountNumber } from '../../amounts'
import { addressOf, type Member, type ServiceContext } from '../../context'
import { area, endpoint, memberEndpoint, type AnswerOf } from '../../endpoint'
import { ok, refuse } from '../../envelope'
import { transferCodePath } from '../../paymentCode'
import {
  CODE_LIFETIME_MINUTES,
  countLoginAttempt,
  createMember,
  findByAccountOrPhone,
  issueToken,
  loginSucceeded,
  memberExists,
  memberIdByPhone,
  phoneTaken,
  revokeTokens,
  setPassword,
  storeCode,
  useCode,
} from './data'
import { hashIsCurrent, hashPassword, spendPasswordCheck, verifyPassword } from './passwords'

export const DEFAULT_AVATAR = '/uploads/seed/avatar.png'

const PHONE = /^1\d{10}$/

/** The user record as the app reads it. */
export function userRecord(m: Member, origin: string): AnswerOf<'getUserInfo'> {
  return {
    id: m.id,
    account: m.account,
    phone: m.phone,
    nick_name: m.nick_name,
    name: m.name,
    parent_id: m.parent_id ?? 0,
    head_img: addressOf(origin, m.head_img || DEFAULT_AVATAR),
    level: m.level,
    is_auth: m.is_auth,
    is_kesto: m.is_kesto,
    declaration: m.declaration,
    partner: m.partner,
    cl: m.cl,
    money: amountNumber(m.money),
    score_rimo: amountNumber(m.score_rimo),
    exchange: amountNumber(m.exchange),
    score_kesto: amountNumber(m.score_kesto),
    money_help: amountNumber(m.money_help),
    gongxian: amountNumber(m.gongxian),
    bean: amountNumber(m.bean),
    transfer_code: addressOf(origin, transferCodePath(m.transfer_code)),
    shimingdesc: m.shimingdesc,
    step: m.step,
    auth_nickname: m.auth_nickname,
    auth_account: m.auth_account,
    auth_contact: m.auth_contact,
    auth_type: m.auth_type,
    is_edit_auth: m.is_edit_auth,
    bank_name: m.bank_name,
    bank_kaihu: m.bank_kaihu,
    bank_cardno: m.bank_cardno,
    zfb_account: m.zfb_account,
    zfb_payimage: m.zfb_payimage,
    zfb_payimage_url: addressOf(origin, m.zfb_payimage),
    has_pay_password: m.pay_password_hash ? 1 : 0,
  }
}

async function sendCode(service: ServiceContext, phone: string, type: number): Promise<void> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const refusal = await storeCode(service.db, phone, type, code, service.now())
  if (refusal) refuse(refusal)
  await service.sms.send({ phone, code, type, expiresInMinutes: CODE_LIFETIME_MINUTES })
}

async function consumeCode(service: ServiceContext, phone: string, type: number, code: string): Promise<void> {
  const outcome = await useCode(service.db, phone, type, code, service.now())
  if (outcome === 'wrong') refuse('验证码错误')
  if (outcome === 'gone') refuse('验证码已失效，请重新获取')
}

export const accounts = area('accounts', [
  endpoint('getlogin', async ({ body: { account, password }, service }) => {
    const { db } = service
    const now = service.now()
    const member = await findByAccountOrPhone(db, account)
    if (!member) {
      await spendPasswordCheck(password)
      refuse('账号或密码错误')
    }
    if (!(await countLoginAttempt(db, member.id, now))) refuse('密码错误次数过多，请15分钟后再试')
    if (!(await verifyPassword(password, member.password_hash))) refuse('账号或密码错误')
    await loginSucceeded(db, member.id, hashIsCurrent(member.password_hash) ? undefined : await hashPassword(password))
    return ok({ token: await issueToken(db, member.id, now) }, '登录成功')
  }),

  endpoint('getcode', async ({ body: { phone, type }, service }) => {
    const registered = await phoneTaken(service.db, phone)
    if (type === SmsKind.register && registered) refuse('该手机号已注册')
    if (type === SmsKind.recover && !registered) refuse('该手机号未注册')
    await sendCode(service, phone, type)
    return ok({}, '验证码已发送')
  }),

  endpoint('getregister', async ({ body: { account, password, phone, code, parent_id }, service }) => {
    const { db } = service
    if (PHONE.test(account) && account !== phone) refuse('账号不能使用其他手机号')
    if (await findByAccountOrPhone(db, account)) refuse('该账号已被注册')
    if (await phoneTaken(db, phone)) refuse('该手机号已注册')
    if (parent_id !== undefined && !(await memberExists(db, parent_id))) refuse('邀请人不存在')
    await consumeCode(service, phone, SmsKind.register, code)
    let id: number
    try {
      id = await createMember(service, { account, phone, password, parent_id })
    } catch (err) {
      if (err instanceof Error && /UNIQUE/.test(err.message)) refuse('该账号或手机号已被注册')
      throw err
    }
    return ok({ token: await issueToken(db, id, service.now()) }, '注册成功')
  }),

  endpoint('forgetpassword', async ({ body: { code, phone, password }, service }) => {
    const { db } = service
    const id = await memberIdByPhone(db, phone)
    if (id === undefined) refuse('该手机号未注册')
    await consumeCode(service, phone, SmsKind.recover, code)
    await setPassword(db, id, await hashPassword(password))
    await revokeTokens(db, id, service.now())
    return ok({}, '密码已重置，请重新登录')
  }),

  memberEndpoint('getUserInfo', async ({ member, origin }) => ok(userRecord(member, origin))),
])
