import type { KyselyPlugin, OperationNode, PluginTransformQueryArgs, PluginTransformResultArgs, QueryId, QueryResult, RootOperationNode, UnknownRow } from 'kysely'

/** Stands for every table: a write whose tables cannot be told (raw SQL, schema changes). */
export const ANY_TABLE = '*'

const WRITES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'MergeQueryNode'])
const RAW_WRITE = /\b(?:insert|update|delete|replace|drop|alter|create)\b/i

/** Names of the tables a write names anywhere (its target, joins, subqueries): more than it writes, never fewer. */
function tablesOf(node: OperationNode, into: Set<string>): Set<string> {
  const stack: unknown[] = [node]
  while (stack.length > 0) {
    const n = stack.pop()
    if (Array.isArray(n)) stack.push(...n)
    else if (n !== null && typeof n === 'object') {
      const kind = (n as { kind?: string }).kind
      if (kind === 'TableNode') into.add((n as { table: { identifier: { name: string } } }).table.identifier.name)
      else for (const value of Object.values(n)) if (value !== null && typeof value === 'object') stack.push(value)
    }
  }
  return into
}

/** The tables the query may write, or undefined for a read. */
export function writtenTables(node: RootOperationNode): Set<string> | undefined {
  if (node.kind === 'SelectQueryNode') return undefined
  if (WRITES.has(node.kind)) return tablesOf(node, new Set())
  if (node.kind === 'RawNode') return RAW_WRITE.test(node.sqlFragments.join(' ')) ? new Set([ANY_TABLE]) : undefined
  return new Set([ANY_TABLE])
}

type Listener = (tables: ReadonlySet<string>) => void

/**
 * Tells listeners which tables a query wrote, once it has run, so that what was read from them can be
 * forgotten (the goods lists' cache). Installed on the service's database: every write passes here,
 * whichever area makes it.
 */
export class WriteWatch implements KyselyPlugin {
  private readonly listeners = new Set<Listener>()
  private readonly pending = new WeakMap<QueryId, Set<string>>()

  /** Calls `listener` after each write; returns the function that stops it. */
  listen(listener: Listener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    if (this.listeners.size > 0) {
      const tables = writtenTables(node)
      if (tables) this.pending.set(queryId, tables)
    }
    return node
  }

  async transformResult({ result, queryId }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const tables = this.pending.get(queryId)
    if (tables) {
      this.pending.delete(queryId)
      for (const listener of this.listeners) listener(tables)
    }
    return result
  }
}
