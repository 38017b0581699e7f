/*
 * Drives a freshly started service through its HTTP calls and then reads balances, journal and
 * tables straight from the database, to prove what a transfer between members moves and what a
 * refusal leaves alone. Each test starts its own service with `fresh()`, so rates, balances and
 * codes changed in one do not reach another. Demo member 0 gives and member 1 receives unless a
 * test passes another token. The usual path is to read the holdings, send the transfer, read them
 * again and compare the differences in whole hundredths. Later groups follow the same members
 * through lists, scanned payment codes and the team tree.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { TRANSFER_FEE_CASES } from '@tovelin/contract/cases/transferFees'
import { TRANSFER_RATE_KEY } from '@tovelin/contract/schemas'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { createMember, issueToken } from '../src/areas/accounts/data'
import { checkBooks, houseBalance } from '../src/areas/ledger/journal'
import { transferCodePath } from '../src/paymentCode'
import { fresh, ORIGIN, type Fresh } from './helpers'
import { balances, memberId, payPasswordOf, tokenOf } from './orderHelpers'

const GIVER = 0
const RECEIVER = 1

/**
 * Writes the setting whether or not the key is already there: an insert that meets the same key
 * turns into an update of its value. It goes straight to the table, so it has to run before the
 * transfer that should see the rate.
 */
async function setRate(s: Fresh, key: string, value: string) {
  await s.app.tovelin.service.db
    .insertInto('config')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}

/**
 * Sends a valid transfer of 10 in which a test replaces just the field it is about, since `fields`
 * is spread last. Both the token and the pay password default to the giver's, so a transfer by
 * someone else must replace the two together.
 */
function give(s: Fresh, fields: Partial<Record<'type' | 'account' | 'money' | 'password' | 'fee' | 'receive', string>> = {}, token = s.token) {
  return s.post('/api/my/transfer', { type: 'score_rimo', account: s.demo[RECEIVER].account, money: '10', password: payPasswordOf(s, GIVER), ...fields }, token)
}

const db = (s: Fresh) => s.app.tovelin.service.db

/** What the giver, the receiver and the house's fees hold of a kind, in hundredths. */
async function holdings(s: Fresh, kind: keyof Awaited<ReturnType<typeof balances>>) {
  // The fees are read along with both members because a transfer has three ends: what leaves the
  // giver must turn up as the receiver's share plus the fee.
  return {
    giver: (await balances(s, GIVER))[kind],
    receiver: (await balances(s, RECEIVER))[kind],
    fees: await houseBalance(db(s), 'fees', kind),
  }
}

/**
 * Rounds because the product of a decimal fraction can fall just short of the whole number: 0.29 *
 * 100 gives 28.999999999999996, which has to become 29 to equal a balance kept in hundredths.
 */
const hundredths = (text: string) => Math.round(Number(text) * 100)

describe('the fee of a transfer, as the shared table of cases says', () => {
  // The table comes from the contract package, so a case added there is run here without a change
  // to this file. Its outcome is either a refusal text or the pair of received amount and fee.
  it.each(TRANSFER_FEE_CASES)('$kind at $rate% of $typed', async ({ kind, rate, typed, outcome }) => {
    const s = await fresh()
    await setRate(s, TRANSFER_RATE_KEY[kind], rate)
    // Taken after the rate is set and before the transfer, so that the differences below hold the
    // transfer alone and not the opening balances.
    const before = await holdings(s, kind)
    const a = await give(s, { type: kind, money: typed })
    const after = await holdings(s, kind)
    // A refusal must leave the three holdings as they were. The return also keeps such a case away
    // from the checks below, which need `received` and `fee`.
    if ('refused' in outcome) {
      expect(a).toMatchObject({ msgcode: -402, msgstr: outcome.refused })
      expect(after).toEqual(before)
      return
    }
    expect(a).toMatchObject({ msgcode: 201, msgstr: '赠送成功' })
    // The fee comes out of the amount typed and is not added to it: the giver loses exactly what
    // he typed, and the other two figures share it.
    expect({ giver: before.giver - after.giver, receiver: after.receiver - before.receiver, fees: after.fees - before.fees }).toEqual({
      giver: hundredths(typed),
      receiver: hundredths(outcome.received),
      fees: hundredths(outcome.fee),
    })
    // The figures the app was shown agree with the service's, sent back or not.
    const again = await give(s, { type: kind, money: typed, fee: outcome.fee, receive: outcome.received })
    // This is a second real transfer of the same amount, so a case that succeeds needs a giver
    // whose balance covers the amount twice.
    expect(again.msgcode).toBe(201)
  })
})

describe('a transfer', () => {
  it('refuses figures sent by the app that differ from the service own, and ignores others it does not name', async () => {
    const s = await fresh()
    const before = await holdings(s, 'score_rimo')
    // At the 5% in force here 10 carries a fee of 0.50 and leaves 9.50. A differing figure is
    // refused, not corrected silently, and the message names the figure the service worked out.
    expect(await give(s, { fee: '0.00' })).toMatchObject({ msgcode: -402, msgstr: '手续费有误：应扣Rimo积分0.50，请刷新后重试' })
    expect(await give(s, { receive: '10.00' })).toMatchObject({ msgcode: -402, msgstr: '到账数目有误：应到账9.50，请刷新后重试' })
    expect(await holdings(s, 'score_rimo')).toEqual(before)
    // Posted directly because `give` accepts a fixed set of field names, and `score_rimo` and
    // `rate` are not among them. A zero in either must not lower the fee.
    expect((await s.post('/api/my/transfer', { type: 'score_rimo', account: s.demo[RECEIVER].account, money: '10', password: payPasswordOf(s), score_rimo: '0', rate: '0' }, s.token)).msgcode).toBe(201)
    const after = await holdings(s, 'score_rimo')
    // In hundredths: 10.00 leaves the giver, 9.50 arrives and 0.50 goes to the fees, so the last
    // two add up to the first. A rate of 0 taken from the request would have given 1000, 1000 and
    // 0.
    expect([before.giver - after.giver, after.receiver - before.receiver, after.fees - before.fees]).toEqual([1000, 950, 50])
  })

  // Two of these would slip through a plain `Number()`: the empty text becomes 0, a free transfer,
  // and `1e1` becomes 10. The others are letters, a rate above 100, a negative one and one with a
  // percent sign. An unreadable rate closes the kind to transfers instead of falling back to some
  // default.
  it.each(['', 'abc', '150', '-1', '5%', '1e1'])('refuses a kind whose configured rate %j cannot be read, moving nothing', async (rate) => {
    const s = await fresh()
    await setRate(s, 'bean_t_proprotion', rate)
    const before = await holdings(s, 'bean')
    expect(await give(s, { type: 'bean' })).toMatchObject({ msgcode: -402, msgstr: '燃豆暂不支持互赠' })
    expect(await holdings(s, 'bean')).toEqual(before)
  })

  // The names are functions because the demo members exist only once the test has started its
  // service.
  it.each([
    ['his own account', (s: Fresh) => s.demo[GIVER].account],
    ['his own phone', (s: Fresh) => s.demo[GIVER].phone],
  ])('never goes to the giver himself, named by %s', async (_how, name) => {
    const s = await fresh()
    const before = await balances(s, GIVER)
    expect(await give(s, { account: name(s) })).toMatchObject({ msgcode: -402, msgstr: '不能赠送给自己' })
    // The lookup made before a transfer refuses him too, with the same words, so the answer does
    // not depend on which of the two calls comes first.
    expect(await s.call('getTarget', { phone: name(s) }, s.token)).toMatchObject({ msgcode: -402, msgstr: '不能赠送给自己' })
    expect(await balances(s, GIVER)).toEqual(before)
  })

  it('finds the receiver by his phone as by his account, and names an unknown one', async () => {
    const s = await fresh()
    const id = await memberId(s, RECEIVER)
    // Compared with `toEqual`, so the lookup may return the id and the account and nothing more. A
    // further field, such as the phone, would fail here.
    expect((await s.call('getTarget', { phone: s.demo[RECEIVER].phone }, s.token)).data).toEqual({ id, account: s.demo[RECEIVER].account })
    expect(await give(s, { account: s.demo[RECEIVER].phone })).toMatchObject({ msgcode: 201 })
    expect(await s.call('getTarget', { phone: '13999999999' }, s.token)).toMatchObject({ msgcode: -402, msgstr: '目标账号不存在' })
    expect(await give(s, { account: 'nobody_here' })).toMatchObject({ msgcode: -402, msgstr: '目标账号不存在' })
    // A kind that is not open to transfers is a malformed request and answers -400, while the
    // refusals above concern a well-formed one and answer -402.
    expect(await give(s, { type: 'gongxian' })).toMatchObject({ msgcode: -400, msgstr: '互赠方式格式不正确' })
  })

  it('moves nothing on a wrong pay password or a balance too small, and the books prove afterwards', async () => {
    const s = await fresh()
    const before = await holdings(s, 'bean')
    // The text is matched in part because the message may say more than that the password was
    // wrong.
    expect(await give(s, { type: 'bean', password: 'wrong-one' })).toMatchObject({ msgcode: -402, msgstr: expect.stringContaining('支付密码错误') })
    const other = await tokenOf(s, RECEIVER)
    // For the way back the receiver's own pay password goes with his token. With the giver's
    // default password the call would fail on the password before it could show anything about the
    // balance.
    const back = { account: s.demo[GIVER].account, password: payPasswordOf(s, RECEIVER) }
    expect(await give(s, { type: 'score_rimo', ...back }, other)).toMatchObject({ msgcode: -402, msgstr: 'Rimo积分不足' })
    // The giver holds 88.00, so this is one hundredth too much. Together with the transfer of
    // exactly 88 below it fixes the limit: the whole balance may go, and not a hundredth more.
    expect(await give(s, { type: 'bean', money: '88.01' })).toMatchObject({ msgcode: -402, msgstr: '燃豆不足' })
    expect(await holdings(s, 'bean')).toEqual(before)
    // Equal balances alone would not show a stray row, so the table is checked as well: none of
    // the three refusals may leave a record of a transfer.
    expect(await db(s).selectFrom('transfers').select('id').execute()).toEqual([])
    expect(await give(s, { type: 'bean', money: '88' })).toMatchObject({ msgcode: 201 })
    expect(await give(s, { type: 'bean', money: '0.01', ...back }, other)).toMatchObject({ msgcode: 201 })
    // Checked after two transfers that did go through, in opposite directions, so the journal has
    // entries to prove and is not merely empty of transfers.
    expect((await checkBooks(db(s))).proven).toBe(true)
  })

  it('of one balance raced by several at once passes only as far as the balance goes', async () => {
    const s = await fresh()
    // The six requests are started together without waiting for one another, so a balance check
    // made apart from the deduction could let several pass on the same reading.
    const answers = await Promise.all(Array.from({ length: 6 }, () => give(s, { type: 'bean', money: '30' })))
    // Of 88.00 two transfers take 60.00 and leave 28.00, which is too little for a third 30.00.
    // The other four must be refused for the balance, not for a lock or some other database error,
    // hence the check of their text.
    expect(answers.filter((a) => a.msgcode === 201)).toHaveLength(2)
    expect(answers.filter((a) => a.msgstr === '燃豆不足')).toHaveLength(4)
    expect((await balances(s, GIVER)).bean).toBe(8800 - 6000)
    expect((await checkBooks(db(s))).proven).toBe(true)
  })
})

describe('the transfer list and the fund record', () => {
  it('show each member his own transfers only, each side with its figure', async () => {
    const s = await fresh()
    await give(s, { type: 'score_kesto', money: '20' })
    const giverId = await memberId(s, GIVER)
    const receiverId = await memberId(s, RECEIVER)
    // `select_type` 1 lists what the member gave and 0 what he received. The comparison with an
    // array of one element also proves that nothing else is listed.
    const given = (await s.call('transfer_list', { select_type: 1 }, s.token)).data.list
    expect(given).toEqual([expect.objectContaining({ type: 'score_kesto', user_id: giverId, to_user_id: receiverId, money: '20.00' })])
    expect((await s.call('transfer_list', { select_type: 0 }, s.token)).data.list).toEqual([])
    const other = await tokenOf(s, RECEIVER)
    // The same transfer shows 19.00 on this side: the receiver sees what arrived after the 5% fee,
    // the giver the full 20.00 that left him.
    expect((await s.call('transfer_list', { select_type: 0 }, other)).data.list).toEqual([expect.objectContaining({ money: '19.00', user_id: giverId })])

    // A member with no part in the transfer, made and signed in directly through the service's
    // data functions. His empty lists show that the rows are picked by the token's member.
    const stranger = await createMember(s.app.tovelin.service, { account: 'stranger', phone: '13700000001', password: 'secret1' })
    const strangerToken = await issueToken(db(s), stranger, Date.now())
    for (const select_type of [0, 1] as const) expect((await s.call('transfer_list', { select_type }, strangerToken)).data.list).toEqual([])
    expect((await s.call('balancelog', { money_type: 'score_kesto' }, strangerToken)).data).toEqual({ list: [], total: 0 })

    const log = (await s.call('balancelog', { money_type: 'score_kesto' }, other)).data
    expect(log.total).toBe(1)
    expect(log.list[0]).toMatchObject({ quota: '+19.00', title: `积分互赠：${s.demo[GIVER].account}赠予${s.demo[RECEIVER].account}` })
    expect((await s.call('balancelog', { money_type: 'score_kesto' }, s.token)).data.list[0].quota).toBe('-20.00')
  })

  it('pages by ten, newest first, with the total on every page, for every kind', async () => {
    const s = await fresh()
    // Sent one after another, with a different amount each time, so that the order of the entries
    // can be read from their figures. Together they take 78.00, well within the opening 1000.00.
    for (let i = 1; i <= 12; i++) await give(s, { type: 'money', money: String(i) })
    const page = async (n: number) => (await s.call('balancelog', { money_type: 'money', page: n }, s.token)).data
    const [one, two] = [await page(1), await page(2)]
    expect(one.total).toBe(13) // the opening balance and twelve transfers
    // With thirteen entries, newest first, page one runs from -12.00 down to -3.00. Page two keeps
    // the last three, and the opening balance, being the oldest, closes it.
    expect(one.list.map((l) => l.quota).slice(0, 2)).toEqual(['-12.00', '-11.00'])
    expect(two.list.map((l) => l.quota)).toEqual(['-2.00', '-1.00', '+1000.00'])
    // A kind without a single movement gives an empty list and a total of 0, not a refusal.
    for (const kind of ['coupon', 'score_bao'] as const) expect((await s.call('balancelog', { money_type: kind }, s.token)).data).toEqual({ list: [], total: 0 })
  })
})

/** What a scanner reads from a picture. */
function scan(png: Buffer): string {
  // jsQR wants a `Uint8ClampedArray`, so one is laid over the decoded pixels. Offset and length
  // are passed because a Buffer may be a slice of a larger block of memory, and `data.buffer`
  // alone would then start at foreign bytes. A picture without a readable code gives null, and the
  // test fails on reading `data`.
  const { width, height, data } = PNG.sync.read(png)
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), width, height)!.data
}

describe('payment codes', () => {
  // Takes the member's current code from his row, finds the picture stored for it in the data
  // folder and scans that, so the tests use the text a phone would read and not one they built
  // themselves.
  async function codeTextOf(s: Fresh, i: number) {
    const m = await db(s).selectFrom('members').select('transfer_code').where('id', '=', await memberId(s, i)).executeTakeFirstOrThrow()
    return scan(readFileSync(join(s.dataDir, transferCodePath(m.transfer_code))))
  }

  it("resolve the scanned picture to its member, never to the scanner himself", async () => {
    const s = await fresh()
    const text = await codeTextOf(s, RECEIVER)
    expect((await s.call('getCodeInfo', { code: text }, s.token)).data.user).toEqual({
      id: await memberId(s, RECEIVER),
      account: s.demo[RECEIVER].account,
      phone: s.demo[RECEIVER].phone,
    })
    expect(await s.call('getCodeInfo', { code: await codeTextOf(s, GIVER) }, s.token)).toMatchObject({ msgcode: -402, msgstr: '不能赠送给自己' })
  })

  it('a forged, altered or revoked code resolves to nobody', async () => {
    const s = await fresh()
    const text = await codeTextOf(s, RECEIVER)
    // The text is a prefix, 24 hex digits that equal the member's stored code, a dot, and then the
    // 43 characters that vouch for it.
    const [, code] = /^tovelin-pay:([0-9a-f]{24})\./.exec(text)!
    // Puts an A at the position, or a B where an A already stands, so the result is certain to
    // differ from the original.
    const flip = (t: string, at: number) => t.slice(0, at) + (t[at] === 'A' ? 'B' : 'A') + t.slice(at + 1)
    // The last of 43 characters carries two spare bits: one that differs only there decodes alike.
    const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'
    // Flips the lowest bit of the last character's value, so E (4) becomes F (5). A decoder that
    // drops the spare bits yields the same bytes for both, so the altered text is refused only if
    // its exact characters count.
    const spare = (t: string) => t.slice(0, -1) + B64[B64.indexOf(t.at(-1)!) ^ 1]
    // In order: the spare bits changed, the proof left out, a proof of the right length but made
    // up, its last character changed, another code under the old proof, and the bare code.
    const forged = [
      spare(text),
      `tovelin-pay:${code}`,
      `tovelin-pay:${code}.${'A'.repeat(43)}`,
      flip(text, text.length - 1),
      text.replace(code, code.replace(/^./, (c) => (c === '0' ? '1' : '0'))),
      code,
    ]
    // One answer serves for all of them, with empty data, so the caller does not learn which part
    // was wrong.
    const nobody = { msgcode: -402, msgstr: '无法识别的收款码', data: {} }
    for (const f of forged) expect(await s.call('getCodeInfo', { code: f }, s.token), f).toEqual(nobody)
    // Replacing the stored code revokes the old picture. Its text is unchanged and resolved
    // before, so it must now fail because no member holds that code any more.
    await db(s).updateTable('members').set({ transfer_code: 'f'.repeat(24) }).where('id', '=', await memberId(s, RECEIVER)).execute()
    expect(await s.call('getCodeInfo', { code: text }, s.token)).toEqual(nobody)
  })
})

describe('the team and the invitation', () => {
  it('count the whole team by parent, list the direct members, and invite with the member as parent', async () => {
    const s = await fresh()
    const service = s.app.tovelin.service
    const second = await memberId(s, RECEIVER)
    // Builds a chain below the demo members: the giver is the parent of the receiver, who gets
    // `third_one`, who gets `fourth_one`.
    const third = await createMember(service, { account: 'third_one', phone: '13700000003', password: 'secret1', parent_id: second })
    await createMember(service, { account: 'fourth_one', phone: '13700000004', password: 'secret1', parent_id: third })
    const team = (await s.call('myteam', {}, s.token)).data.result.data
    // The giver's count takes in all three levels below him, while `direct` holds the receiver
    // alone, whose own `number` is the two below him.
    expect(team.number).toBe(3)
    expect(team.direct).toEqual([expect.objectContaining({ account: s.demo[RECEIVER].account, phone: s.demo[RECEIVER].phone, number: 2, water: '0.00', is_kesto: 0 })])
    expect(team.direct[0].head_img).toMatch(/^http/)

    const share = (await s.call('share', {}, s.token)).data
    expect(share.link).toBe(`${ORIGIN}/#/pages/my/register?parent_id=${await memberId(s, GIVER)}`)
    // `inject` is given a path here, so the origin is cut off the picture's full address.
    const picture = await s.app.inject({ method: 'GET', url: share.ewm.slice(ORIGIN.length) })
    expect(picture.statusCode).toBe(200)
    // Scanning the picture ties it to the link: a valid picture that leads to another member's
    // invitation would fail here.
    expect(scan(picture.rawPayload)).toBe(share.link)
  })
})
