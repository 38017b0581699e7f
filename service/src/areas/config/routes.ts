/*
 * Answers the configuration request by shaping the stored strings into texts, picture addresses
 * and numbers, next to the version and download settings of the service. Both endpoint names run
 * one handler, which builds the record afresh on each call.
 */
import { addressOf, type ServiceContext } from '../../context'
import { area, endpoint, type AnswerOf, type CallOf } from '../../endpoint'
import { ok } from '../../envelope'
import { storedConfig } from './data'

export async function configRecord(service: ServiceContext, origin: string): Promise<AnswerOf<'getconfig'>> {
  const stored = await storedConfig(service.db)
  const text = (key: string) => stored[key] ?? ''
  const picture = (key: string) => addressOf(origin, stored[key] ?? '')
  // Rates are stored as text, so '5' goes out as the number 5. A missing key or a text such as
  // 'abc' converts to NaN, which is sent as 0.
  const rate = (key: string) => {
    const n = Number(stored[key])
    return Number.isFinite(n) ? n : 0
  }
  // Keys are picked one by one: a stored key such as new_goods_nav_bg stays out of the answer
  // unless it is listed here.
  return {
    app_version: service.appVersion,
    app_download_url: service.appDownloadUrl,
    app_apk_url: service.appApkUrl || `${origin}/#/pages/my/download`,
    app_upgrade_note: text('app_upgrade_note'),
    buy_goods_code: picture('buy_goods_code'),
    buy_goods_account: text('buy_goods_account'),
    buy_goods_cardno: text('buy_goods_cardno'),
    recharge_image: picture('recharge_image'),
    recharge_bank_account: text('recharge_bank_account'),
    recharge_bank_code: text('recharge_bank_code'),
    score_rimo_t_proprotion: rate('score_rimo_t_proprotion'),
    money_help_t_proprotion: rate('money_help_t_proprotion'),
    bean_t_proprotion: rate('bean_t_proprotion'),
    money_t_proprotion: rate('money_t_proprotion'),
    score_kesto_t_proprotion: rate('score_kesto_t_proprotion'),
    withdrawal_proprotion: rate('withdrawal_proprotion'),
    withdrawal_proprotion_rimo: rate('withdrawal_proprotion_rimo'),
  }
}

// The record is read at launch before anyone logs in, also by a plain GET.
const readConfig = async ({ service, origin }: CallOf<'getconfig'>) => ok(await configRecord(service, origin))

export const config = area('config', [endpoint('getconfig', readConfig, { get: true }), endpoint('getDisposition', readConfig, { get: true })])
