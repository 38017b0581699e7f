/*
 * Answers requests for notices, single pages and study articles. Each endpoint passes its body
 * fields to a query from the data module and shapes the rows for the client. A single article that
 * is not found is refused with Code.notFound, while a list without matches is answered empty.
 */
import { withOrigin } from '../../context'
import { area, endpoint, type AnswerOf, type CallOf } from '../../endpoint'
import { Code, ok, refuse } from '../../envelope'
import { timeText } from '../../lists'
import { article, articlePage, singlePage, type Article } from './data'

/** The single page kind that comes with its title. */
const TITLED_PAGE = 4

/** Articles show their time to the minute. */
const addtime = (ms: number) => timeText(ms, 'minute')

/**
 * Shared by list and detail, so each notice in a list already carries its full content.
 */
function notice(a: Article, origin: string): AnswerOf<'getNoticeDetail'>['detail'] {
  return { id: a.id, title: a.title, content: withOrigin(a.content, origin), addtime: addtime(a.created_at) }
}

/**
 * The title goes out as name, unlike in notice. The author is added only by getArticleDetail.
 */
function study(a: Article, origin: string): AnswerOf<'getArticleList'>['list'][number] {
  return { id: a.id, name: a.title, addtime: addtime(a.created_at), content: withOrigin(a.content, origin) }
}

/**
 * Inside the list endpoints the name page means the page number from the body and hides this
 * handler.
 */
const page = async ({ body: { type }, service, origin }: CallOf<'articles'>) => {
  const found = await singlePage(service.db, type)
  if (!found) refuse('内容不存在', Code.notFound)
  const content = withOrigin(found.content, origin)
  // Type 4 answers with an object, every other type with the content alone.
  return ok(type === TITLED_PAGE ? { title: found.title, content } : content)
}

export const content = area('content', [
  endpoint('getNotice', async ({ body: { type, page = 1 }, service, origin }) => {
    const rows = await articlePage(service.db, 'notice', page, type)
    return ok({ list: rows.map((a) => notice(a, origin)) })
  }),

  endpoint('getNoticeDetail', async ({ body: { id }, service, origin }) => {
    // The fixed kind keeps a study article's id from being answered as a notice.
    const row = await article(service.db, 'notice', id)
    if (!row) refuse('公告不存在', Code.notFound)
    return ok({ detail: notice(row, origin) })
  }),

  endpoint('articles', page),
  endpoint('getarticles', page),

  endpoint('getArticleList', async ({ body: { page = 1 }, service, origin }) => {
    const rows = await articlePage(service.db, 'study', page)
    return ok({ list: rows.map((a) => study(a, origin)) })
  }),

  endpoint('getArticleDetail', async ({ body: { id }, service, origin }) => {
    const a = await article(service.db, 'study', id)
    if (!a) refuse('文章不存在', Code.notFound)
    return ok({ ...study(a, origin), author: a.author })
  }),
])
