// @vitest-environment jsdom
// The description goes through the sanitizer, which needs a DOM that walks and names nodes as browsers do.
import { afterEach, describe, expect, it } from 'vitest'
import { all, flat, last, q, sent, startApp, texts, type Harness, type ScriptedFor } from '../harness'
import { refused, success } from '../fixtures'
import { settings } from '../../src/shell/settings'

let h: Harness
afterEach(() => h?.unmount())

const HALL = 'pages/task/task'
const DETAILS = 'pages/taskDetails/taskDetails'
const MINE = 'pages/task/myTask/myTask'

/**
 * Name and picture derive from the id, so `task(2)` is 任务2 with `pic-2.png`. `fill` comes last and
 * may replace any field or add one, such as `detail`.
 */
const task = (id: number, fill: Record<string, unknown> = {}) => ({
  id,
  name: '任务' + id,
  mainimg: `pic-${id}.png`,
  starttime: '2026-12-01 10:00',
  endtime: '2026-12-31 22:00',
  catename: '短视频推广',
  reward: '20.00元',
  progress: 35,
  demand: '粉丝1000以上',
  ...fill,
})
const tasks = (...ids: number[]) => ids.map((id) => task(id))
const TIMES = [{ id: 1, name: '进行中' }, { id: 2, name: '即将开始' }]
/**
 * The category ids 0, 5 and 6 do not match the positions 0, 1 and 2, so the requests show that the
 * id is what gets sent.
 */
const CATES = [{ id: 0, name: '所有分类' }, { id: 5, name: '直播带货' }, { id: 6, name: '图文种草' }]

/** Pages of tasks by the asked page; the pop-ups' options with every answer. */
function hall(pages: Record<string, number[]>): ScriptedFor<'gitIndex'> {
  // A page outside the table is still a success that carries the options, just with an empty list
  // of tasks.
  return (f) => success('gitIndex', { tasklist: tasks(...(pages[f.page] ?? [])), timesearch: TIMES, category: CATES })
}

const asked = () => sent('gitIndex').map((r) => r.fields)
const names = () => texts('.task-card__name')
/**
 * Lists every row of a pop-up, the textless one and "取消" at the end included, so choices are
 * counted from the front and "取消" is taken with `at(-1)`.
 */
const lines = (popup: string) => all(`${popup} .task__option`)
/** A pop-up on the screen: drawn, not hidden, and not on its way out (happy-dom never ends a transition). */
const shown = (popup: string) => {
  const el = q(popup)
  return el !== null && visible(el)
}
/**
 * A closing element keeps its display style until its transition has ended and carries a class
 * with `-leave-` in the meantime; judged by the style alone, it would still count as shown.
 */
const visible = (el: HTMLElement) => el.style.display !== 'none' && !/-leave-/.test(el.className)

/**
 * jsdom does no scrolling of its own, so the position is set by hand and the event sent after it;
 * the flush then lets the screen redraw.
 */
async function scrollTo(top: number) {
  const scroller = h.top().el.querySelector('.page-scroll')!
  scroller.scrollTop = top
  scroller.dispatchEvent(new Event('scroll'))
  await h.flush()
}

describe('task hall', () => {
  it('asks page 1 with no category and no time option, and draws the header and the cards', async () => {
    h = await startApp({ store: { token: 't' }, path: HALL, answers: { gitIndex: hall({ 1: [1, 2] }) } })
    expect(asked()).toEqual([[['cate', ''], ['timetype', ''], ['page', '1']]])
    expect(q('.task__bg')!.getAttribute('src')).toBe(settings.taskHeaderPicture)
    expect(texts('.task__tag')).toEqual(['全部时间', '所有分类'])
    expect(texts('.task__tag.is-current')).toEqual(['全部时间'])
    expect(q('.task__mine')!.textContent).toBe('我的任务>')
    expect(names()).toEqual(['任务1', '任务2'])
    const card = q('.task-card')!
    // The comparison is made on text without white space, so `2026-12-01 10:00` from the task
    // appears as `2026-12-0110:00`.
    expect(flat(card.querySelector('.task-card__time'))).toBe('活动时间：2026-12-0110:00-2026-12-3122:00')
    expect(texts('.task-card__cate')[0]).toBe('短视频推广')
    expect(flat(card.querySelector('.task-card__reward'))).toBe('参与奖励20.00元')
    expect(texts('.task-card__progress-text')[0]).toBe('奖金瓜35%')
    // One number feeds both the text and the bar: progress 35 gives the label "35%" and the width
    // `35%`.
    expect(card.querySelector<HTMLElement>('.task-card__fill')!.style.width).toBe('35%')
    expect(flat(card.querySelector('.task-card__demand'))).toBe('参与要求粉丝1000以上')
    expect(card.querySelector('img')!.getAttribute('src')).toBe('pic-1.png')
  })

  it('combines the time option and the category; "取消" and a tap outside only close', async () => {
    h = await startApp({ store: { token: 't' }, path: HALL, answers: { gitIndex: hall({ 1: [1] }) } })
    await h.tap(all('.task__tag')[1])
    expect([shown('.task__popup--category'), shown('.task__popup--time')]).toEqual([true, false])
    expect(texts('.task__popup--category .task__option')).toEqual(['所有分类', '直播带货', '图文种草', '', '取消'])
    // Tapping the other tag while a pop-up is open replaces that pop-up; the two are not shown
    // together.
    await h.tap(all('.task__tag')[0])
    expect(texts('.task__tag.is-current')).toEqual(['全部时间'])
    expect([shown('.task__popup--time'), shown('.task__popup--category')]).toEqual([true, false])
    expect(texts('.task__popup--time .task__option')).toEqual(['进行中', '即将开始', '', '取消'])

    // The choices are time id 2, then category id 6, then time id 1. In the expected requests each
    // new choice keeps the other filter, and the third changes the time from 2 to 1 while the
    // category stays 6.
    await h.tap(lines('.task__popup--time')[1])
    expect(shown('.task__popup--time')).toBe(false)
    await h.tap(all('.task__tag')[1])
    await h.tap(lines('.task__popup--category')[2])
    await h.tap(all('.task__tag')[0])
    await h.tap(lines('.task__popup--time')[0])
    // `slice(1)` drops the request of the opening.
    expect(asked().slice(1)).toEqual([
      [['cate', ''], ['timetype', '2'], ['page', '1']],
      [['cate', '6'], ['timetype', '2'], ['page', '1']],
      [['cate', '6'], ['timetype', '1'], ['page', '1']],
    ])
    // the labels never show the choice
    expect(texts('.task__tag')).toEqual(['全部时间', '所有分类'])

    for (const popup of ['.task__popup--time', '.task__popup--category']) {
      await h.tap(all('.task__tag')[popup.endsWith('time') ? 0 : 1])
      await h.tap(lines(popup).at(-1)!)
      expect(shown(popup)).toBe(false)
      await h.tap(all('.task__tag')[popup.endsWith('time') ? 0 : 1])
      // A closed pop-up may leave its overlay in the document, so the tap has to go to the one
      // that is visible.
      await h.tap(all('.van-overlay').find(visible)!)
      expect(shown(popup)).toBe(false)
    }
    // The opening and the three choices make four; none of the closings in the loop added a
    // request.
    expect(asked()).toHaveLength(4)
  })

  it('pages on without an end marker; a choice after page 3 asks page 1 and replaces the list', async () => {
    h = await startApp({ store: { token: 't' }, path: HALL, answers: { gitIndex: hall({ 1: [1, 2], 2: [3], 3: [4] }) } })
    await h.reachBottom()
    await h.reachBottom()
    expect(names()).toEqual(['任务1', '任务2', '任务3', '任务4'])
    // Pages 4 and 5 are not in the table and come back empty. The page number still moves on,
    // where the shop screen's list would ask for the same page again.
    await h.reachBottom()
    await h.reachBottom()
    // `page` is the third pair of the request, so `f[2][1]` is its value.
    expect(asked().map((f) => f[2][1])).toEqual(['1', '2', '3', '4', '5'])
    expect(names()).toEqual(['任务1', '任务2', '任务3', '任务4'])
    expect(texts('.load-more')).toEqual(['查看更多'])

    // Page 1 now holds task 7 alone, so the names below show that the choice replaced the four
    // tasks and did not add to them. The count falls from 5 back to 1, and the next bottom asks
    // page 2.
    h.answer('gitIndex', hall({ 1: [7] }))
    await h.tap(all('.task__tag')[1])
    await h.tap(lines('.task__popup--category')[1])
    expect(asked().at(-1)).toEqual([['cate', '5'], ['timetype', ''], ['page', '1']])
    expect(names()).toEqual(['任务7'])
    await h.reachBottom()
    expect(asked().at(-1)).toEqual([['cate', '5'], ['timetype', ''], ['page', '2']])
  })

  it('applies a payload whatever its code; one without tasks keeps the list, one without a payload changes nothing', async () => {
    h = await startApp({ store: { token: 't' }, path: HALL, answers: { gitIndex: { ...success('gitIndex', { tasklist: tasks(1), timesearch: TIMES, category: [] }), msgcode: -1 } } })
    expect(names()).toEqual(['任务1'])
    // This payload has no `tasklist` at all, which is not the same as an empty one: the tasks
    // stay, while the options are replaced.
    h.answer('gitIndex', success('gitIndex', { timesearch: [{ id: 9, name: '本月' }], category: CATES }))
    await h.tap(all('.task__tag')[0])
    // The tap on the old first option sends the request that receives this answer; afterwards the
    // first option reads "本月".
    await h.tap(lines('.task__popup--time')[0])
    expect(names()).toEqual(['任务1'])
    expect(texts('.task__popup--time .task__option')[0]).toBe('本月')
    // A refusal carries no payload, so the bottom neither changes the list nor raises a toast.
    h.answer('gitIndex', refused('系统繁忙'))
    await h.reachBottom()
    expect(names()).toEqual(['任务1'])
    expect(h.toasts()).toEqual([])
  })

  // The limit itself does not count: at 100 there is no bar, at 101 there is one.
  it.each([
    [100, false],
    [101, true],
  ])('scrolled %i: the bar %s', async (top, bar) => {
    h = await startApp({ store: { token: 't' }, path: HALL, answers: { gitIndex: hall({ 1: [1] }) } })
    await scrollTo(top)
    // Below the limit the bar is missing from the document rather than hidden, which the `null`
    // stands for.
    expect(q('.task__nav')?.textContent ?? null).toBe(bar ? 'Parvex' : null)
  })

  it('a card opens its details, "我的任务>" my tasks; coming back asks nothing again', async () => {
    h = await startApp({ store: { token: 't' }, path: HALL, answers: { gitIndex: hall({ 1: [1, 2] }), getMyTask: success('getMyTask') } })
    await h.tap(all('.task-card')[1])
    expect(h.top()).toMatchObject({ path: DETAILS, query: { id: '2' } })
    await h.nav.back()
    await h.tap('.task__mine')
    expect(h.top().path).toBe(MINE)
    await h.nav.back()
    await h.flush()
    // The hall is left and shown again twice, and the one request of its opening is still the only
    // one.
    expect(asked()).toHaveLength(1)
    expect(names()).toEqual(['任务1', '任务2'])
  })
})

/**
 * The application state lies beside the task in the payload, not inside it, hence the second
 * parameter. Passing `state` replaces both of its fields.
 */
const detail = (fill: Record<string, unknown> = {}, state = { is_apply: 0, status_str: '立即报名' }) =>
  success('gitDetail', { task: { ...task(7), detail: '<p>说明</p>', ...fill }, ...state })

describe('task details', () => {
  it('shows nothing before the payload; then the card, "任务要求" and the description with pictures held to the width', async () => {
    h = await startApp({ store: { token: 't' }, path: `${DETAILS}?id=7`, answers: { gitDetail: 'hang' } })
    // The id from the query is sent under another name, `taskid`, and as text.
    expect(last('gitDetail')).toEqual([['taskid', '7']])
    expect(q('.task-card')).toBeNull()
    expect(q('.task-details__button')).toBeNull()

    // One description holds the different cases: an upper-case tag with a style of its own, a
    // picture without a style, a list, a script, and a picture with an event handler.
    const markup = '<IMG src="a.png" style="width:900px"><img src="b.png"><ul><li>一</li></ul><script>window.__ran = 1</script><img src="x" onerror="window.__ran = 1">'
    h = await startApp({ store: { token: 't' }, path: `${DETAILS}?id=7`, answers: { gitDetail: detail({ detail: markup }) } })
    // The times are joined with `~` here, whereas the hall's card joins them with `-`.
    expect(flat('.task-card__time')).toBe('活动时间：2026-12-0110:00~2026-12-3122:00')
    expect(q('.task-details__heading')!.textContent).toBe('任务要求')
    const pictures = all('.rich-text img')
    // The limit is added behind a style that is already there, so `width:900px` remains and
    // `max-width:100%` caps it. Pictures without a style get the two added rules alone.
    expect(pictures.map((img) => img.getAttribute('style'))).toEqual(['width:900px;max-width:100%;height:auto', 'max-width:100%;height:auto', 'max-width:100%;height:auto'])
    // The third picture loses its handler but stays in the description, as the three entries show.
    expect(pictures.map((img) => img.getAttribute('onerror'))).toEqual([null, null, null])
    expect(q('.rich-text script')).toBeNull()
    expect(texts('.rich-text li')).toEqual(['一'])
    expect(q('.task-details__button')!.textContent).toBe('立即报名')
  })

  it('says "暂无详情" for an empty description', async () => {
    h = await startApp({ store: { token: 't' }, path: `${DETAILS}?id=7`, answers: { gitDetail: detail({ detail: '' }) } })
    expect(q('.task-details__empty')!.textContent).toBe('暂无详情')
    // The empty text takes the place of the description block, which is not drawn at all.
    expect(q('.rich-text')).toBeNull()
  })

  it('applied already: the service\'s text on the button, and a tap sends nothing', async () => {
    // `is_apply: 1` is what stops the tap; the text on the button is merely the one the service
    // sent.
    h = await startApp({ store: { token: 't' }, path: `${DETAILS}?id=7`, answers: { gitDetail: detail({}, { is_apply: 1, status_str: '已报名' }) } })
    await h.tap('.task-details__button')
    expect(q('.task-details__button')!.textContent).toBe('已报名')
    expect(sent('gitApply')).toHaveLength(0)
    expect(h.top().path).toBe(DETAILS)
  })

  // Both outcomes take the same way back, and the toast is the message of the answer in either
  // case.
  it.each([
    ['a success', success('gitApply', {}, '报名成功'), '报名成功'],
    ['a refusal', refused('任务已结束'), '任务已结束'],
  ])('after %s: back to the unchanged hall, then the toast', async (_name, answer, toast) => {
    h = await startApp({ store: { token: 't' }, path: HALL, answers: { gitIndex: hall({ 1: [1, 7] }), gitDetail: detail(), gitApply: answer } })
    // Makes the hall send a second request, so the count of two below covers the opening and this
    // one and leaves none for the return.
    await h.reachBottom()
    await h.tap(all('.task-card')[1])
    await h.tap('.task-details__button')
    expect(last('gitApply')).toEqual([['taskid', '7']])
    expect(h.top().path).toBe(HALL)
    expect(h.toasts()).toEqual([toast])
    // Compares the whole entry, so an icon on this toast would fail the test.
    expect(h.ui.filter((e) => e.kind === 'toast')).toEqual([{ kind: 'toast', title: toast }])
    expect(sent('gitIndex')).toHaveLength(2)
    expect(names()).toEqual(['任务1', '任务7'])
  })
})

describe('my tasks', () => {
  const COUNT = { all: 5, pending: 2, doing: 1, settled: 1, rejected: 1 }
  function mine(pages: Record<string, number[]>, count: typeof COUNT = COUNT): ScriptedFor<'getMyTask'> {
    // The table is keyed by `status:page`, so `1:1` is the first page of status 1. A missing key
    // gives an empty list, but the counts are sent all the same.
    return (f) => success('getMyTask', { tasklist: tasks(...(pages[`${f.status}:${f.page}`] ?? [])), count })
  }
  const askedMine = () => sent('getMyTask').map((r) => r.fields)

  it('loads all on page 1 with the counts in the order of the answer\'s keys; the footer is always there', async () => {
    h = await startApp({ store: { token: 't' }, path: MINE, answers: { getMyTask: 'hang' } })
    // Until an answer has come, the tabs are drawn with empty brackets instead of zeros.
    expect(texts('.my-task__tab')).toEqual(['全部()', '待完成()', '进行中()', '已结算()', '不通过()'])
    expect(flat('.my-task__footer')).toBe('没有更多数据啦!')

    // The counts go to the tabs by the position of their key and not by its name: `rejected: 9`
    // stands first here, so the first tab shows 9, and `all: 1` ends up on the second.
    const reordered = { rejected: 9, all: 1, pending: 2, doing: 3, settled: 4 } as unknown as typeof COUNT
    h = await startApp({ store: { token: 't' }, path: MINE, answers: { getMyTask: mine({ '0:1': [1, 2] }, reordered) } })
    expect(askedMine()).toEqual([[['status', '0'], ['page', '1']]])
    expect(texts('.my-task__tab')).toEqual(['全部(9)', '待完成(1)', '进行中(2)', '已结算(3)', '不通过(4)'])
    expect(all('.my-task__tab.is-current, .my-task__tab[aria-selected=true]')).toHaveLength(0)
    expect(names()).toEqual(['任务1', '任务2'])
    expect(flat('.my-task__footer')).toBe('没有更多数据啦!')
    await h.tap(all('.task-card')[0])
    expect(h.top()).toMatchObject({ path: DETAILS, query: { id: '1' } })
  })

  it('two pages of "全部", then "待完成" asks its page 1 and replaces the list; "不通过" sends 9; the counts follow every answer', async () => {
    h = await startApp({ store: { token: 't' }, path: MINE, answers: { getMyTask: mine({ '0:1': [1, 2], '0:2': [3], '1:1': [4] }) } })
    // The new count comes with page 2, so "全部(6)" shows that a later page updates the tabs too and
    // not just the first.
    h.answer('getMyTask', mine({ '0:2': [3] }, { ...COUNT, all: 6 }))
    await h.reachBottom()
    expect(names()).toEqual(['任务1', '任务2', '任务3'])
    expect(texts('.my-task__tab')[0]).toBe('全部(6)')
    // Pages 3 and 4 bring no tasks: the list stays as it is, while the count still moves to 7.
    h.answer('getMyTask', mine({}, { ...COUNT, all: 7 }))
    await h.reachBottom()
    await h.reachBottom()
    expect(names()).toEqual(['任务1', '任务2', '任务3'])
    expect(texts('.my-task__tab')[0]).toBe('全部(7)')

    h.answer('getMyTask', mine({ '1:1': [4] }))
    // The tap starts at page 1 of status 1 after four pages of status 0, and task 4 takes the
    // place of the three tasks shown.
    await h.tap(all('.my-task__tab')[1])
    expect(names()).toEqual(['任务4'])
    await h.tap(all('.my-task__tab')[4])
    // Each request is shortened to `status:page`. The fifth tab sends the status 9 and not its
    // position 4; the table has no `9:1`, so the list ends up empty.
    expect(askedMine().map((f) => f.map(([, v]) => v).join(':'))).toEqual(['0:1', '0:2', '0:3', '0:4', '1:1', '9:1'])
    expect(names()).toEqual([])
  })
})
