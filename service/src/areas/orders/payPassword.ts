// The pay password: hashed as passwords are, checked on the password threads (which compare in constant
// time), and refused for a while after repeated wrong tries. The counts are kept in memory, per member.
import type { Member, ServiceContext } from '../../context'
import { refuse } from '../../envelope'
import { SlidingLimiter } from '../../limits'
import { PoolFull } from '../accounts/passwords'

const MIN = 60 * 1000
export const PAY_PASSWORD_TRIES = { max: 5, windowMs: 15 * MIN }

const tries = new WeakMap<ServiceContext, SlidingLimiter>()

function triesOf(service: ServiceContext): SlidingLimiter {
  let limiter = tries.get(service)
  if (!limiter) tries.set(service, (limiter = new SlidingLimiter(PAY_PASSWORD_TRIES)))
  return limiter
}

function lockedOut(limiter: SlidingLimiter, key: string, now: number): never {
  const minutes = Math.max(1, Math.ceil(limiter.retryAfter(key, now) / MIN))
  refuse(`支付密码错误次数过多，请${minutes}分钟后再试`)
}

/** Refuses unless `typed` is the member's pay password. Each try counts before the check, so parallel guesses cannot overtake the limit. */
export async function checkPayPassword(service: ServiceContext, member: Member, typed: string | undefined): Promise<void> {
  const stored = member.pay_password_hash
  if (!stored) refuse('请先设置支付密码')
  if (typed === undefined || typed === '') refuse('请输入支付密码')
  const limiter = triesOf(service)
  const key = String(member.id)
  const now = service.now()
  if (!limiter.take(key, now)) lockedOut(limiter, key, now)
  let right: boolean
  try {
    right = await service.accounts.passwords.verify(typed, stored)
  } catch (err) {
    if (err instanceof PoolFull) refuse('系统繁忙，请稍后再试')
    throw err
  }
  if (right) {
    limiter.forget(key)
    return
  }
  const later = service.now()
  const left = triesLeft(limiter, key, later)
  if (left === 0) lockedOut(limiter, key, later)
  refuse(`支付密码错误，还可以再试${left}次`)
}

function triesLeft(limiter: SlidingLimiter, key: string, now: number): number {
  let left = 0
  while (left < PAY_PASSWORD_TRIES.max && limiter.allows(key, now, left + 1)) left++
  return left
}
