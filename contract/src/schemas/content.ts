import { Arr, Id, Obj, Optional, Str, Union, int } from '../schema'

const page = Optional(int('页码', { min: 1, max: 100000 }))

/** Article record, notice form. */
export const Notice = Obj({ id: Id(), title: Str(), content: Str(), addtime: Str() })
/** Article record, study form. */
export const StudyArticle = Obj({ id: Id(), name: Str(), addtime: Str(), content: Str() })

/** A single page: its HTML, or for the agreement kind its title and HTML. */
const SinglePage = {
  request: Obj({ type: int('内容类型') }),
  answer: Union([Str(), Obj({ title: Str(), content: Str() })]),
}

export const content = {
  getNotice: {
    request: Obj({ type: int('公告类型', { min: 1, max: 3 }), page }),
    answer: Obj({ list: Arr(Notice) }),
  },
  getNoticeDetail: {
    request: Obj({ id: int('公告') }),
    answer: Obj({ detail: Notice }),
  },
  articles: SinglePage,
  getarticles: SinglePage,
  getArticleList: {
    request: Obj({ page }),
    answer: Obj({ list: Arr(StudyArticle) }),
  },
  getArticleDetail: {
    request: Obj({ id: int('文章', { min: 1 }) }),
    answer: Obj({ ...StudyArticle.properties, author: Str() }),
  },
}
