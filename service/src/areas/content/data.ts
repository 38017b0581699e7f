/*
 * Reads and changes the rows of the `articles` table, where `kind` tells notices, studies and
 * single pages apart. The reads query the database directly and filter on the kind, so an id that
 * belongs to another kind finds nothing. The changes each run in one transaction through
 * `witnessed`, which also takes the caller's optional witness, and they refuse an id that matches
 * no row.
 */
import type { Selectable } from 'kysely'
import type { ArticleTable, Db } from '../../db/schema'
import { refuse } from '../../envelope'
import { onPage } from '../../lists'
import { witnessed, type Witness } from '../../witness'

export type Article = Selectable<ArticleTable>

/** One page of the articles of a kind (and type), newest first. */
export async function articlePage(db: Db, kind: 'notice' | 'study', page: number, type?: number): Promise<Article[]> {
  let query = db.selectFrom('articles').selectAll().where('kind', '=', kind)
  if (type !== undefined) query = query.where('type', '=', type)
  return query
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .$call(onPage(page))
    .execute()
}

export async function article(db: Db, kind: 'notice' | 'study', id: number): Promise<Article | undefined> {
  return db.selectFrom('articles').selectAll().where('kind', '=', kind).where('id', '=', id).executeTakeFirst()
}

/** The latest single page of a type. */
export async function singlePage(db: Db, type: number): Promise<Article | undefined> {
  return db.selectFrom('articles').selectAll().where('kind', '=', 'page').where('type', '=', type).orderBy('id', 'desc').executeTakeFirst()
}

// ---- the operators' changes

export type ArticleFields = Pick<Article, 'kind' | 'type' | 'title' | 'author' | 'content'>

/** Changes an article, or adds one when `id` is 0; resolves with its id. */
export async function saveArticle(db: Db, id: number, fields: ArticleFields, now: number, witness?: (id: () => number) => Witness): Promise<number> {
  // The witness gets a getter, not a value, because a new article has no id until the insert
  // returns one: read earlier, it would give 0.
  let saved = id
  await db.transaction().execute((trx) =>
    witnessed(trx, witness?.(() => saved), async () => {
      if (id === 0) {
        saved = (await trx.insertInto('articles').values({ ...fields, created_at: now }).returning('id').executeTakeFirstOrThrow()).id
        return
      }
      const { numUpdatedRows } = await trx.updateTable('articles').set(fields).where('id', '=', id).executeTakeFirst()
      // Kysely counts rows as a bigint, hence `1n`. Refusing inside the transaction rolls it back.
      if (numUpdatedRows !== 1n) refuse('文章不存在')
    }),
  )
  return saved
}

export async function deleteArticle(db: Db, id: number, witness?: Witness): Promise<void> {
  await db.transaction().execute((trx) =>
    witnessed(trx, witness, async () => {
      const { numDeletedRows } = await trx.deleteFrom('articles').where('id', '=', id).executeTakeFirst()
      // A second delete of the same id matches no row and ends here.
      if (numDeletedRows !== 1n) refuse('文章不存在')
    }),
  )
}
