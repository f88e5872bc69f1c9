import type { FastifyInstance } from 'fastify'
import { origin, str, type Ctx } from '../../core/context'
import { ok } from '../../core/envelope'
import { publicRoute, signedRoute, text } from '../../core/routes'

/** -1, 0 or 1 as version text a is below, equal to or above b ("2.4.0"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => parseInt(x, 10) || 0)
  const pb = b.split('.').map((x) => parseInt(x, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d) return d < 0 ? -1 : 1
  }
  return 0
}

// Verdict codes: 10 a newer version exists, 20 the sent version must update,
// 30 the sent version is the newest, 100 the sent version is newer still.
export function versionStatus(sent: string, newest: string, min: string): number {
  const c = compareVersions(sent, newest)
  if (c > 0) return 100
  if (c === 0) return 30
  return compareVersions(sent, min) < 0 ? 20 : 10
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)

// The version check and the download of the newest client.
export function versionRoutes(app: FastifyInstance, ctx: Ctx) {
  signedRoute(app, ctx, 'version', { fields: { version_number: text(64), platform: text(64) } }, ({ p }) => {
    const sent = str(p.version_number)
    const { newestVersion, newestLog, minVersion } = ctx.opts
    return ok({
      current: {
        version_number: sent,
        platform: str(p.platform) === '1' ? 'ios' : 'android',
        status: { code: versionStatus(sent, newestVersion, minVersion) },
      },
      newest: { version_number: newestVersion, log: newestLog },
    })
  })

  // The download address opens in the client's web view: a small page with
  // the package link.
  publicRoute(app, 'download', {}, async ({ req, reply }) => {
    const v = escapeHtml(ctx.opts.newestVersion)
    const notes = ctx.opts.newestLog.map((l) => `<li>${escapeHtml(l)}</li>`).join('')
    reply.type('text/html; charset=utf-8')
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Ruvola ${v} 下载</title><style>body{margin:0;font:16px/1.6 -apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;color:#333;background:#f4f7fb}
.hero{padding:48px 24px 28px;text-align:center;color:#fff;background:linear-gradient(160deg,#0081ff,#1cbbb4)}h1{margin:8px 0 0;font-size:24px}
.card{margin:-16px 16px 0;padding:20px;border-radius:12px;background:#fff;box-shadow:0 6px 20px rgba(0,0,0,.06)}ul{padding-left:20px;color:#666}
a.btn{display:block;margin-top:20px;padding:14px;border-radius:26px;text-align:center;color:#fff;background:#39b54a;text-decoration:none}</style></head>
<body><div class="hero"><div>Ruvola 道路救援</div><h1>版本 ${v}</h1></div><div class="card"><b>更新内容</b><ul>${notes}</ul>
<a class="btn" href="${escapeHtml(`${origin(req)}/downloads/ruvola-${ctx.opts.newestVersion}.apk`)}" download>下载安装包</a></div></body></html>`
  })

  // the package the page links: not an endpoint of the client's, a file of this service
  const file = { type: 'object', properties: { file: { type: 'string', maxLength: 64 } }, required: ['file'] }
  app.get('/downloads/:file', { schema: { params: file } }, async (req, reply) => {
    const v = ctx.opts.newestVersion
    const { file } = req.params as { file: string }
    if (file !== `ruvola-${v}.apk`) {
      reply.code(404)
      return { code: 404, msg: '安装包不存在', data: null }
    }
    reply.header('Content-Disposition', `attachment; filename="ruvola-${v}.apk"`)
    reply.type('application/vnd.android.package-archive')
    // the stand-in has no real package to hand out
    return Buffer.from(`Ruvola ${v} package placeholder of the local service\n`)
  })
}
