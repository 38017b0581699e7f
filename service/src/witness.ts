import type { Transaction } from 'kysely'
import type { Database } from './db/schema'

/**
 * What an operator's change is done under: it runs the change inside the change's own transaction and
 * records it there (the audit row), so that a change without its record cannot be committed.
 */
export type Witness = (trx: Transaction<Database>, change: () => Promise<void>) => Promise<void>

export function witnessed(trx: Transaction<Database>, witness: Witness | undefined, change: () => Promise<void>): Promise<void> {
  return witness ? witness(trx, change) : change()
}
