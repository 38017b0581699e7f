// The pay password: hashed as passwords are, checked on the password threads (which compare in constant
// time), and refused for a while after repeated wrong tries. The counts are kept in memory, per member.
import type { Member, ServiceContext } from '../../context'
import { refuse } from '../../envelope'
import { SlidingLimiter } from '../../limits'
import { PoolFull } from './passwords'

const MIN = 60 * 1000
export const PAY_PASSWORD_TRIES = { max: 5, windowMs: 15 * MIN }

/**
 * Wrong tries per member, and the checks under way. A check holds one of the tries that are left while it
 * runs, so parallel guesses cannot overtake the limit; a right password gives its try back and a wrong
 * one keeps it. Checks beyond the tries that are left wait for those under way instead of being refused.
 */
class PayPasswordTries {
  private readonly wrong = new SlidingLimiter(PAY_PASSWORD_TRIES)
  private readonly running = new Map<string, { count: number; settled: Array<() => void> }>()

  /** Waits for a try that is left; refuses once the wrong ones have used them all. */
  async begin(key: string, now: () => number): Promise<void> {
    for (;;) {
      let run = this.running.get(key)
      if (!run) this.running.set(key, (run = { count: 0, settled: [] }))
      if (this.wrong.allows(key, now(), run.count + 1)) {
        run.count++
        return
      }
      if (run.count === 0) {
        this.running.delete(key)
        this.lockedOut(key, now())
      }
      const waitFor = run
      await new Promise<void>((resolve) => waitFor.settled.push(resolve))
    }
  }

  /** Ends a check begun with `begin`; the tries that waited for it look again. */
  end(key: string, outcome: 'right' | 'wrong' | 'unchecked', now: number): void {
    if (outcome === 'wrong') this.wrong.take(key, now)
    if (outcome === 'right') this.wrong.forget(key)
    const run = this.running.get(key)
    if (!run) return
    run.count--
    const waiting = run.settled.splice(0)
    if (run.count === 0 && waiting.length === 0) this.running.delete(key)
    for (const wake of waiting) wake()
  }

  left(key: string, now: number): number {
    let left = 0
    while (left < PAY_PASSWORD_TRIES.max && this.wrong.allows(key, now, left + 1)) left++
    return left
  }

  lockedOut(key: string, now: number): never {
    const minutes = Math.max(1, Math.ceil(this.wrong.retryAfter(key, now) / MIN))
    refuse(`支付密码错误次数过多，请${minutes}分钟后再试`)
  }
}

const tries = new WeakMap<ServiceContext, PayPasswordTries>()

function triesOf(service: ServiceContext): PayPasswordTries {
  let kept = tries.get(service)
  if (!kept) tries.set(service, (kept = new PayPasswordTries()))
  return kept
}

/** Refuses unless `typed` is the member's pay password. Only wrong passwords count towards the lockout. */
export async function checkPayPassword(service: ServiceContext, member: Member, typed: string | undefined): Promise<void> {
  const stored = member.pay_password_hash
  if (!stored) refuse('请先设置支付密码')
  if (typed === undefined || typed === '') refuse('请输入支付密码')
  const counts = triesOf(service)
  const key = String(member.id)
  await counts.begin(key, () => service.now())
  let right: boolean
  try {
    right = await service.accounts.passwords.verify(typed, stored)
  } catch (err) {
    counts.end(key, 'unchecked', service.now())
    if (err instanceof PoolFull) refuse('系统繁忙，请稍后再试')
    throw err
  }
  const now = service.now()
  counts.end(key, right ? 'right' : 'wrong', now)
  if (right) return
  const left = counts.left(key, now)
  if (left === 0) counts.lockedOut(key, now)
  refuse(`支付密码错误，还可以再试${left}次`)
}
