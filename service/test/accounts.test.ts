import { randomBytes, scryptSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { fresh, ORIGIN, type Fresh } from './helpers'

const MIN = 60 * 1000

// Every test has a service of its own, so they run side by side: the password hashing of one overlaps the others'.

async function register(s: Fresh, fields: Partial<Record<'account' | 'password' | 'phone' | 'code' | 'parent_id', string | number>>) {
  const phone = String(fields.phone)
  if (fields.code === undefined) {
    const sent = await s.post('/api/login/sendsms', { phone, type: 1 })
    expect(sent.msgcode).toBe(201)
  }
  return s.post('/api/login/register', { password: 'secret123', code: s.lastCode(phone), ...fields })
}

describe.concurrent('login', () => {
  it('logs in by account or phone and refuses a wrong password or an unknown account with -402', async () => {
    const s = await fresh()
    const [demo] = s.demo
    for (const account of [demo.account, demo.phone]) {
      const a = await s.post('/api/login/login', { account, password: demo.password })
      expect(a.msgcode).toBe(201)
      expect(a.data.token).toMatch(/^[\w-]{40,}$/)
    }
    expect(await s.post('/api/login/login', { account: demo.account, password: 'wrong-one' })).toMatchObject({ msgcode: -402, msgstr: '账号或密码错误' })
    expect(await s.post('/api/login/login', { account: 'nobody', password: demo.password })).toMatchObject({ msgcode: -402, msgstr: '账号或密码错误' })
    expect(await s.post('/api/login/login', { account: demo.account })).toMatchObject({ msgcode: -402, msgstr: '请填写密码' })
  })

  it('revokes the older token at a new login', async () => {
    const s = await fresh()
    const first = s.token
    expect((await s.post('/Api/My/userInfo', {}, first)).msgcode).toBe(201)
    const second = await s.login()
    expect(await s.post('/Api/My/userInfo', {}, first)).toMatchObject({ msgcode: -401, msgstr: '登录已失效，请重新登录' })
    expect((await s.post('/Api/My/userInfo', {}, second)).msgcode).toBe(201)
  })

  it('locks the account for 15 minutes after five wrong passwords', async () => {
    const s = await fresh()
    const [demo] = s.demo
    for (let i = 0; i < 5; i++) await s.post('/api/login/login', { account: demo.account, password: 'wrong-one' })
    expect(await s.post('/api/login/login', { account: demo.account, password: demo.password })).toMatchObject({ msgcode: -402, msgstr: '密码错误次数过多，请15分钟后再试' })
    s.advance(15 * MIN + 1)
    expect((await s.post('/api/login/login', { account: demo.account, password: demo.password })).msgcode).toBe(201)
  })
})

describe.concurrent('parallel requests', () => {
  it('count every one of parallel wrong passwords, so that they lock the account', async () => {
    const s = await fresh()
    const [demo] = s.demo
    const answers = await Promise.all(Array.from({ length: 8 }, () => s.post('/api/login/login', { account: demo.account, password: 'wrong-one' })))
    expect(answers.filter((a) => a.msgstr === '账号或密码错误').length).toBeLessThanOrEqual(5)
    expect(await s.post('/api/login/login', { account: demo.account, password: demo.password })).toMatchObject({ msgcode: -402, msgstr: '密码错误次数过多，请15分钟后再试' })
  })

  it('send one code for parallel requests, take it once, and count parallel wrong guesses', async () => {
    const s = await fresh()
    const [, guest] = s.demo
    const sent = await Promise.all([1, 2, 3].map(() => s.post('/api/login/sendsms', { phone: guest.phone, type: 3 })))
    expect(sent.map((a) => a.msgcode).sort()).toEqual([-402, -402, 201])
    expect(s.outbox).toHaveLength(1)
    const code = s.lastCode(guest.phone)
    const reset = await Promise.all(['brand-new-1', 'brand-new-2'].map((password) => s.post('/api/login/editPwd', { code, phone: guest.phone, password })))
    expect(reset.map((a) => a.msgcode).sort()).toEqual([-402, 201])

    s.advance(MIN)
    await s.post('/api/login/sendsms', { phone: guest.phone, type: 3 })
    const right = s.lastCode(guest.phone)
    const wrong = Array.from({ length: 12 }, (_, i) => String(i).padStart(6, '0')).filter((c) => c !== right)
    const guesses = await Promise.all(wrong.map((c) => s.post('/api/login/editPwd', { code: c, phone: guest.phone, password: 'brand-new-3' })))
    expect(guesses.filter((a) => a.msgstr === '验证码错误')).toHaveLength(5)
    expect(await s.post('/api/login/editPwd', { code: right, phone: guest.phone, password: 'brand-new-3' })).toMatchObject({ msgstr: '验证码已失效，请重新获取' })
  })
})

describe.concurrent('SMS codes', () => {
  it('refuses a second code within 60 s and more than 10 an hour', async () => {
    const s = await fresh()
    const phone = '13900000001'
    expect(await s.post('/api/login/sendsms', { phone, type: 1 })).toMatchObject({ msgcode: 201 })
    expect(s.outbox).toEqual([{ phone, code: expect.stringMatching(/^\d{6}$/), type: 1, expiresInMinutes: 5 }])
    s.advance(30 * 1000)
    expect(await s.post('/api/login/sendsms', { phone, type: 1 })).toMatchObject({ msgcode: -402, msgstr: '验证码发送过于频繁，请30秒后再试' })
    // Another spelling of the same number is the same number (or no number at all, below).
    expect(await s.post('/api/login/sendsms', { phone: ` ${phone} `, type: 1 })).toMatchObject({ msgcode: -402, msgstr: '验证码发送过于频繁，请30秒后再试' })
    for (let i = 1; i < 10; i++) {
      s.advance(MIN)
      expect((await s.post('/api/login/sendsms', { phone, type: 1 })).msgcode).toBe(201)
    }
    s.advance(MIN)
    expect(await s.post('/api/login/sendsms', { phone, type: 1 })).toMatchObject({ msgcode: -402, msgstr: '该手机号获取验证码次数过多，请一小时后再试' })
    expect((await s.post('/api/login/sendsms', { phone: '13900000002', type: 1 })).msgcode).toBe(201)
    s.advance(60 * MIN)
    expect((await s.post('/api/login/sendsms', { phone, type: 1 })).msgcode).toBe(201)
  })

  it.each([
    [{ phone: '12345', type: 1 }, -402, '手机号格式不正确'],
    [{ phone: '+8613900000009', type: 1 }, -402, '手机号格式不正确'],
    [{ phone: '139 0000 0009', type: 1 }, -402, '手机号格式不正确'],
    [{ phone: '１３９００００００09', type: 1 }, -402, '手机号格式不正确'],
    [{ type: 1 }, -402, '请填写手机号'],
    // The kind is the screen's, not the member's: a request the app never sends.
    [{ phone: '13900000009', type: 2 }, -400, '验证码类型格式不正确'],
    [{ phone: '13800000001', type: 1 }, -402, '该手机号已注册'],
    [{ phone: '13900000009', type: 3 }, -402, '该手机号未注册'],
  ])('refuses %o', async (fields, msgcode, msgstr) => {
    const s = await fresh()
    expect(await s.post('/api/login/sendsms', fields)).toMatchObject({ msgcode, msgstr })
    expect(s.outbox).toEqual([])
  })

  it('takes a code within 5 minutes only, and gives up after five wrong guesses', async () => {
    const s = await fresh()
    await s.post('/api/login/sendsms', { phone: '13900000011', type: 1 })
    s.advance(5 * MIN + 1)
    expect(await register(s, { account: 'late', phone: '13900000011', code: s.lastCode('13900000011') })).toMatchObject({ msgcode: -402, msgstr: '验证码已失效，请重新获取' })

    await s.post('/api/login/sendsms', { phone: '13900000013', type: 1 })
    const right = s.lastCode('13900000013')
    const wrong = right === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) {
      expect(await register(s, { account: 'guess', phone: '13900000013', code: wrong })).toMatchObject({ msgcode: -402, msgstr: '验证码错误' })
    }
    expect(await register(s, { account: 'guess', phone: '13900000013', code: right })).toMatchObject({ msgcode: -402, msgstr: '验证码已失效，请重新获取' })
  })

  it('replaces an earlier code by a new one', async () => {
    const s = await fresh()
    await s.post('/api/login/sendsms', { phone: '13900000021', type: 1 })
    const old = s.lastCode('13900000021')
    s.advance(MIN)
    await s.post('/api/login/sendsms', { phone: '13900000021', type: 1 })
    if (old !== s.lastCode('13900000021')) {
      expect((await register(s, { account: 'newer', phone: '13900000021', code: old })).msgcode).toBe(-402)
    }
    expect((await register(s, { account: 'newer', phone: '13900000021', code: s.lastCode('13900000021') })).msgcode).toBe(201)
  })
})

describe.concurrent('stored passwords', () => {
  it('renews a hash of weaker parameters at the next login', async () => {
    const s = await fresh()
    const [demo] = s.demo
    const salt = randomBytes(16)
    const weak = `scrypt$16384$8$1$${salt.toString('hex')}$${scryptSync(demo.password, salt, 64, { N: 16384, r: 8, p: 1 }).toString('hex')}`
    const { db } = s.app.tovelin.service
    await db.updateTable('members').set({ password_hash: weak }).where('account', '=', demo.account).execute()
    await s.login()
    const { password_hash } = await db.selectFrom('members').select('password_hash').where('account', '=', demo.account).executeTakeFirstOrThrow()
    expect(password_hash).toMatch(/^scrypt\$32768\$8\$3\$/)
    await s.login()
  })
})

describe.concurrent('registration', () => {
  it('registers, logs the member in and keeps the inviting member', async () => {
    const s = await fresh()
    const parent = (await s.post('/Api/My/userInfo', {}, s.token)).data.id as number
    const a = await register(s, { account: '新会员_1', phone: '13900000031', parent_id: parent })
    expect(a).toMatchObject({ msgcode: 201, msgstr: '注册成功' })
    const me = await s.post('/Api/My/userInfo', {}, a.data.token)
    expect(me.data).toMatchObject({ account: '新会员_1', phone: '13900000031', parent_id: parent, level: 0, money: 0 })
    expect((await s.post('/api/login/login', { account: '13900000031', password: 'secret123' })).msgcode).toBe(201)
  })

  it.each([
    [{ account: 'tovelin_demo', phone: '13900000041' }, '该账号已被注册'],
    [{ account: '13800000001', phone: '13900000042' }, '账号不能使用其他手机号'],
    [{ account: 'x', phone: '13900000043' }, '账号须为2-20位汉字、字母、数字或下划线'],
    [{ account: 'has space', phone: '13900000044' }, '账号须为2-20位汉字、字母、数字或下划线'],
    [{ account: 'shortpw', phone: '13900000045', password: '123' }, '密码长度须为6-32位'],
    [{ account: 'orphan', phone: '13900000046', parent_id: 999 }, '邀请人不存在'],
    [{ account: 'orphan', phone: '13900000047', parent_id: 'abc' }, '邀请人ID格式不正确'],
  ])('refuses %o', async (fields, msgstr) => {
    const s = await fresh()
    expect(await register(s, fields)).toMatchObject({ msgcode: -402, msgstr })
  })

  it('refuses a phone that is registered already and missing fields', async () => {
    const s = await fresh()
    expect(await s.post('/api/login/register', { account: 'again', password: 'secret123', phone: '13800000002', code: '123456' })).toMatchObject({ msgcode: -402, msgstr: '该手机号已注册' })
    for (const missing of ['account', 'password', 'phone', 'code']) {
      const fields: Record<string, string> = { account: 'someone', password: 'secret123', phone: '13900000051', code: '123456' }
      delete fields[missing]
      expect((await s.post('/api/login/register', fields)).msgcode).toBe(-402)
    }
  })
})

describe.concurrent('password recovery', () => {
  it('sets a new password with a type 3 code and revokes the tokens', async () => {
    const s = await fresh()
    const [, guest] = s.demo
    const token = await s.login(guest.account, guest.password)
    await s.post('/api/login/sendsms', { phone: guest.phone, type: 3 })
    const code = s.lastCode(guest.phone)
    expect(await s.post('/api/login/editPwd', { code: '000000' === code ? '111111' : '000000', phone: guest.phone, password: 'brand-new-1' })).toMatchObject({ msgcode: -402, msgstr: '验证码错误' })
    expect(await s.post('/api/login/editPwd', { code, phone: guest.phone, password: 'brand-new-1' })).toMatchObject({ msgcode: 201 })
    expect((await s.post('/Api/My/userInfo', {}, token)).msgcode).toBe(-401)
    expect((await s.post('/api/login/login', { account: guest.account, password: guest.password })).msgcode).toBe(-402)
    expect((await s.post('/api/login/login', { account: guest.account, password: 'brand-new-1' })).msgcode).toBe(201)
    expect(await s.post('/api/login/editPwd', { code, phone: guest.phone, password: 'brand-new-2' })).toMatchObject({ msgcode: -402, msgstr: '验证码已失效，请重新获取' })
  })
})

describe.concurrent('user record', () => {
  it('carries every field the screens read, in their forms', async () => {
    const s = await fresh()
    const a = await s.post('/Api/My/userInfo', { openid: '', uid: '' }, s.token)
    expect(a.msgcode).toBe(201)
    const u = a.data
    expect(u).toMatchObject({
      account: 'tovelin_demo',
      phone: '13800000001',
      level: 3,
      is_auth: 1,
      is_kesto: 1,
      declaration: 0,
      partner: 1,
      cl: 0,
      money: 1000,
      score_rimo: 500,
      exchange: 20,
      score_kesto: 300,
      money_help: 100,
      gongxian: 15,
      bean: 88,
      shimingdesc: '',
      step: 1,
      auth_nickname: '',
      auth_account: '',
      auth_contact: '',
      auth_type: '1',
      is_edit_auth: 0,
      bank_name: '',
      bank_kaihu: '',
      bank_cardno: '',
      zfb_account: '',
      zfb_payimage: '',
      zfb_payimage_url: '',
    })
    expect(typeof u.id).toBe('number')
    expect(u.head_img).toMatch(new RegExp(`^${ORIGIN}/uploads/.+\\.png$`))
    expect(u.transfer_code).toMatch(new RegExp(`^${ORIGIN}/uploads/codes/[0-9a-f]+\\.png$`))
    const picture = await s.app.inject({ method: 'GET', url: u.transfer_code.slice(ORIGIN.length) })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
  })
})
