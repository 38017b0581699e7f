// A list whose answers tell its total: page 1 replaces what is shown, the bottom asks the next page while
// fewer rows than the total are shown, and the load-more footer says where it stands.
import { reactive, toRef, type Ref } from 'vue'
import { footerTexts, usePagedList, type FooterState, type PagedListOptions } from './usePagedList'

export function useTotalledList<T>(fetch: (page: number) => Promise<T[] | undefined>, extra: Pick<PagedListOptions<T>, 'pullDown'> = {}) {
  const state = reactive({
    list: [] as T[],
    // Set by `fetch` from page 1's answer.
    total: 0,
    page: 1,
    status: 'more' as FooterState,
    contentText: { ...footerTexts },
  })
  const list = usePagedList({
    page: toRef(state, 'page'),
    list: toRef(state, 'list') as Ref<T[]>,
    status: toRef(state, 'status'),
    fetch,
    loadOn: 'none',
    firstPage: 'replace',
    emptyPage: 'count',
    hasMore: () => state.list.length < state.total,
    bottomDelay: 500,
    ...extra,
  })
  return { state, reload: list.reload }
}
