/*
 * Checks the task pages in two independent journeys. The first follows one task from the hall
 * through application, the member's own list and an operator's completion to the fund record, with
 * each stage building on the last. It empties the request log once and then compares exact lists,
 * so an extra or missing request fails it. The second swaps the description in the detail answer
 * for markup with scripts and checks that the text appears while nothing runs.
 */
import { describe, expect } from 'vitest'
import { audit } from './audit'
import type { Page } from 'playwright-core'
import { fieldsOf, journeySuite, launchBrowser, openApp, operatorStep, serviceToken, toastShown, top, waitForHash, type Sent } from './support'

const journey = journeySuite()

/**
 * These are matched exactly, letter case included, against the recorded paths and the response
 * URLs.
 */
const HALL = '/Api/tasks/index'
const DETAIL = '/Api/tasks/detail'
const APPLY = '/Api/tasks/apply'
const MINE = '/Api/tasks/mytask'
const TASK = '春季新品短视频挑战'

/**
 * Reads the cards present at this moment and does not wait, so the list must have settled first.
 */
const names = (page: Page) => top(page).locator('.task-card__name').allTextContents()
/**
 * Gives the fields of each request to the path, in sending order, so both the number of requests
 * and their contents can be compared.
 */
const to = (sent: Sent[], path: string) => sent.filter((r) => r.path === path).map(fieldsOf)

/** Does what the member does and waits for the answer to the request to the path that it sends. */
async function asking(page: Page, path: string, step: () => Promise<unknown>) {
  // The wait is set up before the step runs; started afterwards, it could miss a quick answer.
  // Only the path is compared, so query values do not matter.
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === path)
  await step()
  await answer
}

/**
 * `label` is the text the filter tag shows before the choice, and `line` the option to take. Both
 * match as substrings.
 */
async function pick(page: Page, label: string, line: string) {
  await top(page).locator('.task__tag', { hasText: label }).click()
  const option = top(page).locator('.van-popup .task__option', { hasText: line })
  await option.waitFor()
  await asking(page, HALL, () => option.click())
}

describe('tasks in a phone browser', () => {
  journey('from a home banner to the task hall, filtered; a task applied for, seen in my tasks, completed and paid into the fund record', async ({ tovelin, member }) => {
    const { page, sent, quiet } = member
    await waitForHash(page, 'pages/index/index')
    // The index counts from zero, so this is the seventh banner. It may lie outside the visible
    // slide, so being attached is enough.
    const banner = top(page).locator('.home__banner-img').nth(6)
    await banner.waitFor({ state: 'attached' })
    // The order matters: the home page's own requests settle first, then the log is emptied in
    // place, so the counts below start from the banner click.
    await quiet()
    sent.length = 0
    // A dispatched event skips the visibility and position checks of a normal click, which a slide
    // out of view would not pass.
    await top(page).locator('.van-swipe-item').nth(6).locator('.home__banner-link').dispatchEvent('click')
    await waitForHash(page, 'pages/task/task')
    await top(page).locator('.task-card').first().waitFor()
    expect(to(sent, HALL)).toEqual([[['cate', ''], ['timetype', ''], ['page', '1']]])
    // `complete` is also true for a picture that failed to load; a natural width above zero shows
    // it was really decoded.
    expect(await top(page).locator('.task__bg').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

    await pick(page, '所有分类', '短视频推广')
    await pick(page, '全部时间', '进行中')
    // The first, unfiltered request is skipped. The second filter keeps the first: `cate` stays 1
    // while `timetype` becomes 1, and each change asks for page 1.
    expect(to(sent, HALL).slice(1)).toEqual([
      [['cate', '1'], ['timetype', ''], ['page', '1']],
      [['cate', '1'], ['timetype', '1'], ['page', '1']],
    ])
    await expect.poll(() => top(page).locator('.task-card__cate').allTextContents()).toEqual(['短视频推广', '短视频推广', '短视频推广'])
    expect(await names(page)).toContain(TASK)
    // The popup must be gone before the audit, or the audit would examine the hall with the popup
    // still over it.
    await top(page).locator('.task__popup--time').waitFor({ state: 'hidden' })
    // Findings from the three audited screens are gathered here and compared once further down, so
    // one failure shows them all.
    const found = await audit(page, 'task hall')

    // the bar comes past 100
    await page.evaluate(() => document.querySelector('.is-top .page-scroll')!.scrollTo(0, 150))
    await top(page).locator('.task__nav', { hasText: 'Parvex' }).waitFor()
    await page.evaluate(() => document.querySelector('.is-top .page-scroll')!.scrollTo(0, 0))
    // Detached means removed from the DOM, which is stricter than hidden.
    await top(page).locator('.task__nav').waitFor({ state: 'detached' })

    await top(page).locator('.task-card', { hasText: TASK }).click()
    await waitForHash(page, 'pages/taskDetails/taskDetails?id=')
    const button = top(page).locator('.task-details__button')
    await expect.poll(() => button.textContent()).toBe('立即报名')
    // The id is not known beforehand, so it is read from the request the page sent: a pair taskid
    // and 7 becomes `taskid=7` and then the number 7. A missing field would turn null into 0,
    // which the next check rejects.
    const taskId = Number(new URLSearchParams(to(sent, DETAIL)[0].map(([k, v]) => `${k}=${v}`).join('&')).get('taskid'))
    expect(taskId).toBeGreaterThan(0)
    await top(page).getByText('任务要求').waitFor()
    const picture = top(page).locator('.rich-text img').first()
    await picture.waitFor()
    // Measured inside the browser after layout, so the picture's real width is compared with the
    // window's.
    const box = await picture.evaluate((img) => ({ width: img.getBoundingClientRect().width, screen: window.innerWidth, style: img.getAttribute('style') }))
    expect(box.width).toBeLessThanOrEqual(box.screen)
    expect(box.style).toContain('max-width:100%')
    expect(await top(page).locator('.rich-text li').count()).toBeGreaterThan(0)
    found.push(...(await audit(page, 'task details')))

    // Remembered before applying, because returning to the hall must not load the list again: the
    // count has to be the same afterwards.
    const hallAsked = to(sent, HALL).length
    await button.click()
    await waitForHash(page, 'pages/task/task')
    await toastShown(page, '报名成功')
    expect(to(sent, APPLY)).toEqual([[['taskid', String(taskId)]]])
    expect(to(sent, HALL)).toHaveLength(hallAsked)
    expect(await names(page)).toContain(TASK)

    await top(page).locator('.task__mine').click()
    await waitForHash(page, 'pages/task/myTask/myTask')
    await top(page).locator('.title-bar__title', { hasText: '我的任务' }).waitFor()
    // The counts are part of the tab texts. A fresh application counts under 全部 and 待完成.
    await expect.poll(() => top(page).locator('.my-task__tab').allTextContents()).toEqual(['全部(1)', '待完成(1)', '进行中(0)', '已结算(0)', '不通过(0)'])
    expect(await names(page)).toEqual([TASK])
    expect(to(sent, MINE)).toEqual([[['status', '0'], ['page', '1']]])
    await top(page).getByText('没有更多数据啦!').waitFor()
    found.push(...(await audit(page, 'my tasks')))
    expect(found).toEqual([])

    // Completion happens outside the browser. The reward of 20.00 returned here is the amount the
    // fund record must show as +20.00 at the end.
    expect(await operatorStep(tovelin.origin, '/sandbox/tasks/complete', { task_id: taskId, account: member.account.account })).toMatchObject({ msgcode: 201, data: { reward: '20.00' } })
    // Opening the tab sends a new request, after which the task has moved from 待完成 to 已结算 while
    // the total stays 1.
    await asking(page, MINE, () => top(page).locator('.my-task__tab', { hasText: '已结算' }).click())
    await expect.poll(() => top(page).locator('.my-task__tab').allTextContents()).toEqual(['全部(1)', '待完成(0)', '进行中(0)', '已结算(1)', '不通过(0)'])
    expect(await names(page)).toEqual([TASK])

    await page.evaluate(() => (location.hash = '#/pages/my/fund?type=money'))
    await waitForHash(page, 'pages/my/fund')
    await expect.poll(() => top(page).locator('.fund__row').first().textContent()).toContain('任务奖励')
    expect(await top(page).locator('.fund__quota').first().textContent()).toBe('+20.00')
  })

  // Parsing hostile markup in the sanitizer's detached document makes Chromium report its handlers to the
  // page's security policy: this journey opens its own page and holds the reports to exactly those.
  journey('a description with a script payload shows its markup and runs nothing', async ({ tovelin }) => {
    const browser = await launchBrowser()
    try {
      const app = await openApp(browser, tovelin.origin, await serviceToken(tovelin.origin, tovelin.demo[0]))
      const { page } = app
      let alerted = false
      // Once a dialog listener is registered, Playwright leaves the dialog to it; without the
      // dismissal the page would hang on an alert instead of failing the check below.
      page.on('dialog', (d) => {
        alerted = true
        void d.dismiss()
      })
      // Four ways to run script, each writing its own number: a script element 1, an error handler
      // 2, a link 3, a script inside an SVG 4. If the check on `__ran` fails, the value names the
      // one that ran last.
      const hostile = '<p>说明</p><script>window.__ran = 1; alert(1)</script><img src="x" onerror="window.__ran = 2"><a href="javascript:window.__ran = 3">链接</a><svg><script>window.__ran = 4</script></svg>'
      // Installed before the task page is opened. The real answer is fetched and only the
      // description replaced, so the rest of the page works with genuine data.
      await page.route(`**${DETAIL}`, async (route) => {
        const answer = await route.fetch()
        const body = await answer.json()
        body.data.task.detail = hostile
        await route.fulfill({ response: answer, json: body })
      })
      await waitForHash(page, 'pages/index/index')
      await page.evaluate(() => (location.hash = '#/pages/taskDetails/taskDetails?id=1'))
      await waitForHash(page, 'pages/taskDetails/taskDetails')
      await top(page).locator('.rich-text', { hasText: '说明' }).waitFor()
      // The link needs a click to have any effect, so it is pressed before the checks, followed by
      // a pause for late effects.
      await top(page).locator('.rich-text a', { hasText: '链接' }).click()
      await app.quiet()
      expect(await top(page).locator('.rich-text script, .rich-text [onerror], .rich-text [href]').count()).toBe(0)
      expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
      expect(alerted).toBe(false)
      // No reports at all also passes; a report of any other kind fails.
      for (const refused of await app.violations()) expect(refused).toMatch(/script-src-attr|inline event handler/)
    } finally {
      await browser.close()
    }
  })
})
