import { randomInt } from 'node:crypto'
import { SmsKind } from '@tovelin/contract/schemas'
import type { FastifyRequest } from 'fastify'
import { amountNumber } from '../../amounts'
import { addressOf, type Member, type ServiceContext } from '../../context'
import { area, endpoint, memberEndpoint, type AnswerOf } from '../../endpoint'
import { uniqueViolation } from '../../db/dialect'
import { ok, refuse } from '../../envelope'
import { transferCodePath } from '../../paymentCode'
import {
  CODE_LIFETIME_MINUTES,
  DEFAULT_AVATAR,
  checkCode,
  ensurePaymentCode,
  findByAccountOrPhone,
  issueLoginToken,
  memberExists,
  memberIdByPhone,
  phoneTaken,
  registerMember,
  resetPassword,
  setPayPassword,
  spendCodeAttempt,
  storeCode,
  transferCodeExists,
} from './data'
import { certificationOf, statusText, submitCertification, AuthStatus } from './certification'
import type { PictureLinks } from '../uploads/pictures'
import { loginSubject } from './guards'
import { DECOY_HASH, PoolFull } from './passwords'
import { serviceCentre, updateProfile } from './profile'


const PHONE = /^1\d{10}$/

/** The user record as the app reads it; the Alipay payment picture at a signed address when `pictures` is given. */
export function userRecord(m: Member, origin: string, pictures?: Pick<PictureLinks, 'privateAddress'>): AnswerOf<'getUserInfo'> {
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
    zfb_payimage_url: pictures ? pictures.privateAddress(origin, m.zfb_payimage) : addressOf(origin, m.zfb_payimage),
    has_pay_password: m.pay_password_hash ? 1 : 0,
  }
}

// A locked account, an unknown one and a wrong password get this one answer, after the same work.
const WRONG_LOGIN = '账号或密码错误'
const CODE_GONE = '验证码已失效，请重新获取'

/** Waits for the password threads; when they are all busy and their queue is full, the member is asked to come back. */
async function passwordWork<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (err) {
    if (err instanceof PoolFull) refuse('系统繁忙，请稍后再试')
    throw err
  }
}

async function sendCode(service: ServiceContext, phone: string, type: number): Promise<void> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const refusal = await storeCode(service.db, phone, type, code, service.now(), service.smsIntervalMs)
  if (refusal) refuse(refusal)
  await service.sms.send({ phone, code, type, expiresInMinutes: CODE_LIFETIME_MINUTES })
}

/** The id of the right, live code; refuses a wrong or spent one. */
async function rightCode(service: ServiceContext, phone: string, type: number, code: string): Promise<number> {
  const check = await checkCode(service.db, phone, type, code, service.now())
  if (check.outcome !== 'right') refuse(check.outcome === 'wrong' ? '验证码错误' : CODE_GONE)
  return check.id
}

export const accounts = area('accounts', [
  endpoint('getlogin', async ({ body: { account, password }, service, ip, request, reply }) => {
    const { db, accounts: guards } = service
    const { passwords, devices } = guards
    const now = service.now()
    if (!(await guards.admitLogin(ip, now))) refuse('操作过于频繁，请稍后再试')
    const member = await findByAccountOrPhone(db, account)
    if (!passwords.admits(ip)) refuse('系统繁忙，请稍后再试')
    const subject = loginSubject(member?.id, account)
    const cookie = request.headers.cookie
    const device = member && devices.recognise(cookie, member.id, member.password_hash)
    const reservation = await guards.reserveTry(subject, { ip, device }, now)
    const check = guards.reservedCheck(reservation, password, ip)
    if (!reservation || !member) {
      await check(DECOY_HASH)
      refuse(WRONG_LOGIN)
    }
    const checked = member.password_hash
    if (!(await check(checked))) refuse(WRONG_LOGIN)
    await guards.loggedIn(reservation, ip, now)
    if (member.disabled) refuse('该账号已停用，请联系客服')
    // Renewing a hash of older parameters waits for a calmer moment when the threads are busy.
    const renewed = passwords.isCurrent(checked) ? undefined : await passwords.hash(password, ip).catch((err) => (err instanceof PoolFull ? undefined : Promise.reject(err)))
    const token = await issueLoginToken(db, member.id, checked, now, renewed)
    // The password was changed while it was being checked.
    if (!token) refuse(WRONG_LOGIN)
    reply.header('set-cookie', devices.cookieAfterLogin(cookie, member.id, renewed ?? checked, request.protocol === 'https'))
    return ok({ token }, '登录成功')
  }),

  endpoint('getcode', async ({ body: { phone, type }, member, service, ip }) => {
    // Every request counts, the refused ones too: they tell whether a phone is registered.
    if (!(await service.accounts.admitCodeRequest(ip, service.now()))) refuse('获取验证码过于频繁，请稍后再试')
    // Logged in, the recovery kind is the pay password screen's: its code is checked against the member's own phone.
    if (member && type === SmsKind.recover && phone !== member.phone) refuse('请填写本账号绑定的手机号')
    const registered = await phoneTaken(service.db, phone)
    if (type === SmsKind.register && registered) refuse('该手机号已注册')
    if (type === SmsKind.recover && !registered) refuse('该手机号未注册')
    await sendCode(service, phone, type)
    return ok({}, '验证码已发送')
  }),

  // The code is checked before anything is said about the account or the phone; a right code spent on
  // a taken name counts as an attempt, so that one code cannot probe more than a few names.
  endpoint('getregister', async ({ body: { account, password, phone, code, parent_id }, service, ip }) => {
    const { db, accounts: guards } = service
    if (PHONE.test(account) && account !== phone) refuse('账号不能使用其他手机号')
    const codeId = await rightCode(service, phone, SmsKind.register, code)
    const taken = (await findByAccountOrPhone(db, account)) ? '该账号已被注册' : (await phoneTaken(db, phone)) ? '该手机号已注册' : null
    if (taken) {
      await spendCodeAttempt(db, codeId)
      refuse(taken)
    }
    if (parent_id !== undefined && !(await memberExists(db, parent_id))) refuse('邀请人不存在')
    const passwordHash = await passwordWork(() => guards.passwords.hash(password, ip))
    let joined: Awaited<ReturnType<typeof registerMember>>
    try {
      joined = await registerMember(db, { account, phone, password, passwordHash, parent_id, codeId }, service.now())
    } catch (err) {
      if (uniqueViolation(err)) refuse('该账号或手机号已被注册')
      throw err
    }
    if (!joined) refuse(CODE_GONE)
    await ensurePaymentCode(service, joined.transfer_code)
    return ok({ token: joined.token }, '注册成功')
  }),

  endpoint('forgetpassword', async ({ body: { code, phone, password }, service, ip }) => {
    const { db, accounts: guards } = service
    const codeId = await rightCode(service, phone, SmsKind.recover, code)
    const id = await memberIdByPhone(db, phone)
    if (id === undefined) refuse('该手机号未注册')
    const passwordHash = await passwordWork(() => guards.passwords.hash(password, ip))
    if (!(await resetPassword(db, { memberId: id, codeId, passwordHash }, service.now()))) refuse(CODE_GONE)
    await guards.passwordReset(loginSubject(id, phone), ip)
    return ok({}, '密码已重置，请重新登录')
  }),

  memberEndpoint('getUserInfo', async ({ member, origin, service }) => {
    await ensurePaymentCode(service, member.transfer_code)
    return ok(userRecord(member, origin, service.pictures))
  }),

  memberEndpoint('modifyUserInfo', async ({ body, member, service }) => {
    await updateProfile(service.db, member, body)
    return ok({}, '修改成功')
  }),

  memberEndpoint('authinfo', async ({ member, origin, service }) => {
    const c = await certificationOf(service.db, member.id)
    return ok({
      image_z: service.pictures.privateAddress(origin, c?.image_z ?? ''),
      image_f: service.pictures.privateAddress(origin, c?.image_f ?? ''),
      name: c?.name ?? '',
      cardno: c?.cardno ?? '',
      status: c?.status ?? AuthStatus.none,
      status_str: statusText(c),
    })
  }),

  memberEndpoint('editauth', async ({ body, member, service }) => {
    await submitCertification(service.db, member.id, body, service.now())
    return ok({}, '提交成功，请等待审核')
  }),

  // The request names no phone: the code must be one sent to the member's own.
  memberEndpoint('save_password', async ({ body: { password, code }, member, service }) => {
    if (!PHONE.test(member.phone)) refuse('请先绑定手机号')
    const codeId = await rightCode(service, member.phone, SmsKind.payPassword, code)
    const passwordHash = await passwordWork(() => service.accounts.passwords.hash(password))
    if (!(await setPayPassword(service.db, { memberId: member.id, codeId, passwordHash }, service.now()))) refuse(CODE_GONE)
    return ok({}, '支付密码设置成功')
  }),

  memberEndpoint('getServiceInfo', async ({ service }) => ok(await serviceCentre(service.db))),
])

const CODE_PICTURE = /^\/uploads\/paycodes\/([0-9a-f]{24})\.png$/

/**
 * An onRequest hook for the payment code pictures: one that is missing (a stop during registration)
 * is drawn when it is first asked for, then served as any picture is.
 */
export function paymentCodesOnDemand(service: ServiceContext) {
  return async (request: FastifyRequest) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return
    const code = CODE_PICTURE.exec(request.url.split('?')[0])?.[1]
    if (code && (await transferCodeExists(service.db, code))) await ensurePaymentCode(service, code)
  }
}
