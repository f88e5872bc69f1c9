/*
 * Serves the news list and single articles from the content repository. Both rename the stored
 * columns to the names the client reads; the list carries picture and summary but no body, which
 * comes with the single article.
 */
import type { FastifyInstance } from 'fastify'
import { origin, publicUrl, str, type Ctx } from '../../core/context'
import { CODE, fail, ok } from '../../core/envelope'
import { publicRoute, text } from '../../core/routes'
import { contentRepository } from './repository'

// The news centre.
export function contentRoutes(app: FastifyInstance, ctx: Ctx) {
  const content = contentRepository(ctx.db)

  publicRoute(app, 'getNewsList', {}, async ({ req }) =>
    ok(
      (await content.news()).map((r) => ({
        id: r.id,
        news_image: publicUrl(req, r.image),
        news_title: r.title,
        news_summarize: r.summarize,
        news_time: r.time,
      })),
    ),
  )

  publicRoute(app, 'getInfo', { fields: { id: text(64) } }, async ({ req, p }) => {
    const id = Number(str(p.id))
    // An id such as "abc" becomes NaN and "1.5" is no integer: both end as not found without a
    // query.
    const row = Number.isSafeInteger(id) ? await content.article(id) : undefined
    if (!row) return fail(CODE.NOT_FOUND, '文章不存在')
    // pictures of the body live on this service: make their addresses absolute
    const info = row.info.replace(/(<img\b[^>]*\bsrc=")\/(?!\/)/g, `$1${origin(req)}/`)
    return ok({ id: row.id, news_title: row.title, news_time: row.time, news_info: info })
  })
}
