// Transfers between members, the payment code, the fund record, the team and the invitation link.
// The rules and their worked examples: TRANSFERS.md beside this file.
import { createHash } from 'node:crypto'
import { BalanceLabel } from '@tovelin/contract'
import { TRANSFER_RATE_KEY, type TransferKind } from '@tovelin/contract/schemas'
import { amountText } from '../../amounts'
import { addressOf, type Member, type ServiceContext } from '../../context'
import { memberEndpoint, type Declared } from '../../endpoint'
import { ok, refuse } from '../../envelope'
import { PAGE_SIZE, timeText } from '../../lists'
import { qrPicture } from '../../paymentCode'
import { DEFAULT_AVATAR, findByAccountOrPhone } from '../accounts/data'
import { checkPayPassword } from '../accounts/payPassword'
import { storedConfig } from '../config/data'
import { fundRecord } from '../ledger/journal'
import { recordTransfer, teamOf, transfersOf } from './transferData'
import { readRate, transferFigures } from './transferRules'

export const NO_RECEIVER = '目标账号不存在'
export const NOT_YOURSELF = '不能赠送给自己'
export const UNKNOWN_CODE = '无法识别的收款码'

/** The receiver named by account or phone; never the giver himself. */
async function receiverOf(service: ServiceContext, giver: Member, name: string): Promise<Member> {
  const found = await findByAccountOrPhone(service.db, name)
  // refuse does not return, which is why found counts as a Member from here on.
  if (!found) refuse(NO_RECEIVER)
  // Compared by id, because a giver can name himself by account or by phone and both must be
  // caught.
  if (found.id === giver.id) refuse(NOT_YOURSELF)
  return found
}

/**
 * The configured rate for a kind, in ten-thousandths of a percent. A missing or empty entry, a
 * malformed text and a rate above 100 all refuse the transfer. The test is against undefined
 * because "0" is a valid rate, meaning a transfer without a fee.
 */
async function rateOf(service: ServiceContext, kind: TransferKind) {
  const rate = readRate((await storedConfig(service.db))[TRANSFER_RATE_KEY[kind]] ?? '')
  if (rate === undefined) refuse(`${BalanceLabel[kind]}暂不支持互赠`)
  return rate
}

/** The invitation code picture of a link: drawn once, named by the link. */
async function invitationPicture(service: ServiceContext, link: string): Promise<string> {
  // The name depends on the whole link, origin included, so the same member reached through
  // another origin gets a picture of his own.
  const name = createHash('sha256').update(link).digest('hex').slice(0, 32)
  const path = `/uploads/invites/${name}.png`
  if (!(await service.uploads.has(path))) await service.uploads.write(path, await qrPicture(link))
  return path
}

export const transferEndpoints: Declared[] = [
  memberEndpoint('transfer', async ({ body, member, service }) => {
    const receiver = await receiverOf(service, member, body.account)
    // Amounts are in hundredths. At a rate of "5" an amount of 10 has an exact fee of 0.5, which
    // rounds up to 1 and leaves 9. At "50" an amount of 1 has a fee of 1 and leaves 0, which is
    // refused below.
    const figures = transferFigures(body.money, await rateOf(service, body.type))
    if (!figures.ok) refuse(figures.msgstr)
    // The fee and receive sent along are optional and only compared; what gets booked are the
    // figures worked out here. A rate changed since the member saw his figures thus ends in a
    // refusal, not in a different charge. Testing for undefined lets a sent 0 be compared too.
    if (body.fee !== undefined && body.fee !== figures.fee) {
      refuse(`手续费有误：应扣${BalanceLabel[body.type]}${amountText(figures.fee)}，请刷新后重试`)
    }
    if (body.receive !== undefined && body.receive !== figures.received) {
      refuse(`到账数目有误：应到账${amountText(figures.received)}，请刷新后重试`)
    }
    // Last step before the booking: a request refused for its receiver, rate or figures does not
    // get as far as the password.
    await checkPayPassword(service, member, body.password)
    // The fee comes out of the amount, not on top of it: 1000 with a fee of 50 books -1000, +950
    // and +50. The balance is not looked at here; the entry itself refuses one that is too small.
    await recordTransfer(service.db, {
      giverId: member.id,
      giverAccount: member.account,
      receiverId: receiver.id,
      receiverAccount: receiver.account,
      kind: body.type,
      amount: body.money,
      fee: figures.fee,
      now: service.now(),
    })
    return ok({}, '赠送成功')
  }),

  memberEndpoint('transfer_list', async ({ body, member, service }) => {
    // Every select_type other than 0 lists what the member gave.
    const side = body.select_type === 0 ? 'received' : 'given'
    const rows = await transfersOf(service.db, member.id, side, body.page ?? 1)
    return ok({
      list: rows.map((t) => ({
        id: t.id,
        type: t.kind,
        to_user_id: t.receiver_id,
        user_id: t.giver_id,
        add_time: timeText(t.created_at),
        // What this member gave, or what reached him.
        money: amountText(side === 'given' ? t.amount : t.amount - t.fee),
      })),
    })
  }),

  memberEndpoint('getTarget', async ({ body, member, service }) => {
    // The same lookup as in transfer, so the account shown for confirmation is found by the same
    // rules as the one paid.
    const receiver = await receiverOf(service, member, body.phone)
    return ok({ id: receiver.id, account: receiver.account })
  }),

  memberEndpoint('getCodeInfo', async ({ body, member, service }) => {
    const code = service.paymentCodes.codeOf(body.code)
    // A text that yields no code skips the query and gets the same refusal as a code that belongs
    // to nobody.
    const owner = code ? await service.db.selectFrom('members').selectAll().where('transfer_code', '=', code).executeTakeFirst() : undefined
    if (!owner) refuse(UNKNOWN_CODE)
    if (owner.id === member.id) refuse(NOT_YOURSELF)
    return ok({ user: { id: owner.id, account: owner.account, phone: owner.phone } })
  }),

  memberEndpoint('balancelog', async ({ body, member, service }) => {
    const page = body.page ?? 1
    // Pages count from 1, so page 3 skips two full pages.
    const { total, lines } = await fundRecord(service.db, member.id, body.money_type, { offset: (page - 1) * PAGE_SIZE, limit: PAGE_SIZE })
    return ok({
      list: lines.map((l) => ({ title: l.title, create_time: timeText(l.at), quota: (l.amount > 0 ? '+' : '') + amountText(l.amount) })),
      total,
    })
  }),

  memberEndpoint('myteam', async ({ member, service, origin }) => {
    const team = await teamOf(service.db, member.id)
    // The two numbers count differently: the team's includes the direct members, while a direct
    // member's leaves himself out. Two direct members, one with three people below him, give 5 for
    // the team, then 3 and 0.
    return ok({
      result: {
        data: {
          number: team.number,
          my_data: { water: amountText(team.ownTurnover) },
          direct: team.direct.map((d) => ({
            head_img: addressOf(origin, d.head_img || DEFAULT_AVATAR),
            account: d.account,
            is_kesto: d.is_kesto,
            phone: d.phone,
            number: d.number,
            water: amountText(d.turnover),
          })),
        },
      },
    })
  }),

  memberEndpoint('share', async ({ member, service, origin }) => {
    const link = `${origin}/#/pages/my/register?parent_id=${member.id}`
    return ok({ link, ewm: addressOf(origin, await invitationPicture(service, link)) })
  }),
]
