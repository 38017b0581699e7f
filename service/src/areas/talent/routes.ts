import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { addressOf, type ServiceContext } from '../../context'
import { area, memberEndpoint, tokenOf } from '../../endpoint'
import { ok } from '../../envelope'
import { qrPicture } from '../../paymentCode'
import { SharedWindow } from '../../shared/state'
import { newTicket, pollTicket, submitTalent, switchTalent, takePhoneConsent, talentAccounts, TICKET_LIFETIME_MS, TICKET_MARK } from './data'

/** The cookie that ties a shop authorization QR code to the device that shows it. */
export const TICKET_COOKIE = 'tv_shop_auth'
const TICKET_PATH = '/api/Kuai'
const TICKET = /^[A-Za-z0-9_-]{32}$/

export function ticketOf(header: string | undefined): string | undefined {
  for (const pair of (header ?? '').split(';')) {
    const at = pair.indexOf('=')
    if (at < 0 || pair.slice(0, at).trim() !== TICKET_COOKIE) continue
    const value = pair.slice(at + 1).trim()
    if (TICKET.test(value)) return value
  }
  return undefined
}

export const talent = area('talent', [
  memberEndpoint('getTalentId', async ({ body: { auth_nickname, auth_account, auth_contact, auth_type }, member, service }) => {
    await submitTalent(service.db, member, { auth_nickname, auth_account, auth_contact, auth_type })
    return ok({}, '提交成功，请等待审核')
  }),

  memberEndpoint('WxPhone', async ({ body: { code }, member, service }) => {
    await takePhoneConsent(service.db, member, code, service.now())
    return ok({}, '手机号授权成功')
  }),

  memberEndpoint('getKuaishouUser', async ({ member, origin, service }) => {
    const rows = await talentAccounts(service.db, member.id)
    return ok({
      user_list: rows.map((r) => ({ id: r.id, auth_nickname: r.auth_nickname, auth_account: r.auth_account, head_img: addressOf(origin, r.head_img), is_default: r.is_default })),
    })
  }),

  memberEndpoint('getSwitchUser', async ({ body: { id }, member, service, request }) => {
    const token = await switchTalent(service.db, member, id, tokenOf(request) ?? '', service.now())
    return ok({ user: { token } }, '切换成功')
  }),

  memberEndpoint('getUser', async ({ body: { time }, member, service, request }) => {
    const state = await pollTicket(service.db, member.id, ticketOf(request.headers.cookie), time, service.now())
    return ok({ state })
  }),
])

/**
 * The QR picture of the shop authorization, loaded by the screen's picture view (no token): a new ticket
 * each time, kept in a cookie of this device so that only its own polls can claim it.
 */
export async function shopAuthorizationCode(app: FastifyInstance, opts: { service: ServiceContext }): Promise<void> {
  const { service } = opts
  // Each picture stores a ticket: one address may ask for a few a minute, not flood the table.
  const pictures = new SharedWindow(service.shared, 'shop-codes', { max: 60, windowMs: 10 * 60 * 1000 })
  app.get(TICKET_PATH + '/getCode', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!(await pictures.take(request.ip, service.now()))) return reply.code(429).header('cache-control', 'no-store').send()
    const ticket = await newTicket(service.db, service.now())
    const secure = request.protocol === 'https' ? '; Secure' : ''
    reply
      .header('set-cookie', `${TICKET_COOKIE}=${ticket}; Path=${TICKET_PATH}; Max-Age=${TICKET_LIFETIME_MS / 1000}; HttpOnly; SameSite=Strict${secure}`)
      .header('cache-control', 'no-store')
      .type('image/png')
    return reply.send(await qrPicture(TICKET_MARK + ticket))
  })
}
