import type { ServiceContext } from '../../context'
import { purgeOperatorSessions } from '../console/operators'
import { purgeExpired } from './data'

const HOUR = 3600 * 1000

/**
 * Purges expired sessions and old SMS codes now and then every `everyMs`; the timer does not keep
 * the process alive. Resolves, after the first purge, to the stop of the timer.
 */
export async function startPurge(service: Pick<ServiceContext, 'db' | 'now' | 'log' | 'leases'>, everyMs = HOUR): Promise<() => Promise<void>> {
  let running: Promise<void> = Promise.resolve()
  const work = async () => {
    const [gone, operators] = await Promise.all([purgeExpired(service.db, service.now()), purgeOperatorSessions(service.db, service.now())])
    return { ...gone, operators }
  }
  const purge = () =>
    (running = (service.leases ? service.leases.run('purge', work) : work()).then(
      (gone) => {
        if (gone && gone.operators) service.log.info({ operators: gone.operators }, 'ended operator sessions purged')
        if (gone && (gone.sessions || gone.codes)) service.log.info(gone, 'expired sessions and SMS codes purged')
      },
      (err) => service.log.error({ err }, 'purge of expired sessions and SMS codes failed'),
    ))
  await purge()
  const timer = setInterval(purge, everyMs)
  timer.unref()
  return async () => {
    clearInterval(timer)
    await running
  }
}
