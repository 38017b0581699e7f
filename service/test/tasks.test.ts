/*
 * Follows a task from the hall through its details and application to the paid reward, checking at
 * each stage who may do what and what the lists then show. A member applies, a sandbox call
 * completes the task for an account, and completion pays through the ledger and settles the
 * application. Each test starts a fresh service; a rejection and a nearly spent pool are written
 * to the database directly. Amounts are whole hundredths there and text such as 20.00 in the
 * answers.
 */
import { describe, expect, it } from 'vitest'
import { checkBooks, houseBalance } from '../src/areas/ledger/journal'
import type { AnswerOf } from '../src/endpoint'
import { fresh, ORIGIN, type Fresh } from './helpers'
import { balances, memberId, tokenOf } from './orderHelpers'

const db = (s: Fresh) => s.app.tovelin.service.db

/** Seeded tasks by name: the hall lists them by their ids. */
async function taskNamed(s: Fresh, name: string) {
  return db(s).selectFrom('tasks').selectAll().where('name', '=', name).executeTakeFirstOrThrow()
}
/**
 * These three seeded tasks differ in time: OPEN is running, EMPTY_DETAIL is over and COMING has
 * not begun. The last two refuse applications.
 */
const OPEN = '春季新品短视频挑战'
const EMPTY_DETAIL = '年货节直播回顾'
const COMING = '夏日清凉短视频征集'

/** The lists' answers carry every key; the schema leaves them optional for the app's sake. */
type Full<T> = { [K in keyof T]-?: NonNullable<T[K]> }
const hall = async (s: Fresh, fields: { cate?: number | ''; timetype?: number | ''; page?: number } = {}) =>
  (await s.call('gitIndex', fields, s.token)) as { msgcode: number; data: Full<AnswerOf<'gitIndex'>> }
const myTasks = async (s: Fresh, fields: { status?: number | ''; page?: number }, token: string) =>
  (await s.call('getMyTask', fields, token)) as { msgcode: number; data: Full<AnswerOf<'getMyTask'>> }
const names = (list: { name: string }[] | undefined) => (list ?? []).map((t) => t.name)
/**
 * Sends no token: the member is named by account, the first demo member unless told otherwise.
 */
const complete = (s: Fresh, task_id: number, account = s.demo[0].account) => s.post('/sandbox/tasks/complete', { task_id, account })

describe('the task hall', () => {
  it('lists pages of tasks with the pop-ups\' options, a category and a time option combined', async () => {
    const s = await fresh()
    const first = (await hall(s)).data
    expect(first.timesearch).toEqual([
      { id: 0, name: '全部时间' },
      { id: 1, name: '进行中' },
      { id: 2, name: '即将开始' },
      { id: 3, name: '已结束' },
    ])
    expect(names(first.category)).toEqual(['所有分类', '短视频推广', '直播带货', '图文种草', '新人专享'])
    expect(first.tasklist).toHaveLength(10)
    const second = (await hall(s, { page: 2 })).data.tasklist
    expect(second.length).toBeGreaterThan(0)
    expect(names(second).some((n) => names(first.tasklist).includes(n))).toBe(false)
    // The empty third page proves that pages one and two are the whole hall, which the cases below
    // build on.
    expect((await hall(s, { page: 3 })).data.tasklist).toEqual([])

    const spring = first.tasklist.find((t) => t.name === OPEN)!
    expect(spring).toMatchObject({ catename: '短视频推广', reward: '20.00元', progress: 32, demand: '抖音粉丝1000以上，视频时长不少于15秒' })
    expect(spring.mainimg.startsWith(`${ORIGIN}/uploads/seed/task-`)).toBe(true)
    expect(spring.starttime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)

    const video = first.category.find((c) => c.name === '短视频推广')!.id as number
    // Each case pairs the fields sent with a test that must pick the same tasks, in the same
    // order, from the unfiltered list. An empty string and 0 both mean no filter.
    const cases: [Parameters<typeof hall>[1], (t: { catename: string; name: string }) => boolean][] = [
      [{ cate: video }, (t) => t.catename === '短视频推广'],
      [{ cate: video, timetype: 2 }, (t) => t.name === COMING],
      [{ cate: video, timetype: 1 }, (t) => t.catename === '短视频推广' && t.name !== COMING],
      [{ timetype: 3 }, (t) => t.name === EMPTY_DETAIL],
      [{ cate: '', timetype: '' }, () => true],
      [{ cate: 0, timetype: 0 }, () => true],
    ]
    const every = [...first.tasklist, ...second]
    for (const [fields, keep] of cases) {
      // Both pages are joined, so a filter that leaves more than ten tasks is still compared in
      // full.
      const listed = [...(await hall(s, { ...fields, page: 1 })).data.tasklist, ...(await hall(s, { ...fields, page: 2 })).data.tasklist]
      expect(names(listed), JSON.stringify(fields)).toEqual(names(every.filter(keep)))
    }
  })

  it('answers -401 without a token', async () => {
    const s = await fresh()
    expect((await s.post('/Api/tasks/index', {})).msgcode).toBe(-401)
  })
})

describe('task details and applying', () => {
  it('gives the description with the service\'s address, the button\'s text by the member\'s state, and applies once', async () => {
    const s = await fresh()
    const task = await taskNamed(s, OPEN)
    const before = (await s.call('gitDetail', { taskid: task.id }, s.token)).data
    expect(before).toMatchObject({ is_apply: 0, status_str: '立即报名', task: { name: OPEN, reward: '20.00元' } })
    expect(before.task.detail).toContain(`<img src="${ORIGIN}/uploads/seed/task-1.png"`)
    expect(before.task.detail).not.toContain('{{origin}}')

    // a double tap or two phones at once: one application
    const answers = await Promise.all([1, 2, 3, 4].map(() => s.call('gitApply', { taskid: task.id }, s.token)))
    // Filtering by msgcode makes it irrelevant which of the four calls wins: one succeeds and the
    // other three get the refusal.
    expect(answers.filter((a) => a.msgcode === 201).map((a) => a.msgstr)).toEqual(['报名成功'])
    expect(answers.filter((a) => a.msgcode !== 201).map((a) => a.msgstr)).toEqual(Array(3).fill('您已报名该任务'))
    expect(await s.call('gitApply', { taskid: task.id }, s.token)).toMatchObject({ msgcode: -402, msgstr: '您已报名该任务' })
    expect((await s.call('gitDetail', { taskid: task.id }, s.token)).data).toMatchObject({ is_apply: 1, status_str: '已报名' })
    const mine = (await myTasks(s, { status: 0 }, s.token)).data
    expect(mine.count).toEqual({ all: 1, pending: 1, doing: 0, settled: 0, rejected: 0 })
    expect(names(mine.tasklist)).toEqual([OPEN])
  })

  it.each([
    [COMING, '即将开始', '任务尚未开始'],
    [EMPTY_DETAIL, '已结束', '任务已结束'],
  ])('%s: the button says %s and applying is refused', async (name, button, refusal) => {
    const s = await fresh()
    const task = await taskNamed(s, name)
    expect((await s.call('gitDetail', { taskid: task.id }, s.token)).data).toMatchObject({ is_apply: 0, status_str: button })
    expect(await s.call('gitApply', { taskid: task.id }, s.token)).toMatchObject({ msgcode: -402, msgstr: refusal })
    // The refusal must leave no application behind.
    expect((await myTasks(s, {}, s.token)).data.count.all).toBe(0)
  })

  it('refuses a task that does not exist', async () => {
    const s = await fresh()
    // For the details, any code but success will do; applying has a fixed refusal.
    expect((await s.call('gitDetail', { taskid: 99999 }, s.token)).msgcode).not.toBe(201)
    expect(await s.call('gitApply', { taskid: 99999 }, s.token)).toMatchObject({ msgcode: -402, msgstr: '任务不存在' })
  })
})

describe('my tasks', () => {
  it('lists a member\'s own tasks by status with the five counts, never another member\'s', async () => {
    const s = await fresh()
    const other = await tokenOf(s, 1)
    const [a, b, c] = await Promise.all([OPEN, '家居好物测评', '新人首单分享奖励'].map((n) => taskNamed(s, n)))
    // Applied one by one, since the lists show the latest application first: a, b, c come back as
    // c, b, a.
    for (const t of [a, b, c]) await s.call('gitApply', { taskid: t.id }, s.token)
    await s.call('gitApply', { taskid: b.id }, other)
    // Status 9 is the rejected one. The update names no member, which is enough because the other
    // member applied for b alone.
    await db(s).updateTable('task_applications').set({ status: 9 }).where('task_id', '=', c.id).execute()
    expect((await complete(s, a.id)).msgcode).toBe(201)

    const mine = async (status: number | '', token = s.token) => (await myTasks(s, { status, page: 1 }, token)).data
    expect((await mine(0)).count).toEqual({ all: 3, pending: 1, doing: 0, settled: 1, rejected: 1 })
    // the keys come in the order of the tabs
    expect(Object.keys((await mine(0)).count)).toEqual(['all', 'pending', 'doing', 'settled', 'rejected'])
    // Status 0 is the tab for all rather than a state, and lists the same as an empty status. 1 is
    // pending, 2 doing and 3 settled.
    expect(names((await mine(0)).tasklist)).toEqual(['新人首单分享奖励', '家居好物测评', OPEN])
    expect(names((await mine('')).tasklist)).toEqual(['新人首单分享奖励', '家居好物测评', OPEN])
    expect(names((await mine(1)).tasklist)).toEqual(['家居好物测评'])
    expect(names((await mine(3)).tasklist)).toEqual([OPEN])
    expect(names((await mine(9)).tasklist)).toEqual(['新人首单分享奖励'])
    expect((await mine(2)).tasklist).toEqual([])
    expect((await myTasks(s, { status: 0, page: 2 }, s.token)).data.tasklist).toEqual([])

    const theirs = await mine(0, other)
    expect(theirs.count).toEqual({ all: 1, pending: 1, doing: 0, settled: 0, rejected: 0 })
    expect(names(theirs.tasklist)).toEqual(['家居好物测评'])
    // Task a is settled for the first member, yet this one can still apply for it.
    expect((await s.call('gitDetail', { taskid: a.id }, other)).data).toMatchObject({ is_apply: 0, status_str: '立即报名' })
  })
})

describe('the reward of a completed task', () => {
  it('is paid once from issuance as one balanced entry, shown in the fund record and in the progress', async () => {
    const s = await fresh()
    const task = await taskNamed(s, OPEN)
    const id = await memberId(s)
    expect(await complete(s, task.id)).toMatchObject({ msgcode: -402, msgstr: '该会员未报名此任务' })
    await s.call('gitApply', { taskid: task.id }, s.token)
    const before = (await balances(s)).money
    const issued = await houseBalance(db(s), 'issuance', 'money')

    // Three completions at once may pay only once. The sort below compares as text, in which -402
    // comes before 201.
    const answers = await Promise.all([1, 2, 3].map(() => complete(s, task.id)))
    expect(answers.map((a) => a.msgcode).sort()).toEqual([-402, -402, 201])
    expect(answers.find((a) => a.msgcode === 201)).toMatchObject({ msgstr: '任务已完成，奖励已发放', data: { reward: '20.00' } })
    expect(await complete(s, task.id)).toMatchObject({ msgcode: -402, msgstr: '该任务已结算' })

    expect((await balances(s)).money - before).toBe(2000)
    // What the member gains, issuance loses: 20.00 is 2000 on both sides.
    expect(await houseBalance(db(s), 'issuance', 'money')).toBe(issued - 2000)
    // Completion was tried five times: before applying, three times together and once more. The
    // one that succeeded must have left the sole entry.
    const entries = await db(s).selectFrom('journal_entries').selectAll().where('key', 'like', 'task-reward:%').execute()
    expect(entries).toHaveLength(1)
    // Ascending amounts put the issuing leg first. The legs sum to zero, and each names either a
    // member or a house account, with the other field null.
    const legs = await db(s).selectFrom('journal_legs').select(['member_id', 'house', 'kind', 'amount']).where('entry_id', '=', entries[0].id).orderBy('amount').execute()
    expect(legs).toEqual([
      { member_id: null, house: 'issuance', kind: 'money', amount: -2000 },
      { member_id: id, house: null, kind: 'money', amount: 2000 },
    ])
    expect((await checkBooks(db(s))).proven).toBe(true)

    const log = (await s.call('balancelog', { money_type: 'money' }, s.token)).data.list[0]
    expect(log).toMatchObject({ title: '任务奖励', quota: '+20.00' })
    // The hall test finds this task at 32 as seeded; one reward moves it to 33.
    expect((await s.call('gitDetail', { taskid: task.id }, s.token)).data).toMatchObject({ is_apply: 1, status_str: '已结算', task: { progress: 33 } })
  })

  it('is refused once the bonus pool is out, and nothing is paid', async () => {
    const s = await fresh()
    const task = await taskNamed(s, OPEN)
    await s.call('gitApply', { taskid: task.id }, s.token)
    // Leaves one hundredth less than the reward in the pool: with a reward of 2000, 1999 remains.
    // That is the smallest possible shortfall, so the test sits right at the limit.
    await db(s).updateTable('tasks').set({ shared: task.pool - task.reward + 1 }).where('id', '=', task.id).execute()
    const before = await balances(s)
    expect(await complete(s, task.id)).toMatchObject({ msgcode: -402, msgstr: '任务奖金已发放完毕' })
    expect(await balances(s)).toEqual(before)
    // The application stays pending rather than settled or dropped, so the refused payment changes
    // nothing on the member's side.
    expect((await myTasks(s, { status: 1 }, s.token)).data.count.pending).toBe(1)
  })
})
