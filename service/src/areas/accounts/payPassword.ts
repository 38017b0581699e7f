// The pay password: hashed as passwords are, checked on the password threads (which compare in constant
// time), and refused for a while after repeated wrong tries. The tries are counted per member in the
// shared state, so that they hold across the instances of the service.
import type { Member, ServiceContext } from '../../context'
import { refuse } from '../../envelope'
import { SharedWindow } from '../../shared/state'
import { PoolFull } from './passwords'

const MIN = 60 * 1000
export const PAY_PASSWORD_TRIES = { max: 5, windowMs: 15 * MIN }

/**
 * Wrong tries per member. A check counts as one while it runs, so that parallel guesses, on any instance,
 * cannot overtake the limit; a right password clears the count and a wrong one keeps its try. Checks
 * beyond the tries that are left wait for those under way in this process instead of being refused.
 */
class PayPasswordTries {
  private readonly tries: SharedWindow
  private readonly running = new Map<string, { count: number; settled: Array<() => void> }>()
  /** Checks of this process ended so far: one that ended while a try was being taken may have freed it. */
  private ended = 0

  constructor(service: ServiceContext) {
    this.tries = new SharedWindow(service.shared, 'pay-password', PAY_PASSWORD_TRIES)
  }

  /** Waits for a try that is left and holds it; refuses once the wrong ones have used them all. */
  async begin(key: string, now: () => number): Promise<string> {
    for (;;) {
      const seen = this.ended
      const mark = await this.tries.reserve(key, now())
      const run = this.running.get(key)
      if (mark !== null) {
        if (run) run.count++
        else this.running.set(key, { count: 1, settled: [] })
        return mark
      }
      if (!run && this.ended !== seen) continue
      if (!run) await this.lockedOut(key, now())
      await new Promise<void>((resolve) => run!.settled.push(resolve))
    }
  }

  /** Ends a check begun with `begin`; the tries that waited for it look again. */
  async end(key: string, mark: string, outcome: 'right' | 'wrong' | 'unchecked'): Promise<void> {
    try {
      if (outcome === 'right') await this.tries.forget(key)
      if (outcome === 'unchecked') await this.tries.untake(key, mark)
    } finally {
      this.ended++
      const run = this.running.get(key)
      if (run) {
        run.count--
        if (run.count === 0) this.running.delete(key)
        for (const wake of run.settled.splice(0)) wake()
      }
    }
  }

  left(key: string, now: number): Promise<number> {
    return this.tries.left(key, now)
  }

  async lockedOut(key: string, now: number): Promise<never> {
    const minutes = Math.max(1, Math.ceil((await this.tries.retryAfter(key, now)) / MIN))
    refuse(`支付密码错误次数过多，请${minutes}分钟后再试`)
  }
}

const tries = new WeakMap<ServiceContext, PayPasswordTries>()

function triesOf(service: ServiceContext): PayPasswordTries {
  let kept = tries.get(service)
  if (!kept) tries.set(service, (kept = new PayPasswordTries(service)))
  return kept
}

/** Refuses unless `typed` is the member's pay password. Only wrong passwords count towards the lockout. */
export async function checkPayPassword(service: ServiceContext, member: Member, typed: string | undefined): Promise<void> {
  const stored = member.pay_password_hash
  if (!stored) refuse('请先设置支付密码')
  if (typed === undefined || typed === '') refuse('请输入支付密码')
  const counts = triesOf(service)
  const key = String(member.id)
  const mark = await counts.begin(key, () => service.now())
  let right: boolean
  try {
    right = await service.accounts.passwords.verify(typed, stored)
  } catch (err) {
    await counts.end(key, mark, 'unchecked')
    if (err instanceof PoolFull) refuse('系统繁忙，请稍后再试')
    throw err
  }
  await counts.end(key, mark, right ? 'right' : 'wrong')
  if (right) return
  const now = service.now()
  const left = await counts.left(key, now)
  if (left === 0) await counts.lockedOut(key, now)
  refuse(`支付密码错误，还可以再试${left}次`)
}
