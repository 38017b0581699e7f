import { Arr, Int, Literal, Obj, Optional, Str, Union, int, text } from '../schema'

/** A mainland mobile number: eleven digits, the first a 1. */
export const MOBILE = /^1\d{10}$/

// The two identifiers go out empty: the service knows the member by the token.
const who = { openid: Optional(text('标识', { min: 0, max: 64 })), uid: Optional(text('标识', { min: 0, max: 64 })) }

/** A linked video-platform account, as the talent management screen lists it. */
export const TalentAccount = Obj({ id: Int(), auth_nickname: Str(), auth_account: Str(), head_img: Str(), is_default: Int() })

export const talent = {
  getTalentId: {
    request: Obj({
      ...who,
      auth_nickname: text('账户昵称', { entry: true, max: 40 }),
      auth_account: text('认证号', { entry: true, max: 40 }),
      auth_contact: text('联系方式', { entry: true, max: 11, pattern: MOBILE, message: '手机号码不正确' }),
      auth_type: Union([Literal('1'), Literal('2')], { title: '认证平台', 'x-entry': true, 'x-message': '请选择认证平台' }),
    }),
    answer: Obj({}),
  },
  WxPhone: { request: Obj({ code: text('授权码', { max: 64 }) }), answer: Obj({}) },
  getKuaishouUser: { request: Obj(who), answer: Obj({ user_list: Arr(TalentAccount) }) },
  getSwitchUser: { request: Obj({ ...who, id: int('账号', { min: 1 }) }), answer: Obj({ user: Obj({ token: Str() }) }) },
  getUser: { request: Obj({ openid: who.openid, time: int('时间', { max: 9_999_999_999 }) }), answer: Obj({ state: Int() }) },
}
