// The small pages the service serves itself: product and slide pages, and
// the payment page a quote's QR code leads to.

export const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)

/**
 * Inlined into every page, so a page needs no second request for its styles. It goes into the
 * markup unescaped and must stay plain CSS.
 */
const STYLE = `body{margin:0;font:16px/1.65 -apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;color:#333;background:#f4f7fb}
.hero{padding:40px 22px 36px;color:#fff;background:linear-gradient(150deg,#0081ff,#1cbbb4)}.hero small{opacity:.85}
h1{margin:6px 0 0;font-size:23px;line-height:1.35}.price{margin-top:10px;font-size:15px}.price b{font-size:28px}
.card{margin:-18px 14px 16px;padding:6px 18px 14px;border-radius:14px;background:#fff;box-shadow:0 6px 20px rgba(0,0,0,.06)}
h2{margin:16px 0 4px;font-size:16px;color:#0060d6}p{margin:0;color:#555}table{width:100%;border-collapse:collapse;margin-top:8px}
td{padding:9px 0;border-bottom:1px solid #eef1f5}td:last-child{text-align:right;color:#e54d42}.total td{border:0;font-weight:700}
.note{margin:0 18px 28px;font-size:12px;color:#999;text-align:center}`

/**
 * Only the title is escaped here. The head and body are inserted as markup, so a caller has to run
 * escapeHtml over any text it puts in them, as infoPage and the payment page do.
 */
export function page(title: string, head: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><div class="hero"><small>Ruvola 保险服务</small>${head}</div>
<div class="card">${body}</div><p class="note">本页由 Ruvola 本地服务提供，仅作演示。</p></body></html>`
}

/**
 * Leaving the price out and passing 0 mean different things: a slide page passes none and gets no
 * price block, while a free product passes 0 and is shown as free.
 */
export function infoPage(title: string, lines: Array<[string, string]>, price?: number): string {
  // undefined gives nothing, 150 gives "￥150 起", 0 gives "免费领取".
  const priceText = price === undefined ? '' : price > 0 ? `<div class="price">￥<b>${price}</b> 起</div>` : '<div class="price"><b>免费领取</b></div>'
  const body = lines.map(([h, t]) => `<h2>${escapeHtml(h)}</h2><p>${escapeHtml(t)}</p>`).join('')
  return page(title, `<h1>${escapeHtml(title)}</h1>${priceText}`, body)
}
