import { Arr, Id, Int, Obj, Optional, Str, int, intOrBlank } from '../schema'

const page = Optional(int('页码', { min: 1, max: 100000 }))
const taskid = int('任务', { min: 1 })

/** Task record as the lists show it; `progress` is how far the bonus has been shared out, 0 to 100. */
export const TaskRecord = Obj({
  id: Id(),
  name: Str(),
  mainimg: Str(),
  starttime: Str(),
  endtime: Str(),
  catename: Str(),
  reward: Str(),
  progress: Int({ minimum: 0, maximum: 100 }),
  demand: Str(),
})

/** A time option or a task category of the hall's pop-ups. */
export const TaskOption = Obj({ id: Id(), name: Str() })

/** Task status of a member's application: 1 待完成, 2 进行中, 3 已结算, 9 不通过; 0 asks for all. */
export const TaskStatus = { all: 0, pending: 1, doing: 2, settled: 3, rejected: 9 } as const
export type TaskStatusCode = (typeof TaskStatus)[keyof typeof TaskStatus]

/** The five counts, keys in the order of the tabs "全部", "待完成", "进行中", "已结算", "不通过". */
export const TaskCounts = Obj({ all: Int(), pending: Int(), doing: Int(), settled: Int(), rejected: Int() })

export const tasks = {
  gitIndex: {
    request: Obj({ cate: Optional(intOrBlank('任务分类')), timetype: Optional(intOrBlank('时间')), page }),
    // The screens apply what an answer carries and keep the rest as it was.
    answer: Obj({ tasklist: Optional(Arr(TaskRecord)), timesearch: Optional(Arr(TaskOption)), category: Optional(Arr(TaskOption)) }),
  },
  gitDetail: {
    request: Obj({ taskid }),
    answer: Obj({ task: Obj({ ...TaskRecord.properties, detail: Str() }), is_apply: Int(), status_str: Str() }),
  },
  gitApply: { request: Obj({ taskid }), answer: Obj({}) },
  getMyTask: {
    request: Obj({ status: Optional(intOrBlank('任务状态')), page }),
    answer: Obj({ tasklist: Optional(Arr(TaskRecord)), count: Optional(TaskCounts) }),
  },
}
