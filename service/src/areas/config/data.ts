/*
 * Reads the configuration, stored as rows of key and value, either whole and laid over the
 * built-in defaults or one key straight from the table.
 */
import type { Db } from '../../db/schema'

/** Values of the configuration record kept in the database; these are the ones a first start writes. */
export const CONFIG_DEFAULTS: Record<string, string> = {
  app_upgrade_note: '本次更新\n优化首页商品列表的加载速度\n修复若干已知问题',
  buy_goods_code: '/uploads/seed/pay-code.png',
  buy_goods_account: 'Tovelin（上海）电子商务有限公司',
  buy_goods_cardno: '6216 6100 0001 2345 678',
  recharge_image: '/uploads/seed/recharge.png',
  recharge_bank_account: 'Tovelin（上海）电子商务有限公司',
  recharge_bank_code: '6216 6100 0009 8765 432',
  score_rimo_t_proprotion: '5',
  money_help_t_proprotion: '3',
  bean_t_proprotion: '2',
  money_t_proprotion: '1',
  score_kesto_t_proprotion: '5',
  withdrawal_proprotion: '5',
  withdrawal_proprotion_rimo: '10',
  new_goods_nav_bg: '/uploads/seed/nav-new.png',
}

/** The stored values over the defaults. */
export async function storedConfig(db: Db): Promise<Record<string, string>> {
  const rows = await db.selectFrom('config').selectAll().execute()
  // Rows are spread last and so win, even with an empty value; a stored key without a default is
  // added.
  return { ...CONFIG_DEFAULTS, ...Object.fromEntries(rows.map((r) => [r.key, r.value])) }
}

export async function configValue(db: Db, key: string): Promise<string | undefined> {
  // The defaults are not consulted: a key without a row gives undefined, and the caller supplies
  // its own fallback.
  return (await db.selectFrom('config').select('value').where('key', '=', key).executeTakeFirst())?.value
}
