/*
 * Walks through the messaging screens in the running app: conversations, contacts, chat with voice
 * input, friends, groups and red envelopes. Each test opens its screen by path through open(),
 * which stores a token and leaves the app in the shared variable h, then taps, types or sends
 * touch events and reads back the text, the classes and the screen stack. The content comes
 * without any scripted answer, so the expected names and counts are fixed. Time-dependent parts
 * rely on h.advance to move the clock. Afterwards the app is unmounted and spies are undone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { all, byText, flat, q, startApp, texts, type Harness } from '../harness'
import { useAppState } from '../../src/shell/appState'

let h: Harness
afterEach(() => {
  h?.unmount()
  // Some tests replace scrollIntoView on the shared Element prototype; without restoring it, the
  // replacement would leak into the tests that follow.
  vi.restoreAllMocks()
})

async function open(path: string) {
  h = await startApp({ store: { token: 't' }, path })
  // Fails early if the app ended up elsewhere, for example on a login screen. The query is cut off
  // first, since the stack reports path and query separately.
  expect(h.top().path).toBe(path.split('?')[0])
}

/** A touch on the element at the vertical page position, as a finger gives it. */
async function touch(target: string | Element, type: 'touchstart' | 'touchmove' | 'touchend', pageY: number) {
  const el = typeof target === 'string' ? q(target)! : target
  // A plain Event has no touch lists, so they are defined on it by hand. It bubbles, so listeners
  // on parent elements receive it as well.
  const e = new Event(type, { bubbles: true, cancelable: true })
  const point = [{ pageY, clientY: pageY }]
  // Once the finger is lifted no touch remains, so touches is empty on touchend and the last
  // position is found in changedTouches alone.
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : point })
  Object.defineProperty(e, 'changedTouches', { value: point })
  el.dispatchEvent(e)
  // Waits for the page to be rendered again, so a test can check the overlay straight after the
  // call.
  await h.flush()
}

const overlay = () => q('.voice__mask')
/**
 * Gives the cancel state and its label as a pair. A closed overlay also reads as [false, ''], so
 * whether it is open has to be checked with overlay().
 */
const inCancel = () => [overlay()?.classList.contains('is-cancel') ?? false, flat('.voice__cancel') ?? '']

describe('message list and contacts', () => {
  it('the message list shows its header and four conversations, and a row opens the chat with its contact id', async () => {
    await open('pages/my/mymessage/mymessage')
    expect(flat('.msg-screen__header')).toBe('聊天')
    // The four rows are identical, so the tap on the third one shows that a row opens the chat,
    // not which of them was chosen.
    expect(all('.mymessage__row').map((row) => flat(row))).toEqual(Array(4).fill('tv2087样品已经寄出，记得查收哦下午3:26'))
    await h.tap(all('.mymessage__row')[2])
    expect(h.top().path).toBe('pages/my/mymessage/detail/detail')
    expect([h.top().query, flat('.chat__title')]).toEqual([{ id: 'tv2087' }, 'tv2087'])
  })

  it('the back icon of the message list leaves the area for the "me" tab', async () => {
    await open('pages/my/mymessage/mymessage')
    await h.tap('.msg-screen__back')
    // The whole stack is replaced by the one tab, so nothing of the messaging area remains to go
    // back to.
    expect(h.stack()).toEqual(['pages/my/my'])
  })

  it.each([
    ['pages/my/mymessage/mymessage', '创建群聊申请', 'pages/my/mymessage/creategroup'],
    ['pages/my/mymessage/mymessage', '添加好友', 'pages/my/mymessage/addfriends'],
    ['pages/my/mymessage/mail', '添加群聊', 'pages/my/mymessage/groupsquare'],
  ])('on %s the menu entry %s closes the menu and opens its screen', async (screen, entry, target) => {
    await open(screen)
    expect(q('.msg-menu')).toBeNull()
    await h.tap('.msg-screen__plus')
    expect(texts('.msg-menu__entry')).toEqual(['创建群聊申请', '添加好友', '添加群聊'])
    await h.tap(byText('.msg-menu__entry', entry))
    expect(h.top().path).toBe(target)
    // The first screen stays on the stack while the target is open. Returning to it shows whether
    // its menu was really closed or merely covered.
    await h.nav.back()
    await h.flush()
    expect([h.top().path, q('.msg-menu')]).toEqual([screen, null])
  })

  it.each(['pages/my/mymessage/mymessage', 'pages/my/mymessage/mail'])('search mode on %s shows the first contact whatever is typed', async (screen) => {
    await open(screen)
    const field = q<HTMLInputElement>('.msg-search__input')!
    expect([field.placeholder, q('.msg-search__cancel')]).toEqual(['搜索', null])
    field.dispatchEvent(new Event('focus'))
    await h.flush()
    await h.type('.msg-search__input', '宋')
    // The typed character does not occur in the name found: the text is not used for matching. The
    // result also takes the place of the conversations or contacts in the body.
    expect([flat('.msg-screen__body'), flat('.msg-search__cancel')]).toEqual(['安晓岚', '取消'])
    // Leaving the field ends search mode although text has been typed into it.
    field.dispatchEvent(new Event('blur'))
    await h.flush()
    expect([q('.msg-screen__result'), q('.msg-search__cancel')]).toEqual([null, null])
    // The search icon turns it on as well, "取消" off.
    await h.tap('.msg-search__icon')
    expect(q('.msg-screen__result')).not.toBeNull()
    await h.tap('.msg-search__cancel')
    expect(q('.msg-screen__result')).toBeNull()
  })

  it('the contacts list: three entries, the groups with names in letter order, an anchor for every letter', async () => {
    await open('pages/my/mymessage/mail')
    expect(flat('.msg-screen__header')).toBe('好友列表')
    expect(q('.msg-screen__back')).toBeNull()
    expect(texts('.mail__entry')).toEqual(['新的朋友', '我的群聊', '群聊广场'])
    // 22 headings: I, O, U and V have no names and therefore no heading.
    expect(texts('.letter-list__letter').join('')).toBe('ABCDEFGHJKLMNPQRSTWXYZ')
    expect(all('.letter-list__row')).toHaveLength(42)
    expect(texts('.letter-list__row').slice(0, 3)).toEqual(['安晓岚', '艾明轩', '白若溪'])
    // Anchors exist for all 26 letters, the four empty groups included, so each key of the index
    // has a place to scroll to.
    expect(all('[data-anchor]').map((a) => a.dataset.anchor).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ')
    expect(texts('.letter-list__key').join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ')
    await h.tap(byText('.mail__entry', '我的群聊'))
    expect(h.top().path).toBe('pages/my/mymessage/mygroup')
  })

  it('a letter of the index is marked and scrolled to, an empty group\'s too, each time it is tapped', async () => {
    await open('pages/my/mymessage/mail')
    // Replaced by an empty function, so nothing depends on real scrolling; the spy still records
    // on which element each call was made.
    const scrolled = vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (this: Element) {})
    // O is a group without names. L is tapped twice because the second tap must scroll again
    // although the marked letter does not change.
    for (const letter of ['O', 'L', 'L']) await h.tap(byText('.letter-list__key', letter))
    expect(scrolled.mock.contexts.map((el) => (el as HTMLElement).dataset.anchor)).toEqual(['O', 'L', 'L'])
    expect(scrolled.mock.calls[0]).toEqual([{ behavior: 'smooth', block: 'start' }])
    expect(texts('.letter-list__key.is-act')).toEqual(['L'])
  })

  it('the bar marks the item in the app state, stacks the other screen and opens nothing for the one shown', async () => {
    await open('pages/my/mymessage/mymessage')
    const marked = () => [texts('.msg-tabbar__item.is-active'), all<HTMLImageElement>('.msg-tabbar__img').map((img) => img.getAttribute('src'))]
    expect(marked()).toEqual([['消息'], ['static/mymessage/message_active.svg', 'static/mymessage/mail.svg']])
    await h.tap(byText('.msg-tabbar__item', '通讯录'))
    // The number of the current item is kept in the app state, 2 for contacts and 1 for messages,
    // and not in one screen, since both screens draw the bar.
    expect([h.top().path, useAppState().activeTabbar]).toEqual(['pages/my/mymessage/mail', 2])
    expect(marked()).toEqual([['通讯录'], ['static/mymessage/message.svg', 'static/mymessage/mail_active.svg']])
    await h.tap(byText('.msg-tabbar__item', '通讯录'))
    await h.tap(byText('.msg-tabbar__item', '消息'))
    // Four screens would have been involved had the second contacts tap opened one, and the last
    // three would then hold contacts twice. Going to messages stacks a new screen and does not
    // return to the old one.
    expect(h.stack().slice(-3)).toEqual(['pages/my/mymessage/mymessage', 'pages/my/mymessage/mail', 'pages/my/mymessage/mymessage'])
    expect(useAppState().activeTabbar).toBe(1)
  })
})

describe('chat screen', () => {
  const chat = () => open('pages/my/mymessage/detail/detail?id=tv2087')

  it('shows the two messages, the other party\'s at the left in order, and sends nothing', async () => {
    await chat()
    expect(all('.chat__row').map((row) => row.className.replace('chat__row ', ''))).toEqual(['is-local', 'is-server'])
    expect(texts('.chat__time')).toEqual(['2026-12-20 14:05:32', '2026-12-20 14:07:10'])
    // The send button exists only while the entry holds text, so it appears after typing and is
    // gone once the entry is emptied.
    expect(q('.chat__send')).toBeNull()
    await h.type('.chat__input', '你好')
    expect(flat('.chat__send')).toBe('发送')
    await h.type('.chat__input', '')
    expect(q('.chat__send')).toBeNull()
  })

  it.each([
    ['   ', true],
    ['明天见', false],
    [' 好 ', false],
  ])('sending %j clears the entry; a notice only for spaces alone: %s', async (typed, notice) => {
    await chat()
    await h.type('.chat__input', typed)
    await h.tap('.chat__send')
    // The entry is cleared in all three cases, and the number of bubbles stays at 2: even a proper
    // text is not added to the conversation.
    expect([q<HTMLTextAreaElement>('.chat__input')!.value, q('.chat__send'), all('.chat__bubble').length]).toEqual(['', null, 2])
    // Only text made up of spaces alone brings the notice; ' 好 ' has spaces around a character and
    // passes. The expected string is the notice's title, message and button run together.
    expect(flat('.chat__notice') ?? null).toBe(notice ? '提示不能发送空白消息确定' : null)
    if (!notice) return
    await h.tap('.chat__notice-ok')
    expect(q('.chat__notice')).toBeNull()
  })

  it('the mode toggle swaps the text area for the voice button; the recorder is obtained and never started', async () => {
    await chat()
    expect(q<HTMLImageElement>('.chat__mode-img')!.getAttribute('src')).toBe('static/mymessage/voice.svg')
    await h.tap('.chat__mode')
    expect([q('.chat__input'), flat('.voice__button'), q<HTMLImageElement>('.chat__mode-img')!.getAttribute('src')]).toEqual([null, '按住说话', 'static/mymessage/keyboard.svg'])
    await touch('.voice__button', 'touchstart', 700)
    await h.advance(5000)
    await touch('.voice__button', 'touchend', 700)
    // Switching to voice mode and holding the button for five seconds leaves the recorder obtained
    // once, with no recording begun.
    expect([h.platform.audioRecorder.obtained.length, h.platform.audioRecorder.starts()]).toEqual([1, 0])
    await h.tap('.chat__mode')
    expect(q('.chat__input')).not.toBeNull()
  })

  it('more than 140 px above the press is the cancel zone; lifting the finger anywhere only closes the overlay', async () => {
    await chat()
    await h.tap('.chat__mode')
    await touch('.voice__button', 'touchstart', 700)
    expect([overlay() !== null, ...inCancel(), flat('.voice__send')]).toEqual([true, false, '', '松开发送'])
    // Both sides of the limit, measured from the press at 700: 559 is 141 px above it and cancels,
    // 560 is exactly 140 px above and does not. Moving back down therefore leaves the zone again.
    await touch('.voice__button', 'touchmove', 559)
    expect(inCancel()).toEqual([true, '松开取消'])
    await touch('.voice__button', 'touchmove', 560)
    expect(inCancel()).toEqual([false, ''])
    await touch('.voice__button', 'touchmove', 300)
    // Lifted 400 px above the press, deep in the cancel zone, so the following press would show a
    // state left over from this one.
    await touch('.voice__button', 'touchend', 300)
    expect(overlay()).toBeNull()
    // The next press starts out of the cancel zone.
    await touch('.voice__button', 'touchstart', 700)
    expect(inCancel()).toEqual([false, ''])
  })

  it('a press ends by itself 59 s after it began, stays ended until lifted, and the next press counts from 1 again', async () => {
    await chat()
    await h.tap('.chat__mode')
    // Two rounds, because a counter that was not reset would end the second press before its 59 s
    // are over.
    for (let press = 0; press < 2; press++) {
      await touch('.voice__button', 'touchstart', 700)
      await h.advance(58_999)
      expect(overlay()).not.toBeNull()
      // The last millisecond of 59,000 closes the overlay while the finger is still down.
      await h.advance(1)
      expect(overlay()).toBeNull()
      // The finger is still on the screen after the press has ended. Neither moving it nor waiting
      // longer may bring the overlay back.
      await touch('.voice__button', 'touchmove', 400)
      await h.advance(5000)
      expect(overlay()).toBeNull()
      await touch('.voice__button', 'touchend', 400)
    }
  })
})

describe('friends and groups', () => {
  it.each([
    ['pages/my/mymessage/addfriends', '添加好友', '账号/手机号'],
    ['pages/my/mymessage/newfriends', '新的朋友添加朋友', '搜索'],
    ['pages/my/mymessage/creategroup', '发起群聊', '搜索'],
    ['pages/my/mymessage/mygroup', '我的群聊', '搜索'],
    ['pages/my/mymessage/groupsquare', '群聊广场', '搜索'],
  ])('%s: header %s, search hint %s, and the back icon goes back one screen', async (screen, header, hint) => {
    await open(screen)
    expect([flat('.msg-screen__header'), q<HTMLInputElement>('.msg-search__input')!.placeholder]).toEqual([header, hint])
    await h.tap('.msg-screen__back')
    // An app opened by path has home beneath the requested screen, so going back once leaves home
    // alone.
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it('add friend shows the account and one result; my groups and the square five rows', async () => {
    await open('pages/my/mymessage/addfriends')
    expect(flat('.msg-screen__body')).toBe('我的账号:tv2087林知夏申请添加')
    await h.nav.open('/pages/my/mymessage/groupsquare')
    await h.flush()
    expect(texts('.msg-screen__row')).toEqual(Array(5).fill('Tovelin达人交流群申请加入'))
    await h.nav.open('/pages/my/mymessage/mygroup')
    await h.flush()
    expect(texts('.msg-screen__row')).toEqual(Array(5).fill('Tovelin达人交流群'))
  })

  it('new friends: "已添加" only for accepted requests, else 同意 and 拒绝; "添加朋友" opens add friend', async () => {
    await open('pages/my/mymessage/newfriends')
    expect(all('.newfriends__row').map((row) => flat(row))).toEqual(['晴天小柚已添加', '山间清风同意拒绝', '橘子汽水已添加', '慢慢走同意拒绝'])
    await h.tap('.msg-screen__link')
    expect(h.top().path).toBe('pages/my/mymessage/addfriends')
  })

  it('create group: a name row selects and deselects, and "完成" is green only while something is selected', async () => {
    await open('pages/my/mymessage/creategroup')
    const ready = () => q('.creategroup__done')!.classList.contains('is-ready')
    const selected = () => texts('.letter-list__row.is-selected')
    expect([flat('.creategroup__done'), ready(), all('.letter-list__circle').length]).toEqual(['完成', false, 42])
    await h.tap(byText('.letter-list__row', '秦朗'))
    await h.tap(byText('.letter-list__row', '安晓岚'))
    // The names come back in list order, not in the order tapped: 秦朗 was chosen first but stands
    // after 安晓岚.
    expect([selected(), ready()]).toEqual([['安晓岚', '秦朗'], true])
    await h.tap(byText('.letter-list__row', '秦朗'))
    await h.tap(byText('.letter-list__row', '安晓岚'))
    // Deselecting both must take the ready state away again, so it follows the current selection
    // and not the fact that something was once tapped.
    expect([selected(), ready()]).toEqual([[], false])
    // Tapping a letter scrolls to its group, so the call is silenced here; V is one of the groups
    // without names and is marked all the same.
    vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(() => {})
    await h.tap(byText('.letter-list__key', 'V'))
    expect(texts('.letter-list__key.is-act')).toEqual(['V'])
  })
})

describe('red envelopes', () => {
  it.each([
    ['12.5', '￥12.50'],
    ['', '￥0.00'],
    ['0', '￥0.00'],
    ['3.145', '￥3.15'],
  ])('a total of %j shows %s', async (typed, shown) => {
    await open('pages/my/mymessage/SendRedEnvelopes')
    // Checked before typing, so the empty case shows the field returning to zero, not merely an
    // untouched start value.
    expect(flat('.send-red__amount')).toBe('￥0.00')
    await h.type('.send-red__price', typed)
    // The amount is given with two decimals: 12.5 gains a zero, and 3.145 is rounded up to 3.15,
    // not cut to 3.14.
    expect(flat('.send-red__amount')).toBe(shown)
  })

  it('the send screen reads top to bottom as a form and its controls do nothing', async () => {
    await open('pages/my/mymessage/SendRedEnvelopes')
    expect(flat('.send-red')).toBe('发红包红包个数个本群共3人总金额￥0.00塞钱进红包可直接使用收到的零钱发红包')
    expect([q<HTMLInputElement>('.send-red__num')!.value, ...all<HTMLInputElement>('.send-red__text').map((f) => f.placeholder)]).toEqual(['1', '恭喜发财,大吉大利', '支付密码'])
    await h.tap('.send-red__close')
    await h.tap('.send-red__submit')
    // Neither closing nor submitting changes the stack or raises a message, so the form stays open
    // after both taps.
    expect([h.stack(), h.toasts()]).toEqual([['pages/index/index', 'pages/my/mymessage/SendRedEnvelopes'], []])
  })

  it('the detail opens with the envelope pop-up, which its close icon takes away until the screen opens anew', async () => {
    await open('pages/my/mymessage/RedEnvelopesDetail')
    expect(flat('.red-pop')).toBe('林知夏发出的红包恭喜发财，大吉大利开查看领取详情')
    expect(flat('.red-detail__summary')).toBe('已领取1/3个，共8.88/20.00元')
    expect(flat('.red-detail__amount')).toBe('8.88元')
    await h.tap('.red-pop__open')
    // The open button in the pop-up has no effect; only the close icon removes it.
    expect(q('.red-pop')).not.toBeNull()
    await h.tap('.red-pop__close')
    await h.tap('.red-detail__back')
    // The back icon of the detail leaves the screen where it is, so the test can go on from the
    // same place.
    expect([q('.red-pop'), h.top().path]).toEqual([null, 'pages/my/mymessage/RedEnvelopesDetail'])
    await h.nav.open('/pages/my/mymessage/RedEnvelopesDetail')
    await h.flush()
    // Whether the pop-up is closed belongs to one opening of the screen. A second one of the same
    // path starts with it shown again.
    expect(q('.red-pop')).not.toBeNull()
  })
})
