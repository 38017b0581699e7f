// The member's addresses as both list screens show them: reloaded on every show, default ones first.
import { api, type DataOf } from '../shell/service/client'
import { isOk } from '../shell/service/envelope'
import { nav, onShow } from '../shell/navigation'
import { store } from '../shell/store'
import { isOn } from '../shell/service/envelope'

export type AddressRecord = DataOf<'getUserAddress'>[number]

export interface AddressListState {
  userAddress: AddressRecord[]
  /** Position of the marked entry; null for none. */
  seleAddress: number | null
  /** The id of the address to mark, as the query gave it. */
  selectedId: string | undefined
}

export const isDefault = (item: Pick<AddressRecord, 'is_default'>) => isOn(item.is_default)

/** One walk in the service's order: each default entry is taken out and put first, so the last one met ends first. */
export function defaultFirst(list: readonly AddressRecord[]): AddressRecord[] {
  const ordered: AddressRecord[] = []
  for (const item of list) {
    if (isDefault(item)) ordered.unshift(item)
    else ordered.push(item)
  }
  return ordered
}

export function useAddressList(state: AddressListState) {
  async function getUserAddress() {
    const res = await api.getUserAddress({ openid: store.text('openId'), uid: store.text('uid') })
    if (!isOk(res)) return
    state.userAddress = defaultFirst(res.data)
    const marked = state.selectedId === undefined ? -1 : state.userAddress.findIndex((item) => String(item.id) === state.selectedId)
    state.seleAddress = marked < 0 ? null : marked
  }

  /** Opens the editor with the record, or with an empty one for a new address. */
  function goEdit(item: Partial<AddressRecord>) {
    // The editor decodes it itself: query texts reach it as written.
    return nav.open('/pages/goodsDetails/addressEdit', { obj: encodeURIComponent(JSON.stringify(item)) })
  }

  onShow(() => getUserAddress())

  return { getUserAddress, goEdit }
}
