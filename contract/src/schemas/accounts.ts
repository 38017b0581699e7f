import { SmsKind } from '../kinds'
import { Flag, Id, Int, Literal, Num, Obj, Optional, Str, Union, int, text } from '../schema'

export { SmsKind }

const PHONE = /^1\d{10}$/
// Chinese characters, Latin letters, digits and the underscore: other scripts' look-alikes of Latin
// letters ("а", "ο") and compatibility forms (full-width letters, circled digits) cannot pass.
const ACCOUNT = /^[\p{sc=Han}A-Za-z0-9_]{2,20}$/u
// Sent empty, the name reaches the handler, which refuses it rather than answer success and keep the old one.
const ACCOUNT_OR_EMPTY = /^(?:[\p{sc=Han}A-Za-z0-9_]{2,20})?$/u

const phone = text('手机号', { entry: true, max: 11, pattern: PHONE, message: '手机号格式不正确' })
const code = text('验证码', { entry: true, max: 10 })
const newPassword = (title: string) => text(title, { entry: true, min: 6, max: 32, message: '密码长度须为6-32位' })
const Token = Obj({ token: Str() })
const Nothing = Obj({})

/** Every balance as a number of yuan or points with up to two decimals. */
const amount = () => Num()

/** The user record: every field of the member that the screens read. */
export const UserRecord = Obj({
  id: Int(),
  account: Str(),
  phone: Str(),
  nick_name: Str(),
  name: Str(),
  parent_id: Id(),
  head_img: Str(),
  level: Flag(),
  is_auth: Flag(),
  is_kesto: Flag(),
  declaration: Flag(),
  partner: Flag(),
  cl: Flag(),
  money: amount(),
  score_rimo: amount(),
  exchange: amount(),
  score_kesto: amount(),
  money_help: amount(),
  gongxian: amount(),
  bean: amount(),
  transfer_code: Str(),
  shimingdesc: Str(),
  step: Flag(),
  auth_nickname: Str(),
  auth_account: Str(),
  auth_contact: Str(),
  auth_type: Flag(),
  is_edit_auth: Flag(),
  bank_name: Str(),
  bank_kaihu: Str(),
  bank_cardno: Str(),
  zfb_account: Str(),
  zfb_payimage: Str(),
  zfb_payimage_url: Str(),
  has_pay_password: Flag(),
})

/** The member's real-name certification; `status` 2 means passed, which locks the screen. */
export const Certification = Obj({ image_z: Str(), image_f: Str(), name: Str(), cardno: Str(), status: Flag(), status_str: Str() })

export const ServiceCentre = Obj({ service_name: Str(), service_phone: Str(), service_address: Str() })

export const accounts = {
  getlogin: {
    request: Obj({
      account: text('账号', { entry: true, max: 40 }),
      password: text('密码', { entry: true, max: 64 }),
    }),
    answer: Token,
  },
  getcode: {
    request: Obj({
      phone,
      type: Union([Literal(SmsKind.register), Literal(SmsKind.recover)], { title: '验证码类型' }),
    }),
    answer: Nothing,
  },
  getregister: {
    request: Obj({
      account: text('账号', { entry: true, max: 20, pattern: ACCOUNT, message: '账号须为2-20位汉字、字母、数字或下划线' }),
      password: newPassword('密码'),
      phone,
      code,
      parent_id: Optional(int('邀请人ID', { entry: true, min: 1 })),
    }),
    answer: Token,
  },
  forgetpassword: {
    request: Obj({ code, phone, password: newPassword('新密码') }),
    answer: Nothing,
  },
  // The personal centre, the profile and the talent screen send the two (empty) identifiers; others nothing.
  getUserInfo: { request: Obj({ openid: Optional(text('标识', { min: 0, max: 64 })), uid: Optional(text('标识', { min: 0, max: 64 })) }), answer: UserRecord },
  modifyUserInfo: {
    request: Obj({
      // A newly uploaded avatar's stored path; empty when the avatar was not changed.
      head_img: Optional(text('头像', { min: 0, max: 255 })),
      nick_name: Optional(text('昵称', { entry: true, min: 0, max: 20 })),
      name: Optional(text('姓名', { entry: true, min: 0, max: 20 })),
      // Not sent when the record did not load on the screen: the name stays.
      account: Optional(text('用户昵称', { entry: true, min: 0, max: 20, pattern: ACCOUNT_OR_EMPTY, message: '用户昵称须为2-20位汉字、字母、数字或下划线' })),
    }),
    answer: Nothing,
  },
  authinfo: { request: Obj({}), answer: Certification },
  editauth: {
    request: Obj({
      image_z: Optional(text('身份证正面照片', { entry: true, min: 0, max: 255 })),
      image_f: Optional(text('身份证反面照片', { entry: true, min: 0, max: 255 })),
      name: text('真实姓名', { entry: true, max: 20 }),
      cardno: text('身份证号', { entry: true, max: 18, pattern: /^\d{17}[\dXx]$/, message: '身份证号格式不正确' }),
    }),
    answer: Nothing,
  },
  save_password: {
    request: Obj({ password: text('支付密码', { entry: true, min: 6, max: 32, message: '支付密码长度须为6-32位' }), code }),
    answer: Nothing,
  },
  getServiceInfo: { request: Obj({}), answer: ServiceCentre },
}
