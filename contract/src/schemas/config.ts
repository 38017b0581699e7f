/*
 * Describes the app configuration answer, which two endpoint names return for a request without
 * fields.
 */
import { Num, Obj, Str, Union } from '../schema'

/**
 * The answer may carry a rate as 5 or "5", so a reader has to convert it before calculating.
 */
const number = () => Union([Num(), Str()])

/** The app configuration record; both names read it. */
const ConfigRecord = Obj({
  app_version: Str(),
  app_download_url: Str(),
  app_apk_url: Str(),
  app_upgrade_note: Str(),
  buy_goods_code: Str(),
  buy_goods_account: Str(),
  buy_goods_cardno: Str(),
  recharge_image: Str(),
  recharge_bank_account: Str(),
  recharge_bank_code: Str(),
  score_rimo_t_proprotion: number(),
  money_help_t_proprotion: number(),
  bean_t_proprotion: number(),
  money_t_proprotion: number(),
  score_kesto_t_proprotion: number(),
  withdrawal_proprotion: number(),
  withdrawal_proprotion_rimo: number(),
})

/**
 * Form fields sent along are dropped by `readForm`, not refused.
 */
const read = { request: Obj({}), answer: ConfigRecord }

export const config = {
  getconfig: read,
  getDisposition: read,
}

