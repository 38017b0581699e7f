/*
 * Holds the queries on the articles table, with kind deciding which sort of article a caller sees.
 * A single row that does not exist comes back as undefined, and refusing is left to the caller.
 */
import type { Selectable } from 'kysely'
import type { ArticleTable, Db } from '../../db/schema'
import { onPage } from '../../lists'

export type Article = Selectable<ArticleTable>

/** One page of the articles of a kind (and type), newest first. */
export async function articlePage(db: Db, kind: 'notice' | 'study', page: number, type?: number): Promise<Article[]> {
  let query = db.selectFrom('articles').selectAll().where('kind', '=', kind)
  // Compared with undefined, so type 0 still filters; without a type the page runs across all
  // types of the kind.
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
  // Latest means the highest id here, not the newest created_at.
  return db.selectFrom('articles').selectAll().where('kind', '=', 'page').where('type', '=', type).orderBy('id', 'desc').executeTakeFirst()
}
