// Tasks: the hall's list by time option and category, one application per member and task, and the
// reward of a completed task, paid from issuance as one journal entry. See RULES.md beside this file.
import { BalanceLabel, isBalanceKind, type BalanceKind } from '@tovelin/contract/kinds'
import { TaskStatus, type TaskStatusCode } from '@tovelin/contract/schemas'
import type { Selectable } from 'kysely'
import { amountText } from '../../amounts'
import type { Db, TaskTable } from '../../db/schema'
import { refuse } from '../../envelope'
import { onPage, timeText } from '../../lists'
import { house, member, move, postEntry } from '../ledger/journal'
import { witnessed, type Witness } from '../../witness'

export type Task = Selectable<TaskTable> & { catename: string }

/** The hall's time options: a task's period against the service clock. 0 lists every task. */
export const TIME_OPTIONS = [
  { id: 0, name: '全部时间' },
  { id: 1, name: '进行中' },
  { id: 2, name: '即将开始' },
  { id: 3, name: '已结束' },
] as const

/** The apply button's text for a member who has applied, by the application's status. */
const APPLIED_TEXT: Record<number, string> = {
  [TaskStatus.pending]: '已报名',
  [TaskStatus.doing]: '进行中',
  [TaskStatus.settled]: '已结算',
  [TaskStatus.rejected]: '未通过',
}

export const REWARD_TITLE = '任务奖励'

function tasksWithCategory(db: Db) {
  return db.selectFrom('tasks').innerJoin('task_categories as c', 'c.id', 'tasks.cate_id').selectAll('tasks').select('c.name as catename')
}

export async function taskPage(db: Db, f: { cate?: number; timetype?: number; page: number }, now: number): Promise<Task[]> {
  return tasksWithCategory(db)
    .$if(f.cate !== undefined && f.cate !== 0, (q) => q.where('tasks.cate_id', '=', f.cate!))
    .$if(f.timetype === 1, (q) => q.where('tasks.start_at', '<=', now).where('tasks.end_at', '>', now))
    .$if(f.timetype === 2, (q) => q.where('tasks.start_at', '>', now))
    .$if(f.timetype === 3, (q) => q.where('tasks.end_at', '<=', now))
    .orderBy('tasks.sort')
    .orderBy('tasks.id')
    .$call(onPage(f.page))
    .execute()
}

export async function taskCategories(db: Db): Promise<{ id: number; name: string }[]> {
  const rows = await db.selectFrom('task_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
  return [{ id: 0, name: '所有分类' }, ...rows]
}

export async function taskOf(db: Db, id: number): Promise<Task | undefined> {
  return tasksWithCategory(db).where('tasks.id', '=', id).executeTakeFirst()
}

function kindOf(task: Pick<Task, 'reward_kind'>): BalanceKind {
  if (!isBalanceKind(task.reward_kind)) throw new Error(`task reward kind ${task.reward_kind} is no balance kind`)
  return task.reward_kind
}

/** "20.00元" for money, "50.00Kesto积分" for the other kinds. */
export function rewardText(task: Pick<Task, 'reward' | 'reward_kind'>): string {
  const kind = kindOf(task)
  return amountText(task.reward) + (kind === 'money' ? '元' : BalanceLabel[kind])
}

/** How far the bonus pool has been shared out, in whole percent, rounded down. */
export function progressOf(task: Pick<Task, 'pool' | 'shared'>): number {
  return Math.min(100, Math.max(0, Math.floor((task.shared * 100) / task.pool)))
}

/** The task record of the lists (times to the minute). */
export function taskRecord(t: Task, picture: (path: string) => string) {
  return {
    id: t.id,
    name: t.name,
    mainimg: picture(t.mainimg),
    starttime: timeText(t.start_at, 'minute'),
    endtime: timeText(t.end_at, 'minute'),
    catename: t.catename,
    reward: rewardText(t),
    progress: progressOf(t),
    demand: t.demand,
  }
}

export async function applicationOf(db: Db, taskId: number, memberId: number) {
  return db.selectFrom('task_applications').select(['id', 'status']).where('task_id', '=', taskId).where('member_id', '=', memberId).executeTakeFirst()
}

/** What the apply button says, and whether the member has applied (0: not yet). */
export function applyState(task: Pick<Task, 'start_at' | 'end_at' | 'pool' | 'shared' | 'reward'>, application: { status: number } | undefined, now: number) {
  if (application) return { is_apply: 1, status_str: APPLIED_TEXT[application.status] ?? '已报名' }
  if (now < task.start_at) return { is_apply: 0, status_str: '即将开始' }
  if (now >= task.end_at) return { is_apply: 0, status_str: '已结束' }
  if (task.shared + task.reward > task.pool) return { is_apply: 0, status_str: '名额已满' }
  return { is_apply: 0, status_str: '立即报名' }
}

/** Applies once: a second or raced application is refused and leaves the first one as it was. */
export async function applyFor(db: Db, taskId: number, memberId: number, now: number): Promise<void> {
  const task = await taskOf(db, taskId)
  if (!task) refuse('任务不存在')
  if (now < task.start_at) refuse('任务尚未开始')
  if (now >= task.end_at) refuse('任务已结束')
  if (task.shared + task.reward > task.pool) refuse('任务名额已满')
  const inserted = await db
    .insertInto('task_applications')
    .values({ task_id: taskId, member_id: memberId, status: TaskStatus.pending, created_at: now, settled_at: null })
    .onConflict((oc) => oc.columns(['task_id', 'member_id']).doNothing())
    .executeTakeFirst()
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) !== 1) refuse('您已报名该任务')
}

/** One page of a member's own tasks of a status (0: all), newest application first. */
export async function myTaskPage(db: Db, memberId: number, status: number, page: number): Promise<Task[]> {
  return tasksWithCategory(db)
    .innerJoin('task_applications as a', 'a.task_id', 'tasks.id')
    .where('a.member_id', '=', memberId)
    .$if(status !== TaskStatus.all, (q) => q.where('a.status', '=', status))
    .orderBy('a.id', 'desc')
    .$call(onPage(page))
    .execute()
}

/** A member's number of tasks per status, in the order of the tabs. */
export async function myTaskCounts(db: Db, memberId: number) {
  const rows = await db
    .selectFrom('task_applications')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('member_id', '=', memberId)
    .groupBy('status')
    .execute()
  const of = (s: TaskStatusCode) => Number(rows.find((r) => r.status === s)?.n ?? 0)
  const all = rows.reduce((sum, r) => sum + Number(r.n), 0)
  return { all, pending: of(TaskStatus.pending), doing: of(TaskStatus.doing), settled: of(TaskStatus.settled), rejected: of(TaskStatus.rejected) }
}

const DONE: Record<number, string> = { [TaskStatus.settled]: '该任务已结算', [TaskStatus.rejected]: '该任务未通过' }

/**
 * Completes a member's task: the application becomes 已结算 and the reward is paid from issuance, in one
 * transaction with one entry. Only the update that finds the application open acts; a repeated or raced
 * completion is refused and pays nothing more.
 */
export async function completeTask(db: Db, taskId: number, memberId: number, now: number, witness?: Witness): Promise<{ reward: number; kind: BalanceKind }> {
  return db.transaction().execute(async (trx) => {
    let paid: { reward: number; kind: BalanceKind } | undefined
    await witnessed(trx, witness, async () => {
      const found = await trx.selectFrom('task_applications').select(['id', 'status']).where('task_id', '=', taskId).where('member_id', '=', memberId).executeTakeFirst()
      if (!found) refuse('该会员未报名此任务')
      const moved = await trx
        .updateTable('task_applications')
        .set({ status: TaskStatus.settled, settled_at: now })
        .where('id', '=', found.id)
        .where('status', 'in', [TaskStatus.pending, TaskStatus.doing])
        .executeTakeFirst()
      if (moved.numUpdatedRows !== 1n) refuse(DONE[found.status] ?? '该任务已处理')
      const task = await trx.selectFrom('tasks').select(['reward', 'reward_kind', 'pool', 'shared']).where('id', '=', taskId).executeTakeFirstOrThrow()
      const shared = await trx
        .updateTable('tasks')
        .set((eb) => ({ shared: eb('shared', '+', task.reward) }))
        .where('id', '=', taskId)
        .where((eb) => eb(eb('shared', '+', task.reward), '<=', eb.ref('pool')))
        .executeTakeFirst()
      if (shared.numUpdatedRows !== 1n) refuse('任务奖金已发放完毕')
      const kind = kindOf(task)
      await postEntry(trx, {
        key: `task-reward:${found.id}`,
        reason: 'taskReward',
        title: REWARD_TITLE,
        now,
        legs: move(house('issuance', kind), member(memberId, kind), kind, task.reward),
      })
      paid = { reward: task.reward, kind }
    })
    return paid!
  })
}
