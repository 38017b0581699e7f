/*
 * Takes a talent member through certification, phone consent, account switching and shop
 * authorization, each test on a service of its own. For shop authorization the device gets a
 * ticket in a cookie along with the QR picture, a sandbox call plays the scan, and polling with
 * both the member's token and that cookie reports 0 or 1 and ends in a linked account. Phone
 * consent has a similar shape: a sandbox call issues a code, which the member's own call then
 * redeems.
 */
import { describe, expect, it } from 'vitest'
import { ticketOf, TICKET_COOKIE } from '../src/areas/talent/routes'
import { CONSENT_LIFETIME_MS } from '../src/areas/talent/data'
import { fresh, type Fresh } from './helpers'

/**
 * The third demo member starts without a phone number and without linked accounts, which the tests
 * below rely on; the first one is locked and has two accounts.
 */
const talentLogin = (s: Fresh) => s.login(s.demo[2].account, s.demo[2].password)

/** Opens the QR picture as the screen does: the ticket comes back in the cookie and in the picture. */
async function openQr(s: Fresh) {
  const res = await s.app.inject({ method: 'GET', url: '/api/Kuai/getCode?openid=' })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toBe('image/png')
  expect(res.headers['cache-control']).toBe('no-store')
  // Keeps the name=value part alone, which is what a browser sends back; the attributes after the
  // first semicolon do not belong in a Cookie header.
  const cookie = String(res.headers['set-cookie']).split(';')[0]
  const ticket = ticketOf(cookie)!
  expect(ticket).toBeTruthy()
  // The picture is not decoded here: the text is built from the cookie's ticket, and the sandbox
  // scan accepts it.
  return { cookie, code: `tovelin-shop-auth:${ticket}` }
}

/**
 * Polls with the same time belong to one showing of the picture; a later time counts as a new
 * showing. Without a cookie the header is left out altogether.
 */
async function poll(s: Fresh, token: string, cookie?: string, time = 1700000000) {
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/Kuai/getUser',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token, ...(cookie ? { cookie } : {}) },
    payload: `openid=&time=${time}`,
  })
  const answer = res.json()
  expect(answer.msgcode).toBe(201)
  return answer.data.state as number
}

const accountsOf = async (s: Fresh, token: string) => (await s.call('getKuaishouUser', { openid: '', uid: '' }, token)).data.user_list

describe('talent certification', () => {
  it('sends a submission to review, and refuses one once it is locked', async () => {
    const s = await fresh()
    const token = await talentLogin(s)
    const submission = { openid: '', uid: '', auth_nickname: '阿青', auth_account: 'ks_aqing', auth_contact: '13912345678', auth_type: '2' as const }
    expect(await s.call('getTalentId', submission, token)).toMatchObject({ msgcode: 201 })
    expect((await s.call('getUserInfo', {}, token)).data).toMatchObject({ step: 2, auth_nickname: '阿青', auth_account: 'ks_aqing', auth_contact: '13912345678', auth_type: '2' })
    // The first demo member is certified and locked.
    expect(await s.call('getTalentId', submission, s.token)).toMatchObject({ msgcode: -402, msgstr: '认证信息已锁定，不能修改' })
  })

  it.each([
    ['a contact of ten digits', { auth_contact: '1391234567' }, '手机号码不正确'],
    ['a contact not starting with 1', { auth_contact: '23912345678' }, '手机号码不正确'],
    ['no nickname', { auth_nickname: '' }, '请填写账户昵称'],
    ['an unknown platform', { auth_type: '3' }, '请选择认证平台'],
  ])('refuses %s', async (_, change, msgstr) => {
    const s = await fresh()
    // change is spread last and replaces one valid field, so each refusal has a single cause.
    const fields = { auth_nickname: '阿青', auth_account: 'ks_aqing', auth_contact: '13912345678', auth_type: '2', ...change }
    expect(await s.post('/Api/My/Authuser', fields, await talentLogin(s))).toMatchObject({ msgcode: -402, msgstr })
  })
})

describe('the phone-number consent', () => {
  it('takes a code the provider issued once, within its lifetime, and sets that phone', async () => {
    const s = await fresh()
    const token = await talentLogin(s)
    expect((await s.call('getUserInfo', {}, token)).data.phone).toBe('')
    const { code } = (await s.post('/sandbox/phone/consent', { phone: '13700001111' })).data as { code: string }
    expect(await s.call('WxPhone', { code: 'not-a-code' }, token)).toMatchObject({ msgcode: -402, msgstr: '手机号授权已失效，请重新授权' })
    expect(await s.call('WxPhone', { code }, token)).toMatchObject({ msgcode: 201 })
    expect((await s.call('getUserInfo', {}, token)).data.phone).toBe('13700001111')
    expect(await s.call('WxPhone', { code }, token)).toMatchObject({ msgcode: -402, msgstr: '手机号授权已失效，请重新授权' })

    const late = (await s.post('/sandbox/phone/consent', { phone: '13700002222' })).data as { code: string }
    // Moving the clock by the full lifetime, with nothing added, is enough to end the code.
    s.advance(CONSENT_LIFETIME_MS)
    expect(await s.call('WxPhone', { code: late.code }, token)).toMatchObject({ msgcode: -402 })
    expect((await s.call('getUserInfo', {}, token)).data.phone).toBe('13700001111')
  })

  it("refuses another member's phone", async () => {
    const s = await fresh()
    const token = await talentLogin(s)
    // A code is issued even for a number in use; whether the number belongs to someone else is
    // checked when the code is redeemed.
    const { code } = (await s.post('/sandbox/phone/consent', { phone: s.demo[1].phone })).data as { code: string }
    expect(await s.call('WxPhone', { code }, token)).toMatchObject({ msgcode: -402, msgstr: '该手机号已被其他账号使用' })
    expect((await s.call('getUserInfo', {}, token)).data.phone).toBe('')
  })
})

describe('linked accounts and the switch', () => {
  it("lists the member's own accounts and switches only to one of them, replacing the token", async () => {
    const s = await fresh()
    const list = await accountsOf(s, s.token)
    expect(list.map((a) => [a.auth_nickname, a.is_default])).toEqual([['小鹿好物', 1], ['阿青的厨房', 0]])
    expect(list[0].head_img).toMatch(/^http:\/\/tovelin\.test\/uploads\/seed\/talent-1\.png$/)

    const other = await talentLogin(s)
    expect(await accountsOf(s, other)).toEqual([])
    // Another member's account, and one that does not exist: no token.
    for (const id of [list[1].id, 9999]) {
      // This member has no accounts, so the first id fails on ownership and 9999 on existence;
      // both must give -402 and no user object.
      const refused = await s.call('getSwitchUser', { openid: '', uid: '', id }, other)
      expect(refused.msgcode).toBe(-402)
      expect(refused.data).not.toHaveProperty('user')
    }
    // The refused attempts must not have moved the owner's default.
    expect((await accountsOf(s, s.token)).map((a) => a.is_default)).toEqual([1, 0])

    // A login of its own, because the switch ends the token it is called with.
    const mine = await s.login()
    const switched = await s.call('getSwitchUser', { openid: '', uid: '', id: list[1].id }, mine)
    expect(switched).toMatchObject({ msgcode: 201, msgstr: '切换成功' })
    const token = switched.data.user.token
    expect((await s.call('getUserInfo', {}, token)).data.account).toBe(s.demo[0].account)
    expect((await accountsOf(s, token)).map((a) => a.is_default)).toEqual([0, 1])
    // The token it replaced is ended.
    expect((await s.call('getUserInfo', {}, mine)).msgcode).toBe(-401)
  })
})

describe('shop authorization', () => {
  it('answers 1 once the QR is scanned, links the scanned account to the member whose device shows it', async () => {
    const s = await fresh()
    const token = await talentLogin(s)
    const { cookie, code } = await openQr(s)
    expect(await poll(s, token, cookie)).toBe(0)
    expect(await s.post('/sandbox/kuai/scan', { code, account: '3561024873' })).toMatchObject({ msgcode: 201, data: { auth_nickname: '山里的果园' } })
    expect(await s.post('/sandbox/kuai/scan', { code, account: '3561024874' })).toMatchObject({ msgcode: -402, msgstr: '二维码已被扫描' })
    // Without the cookie the poll brings no ticket, so the answer stays 0 though the scan is done.
    expect(await poll(s, token)).toBe(0)
    expect(await poll(s, token, cookie)).toBe(1)
    // Polling again must neither use up the state nor link the account a second time: the list
    // below holds one row.
    expect(await poll(s, token, cookie)).toBe(1)
    expect((await accountsOf(s, token)).map((a) => [a.auth_account, a.is_default])).toEqual([['3561024873', 1]])
  })

  it('takes the same picture shown again (a browser may keep it) as a new authorization, not as the old one', async () => {
    const s = await fresh()
    const token = await talentLogin(s)
    const { cookie, code } = await openQr(s)
    await s.post('/sandbox/kuai/scan', { code, account: '3561024873' })
    expect(await poll(s, token, cookie, 1700000000)).toBe(1)
    // Shown again later: nothing has arrived since.
    expect(await poll(s, token, cookie, 1700000100)).toBe(0)
    expect(await poll(s, token, cookie, 1700000100)).toBe(0)
    // In the test above a second scan of the same code was refused. Here the poll with time
    // 1700000100 has opened a new showing, so another account may be scanned. It is linked beside
    // the first, which stays the default.
    expect(await s.post('/sandbox/kuai/scan', { code, account: '3561024874' })).toMatchObject({ msgcode: 201 })
    expect(await poll(s, token, cookie, 1700000100)).toBe(1)
    expect((await accountsOf(s, token)).map((a) => [a.auth_account, a.is_default])).toEqual([['3561024873', 1], ['3561024874', 0]])
  })

  it("links nothing for a member polling with another device's ticket, nor an account linked elsewhere", async () => {
    const s = await fresh()
    const token = await talentLogin(s)
    const first = await openQr(s)
    // The first demo member polls with this ticket before the scan, and the talent member does so
    // after it. The cookie alone is not enough: the second member gets 0 and no linked account.
    expect(await poll(s, s.token, first.cookie)).toBe(0)
    await s.post('/sandbox/kuai/scan', { code: first.code, account: '3561024875' })
    expect(await poll(s, token, first.cookie)).toBe(0)
    expect(await accountsOf(s, token)).toEqual([])

    // The first demo member's own account cannot be scanned onto the talent's QR.
    const second = await openQr(s)
    expect(await poll(s, token, second.cookie)).toBe(0)
    expect(await s.post('/sandbox/kuai/scan', { code: second.code, account: '3561024871' })).toMatchObject({ msgcode: -402, msgstr: '该快手账号已绑定其他会员' })
    expect(await poll(s, token, second.cookie)).toBe(0)
  })

  it('keeps the cookie to the authorization paths, out of reach of scripts', async () => {
    const s = await fresh()
    const res = await s.app.inject({ method: 'GET', url: '/api/Kuai/getCode' })
    // The pattern is anchored at both ends, so an added or reordered attribute fails it; only the
    // ticket and the Max-Age number may vary.
    expect(String(res.headers['set-cookie'])).toMatch(new RegExp(`^${TICKET_COOKIE}=[\\w-]{32}; Path=/api/Kuai; Max-Age=\\d+; HttpOnly; SameSite=Strict$`))
  })
})

describe('what anyone may ask for without a token', () => {
  it('bounds the QR pictures and the sandbox consent codes one address gets', async () => {
    const s = await fresh()
    const statuses: number[] = []
    // The requests run one after another and name no address, so they count against the same one:
    // 60 pass and the 61st gets 429.
    for (let i = 0; i < 61; i++) statuses.push((await s.app.inject({ method: 'GET', url: '/api/Kuai/getCode' })).statusCode)
    expect(statuses.filter((c) => c === 200)).toHaveLength(60)
    expect(statuses.at(-1)).toBe(429)
    const codes: number[] = []
    // This limit shows in msgcode: 20 codes are issued and the 21st request gets -402.
    for (let i = 0; i < 21; i++) codes.push((await s.post('/sandbox/phone/consent', { phone: '13700001111' })).msgcode)
    expect(codes.filter((c) => c === 201)).toHaveLength(20)
    expect(codes.at(-1)).toBe(-402)
  })
})
