// PostgreSQL, chosen by a postgres:// address. The schema and the queries are the SQLite ones: whole
// numbers become bigint (the tables keep milliseconds and hundredths), auto-increment keys identity
// columns, and every transaction runs serializable, as SQLite's single writer does, retried a bounded
// number of times when PostgreSQL refuses it for a concurrent one.
import pg from 'pg'
import {
  ColumnDefinitionNode,
  DataTypeNode,
  GeneratedNode,
  Kysely,
  OperationNodeTransformer,
  PostgresDialect,
  sql,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type TransactionBuilder,
  type UnknownRow,
} from 'kysely'
import type { Database as Schema } from './schema'

export function isPostgresUrl(source: string): boolean {
  return /^postgres(?:ql)?:\/\//i.test(source)
}

class SqliteTypes extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const t = super.transformColumnDefinition(node)
    if (!DataTypeNode.is(t.dataType) || t.dataType.dataType !== 'integer') return t
    return {
      ...t,
      dataType: DataTypeNode.create('bigint'),
      autoIncrement: false,
      generated: t.autoIncrement ? GeneratedNode.create({ byDefault: true, identity: true }) : t.generated,
    }
  }
}

/** Column types as the migrations write them for SQLite, made PostgreSQL's. */
class SqliteTypesPlugin implements KyselyPlugin {
  private readonly transformer = new SqliteTypes()
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    return node.kind === 'CreateTableNode' || node.kind === 'AlterTableNode' ? this.transformer.transformNode(node) : node
  }
  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result
  }
}

/** Serialization failures and deadlocks: the transaction was rolled back whole and may run again. */
export function isRetryable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '40001' || code === '40P01'
}

export const MAX_ATTEMPTS = 10
/** Attempts after which a transaction runs with the members' balances to itself. */
export const ESCALATE_AFTER = 4

/**
 * Runs `work` again while PostgreSQL refuses it for a concurrent transaction, a bounded number of times.
 * `work` learns which attempt it is.
 */
export async function retrying<T>(work: (attempt: number) => Promise<T>, attempts = MAX_ATTEMPTS): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work(attempt)
    } catch (err) {
      if (!isRetryable(err) || attempt >= attempts) throw err
      // A growing, jittered pause, so that the transactions that clashed do not clash again at once.
      await new Promise((r) => setTimeout(r, Math.random() * Math.min(50, 2 ** attempt)))
    }
  }
}

class PostgresKysely extends Kysely<Schema> {
  override transaction(): TransactionBuilder<Schema> {
    const serializable = super.transaction().setIsolationLevel('serializable')
    return {
      execute: <T>(callback: Parameters<TransactionBuilder<Schema>['execute']>[0]) =>
        retrying(
          (attempt) =>
            serializable.execute(async (trx) => {
              // A long transaction among many short ones that move the same balances (a settlement amid
              // transfers) can lose every time. After a few losses it first waits for the writers of
              // members to finish and keeps new ones out; taken before its first query, the lock
              // comes before its snapshot, so no balance can move under it.
              if (attempt > ESCALATE_AFTER) await sql`lock table members in share row exclusive mode`.execute(trx)
              return callback(trx)
            }) as Promise<T>,
        ),
    } as unknown as TransactionBuilder<Schema>
  }
}

// bigint counts and sums come as texts by default; the service's figures are far inside 2^53.
const INT8 = 20
const NUMERIC = 1700
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (text: string) => (text === null ? null : Number(text))
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

export function openPostgres(
  url: string,
  plugins: KyselyPlugin[],
  poolSize = Number(process.env.DATABASE_POOL_SIZE || 10),
  idleMs = Number(process.env.DATABASE_IDLE_MS || 5000),
): Kysely<Schema> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, idleTimeoutMillis: idleMs, types: types as pg.CustomTypesConfig })
  // An idle connection that breaks (the database restarted) must not bring the service down.
  pool.on('error', () => {})
  return new PostgresKysely({ dialect: new PostgresDialect({ pool }), plugins: [new SqliteTypesPlugin(), ...plugins] })
}
