// What the searched and curated goods lists share: the four order tabs and the filter record that the
// filter screen announces as the app event `price`.
import { onLoad, onUnload } from '../shell/navigation'
import { reportHandlerError } from '../shell/navigation/runtime'
import { platform } from '../platform'

export const ORDER_TABS = [
  { text: '默认', listorder: '' },
  { text: '到手价', listorder: 'inprice' },
  { text: '佣金', listorder: 'commission' },
  { text: '销量', listorder: 'sales' },
] as const

export const PRICE_EVENT = 'price'

export const FILTER_FIELDS = ['sinprice', 'einprice', 'schaprice', 'echaprice', 'commission'] as const

/** The filter record: every field a text as typed, empty for none. */
export type FilterRecord = Record<(typeof FILTER_FIELDS)[number], string>

export function emptyFilter(): FilterRecord {
  return { sinprice: '', einprice: '', schaprice: '', echaprice: '', commission: '' }
}

/** The record an event carried, in the fields' order; what is missing or no text or number counts as empty. */
export function filterRecordOf(payload: unknown): FilterRecord {
  const given = typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {}
  const record = emptyFilter()
  for (const field of FILTER_FIELDS) {
    const value = given[field]
    record[field] = typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
  }
  return record
}

/** Listens for the filter screen's record from the screen's load until it closes. */
export function usePriceEvent(apply: (record: FilterRecord) => unknown): void {
  const handler = (payload: unknown) => {
    Promise.resolve(apply(filterRecordOf(payload))).catch(reportHandlerError)
  }
  onLoad(() => platform.appEvents.on(PRICE_EVENT, handler))
  onUnload(() => platform.appEvents.off(PRICE_EVENT, handler))
}
