/*
 * Serves the news pages and the unread badge. The list route sends summaries without the body, and
 * the info route fetches one article by id with its body. The count route goes through signed,
 * which hands its handler the user whose messages are counted.
 */
import type { FastifyInstance } from 'fastify'
import { origin, params, publicUrl, signed, str, type Ctx } from '../context'
import { CODE, fail, ok } from '../envelope'

interface NewsRow {
  id: number
  title: string
  summarize: string
  image: string
  time: string
  info: string
}

export function contentRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get('/rescue/News/getNewsList', async (req) => {
    const rows = ctx.db.prepare('SELECT * FROM news ORDER BY sort DESC, id DESC').all() as NewsRow[]
    return ok(
      rows.map((r) => ({
        id: r.id,
        news_image: publicUrl(req, r.image),
        news_title: r.title,
        news_summarize: r.summarize,
        news_time: r.time,
      })),
    )
  })

  app.get('/rescue/News_Info/getInfo', async (req) => {
    const id = Number(str(params(req).id))
    // An id such as "abc" becomes NaN, skips the query and gets the same not-found answer as an id
    // with no row.
    const row = Number.isInteger(id) ? (ctx.db.prepare('SELECT * FROM news WHERE id = ?').get(id) as NewsRow | undefined) : undefined
    if (!row) return fail(CODE.NOT_FOUND, '文章不存在')
    // pictures of the body live on this service: make their addresses absolute
    const info = row.info.replace(/(<img\b[^>]*\bsrc=")\/(?!\/)/g, `$1${origin(req)}/`)
    // By now a src of /media/a.jpg starts with the request's origin, while one starting with // is
    // left alone.
    return ok({ id: row.id, news_title: row.title, news_time: row.time, news_info: info })
  })

  app.get(
    '/rescue/Message/getNumber',
    signed(ctx, ({ user }) => {
      const { n } = ctx.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND status = 0').get(user.id) as {
        n: number
      }
      return ok(n)
    }),
  )
}
