/*
 * Keeps the news articles in one table and reads them back as a list, singly or as a count. The
 * list runs from the highest `sort` down, with the newer id first on a tie, and seeding numbers
 * the articles to suit that order.
 */
import type { Generated } from 'kysely'
import { tablesOf, type DB } from '../../core/db'
import { queryOf } from '../../core/query'
import { repository } from '../../core/repo'
import type { Article } from './news'

export interface NewsRow {
  id: number
  title: string
  summarize: string
  image: string
  time: string
  info: string
}

export interface ContentTables {
  news: NewsRow & { id: Generated<number>; sort: number }
}

const query = queryOf<ContentTables>()

const q = {
  list: query((k) => k.selectFrom('news').select(['id', 'title', 'summarize', 'image', 'time', 'info']).orderBy('sort', 'desc').orderBy('id', 'desc')),
  byId: query((k, p: { id: number }) => k.selectFrom('news').select(['id', 'title', 'summarize', 'image', 'time', 'info']).where('id', '=', p.id)),
  count: query((k) => k.selectFrom('news').select((e) => e.fn.countAll<number>().as('n'))),
}

export const contentRepository = repository((db: DB) => ({
  news: () => q.list.all(db, {}) as Promise<NewsRow[]>,
  article: (id: number) => q.byId.first(db, { id }) as Promise<NewsRow | undefined>,
  /** stores the articles once, the first one on top */
  async seedNews(articles: Article[]) {
    // One row of any kind stops the seeding, so articles added to the list later do not reach a
    // filled table. Three articles get the sorts 3, 2 and 1.
    if ((await q.count.first(db, {}))!.n > 0) return
    await tablesOf<ContentTables>(db)
      .insertInto('news')
      .values(articles.map((a, i) => ({ title: a.title, summarize: a.summarize, image: a.image, time: a.time, info: a.info, sort: articles.length - i })))
      .execute()
  },
}))
