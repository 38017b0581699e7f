// The pay road: the pay type choice, the voucher screen, Alipay, WeChat Pay and the pay password
// pop-up before a call. It owns its state; the typed password goes from the pop-up straight into
// the call and is kept nowhere. Each screen says what follows an answer. A screen without an order
// to pay runs its own call in `submit`, behind `withPassword` when the call needs the pay password.
import { defineComponent, h, reactive, type PropType } from 'vue'
import { Cell, Dialog, Radio, RadioGroup } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/cell/style'
import 'vant/es/radio/style'
import 'vant/es/radio-group/style'
import { api, type DataOf } from '../shell/service/client'
import { isOk, type Envelope } from '../shell/service/envelope'
import { nav } from '../shell/navigation'
import { reportHandlerError } from '../shell/navigation/runtime'
import { ui } from '../shell/ui'
import { needsPayPassword, PayKind } from '../shell/service/kinds'
import { askPayPassword } from '../components/askPayPassword'
import { usePageTimers } from './usePageTimers'
import { useSubmit, type Hold, type Submit } from './useSubmit'
import {
  payByAlipay,
  payByWechat,
  payTypeOptions,
  type PayTypeEntry,
  type PayTypeOption,
  type WechatOrder,
} from './payTypes'

export type OrderId = number | string
export type TriPayAnswer = Envelope<DataOf<'getTriPay'>>

/** A paid order's next screen opens this long after the toast. */
const AFTER_PAID_MS = 1000

export interface PayRoadState {
  /** The pay type options, in the service's order. */
  PayTypeList: PayTypeOption[]
  /** Position of the chosen option; it survives a new list. */
  value: number
  /** The pay type choice pop-up is shown. */
  PayTypeShow: boolean
  /** The pay password pop-up is shown. */
  IsPup: boolean
  /** A step of the road is under way: its controls take no second tap. */
  busy: boolean
}

/** What a screen does at the forks of the road; every one may be left out. */
export interface PayRoads {
  /** The order being paid. */
  orderId?(): OrderId
  /** "wechat" or "ali" was chosen; `hold` keeps the road busy past the end of the step. */
  thirdParty?(paytype: string, hold: Hold): unknown
  /** What follows `getPay`'s answer; the pop-up is then hidden and `msgstr` shown. */
  paid?(res: Envelope): unknown
  /** "取消" in the pay password pop-up. */
  cancelled?(): unknown
}

/** Fields of `getPay` that the voucher screen gives itself. */
export interface PayFields {
  paytype?: string
  pay_image?: string
}

export interface PayRoad {
  state: PayRoadState
  /** The submit block under the road's busy flag: a screen's own submit that starts a payment runs in it. */
  submit: Submit
  chosen(): PayTypeOption | undefined
  /** The options from pay type entries; none until `setPayTypes` is called again. */
  setPayTypes(entries: readonly PayTypeEntry[] | null): void
  change(position: number): void
  paymentClick(): Promise<void>
  apply(): Promise<void>
  follow(option: PayTypeOption, hold: Hold, thirdParty?: PayRoads['thirdParty']): Promise<unknown>
  withPassword(call: (password: string) => unknown): Promise<boolean>
  getPay(password: string, fields?: PayFields): Promise<Envelope>
  getTriPay(paytype: string): Promise<TriPayAnswer>
  alipay(orderInfo: string, hold: Hold): Promise<boolean>
  wechat(order: WechatOrder, hold: Hold, then: () => unknown): Promise<boolean>
}

export function usePayOrder(roads: PayRoads = {}): PayRoad {
  const state = reactive<PayRoadState>({ PayTypeList: [], value: 0, PayTypeShow: false, IsPup: false, busy: false })
  const submit = useSubmit(state, 'busy')
  const { later } = usePageTimers()

  const orderId = (): OrderId => roads.orderId?.() ?? ''
  const chosen = (): PayTypeOption | undefined => state.PayTypeList[state.value]

  function setPayTypes(entries: readonly PayTypeEntry[] | null) {
    state.PayTypeList = entries ? payTypeOptions(entries) : []
  }

  function change(position: number) {
    state.value = position
  }

  /** "去支付": the choice opens at once, the options arrive with `getPayType`'s answer. A tap while it is open or a payment runs is dropped. */
  async function paymentClick() {
    if (state.PayTypeShow || state.busy) return
    setPayTypes(null)
    state.PayTypeShow = true
    const res = await api.getPayType({ order_id: orderId() })
    if (isOk(res)) setPayTypes(res.data.paytype_info)
  }

  /** "支付" in the choice pop-up: it closes, and the chosen option's road follows. */
  async function apply() {
    await submit(async (hold) => {
      state.PayTypeShow = false
      const option = chosen()
      if (option) await follow(option, hold)
    })
  }

  /** The road of an option for the order: the voucher screen, the screen's own third-party step, or the pay password and `getPay`. */
  async function follow(option: PayTypeOption, hold: Hold, thirdParty = roads.thirdParty): Promise<unknown> {
    if (option.id === PayKind.voucher) return nav.open('/pages/goodsDetails/pay/pay', { id: PayKind.voucher, OrderId: orderId() })
    if (!needsPayPassword(option.id)) return thirdParty?.(option.id, hold)
    if (!(await withPassword((password) => getPay(password, { paytype: option.id })))) return roads.cancelled?.()
  }

  /**
   * The pay password pop-up before `call`: "确认" runs it with the typed text while the pop-up stays
   * open, and it closes when the call settles. Resolves false on "取消".
   */
  async function withPassword(call: (password: string) => unknown): Promise<boolean> {
    state.IsPup = true
    try {
      return (await askPayPassword({ confirm: call })) !== null
    } finally {
      state.IsPup = false
    }
  }

  async function getPay(password: string, fields: PayFields = {}): Promise<Envelope> {
    const res = await api.getPay({
      order_id: orderId(),
      pay_image: fields.pay_image ?? '',
      paytype: fields.paytype ?? chosen()?.id ?? '',
      paypassword: password,
    })
    Promise.resolve(roads.paid?.(res)).catch(reportHandlerError)
    state.IsPup = false
    ui.toast(res.msgstr)
    return res
  }

  function getTriPay(paytype: string): Promise<TriPayAnswer> {
    return api.getTriPay({ order_id: orderId(), paytype })
  }

  /** Alipay with the signed order string; a paid order's detail opens a second later. */
  async function alipay(orderInfo: string, hold: Hold): Promise<boolean> {
    const id = orderId()
    if (!(await payByAlipay(orderInfo))) return false
    hold(AFTER_PAID_MS)
    later(AFTER_PAID_MS, () => nav.open('/pages/my/orderDetail', { id }))
    return true
  }

  /** WeChat Pay with the order's fields; when paid, `then` runs a second later. */
  async function wechat(order: WechatOrder, hold: Hold, then: () => unknown): Promise<boolean> {
    if (!(await payByWechat(order))) return false
    hold(AFTER_PAID_MS)
    later(AFTER_PAID_MS, then)
    return true
  }

  return { state, submit, chosen, setPayTypes, change, paymentClick, apply, follow, withPassword, getPay, getTriPay, alipay, wechat }
}

/** The pay type choice of a road: one-choice list, "取消" closes it, "支付" applies the choice. */
export const PayTypePopup = defineComponent({
  name: 'PayTypePopup',
  props: {
    road: { type: Object as PropType<PayRoad>, required: true },
  },
  setup(props) {
    const option = (o: PayTypeOption) => {
      const picked = o.value === props.road.state.value
      return h(
        Cell,
        {
          class: ['pay-type__option', { 'is-chosen': picked }],
          title: o.text,
          clickable: true,
          titleStyle: picked ? { color: 'var(--tv-brand-dark)' } : undefined,
          onClick: () => props.road.change(o.value),
        },
        { 'right-icon': () => h(Radio, { name: o.value }) },
      )
    }
    return () => {
      const { state, change, apply } = props.road
      return h(
        Dialog,
        {
          class: 'pay-type',
          show: state.PayTypeShow,
          title: '选择支付方式',
          'aria-label': '选择支付方式',
          showCancelButton: true,
          cancelButtonText: '取消',
          confirmButtonText: '支付',
          confirmButtonDisabled: state.busy,
          'onUpdate:show': (show: boolean) => (state.PayTypeShow = show),
          onConfirm: () => void apply().catch(reportHandlerError),
        },
        () =>
          h(
            RadioGroup,
            { class: 'pay-type__list', modelValue: state.value, 'onUpdate:modelValue': (position: number) => change(position) },
            () => state.PayTypeList.map(option),
          ),
      )
    }
  },
})
