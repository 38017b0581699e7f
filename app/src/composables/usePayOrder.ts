// Paying an order that already exists: the pay type choice pop-up and the roads behind "支付".
// The order list and the order detail share it; each screen says what follows an answer.
import { usePageTimers } from './usePageTimers'
import { defineComponent, h, type PropType } from 'vue'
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
import { askPayPassword } from '../components/askPayPassword'
import { PAY_ALIPAY, PAY_VOUCHER, PAY_WECHAT, payByAlipay, payTypeOptions, type PayTypeOption } from './payTypes'

export type OrderId = number | string
export type TriPayAnswer = Envelope<DataOf<'getTriPay'>>

const GREEN = '#94D257'

/** The screen's own fields for the payment, under the names its description gives. */
export interface PayOrderState {
  PayTypeList: PayTypeOption[]
  PayTypeShow: boolean
  value: number
  IsPup: boolean
  password: string
}

export interface PayOrderRoads {
  /** The order being paid. */
  orderId(): OrderId
  /** What follows `getTriPay`'s answer, for "wechat" and "ali". */
  triPaid(paytype: string, res: TriPayAnswer): unknown
  /** What follows `getPay`'s answer; the pop-up is then hidden and `msgstr` shown. */
  paid(res: Envelope): unknown
}

export function usePayOrder(state: PayOrderState, roads: PayOrderRoads) {
  const { later } = usePageTimers()

  const chosen = (): PayTypeOption | undefined => state.PayTypeList[state.value]

  /** Opens the choice at once; the options arrive with `getPayType`'s answer. */
  async function paymentClick() {
    state.PayTypeList = []
    state.PayTypeShow = true
    const res = await api.getPayType({ order_id: roads.orderId() })
    if (isOk(res)) state.PayTypeList = payTypeOptions(res.data.paytype_info)
  }

  function change(position: number) {
    state.value = position
  }

  function apply() {
    state.PayTypeShow = false
    const option = chosen()
    if (!option) return
    if (option.id === PAY_VOUCHER) return nav.open('/pages/goodsDetails/pay/pay', { id: PAY_VOUCHER, OrderId: roads.orderId() })
    if (option.id === PAY_WECHAT || option.id === PAY_ALIPAY) return getTriPay()
    return askPassword()
  }

  async function getTriPay() {
    const option = chosen()
    if (!option) return
    const res = await api.getTriPay({ order_id: roads.orderId(), paytype: option.id })
    await roads.triPaid(option.id, res)
  }

  async function askPassword() {
    state.IsPup = true
    const typed = await askPayPassword({
      confirm: (password) => {
        state.password = password
        return getPay()
      },
    })
    if (typed === null) state.IsPup = false
  }

  async function getPay() {
    const option = chosen()
    if (!option) return
    const res = await api.getPay({ order_id: roads.orderId(), pay_image: '', paytype: option.id, paypassword: state.password })
    Promise.resolve(roads.paid(res)).catch(reportHandlerError)
    state.IsPup = false
    ui.toast(res.msgstr)
  }

  /** The Alipay road: the provider's answer decides, and a paid order is shown a second later. */
  async function alipay(orderInfo: string, orderId: OrderId) {
    if (await payByAlipay(orderInfo)) later(1000, () => nav.open('/pages/my/orderDetail', { id: orderId }))
  }

  return { paymentClick, change, apply, getTriPay, getPay, alipay }
}

/** The pay type choice: one-choice list, "取消" closes it, "支付" applies the choice. */
export const PayTypePopup = defineComponent({
  name: 'PayTypePopup',
  props: {
    show: { type: Boolean, required: true },
    options: { type: Array as PropType<PayTypeOption[]>, required: true },
    value: { type: Number, required: true },
  },
  emits: { 'update:show': (_show: boolean) => true, change: (_position: number) => true, apply: () => true },
  setup(props, { emit }) {
    const option = (o: PayTypeOption) =>
      h(
        Cell,
        {
          class: ['pay-type__option', { 'is-chosen': o.value === props.value }],
          title: o.text,
          clickable: true,
          titleStyle: o.value === props.value ? { color: GREEN } : undefined,
          onClick: () => emit('change', o.value),
        },
        { 'right-icon': () => h(Radio, { name: o.value, checkedColor: GREEN }) },
      )
    return () =>
      h(
        Dialog,
        {
          class: 'pay-type',
          show: props.show,
          title: '选择支付方式',
          showCancelButton: true,
          cancelButtonText: '取消',
          confirmButtonText: '支付',
          confirmButtonColor: GREEN,
          'onUpdate:show': (show: boolean) => emit('update:show', show),
          onConfirm: () => emit('apply'),
        },
        () =>
          h(
            RadioGroup,
            { class: 'pay-type__list', modelValue: props.value, 'onUpdate:modelValue': (position: number) => emit('change', position) },
            () => props.options.map(option),
          ),
      )
  },
})
