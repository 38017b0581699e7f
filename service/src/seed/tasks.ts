/*
 * Fills the task categories and the sample tasks through the caller's transaction, so both sets of
 * rows stand or fall with it. The fixed lists hold periods as day offsets, and seedTasks turns
 * them into absolute times from the `now` it is given. Tasks point at categories by number, which
 * makes the order of the category list and of the inserts significant. Nothing checks for existing
 * rows, so each call inserts the lists again.
 */
import type { Transaction } from 'kysely'
import { ORIGIN_MARK } from '../context'
import type { Database } from '../db/schema'

/**
 * In milliseconds, the unit of `now`.
 */
const DAY = 24 * 3600 * 1000

/**
 * Order matters: a task's `cate` counts these from 1, so append new names rather than inserting
 * them in between.
 */
const CATEGORIES = ['短视频推广', '直播带货', '图文种草', '新人专享']

interface SeedTask {
  /**
   * Position in CATEGORIES counted from 1, written as `cate_id`; 3 means the third name.
   */
  cate: number
  name: string
  /** Days from now: negative is past. */
  from: number
  to: number
  reward: number
  kind: 'money' | 'score_kesto' | 'bean'
  /**
   * A whole multiple of `reward` in each entry: 200000 at 2000 each makes 100 rewards.
   */
  pool: number
  /**
   * Part of `pool`, never above it here: 64000 of 200000 at 2000 each is 32 rewards. The ended
   * task has its whole pool shared.
   */
  shared: number
  demand: string
  /**
   * HTML, stored as it stands; may be empty.
   */
  detail: string
}

/**
 * Must stay above TASKS, whose entries call it while the module loads. No request exists then, so
 * the address carries ORIGIN_MARK instead of a host.
 */
const pic = (n: number) => `<img src="${ORIGIN_MARK}/uploads/seed/task-${n}.png" alt="任务示例图">`

const TASKS: SeedTask[] = [
  {
    cate: 1, name: '春季新品短视频挑战', from: -3, to: 14, reward: 2000, kind: 'money', pool: 200000, shared: 64000,
    demand: '抖音粉丝1000以上，视频时长不少于15秒',
    detail: `<p style="color:#c9302c;font-weight:bold">活动说明</p><p>拍摄一条展示春季新品的短视频，带话题 <span style="color:#1a5fb4">#Tovelin春季焕新#</span> 发布。</p>${pic(1)}<ol><li>视频需原创，画面清晰</li><li>发布后保留不少于7天</li><li>完成后联系客服提交链接</li></ol>`,
  },
  {
    cate: 2, name: '周末直播带货专场', from: -1, to: 7, reward: 5000, kind: 'money', pool: 500000, shared: 410000,
    demand: '已完成达人认证，单场直播不少于2小时',
    detail: `<p>在周末任意一天开启直播，讲解指定商品不少于<strong>3款</strong>。</p><ul><li>直播间标题含“Tovelin”</li><li>讲解每款商品不少于10分钟</li></ul>${pic(2)}<p style="text-align:center;color:#6b6b6b;font-size:12px">图为直播间布置示例</p>`,
  },
  {
    cate: 3, name: '好物图文种草笔记', from: -5, to: 20, reward: 3000, kind: 'score_kesto', pool: 300000, shared: 30000,
    demand: '图文笔记不少于300字，配图3张以上',
    detail: `<h3 style="margin:0 0 6px">写作要求</h3><p>围绕一件已领取的样品写一篇真实体验。</p>${pic(3)}<ul><li>包含使用前后对比</li><li>不得出现其他平台的二维码</li></ul>`,
  },
  {
    cate: 4, name: '新人首单分享奖励', from: -10, to: 30, reward: 1000, kind: 'bean', pool: 100000, shared: 0,
    demand: '注册30天内的新会员',
    detail: `<p>完成首单样品申请后，把收货体验分享到朋友圈即可领取奖励。</p>${pic(4)}<ol><li>截图保留分享记录</li><li>每位会员限领一次</li></ol>`,
  },
  {
    cate: 1, name: '夏日清凉短视频征集', from: 5, to: 25, reward: 2500, kind: 'money', pool: 250000, shared: 0,
    demand: '抖音或快手粉丝500以上',
    detail: `<p>活动即将开始，敬请期待。</p>${pic(5)}`,
  },
  {
    cate: 2, name: '年货节直播回顾', from: -40, to: -10, reward: 4000, kind: 'money', pool: 400000, shared: 400000,
    demand: '已完成达人认证',
    detail: '',
  },
  {
    cate: 3, name: '家居好物测评', from: -2, to: 18, reward: 1500, kind: 'score_kesto', pool: 150000, shared: 15000,
    demand: '测评图文不少于500字',
    detail: `<p>选择一件家居类样品，从<em>外观、做工、实用性</em>三方面测评。</p>${pic(6)}<ul><li>附真实使用照片</li><li>评分需客观</li></ul>`,
  },
  {
    cate: 1, name: '探店短视频打卡', from: -4, to: 12, reward: 1800, kind: 'money', pool: 180000, shared: 90000,
    demand: '视频需带定位，时长不少于20秒',
    detail: `<p>到合作门店拍摄探店视频。</p>${pic(1)}<ol><li>展示门店招牌</li><li>介绍两款以上商品</li></ol>`,
  },
  {
    cate: 4, name: '邀请好友注册', from: -6, to: 60, reward: 500, kind: 'bean', pool: 100000, shared: 20000,
    demand: '好友需完成注册并登录',
    detail: `<p>通过邀请页把 Tovelin 分享给好友。</p>${pic(2)}`,
  },
  {
    cate: 2, name: '新品首发直播', from: -1, to: 10, reward: 6000, kind: 'money', pool: 600000, shared: 60000,
    demand: '单场观看人数不少于500',
    detail: `<p style="font-size:16px;color:#a85400">首发商品直播讲解</p>${pic(3)}<ul><li>开播前一天预告</li><li>直播结束后提交回放链接</li></ul>`,
  },
  {
    cate: 3, name: '美妆试用心得', from: -8, to: 15, reward: 2200, kind: 'score_kesto', pool: 220000, shared: 110000,
    demand: '配图需真人试用',
    detail: `<p>分享一款美妆样品的试用心得。</p>${pic(4)}<ol><li>说明肤质</li><li>记录连续使用三天的感受</li></ol>`,
  },
  {
    cate: 1, name: '数码开箱短视频', from: -2, to: 16, reward: 3500, kind: 'money', pool: 350000, shared: 35000,
    demand: '视频画面清晰，无背景噪音',
    detail: `<p>拍摄一条数码样品开箱视频。</p>${pic(5)}<ul><li>展示包装与配件</li><li>演示主要功能</li></ul>`,
  },
]

/** Task categories and tasks in every state of their period; two pages of them in the hall. */
export async function seedTasks(trx: Transaction<Database>, now: number): Promise<void> {
  // Awaited one by one so that generated ids follow the list order that `cate` relies on; `sort`
  // starts at 0, unlike `cate`.
  for (const [i, name] of CATEGORIES.entries()) await trx.insertInto('task_categories').values({ name, sort: i }).execute()
  for (const [i, t] of TASKS.entries()) {
    // The main picture cycles through six files: index 5 gets task-6, index 6 task-1 again. It is
    // independent of the picture inside `detail`. A task with `from` -3 starts 259,200,000 ms
    // before `now`.
    await trx
      .insertInto('tasks')
      .values({
        cate_id: t.cate,
        name: t.name,
        mainimg: `/uploads/seed/task-${(i % 6) + 1}.png`,
        detail: t.detail,
        demand: t.demand,
        reward: t.reward,
        reward_kind: t.kind,
        pool: t.pool,
        shared: t.shared,
        start_at: now + t.from * DAY,
        end_at: now + t.to * DAY,
        sort: i,
      })
      .execute()
  }
}
