/*
 * Serves notices, single pages and study articles out of one articles table, told apart by its
 * kind column. Each handler reads its fields, queries the table directly and answers with content
 * passed through withOrigin; a single row that is not found is refused with -404. Login is
 * optional throughout, and nothing here writes.
 */
import type { Selectable } from 'kysely'
import type { ArticleTable } from '../db/schema'
import { ok, refuse } from '../envelope'
import { withOrigin, type Handler, type Handlers } from '../handler'

const PAGE_SIZE = 10
/** Notice kinds: 1 announcements, 2 member agreement, 3 frequently asked questions. */
const NOTICE_TYPES = [1, 2, 3]

type Article = Selectable<ArticleTable>

/** "2025-03-01 09:30" in China time, as the screens show it. */
export function addtime(ms: number): string {
  // toISOString writes UTC, so eight hours are added first: 01:30 UTC comes out as 09:30. The
  // first 16 characters end at the minute.
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

function notice(a: Article, origin: string) {
  return { id: a.id, title: a.title, content: withOrigin(a.content, origin), addtime: addtime(a.created_at) }
}

/**
 * Registered below as both articles and getarticles, so a change here alters both.
 */
const singlePage: Handler = {
  auth: 'optional',
  async run({ service, fields, origin }) {
    const type = fields.int('type', '内容类型', undefined, { min: 0 })
    // Several rows may share a type; the one with the highest id is shown.
    const page = await service.db.selectFrom('articles').selectAll().where('kind', '=', 'page').where('type', '=', type).orderBy('id', 'desc').executeTakeFirst()
    if (!page) refuse('内容不存在', -404)
    const content = withOrigin(page.content, origin)
    // The shape of the answer depends on the type: 4 gives an object with title and content, any
    // other type the bare content.
    return ok(type === 4 ? { title: page.title, content } : content)
  },
}

export const contentHandlers: Handlers = {
  getNotice: {
    auth: 'optional',
    async run({ service, fields, origin }) {
      const type = fields.int('type', '公告类型')
      // Refused before the query, so that type 4, for example, gets an error and not an empty
      // list.
      if (!NOTICE_TYPES.includes(type)) refuse('公告类型不正确')
      const page = fields.int('page', '页码', 1, { min: 1, max: 100000 })
      // The id settles the order of rows with equal created_at; without it they could repeat or go
      // missing between pages. Page 3 skips (3 - 1) * 10 = 20 rows.
      const rows = await service.db
        .selectFrom('articles')
        .selectAll()
        .where('kind', '=', 'notice')
        .where('type', '=', type)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(PAGE_SIZE)
        .offset((page - 1) * PAGE_SIZE)
        .execute()
      return ok({ list: rows.map((a) => notice(a, origin)) })
    },
  },

  getNoticeDetail: {
    auth: 'optional',
    async run({ service, fields, origin }) {
      const id = fields.int('id', '公告', undefined, { min: 0 })
      // The kind is matched along with the id, so the id of a study article is not found here.
      const row = await service.db.selectFrom('articles').selectAll().where('kind', '=', 'notice').where('id', '=', id).executeTakeFirst()
      if (!row) refuse('公告不存在', -404)
      return ok({ detail: notice(row, origin) })
    },
  },

  articles: singlePage,
  getarticles: singlePage,

  getArticleList: {
    auth: 'optional',
    async run({ service, fields, origin }) {
      const page = fields.int('page', '页码', 1, { min: 1, max: 100000 })
      const rows = await service.db
        .selectFrom('articles')
        .selectAll()
        .where('kind', '=', 'study')
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(PAGE_SIZE)
        .offset((page - 1) * PAGE_SIZE)
        .execute()
      // Study articles send their title as name, where notices send title.
      return ok({ list: rows.map((a) => ({ id: a.id, name: a.title, addtime: addtime(a.created_at), content: withOrigin(a.content, origin) })) })
    },
  },

  getArticleDetail: {
    auth: 'optional',
    async run({ service, fields, origin }) {
      const id = fields.int('id', '文章', undefined, { min: 1 })
      const a = await service.db.selectFrom('articles').selectAll().where('kind', '=', 'study').where('id', '=', id).executeTakeFirst()
      if (!a) refuse('文章不存在', -404)
      return ok({ id: a.id, name: a.title, author: a.author, addtime: addtime(a.created_at), content: withOrigin(a.content, origin) })
    },
  },
}
