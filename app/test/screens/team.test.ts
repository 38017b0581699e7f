/*
 * Opens the team and invitation screens in a started app with scripted answers, and checks what
 * they show and what they ask of the platform. The answer goes in before the start, because both
 * screens read it while opening. The helpers leave the running app in the shared `h`, which the
 * taps and platform fakes are reached through and which is unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flat, q, sent, startApp, texts, type Harness, type ScriptedFor } from '../harness'
import { malformed, success } from '../fixtures'

let h: Harness
// `h` is still undefined if the first start throws, hence the optional call.
afterEach(() => h?.unmount())

const member = (fill: Partial<{ account: string; is_kesto: number; phone: string; number: number; water: string }>) => ({
  head_img: 'http://service.test/a.png',
  account: 'bob',
  is_kesto: 0,
  phone: '13900000052',
  number: 2,
  water: '30.00',
  ...fill,
})
/**
 * The answer has no count of direct members: the 2 in the header test matches the two rows, while
 * `number` gives the team total of 3.
 */
const team = (direct: ReturnType<typeof member>[], number = 3) =>
  success('myteam', { result: { data: { number, my_data: { water: '120.50' }, direct } } })

async function openTeam(answer: ScriptedFor<'myteam'>) {
  h = await startApp({ store: { token: 't' }, answers: { myteam: answer }, path: 'pages/my/myteam' })
  return h
}

describe('my team', () => {
  it('shows the team figures and each direct member, a VIP with the badge', async () => {
    await openTeam(team([member({ account: 'vip_one', is_kesto: 1 }), member({ account: 'plain', phone: '13900000053', number: 0, water: '0.00' })]))
    expect(sent('myteam')[0].body).toBe('')
    expect(flat('.myteam__header')).toBe('团队总人数3直接成员2流水120.50')
    expect(texts('.myteam__account')).toEqual(['vip_oneVIP', 'plain'])
    expect(h.top().el.querySelectorAll('.myteam__row')[1].textContent!.replace(/\s+/g, '')).toBe('plain13900000053团队:0流水:0.00')
  })

  it.each([
    ['an empty team', team([], 0)],
    ['an answer without the fields', malformed({})],
    ['no answer', 'fail'],
  ] satisfies [string, ScriptedFor<'myteam'>][])('%s shows "直接成员" 0 and "暂无成员"', async (_name, answer) => {
    await openTeam(answer)
    expect(q('.myteam__direct-count')!.textContent).toBe('0')
    expect(h.text()).toContain('暂无成员')
  })

  it('dials a member from his phone mark, and says "拨打失败" with the error icon when it fails', async () => {
    await openTeam(team([member({})]))
    await h.tap('.myteam__call')
    expect(h.platform.dialer.calls).toEqual(['13900000052'])
    // A dial that works is silent, so the toast found after the second tap comes from the refused
    // one.
    expect(h.ui.filter((e) => e.kind === 'toast')).toEqual([])
    h.platform.dialer.refuse = true
    await h.tap('.myteam__call')
    expect(h.ui.filter((e) => e.kind === 'toast')).toEqual([{ kind: 'toast', title: '拨打失败', icon: 'fail' }])
  })
})

describe('invitation', () => {
  async function openInvite(answer: ScriptedFor<'share'>) {
    h = await startApp({ store: { token: 't' }, answers: { share: answer }, path: 'pages/my/invite' })
    return h
  }

  it('shows the link and its code picture, and copies the link', async () => {
    await openInvite(success('share', { link: 'http://service.test/#/pages/my/register?parent_id=7', ewm: 'http://service.test/uploads/invites/x.png' }))
    expect(flat('.invite')).toBe('Tovelin商城我的邀请链接http://service.test/#/pages/my/register?parent_id=7复制也可以扫下方二维码')
    expect(q('.invite__ewm')!.getAttribute('src')).toBe('http://service.test/uploads/invites/x.png')
    await h.tap('.invite__copy')
    expect(h.platform.clipboard.copied).toEqual(['http://service.test/#/pages/my/register?parent_id=7'])
    expect(h.ui.filter((e) => e.kind === 'toast')).toEqual([{ kind: 'toast', title: '内容已复制' }])
  })

  // A failed read leaves the link as empty text and the copy goes ahead with it, so the clipboard
  // holds one empty entry and the success toast still shows. The refused second copy adds its own
  // toast after that one.
  it('without an answer copies the empty link all the same; a refused copy says "复制失败"', async () => {
    await openInvite('fail')
    expect(q('.invite__ewm')).toBeNull()
    await h.tap('.invite__copy')
    expect(h.platform.clipboard.copied).toEqual([''])
    h.platform.clipboard.refuse = true
    await h.tap('.invite__copy')
    expect(h.toasts()).toEqual(['内容已复制', '复制失败'])
  })
})
