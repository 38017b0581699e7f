/*
 * Seeds an empty database with a complete demo shop and hands back the demo accounts with their
 * plain passwords. A row in the shops table is the sign that the data is there, and it is looked
 * for before the work and again inside the transaction. Everything is written in that one
 * transaction, so a failure leaves no partial seed behind. Order matters within it: goods come
 * before the favourites that point at them, and members before their accounts, balances and
 * orders. Figures for the goods are computed from a running number, so two runs give the same
 * catalogue, while the passwords are random each time.
 */
import { randomBytes, randomInt } from 'node:crypto'
import { createMember } from '../areas/accounts/data'
import { hashPassword } from '../areas/accounts/passwords'
import { AuthStatus } from '../areas/accounts/certification'
import { SERVICE_CENTRE_DEFAULTS } from '../areas/accounts/profile'
import { CONFIG_DEFAULTS } from '../areas/config/data'
import { BALANCE_KINDS, post, type BalanceKind } from '../areas/ledger/data'
import { ORIGIN_MARK, type ServiceContext } from '../context'
import { uniqueViolation } from '../db/dialect'
import { DEMO_FAVOURITES, OFF_SHELF, SHOPS, WELFARE } from './data'
import { ARTICLES } from './content'
import { seedGroupbuy } from './groupbuy'
import { SANDBOX_PLATFORM_ACCOUNTS } from '../sandbox/videoPlatform'
import { seedTasks } from './tasks'

export { ensurePictures } from './pictures'
import { DEMO_IDCARD } from './pictures'

/**
 * The passwords are in plain text here so that the caller can pass them on. `phone` may be empty,
 * as it is for the talent account.
 */
export interface DemoAccount {
  account: string
  phone: string
  password: string
  payPassword: string
}

/** Six digits, as pay passwords usually are. */
function newPayPassword(): string {
  // The upper bound of randomInt is exclusive, so the number runs from 0 to 999999. Padding keeps
  // the leading zeros: 42 becomes 000042.
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

const HOUR = 3600 * 1000
/**
 * The last digit is the check character and depends on the 17 before it: their weighted sum is
 * 212, 212 mod 11 is 3, and remainder 3 stands for 9. Changing any other digit calls for a new
 * last one.
 */
const DEMO_CARDNO = '310115199003071239'

/** Fills an empty database with demo data. Returns the demo accounts with their new passwords, or null when the data was there. */
export async function seedFirstStart(service: Pick<ServiceContext, 'db' | 'uploads' | 'now' | 'paymentCodes'>): Promise<DemoAccount[] | null> {
  const { db } = service
  // Asked before anything else so that an ordinary restart skips the costly password hashing and
  // opens no transaction.
  if (await db.selectFrom('shops').select('id').executeTakeFirst()) return null
  // Read once, so that all dates of the seed are counted from the same moment.
  const now = service.now()
  // The order counts: the hashes below are matched by index, and entry 0 becomes the first demo
  // member, entry 1 the second. Nine random bytes give a password of 12 base64url characters
  // without padding.
  const demo: DemoAccount[] = [
    { account: 'tovelin_demo', phone: '13800000001', password: randomBytes(9).toString('base64url'), payPassword: newPayPassword() },
    { account: 'tovelin_guest', phone: '13800000002', password: randomBytes(9).toString('base64url'), payPassword: newPayPassword() },
    // A talent who has not yet shared a phone number: the talent certification asks for the consent first.
    { account: 'tovelin_talent', phone: '', password: randomBytes(9).toString('base64url'), payPassword: newPayPassword() },
  ]

  // Hashed side by side before the transaction: each takes a noticeable moment.
  const [hashes, payHashes] = await Promise.all([Promise.all(demo.map((d) => hashPassword(d.password))), Promise.all(demo.map((d) => hashPassword(d.payPassword)))])

  // Instances started together on one empty database: the first to commit seeds, the others find it done.
  const seeded = await db.transaction().execute(async (trx) => {
    // Asked again because the first look was outside the transaction, and another instance may
    // have committed its seed while the hashes were being computed.
    if (await trx.selectFrom('shops').select('id').executeTakeFirst()) return false
    // Both sets of defaults are merged into one object first, so a key present in both yields a
    // single row, with the service centre's value.
    await trx
      .insertInto('config')
      .values(Object.entries({ ...CONFIG_DEFAULTS, ...SERVICE_CENTRE_DEFAULTS }).map(([key, value]) => ({ key, value })))
      .execute()
    // The ids are fixed by hand because other rows rely on them: the goods below carry 1 or 2 as
    // their tag, and two home banners link to the lists by ?id=1 and ?id=2.
    await trx
      .insertInto('goods_tags')
      .values([
        { id: 1, name: '官方验证', nav_bg: '/uploads/seed/nav-official.png', top_desc: '' },
        { id: 2, name: '高佣金', nav_bg: '/uploads/seed/nav-commission.png', top_desc: '今日高佣推荐' },
      ])
      .execute()

    // Running number of the goods across all shops and categories, from 1 to 50 with the present
    // catalogue. Pictures, prices, stock and flags are derived from it, so inserting a goods in
    // the middle shifts those of all that follow. A 51st goods would also need GOODS_PICTURES
    // raised.
    let g = 0
    // Maps a place in the catalogue to the id the database gave, for the favourites further down,
    // so that nothing assumes the two are equal.
    const goodsAt = new Map<number, number>()
    for (const [s, shop] of SHOPS.entries()) {
      // Set explicitly, unlike the category and goods ids, since the picture shop-1.png to
      // shop-3.png is chosen by the same number.
      const shopId = s + 1
      await trx.insertInto('shops').values({ id: shopId, name: shop.name, mainimg: `/uploads/seed/shop-${shopId}.png`, show_home: s === 0 ? 1 : 0 }).execute()
      for (const [c, cate] of shop.categories.entries()) {
        const { id: cateId } = await trx.insertInto('categories').values({ shop_id: shopId, name: cate.name, sort: c }).returning('id').executeTakeFirstOrThrow()
        for (const name of cate.goods) {
          g++
          // Gives amounts ending in 90 that vary without being random: g = 1 gives (19 + 7) * 100
          // + 90 = 2690, g = 12 gives 2390. As 7 and 80 share no factor, no two of the 50 goods
          // have the same price.
          const price = (19 + ((g * 7) % 80)) * 100 + 90
          // A percentage of the price. For g = 1 it is 8, so chaprice below is 2690 * 8 / 100 =
          // 215.2, rounded to 215; inprice is 2690 - 500 = 2190.
          const commission = [5, 8, 10, 12, 15, 20, 25][g % 7]
          const { id } = await trx
            .insertInto('goods')
            .values({
              shop_id: shopId,
              cate_id: cateId,
              // The commission list has two pages of goods; the official list one per category.
              tag: g % 5 === 0 ? 1 : g % 5 === 1 || g % 5 === 3 ? 2 : 0,
              name,
              mainimg: `/uploads/seed/goods-${g}.png`,
              price,
              inprice: price - (((g * 3) % 10) + 2) * 100,
              chaprice: Math.round((price * commission) / 100),
              commission,
              sales: (g * 137) % 2000,
              nums: 20 + ((g * 13) % 200),
              expmoney: g % 3 === 0 ? 0 : 800,
              type: g % 2 === 1 ? 1 : 3,
              // Every third goods: new goods of both platforms, over two pages.
              is_new: g % 3 === 0 ? 1 : 0,
              detail: `<p>${name}，Tovelin为会员精选的好物。</p><p>品牌直供，正品保障，支持7天无理由退换。</p><img src="${ORIGIN_MARK}/uploads/seed/goods-${g}-b.png">`,
              give_info: g % 4 === 1 ? '赠送旅行装一份' : '',
              default_sku: g % 3 === 2 ? '' : '标准装',
              sort: g,
              created_at: now - g * HOUR,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          goodsAt.set(g, id)
          // The first picture is the same file as mainimg; the second also appears in the detail
          // text.
          await trx
            .insertInto('goods_pictures')
            .values([
              { goods_id: id, path: `/uploads/seed/goods-${g}.png`, sort: 0 },
              { goods_id: id, path: `/uploads/seed/goods-${g}-b.png`, sort: 1 },
            ])
            .execute()
          // Must stay the same test as the one for default_sku above: a goods with an empty
          // default gets no variants, the others get two. For g = 1 they hold 11 and 3 pieces at
          // 2690 and 3690; g = 2 has none. The goods row's own nums is worked out separately and
          // is not their sum.
          if (g % 3 !== 2) {
            await trx
              .insertInto('goods_skus')
              .values([
                { goods_id: id, name: '标准装', nums: 10 + (g % 7), price, give_info: '', sort: 0 },
                { goods_id: id, name: '加量装', nums: 2 + (g % 5), price: price + 1000, give_info: '加赠同款小样', sort: 1 },
              ])
              .execute()
          }
        }
      }
    }

    // `sort` counts from 0 within each type. The banner numbers run to 13, the number of banner
    // pictures that pictures.ts draws.
    await trx
      .insertInto('banners')
      .values([
        { type: 0, banner: '/uploads/seed/banner-1.png', url: `${ORIGIN_MARK}/#/pages/my/invite`, sort: 0 },
        { type: 0, banner: '/uploads/seed/banner-2.png', url: 'https://example.com/tovelin', sort: 1 },
        { type: 0, banner: '/uploads/seed/banner-3.png', url: '', sort: 2 },
        // The curated lists have no fixed entry: home banners lead to them.
        { type: 0, banner: '/uploads/seed/banner-10.png', url: `${ORIGIN_MARK}/#/pages/index/official/index?id=1`, sort: 3 },
        { type: 0, banner: '/uploads/seed/banner-11.png', url: `${ORIGIN_MARK}/#/pages/index/commission/index?id=2`, sort: 4 },
        { type: 0, banner: '/uploads/seed/banner-12.png', url: `${ORIGIN_MARK}/#/pages/newProducts/index`, sort: 5 },
        { type: 0, banner: '/uploads/seed/banner-13.png', url: `${ORIGIN_MARK}/#/pages/task/task`, sort: 6 },
        { type: 1, banner: '/uploads/seed/banner-4.png', url: '', sort: 0 },
        { type: 1, banner: '/uploads/seed/banner-5.png', url: '', sort: 1 },
        { type: 2, banner: '/uploads/seed/banner-6.png', url: '', sort: 0 },
        { type: 3, banner: '/uploads/seed/banner-7.png', url: '', sort: 0 },
        { type: 20, banner: '/uploads/seed/banner-8.png', url: '', sort: 0 },
        { type: 20, banner: '/uploads/seed/banner-9.png', url: '', sort: 1 },
      ])
      .execute()

    for (const a of ARTICLES) {
      await trx
        .insertInto('articles')
        .values({ kind: a.kind, type: a.type, title: a.title, author: a.author ?? '', content: a.content, created_at: now - a.daysAgo * 24 * HOUR })
        .execute()
    }

    // Then the off-shelf goods, so that the lists on sale stay as they were.
    const { id: offShelf } = await trx
      .insertInto('goods')
      .values({ ...OFF_SHELF, shop_id: 1, cate_id: 1, mainimg: '/uploads/seed/goods-1.png', on_sale: 0, sort: g + 1, created_at: now - 90 * 24 * HOUR })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Borrows the first goods' picture, as none is drawn for the number 51 that this goods takes
    // in the sort order.
    await trx.insertInto('goods_pictures').values({ goods_id: offShelf, path: '/uploads/seed/goods-1.png', sort: 0 }).execute()

    // createMember takes its database from the service object. Handing it the transaction instead
    // puts the members under the same commit or rollback as everything else.
    const scoped = { ...service, db: trx }
    const first = await createMember(scoped, {
      ...demo[0],
      passwordHash: hashes[0],
      is_demo: 1,
      extra: { level: 3, is_auth: 1, is_kesto: 1, partner: 1, pay_password_hash: payHashes[0] },
    })
    // Has to follow the first member, whose id it needs as parent_id.
    const second = await createMember(scoped, { ...demo[1], passwordHash: hashes[1], is_demo: 1, parent_id: first, extra: { pay_password_hash: payHashes[1] } })
    await createMember(scoped, { ...demo[2], passwordHash: hashes[2], is_demo: 1, extra: { pay_password_hash: payHashes[2] } })

    // The first demo member is a certified Kuaishou talent with two linked accounts; the second waits for review.
    await trx
      .updateTable('members')
      .set({ step: 3, auth_type: '2', auth_nickname: '小鹿好物', auth_account: '3561024871', auth_contact: '13800000001', is_edit_auth: 1 })
      .where('id', '=', first)
      .execute()
    await trx
      .updateTable('members')
      .set({ step: 2, auth_type: '1', auth_nickname: '游客小店', auth_account: 'dy_tovelin_guest', auth_contact: '13800000002' })
      .where('id', '=', second)
      .execute()
    // The first sandbox account is the one whose number and nickname were set on the member above,
    // and it becomes the default. The two are dated 10 and 9 days back.
    for (const [i, platform] of SANDBOX_PLATFORM_ACCOUNTS.slice(0, 2).entries()) {
      await trx
        .insertInto('talent_accounts')
        .values({
          member_id: first,
          platform_user: platform.user,
          auth_nickname: platform.nickname,
          auth_account: platform.account,
          head_img: platform.avatar,
          is_default: i === 0 ? 1 : 0,
          created_at: now - (10 - i) * 24 * HOUR,
        })
        .execute()
    }

    // The first demo member is certified; the identity number is made up, with a right check character.
    await trx
      .insertInto('certifications')
      .values({
        member_id: first,
        image_z: DEMO_IDCARD.front,
        image_f: DEMO_IDCARD.back,
        name: '陈思远',
        cardno: DEMO_CARDNO,
        status: AuthStatus.passed,
        submitted_at: now - 48 * HOUR,
        reviewed_at: now - 47 * HOUR,
      })
      .execute()

    // Opening balances go through the ledger like every later change.
    const opening: [number, Partial<Record<BalanceKind, number>>][] = [
      [first, { money: 100000, score_rimo: 50000, exchange: 2000, score_kesto: 30000, money_help: 10000, gongxian: 1500, bean: 8800 }],
      [second, { money: 5000, bean: 1000 }],
    ]
    for (const [memberId, balances] of opening) {
      // Walks the known kinds instead of the object's keys, so the postings follow the order of
      // BALANCE_KINDS and `kind` keeps its type.
      for (const kind of BALANCE_KINDS) {
        const amount = balances[kind]
        // A kind that is missing or 0 is passed over without a posting. The key joins member and
        // kind, so each opening posting has a different one.
        if (amount) await post(trx, { memberId, kind, amount, reason: 'opening', key: `opening:${memberId}:${kind}`, now })
      }
    }

    for (const [i, at] of DEMO_FAVOURITES.entries()) {
      const goodsId = goodsAt.get(at)
      // A place beyond the catalogue is skipped instead of failing the seed. The dates go back an
      // hour per entry, so place 12 was added one hour ago, 31 two and 5 three, which makes the
      // list's first entry the latest.
      if (goodsId !== undefined) await trx.insertInto('favourites').values({ member_id: first, goods_id: goodsId, created_at: now - (i + 1) * HOUR }).execute()
    }

    // Spaced 26 hours apart, the first 26 hours back and the thirteenth 338, about two weeks. The
    // name and price are copied into the order, with no reference to a goods row.
    for (const [i, w] of WELFARE.entries()) {
      await trx
        .insertInto('welfare_orders')
        .values({ member_id: first, good_name: w.name, good_price: w.price, draw_count: w.draws, reward_count: w.rewards, created_at: now - (i + 1) * 26 * HOUR })
        .execute()
    }

    await seedGroupbuy(trx, now)
    await seedTasks(trx, now)
    return true
  }).catch(async (err: unknown) => {
    // Another instance committed its seed while this one was writing its own.
    if (uniqueViolation(err) !== undefined && (await db.selectFrom('shops').select('id').executeTakeFirst())) return false
    // Reached by every other failure, including a unique violation while no shop exists, which no
    // finished seed of another instance would explain. The transaction is rolled back by then.
    throw err
  })
  // Only the instance whose transaction committed returns accounts. The passwords made by one that
  // lost the race match nothing in the database, so it answers null as if the data had been there
  // from the start.
  return seeded ? demo : null
}
