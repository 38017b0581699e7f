/*
 * Builds the public configuration record and answers it under two names. Defaults are overlaid
 * with the rows of the `config` table, read anew on each request, and the service's own version
 * and download addresses are added. Three key lists decide which values go out and in what form; a
 * key in none of them is left out of the record.
 */
import { ok } from '../envelope'
import { addressOf, type Handler, type Handlers, type RequestContext } from '../handler'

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
  withdrawal_proprotion: '10',
  withdrawal_proprotion_rimo: '0',
  new_goods_nav_bg: '/uploads/seed/nav-new.png',
}

/**
 * Stored as paths and sent joined to the origin. `new_goods_nav_bg` is not listed, since the goods
 * list reads it by itself.
 */
const PICTURES = ['buy_goods_code', 'recharge_image']
const NUMBERS = [
  'score_rimo_t_proprotion',
  'money_help_t_proprotion',
  'bean_t_proprotion',
  'money_t_proprotion',
  'score_kesto_t_proprotion',
  'withdrawal_proprotion',
  'withdrawal_proprotion_rimo',
]
const TEXTS = ['app_upgrade_note', 'buy_goods_account', 'buy_goods_cardno', 'recharge_bank_account', 'recharge_bank_code']

export async function configRecord({ service, origin }: Pick<RequestContext, 'service' | 'origin'>) {
  const rows = await service.db.selectFrom('config').selectAll().execute()
  // The later spread wins, so a stored value replaces its default even when it is empty.
  const stored = { ...CONFIG_DEFAULTS, ...Object.fromEntries(rows.map((r) => [r.key, r.value])) }
  // The fallback for the apk address also applies when the setting is an empty text.
  const record: Record<string, string | number> = {
    app_version: service.appVersion,
    app_download_url: service.appDownloadUrl,
    app_apk_url: service.appApkUrl || `${origin}/#/pages/my/download`,
  }
  for (const key of TEXTS) record[key] = stored[key] ?? ''
  for (const key of PICTURES) record[key] = addressOf(origin, stored[key] ?? '')
  for (const key of NUMBERS) {
    // Values are stored as text: "5" goes out as 5, while a text that is no number, or a missing
    // value, goes out as 0.
    const n = Number(stored[key])
    record[key] = Number.isFinite(n) ? n : 0
  }
  return record
}

// The record is public: it is read at launch before anyone logs in, so a token is not needed.
const readConfig: Handler = {
  auth: 'optional',
  async run(ctx) {
    return ok(await configRecord(ctx))
  },
}

export const configHandlers: Handlers = {
  getconfig: readConfig,
  getDisposition: readConfig,
}
