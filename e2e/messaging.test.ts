/*
 * Walks the messaging screens as a user would and checks what each one shows, from the message
 * list to the chat, the contacts and the red envelope screens. Both journeys open the list by its
 * hash, wait until the page is quiet and then empty `sent`, so that requests made while opening do
 * not count. Audit results gather in `found`, and the last line of each journey requires both
 * arrays to be empty. The overlay helpers share one array on the page's `window`, so
 * `watchOverlay` must run before `overlaySeen` reads it.
 */
import { describe, expect } from 'vitest'
import { audit } from './audit'
import type { Page } from 'playwright-core'
import { drag, journeySuite, top, waitForHash } from './support'

const journey = journeySuite()

/** Records every state the voice overlay passes through: hidden, shown, shown in the cancel zone. */
async function watchOverlay(page: Page) {
  // The callback runs inside the page and cannot reach the test's variables, which is why the
  // record lives on `window`, where a later evaluate finds it.
  await page.evaluate(() => {
    const seen: string[] = ((window as unknown as { __overlay: string[] }).__overlay = [])
    const look = () => {
      const mask = document.querySelector('.is-top .voice__mask')
      const now = !mask ? 'hidden' : mask.classList.contains('is-cancel') ? `cancel:${mask.querySelector('.voice__cancel-text')?.textContent}` : 'shown'
      // A drag can trigger many looks at the same state. Storing changes only turns shown, shown,
      // cancel, cancel, hidden into three entries.
      if (seen.at(-1) !== now) seen.push(now)
    }
    // Adding or removing the mask is a childList change, while entering the cancel zone alters a
    // class, so both kinds are observed. Nothing is recorded at the start, hence the expected
    // lists begin with 'shown' and not 'hidden'.
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
  })
}

async function overlaySeen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const seen = (window as unknown as { __overlay: string[] }).__overlay
    // Emptying in place keeps the observer writing to the array that the next call reads; a fresh
    // array here would cut the two apart.
    return seen.splice(0, seen.length)
  })
}

describe('messaging in a phone browser', () => {
  journey('from the message list to a chat: a message sent, a blank one refused, and the voice gesture with its cancel zone', async ({ open }) => {
    const { page, sent, quiet } = await open({ hash: '/pages/my/mymessage/mymessage' })
    await waitForHash(page, 'pages/my/mymessage/mymessage')
    await quiet()
    sent.length = 0
    await expect.poll(() => top(page).locator('.mymessage__row').count()).toBe(4)
    const found: string[] = []
    await top(page).locator('.msg-screen__plus').click()
    await top(page).locator('.msg-menu').waitFor()
    found.push(...(await audit(page, 'message list with its menu')))
    await top(page).locator('.msg-screen__plus').click()
    await top(page).locator('.mymessage__row').first().click()
    await waitForHash(page, 'pages/my/mymessage/detail/detail?id=tv2087')
    expect(await top(page).locator('.chat__title').textContent()).toBe('tv2087')
    expect(await top(page).locator('.chat__bubble').allTextContents()).toEqual(['你好，上次申请的样品到了吗？', '到了到了，包装很用心，这两天就拍视频'])

    const input = top(page).locator('.chat__input')
    await input.fill('明天下午见')
    await top(page).getByText('发送', { exact: true }).click()
    // The emptied field is the sign that sending has finished. The counts below are read once,
    // without polling, and rely on this wait; the bubbles stay at the two the chat opened with.
    await expect.poll(() => input.inputValue()).toBe('')
    expect([await top(page).locator('.chat__send').count(), await top(page).locator('.chat__bubble').count()]).toEqual([0, 2])

    await input.fill('   ')
    await top(page).getByText('发送', { exact: true }).click()
    const notice = top(page).locator('.chat__notice')
    await notice.waitFor()
    // Splitting on whitespace leaves title, text and button as three words, however the notice
    // breaks its lines.
    expect((await notice.innerText()).split(/\s+/)).toEqual(['提示', '不能发送空白消息', '确定'])
    found.push(...(await audit(page, 'chat with the notice')))
    await notice.getByText('确定').click()
    await notice.waitFor({ state: 'detached' })

    await top(page).locator('.chat__mode').click()
    const button = top(page).locator('.voice__button')
    // Hovering waits until the button has stopped moving, so that the drag starts on it.
    await button.hover()
    const box = (await button.boundingBox())!
    const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    // Watching starts after the hover and before the press, so the list holds the states of the
    // drag alone.
    await watchOverlay(page)
    // Up by 200 px: into the cancel zone; lifting there closes the overlay and nothing else.
    await drag(page, from, { x: from.x, y: from.y - 200 }, 10)
    await top(page).locator('.voice__mask').waitFor({ state: 'detached' })
    expect(await overlaySeen(page)).toEqual(['shown', 'cancel:松开 取消', 'hidden'])
    // Up by 100 px only: the press stays out of the cancel zone.
    await drag(page, from, { x: from.x, y: from.y - 100 }, 5)
    await top(page).locator('.voice__mask').waitFor({ state: 'detached' })
    expect(await overlaySeen(page)).toEqual(['shown', 'hidden'])
    found.push(...(await audit(page, 'chat in voice mode')))
    expect([sent, found]).toEqual([[], []])
  })

  journey('the bar to the contacts, the letter index, and the friends and red envelope screens', async ({ open }) => {
    const { page, sent, quiet } = await open({ hash: '/pages/my/mymessage/mymessage' })
    await waitForHash(page, 'pages/my/mymessage/mymessage')
    await quiet()
    sent.length = 0
    await top(page).locator('.msg-tabbar__item', { hasText: '通讯录' }).click()
    await waitForHash(page, 'pages/my/mymessage/mail')
    const active = top(page).locator('.msg-tabbar__item.is-active')
    expect([await active.textContent(), await active.evaluate((el) => getComputedStyle(el).color)]).toEqual(['通讯录', 'rgb(70, 117, 32)'])

    // O has no names: its anchor stands right before the group P.
    const anchor = top(page).locator('[data-anchor="O"]')
    await top(page).locator('.letter-list__key', { hasText: 'O' }).click()
    // The anchor's distance from the top of the scrolling body reaches 0 once the jump has
    // finished. Rounding absorbs fractions of a pixel.
    await expect.poll(() => anchor.evaluate((el) => Math.round(el.getBoundingClientRect().top - el.closest('.msg-screen__body')!.getBoundingClientRect().top))).toBe(0)
    expect(await top(page).locator('.letter-list__key.is-act').textContent()).toBe('O')
    const found = await audit(page, 'contacts')
    // Equal tops mean that the empty group O takes up no height. The two positions come from
    // separate calls, so the scrolling must have ended first, which the poll above ensures.
    expect(await top(page).locator('.letter-list__letter', { hasText: 'P' }).evaluate((el) => el.getBoundingClientRect().top)).toBe(await anchor.evaluate((el) => el.getBoundingClientRect().top))

    await top(page).locator('.mail__entry', { hasText: '新的朋友' }).click()
    await waitForHash(page, 'pages/my/mymessage/newfriends')
    await top(page).locator('.msg-screen__link', { hasText: '添加朋友' }).click()
    await waitForHash(page, 'pages/my/mymessage/addfriends')
    expect(await top(page).locator('.addfriends__mine').textContent()).toBe('我的账号:tv2087')
    found.push(...(await audit(page, 'add friend')))

    await page.evaluate(() => (location.hash = '#/pages/my/mymessage/SendRedEnvelopes'))
    await waitForHash(page, 'pages/my/mymessage/SendRedEnvelopes')
    await top(page).locator('.send-red__price').fill('12.5')
    // The amount is the typed price with two decimals: 12.5 becomes ￥12.50, and an empty field
    // counts as zero.
    expect(await top(page).locator('.send-red__amount').textContent()).toBe('￥12.50')
    await top(page).locator('.send-red__price').fill('')
    expect(await top(page).locator('.send-red__amount').textContent()).toBe('￥0.00')
    found.push(...(await audit(page, 'send red envelope')))
    await page.evaluate(() => (location.hash = '#/pages/my/mymessage/RedEnvelopesDetail'))
    await waitForHash(page, 'pages/my/mymessage/RedEnvelopesDetail')
    await top(page).locator('.red-pop').waitFor()
    found.push(...(await audit(page, 'red envelope pop-up')))
    await top(page).locator('.red-pop__close').click()
    // The pop-up must be gone before the next audit, which is meant for the screen beneath it.
    await top(page).locator('.red-pop').waitFor({ state: 'detached' })
    found.push(...(await audit(page, 'red envelope detail')))
    expect([sent, found]).toEqual([[], []])
  })
})
