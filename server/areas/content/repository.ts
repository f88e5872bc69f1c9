/*
 * Reads and seeds the news table through statements prepared once per repository. The list follows
 * sort, then id, both descending, and seeding writes sort so that the array's order survives.
 */
import type { DB } from '../../core/db'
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

export const contentRepository = repository((db: DB) => {
  const q = {
    list: db.prepare('SELECT * FROM news ORDER BY sort DESC, id DESC'),
    byId: db.prepare('SELECT * FROM news WHERE id = ?'),
    count: db.prepare('SELECT COUNT(*) AS n FROM news'),
    add: db.prepare('INSERT INTO news (title, summarize, image, time, info, sort) VALUES (?, ?, ?, ?, ?, ?)'),
  }
  return {
    news: () => q.list.all() as NewsRow[],
    article: (id: number) => q.byId.get(id) as NewsRow | undefined,
    /** stores the articles once, the first one on top */
    seedNews(articles: Article[]) {
      // A single row is enough to skip seeding, which keeps restarts from adding duplicates.
      if ((q.count.get() as { n: number }).n > 0) return
      // All or nothing: a half-filled table would pass the count check and never be completed.
      db.transaction(() => {
        articles.forEach((a, i) => q.add.run(a.title, a.summarize, a.image, a.time, a.info, articles.length - i))
      })()
    },
  }
})
