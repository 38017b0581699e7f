/*
 * Answers a member's requests to browse tasks, open one, sign up for it and list his own. The
 * handlers leave queries and rules to the data module and shape the answer: rows pass through
 * taskRecord with a callback that builds addresses on the request's origin.
 */
import { addressOf, withOrigin } from '../../context'
import { area, memberEndpoint } from '../../endpoint'
import { Code, ok, refuse } from '../../envelope'
import { applicationOf, applyFor, applyState, myTaskCounts, myTaskPage, taskCategories, taskOf, taskPage, taskRecord, TIME_OPTIONS } from './data'

/**
 * A blank form field means no choice, so '' becomes undefined; the strict comparison lets a real 0
 * through as 0.
 */
const blankAsNone = (v: number | '' | undefined) => (v === '' ? undefined : v)

export const tasks = area('tasks', [
  memberEndpoint('gitIndex', async ({ body, service, origin }) => {
    const page = body.page ?? 1
    // Neither read needs the other's result, so they run together.
    const [rows, category] = await Promise.all([
      taskPage(service.db, { cate: blankAsNone(body.cate), timetype: blankAsNone(body.timetype), page }, service.now()),
      taskCategories(service.db),
    ])
    return ok({ tasklist: rows.map((t) => taskRecord(t, (p) => addressOf(origin, p))), timesearch: [...TIME_OPTIONS], category })
  }),

  memberEndpoint('gitDetail', async ({ body: { taskid }, member, service, origin }) => {
    const task = await taskOf(service.db, taskid)
    // refuse throws, so the lines below can rely on a task.
    if (!task) refuse('任务不存在', Code.notFound)
    const application = await applicationOf(service.db, taskid, member.id)
    return ok({
      task: { ...taskRecord(task, (p) => addressOf(origin, p)), detail: withOrigin(task.detail, origin) },
      ...applyState(task, application, service.now()),
    })
  }),

  memberEndpoint('gitApply', async ({ body: { taskid }, member, service }) => {
    await applyFor(service.db, taskid, member.id, service.now())
    return ok({}, '报名成功')
  }),

  memberEndpoint('getMyTask', async ({ body, member, service, origin }) => {
    // A blank or missing status both end as 0.
    const status = blankAsNone(body.status) ?? 0
    const [rows, count] = await Promise.all([myTaskPage(service.db, member.id, status, body.page ?? 1), myTaskCounts(service.db, member.id)])
    return ok({ tasklist: rows.map((t) => taskRecord(t, (p) => addressOf(origin, p))), count })
  }),
])
