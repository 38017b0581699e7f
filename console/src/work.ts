// What the pages share: a paged list of an endpoint with its loading and error states, read when the page
// opens; a change with its outcome said, asked to be confirmed first or given the remark of a refusal.
import type { ConsoleAnswer, ConsoleName, ConsoleRequest } from '@tovelin/contract/console'
import { ElMessage, ElMessageBox } from 'element-plus'
import { onMounted, reactive } from 'vue'
import { call, OK } from './api'

type Lists = { [N in ConsoleName]: ConsoleAnswer<N> extends { list: unknown[]; total: number } ? N : never }[ConsoleName]
export type RowOf<N extends Lists> = ConsoleAnswer<N>['list'][number]

export function usePagedList<N extends Lists>(name: N, filters: () => Omit<ConsoleRequest<N>, 'page'> = () => ({}) as never) {
  const state = reactive({ list: [] as RowOf<N>[], total: 0, page: 1, loading: false, error: '' })
  let asked = 0
  async function load(page = state.page) {
    const mine = ++asked
    state.loading = true
    const a = await call(name, { ...filters(), page } as ConsoleRequest<N>)
    if (mine !== asked) return
    state.loading = false
    if (a.msgcode !== OK) {
      state.error = a.msgstr
      return
    }
    const data = a.data as { list: RowOf<N>[]; total: number }
    Object.assign(state, { list: data.list, total: data.total, page, error: '' })
  }
  onMounted(() => load(1))
  return { state, load }
}

/** Sends one change; a second press while it is on its way sends nothing. Resolves whether it was done. */
const busy = new Set<string>()
export async function change<N extends ConsoleName>(name: N, body: ConsoleRequest<N>): Promise<boolean> {
  const key = `${name}:${JSON.stringify(body)}`
  if (busy.has(key)) return false
  busy.add(key)
  try {
    const a = await call(name, body)
    if (a.msgcode === OK) ElMessage.success(a.msgstr)
    else ElMessage.error(a.msgstr)
    return a.msgcode === OK
  } finally {
    busy.delete(key)
  }
}

/** The remark of a refusal, or null when the operator gave up. */
export async function askRemark(title: string): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt('请填写原因（会员可见）', title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputValidator: (v: string) => (v.trim() === '' ? '请填写原因' : v.trim().length > 200 ? '原因不能超过200个字' : true),
    })
    return String(value).trim()
  } catch {
    return null
  }
}

export async function confirmed(text: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, '请确认', { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' })
    return true
  } catch {
    return false
  }
}

/** A change made once the operator confirms it; resolves whether it was done. */
export async function confirmedChange<N extends ConsoleName>(question: string, name: N, body: ConsoleRequest<N>): Promise<boolean> {
  return (await confirmed(question)) && (await change(name, body))
}

/** A refusal sent with the remark the operator writes; resolves whether it was done. */
export async function refusal<N extends ConsoleName>(title: string, name: N, body: (msg: string) => ConsoleRequest<N>): Promise<boolean> {
  const msg = await askRemark(title)
  return msg !== null && (await change(name, body(msg)))
}

/** A queue of submissions an operator decides on one by one; each decision done reads the queue again. */
export function useReviewQueue<N extends Lists>(name: N, filters?: () => Omit<ConsoleRequest<N>, 'page'>) {
  const { state, load } = usePagedList(name, filters)
  async function decide<A extends ConsoleName>(question: string, action: A, body: ConsoleRequest<A>) {
    if (await confirmedChange(question, action, body)) await load()
  }
  async function refuse<A extends ConsoleName>(title: string, action: A, body: (msg: string) => ConsoleRequest<A>) {
    if (await refusal(title, action, body)) await load()
  }
  return { state, load, decide, refuse }
}
