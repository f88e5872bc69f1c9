import type { Page } from 'playwright-core'

// What the real-browser tests measure of the look: contrast of texts over
// gradients (which axe leaves undecided), touch targets, input font sizes.

/** WCAG relative luminance of an sRGB colour */
function luminance([r, g, b]: number[]): number {
  const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4)
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

/** WCAG contrast of two sRGB colours */
function contrast(a: number[], b: number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

export interface TextOnBackground {
  text: string
  /** the colours that can lie behind it: one, or each stop of a gradient */
  behind: number[][]
  /** the text's colour over each of them */
  fg: number[][]
  gradient: boolean
  /** large text (24 px, or 18.66 px bold) needs 3:1 instead of 4.5:1 */
  large: boolean
}

/**
 * For each element (or each element holding text of its own, when `ownText`)
 * matching `selector`, its text's colour and every colour that can lie
 * behind it: the first ancestor with a background gives its colour or its
 * gradient's stops, each laid over white. Between two stops a gradient is
 * never lighter than the lighter stop nor darker than the darker one, so the
 * stops bound the contrast along the whole gradient.
 */
export function textsAndBackgrounds(page: Page, selector: string, ownText = false): Promise<TextOnBackground[]> {
  return page.locator(selector).evaluateAll((els, ownText) => {
    const rgba = (s: string) => (s.match(/[\d.]+/g) ?? []).map(Number)
    const over = (top: number[], under: number[]) => {
      const a = top[3] ?? 1
      return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a))
    }
    const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
    const own = (el: Element) => Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
    // a control that cannot be used need not stand out (WCAG exempts it)
    const disabled = (el: Element) => !!el.closest(':disabled, [aria-disabled="true"]')
    return els
      .filter((el) => shown(el) && (!ownText || own(el)) && !disabled(el))
      .map((el) => {
        const css = getComputedStyle(el)
        let alpha = 1
        for (let e: Element | null = el; e; e = e.parentElement) alpha *= Number(getComputedStyle(e).opacity)
        let behind: number[][] = [[255, 255, 255]]
        let gradient = false
        for (let e: Element | null = el; e; e = e.parentElement) {
          const s = getComputedStyle(e)
          const stops = s.backgroundImage.includes('gradient') ? s.backgroundImage.match(/rgba?\([^)]+\)/g) : null
          const color = rgba(s.backgroundColor)
          if (stops) {
            gradient = true
            const base = (color[3] ?? 1) > 0 ? over(color, [255, 255, 255]) : [255, 255, 255]
            behind = stops.map((c) => over(rgba(c), base))
          } else if ((color[3] ?? 1) > 0) behind = [over(color, [255, 255, 255])]
          else continue
          break
        }
        const fg = rgba(css.color)
        const size = parseFloat(css.fontSize)
        const large = size >= 24 || (size >= 18.66 && Number(css.fontWeight) >= 700)
        const text = ownText
          ? Array.from(el.childNodes).filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent!.trim()).join('')
          : (el.textContent?.trim() ?? '')
        return { text, behind, gradient, large, fg: behind.map((b) => over([fg[0], fg[1], fg[2], (fg[3] ?? 1) * alpha], b)) }
      })
  }, ownText)
}

/** the lowest contrast of a text against what can lie behind it */
export function lowestContrast(t: TextOnBackground): number {
  return Math.min(...t.behind.map((b, i) => contrast(t.fg[i], b)))
}

/**
 * Marks the part of the screen a finger can reach with `data-touch-scope`:
 * the topmost open dialog or sheet, else the screen on top of the page stack
 * (with its tab bar).
 */
export async function markScope(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
    document.querySelectorAll('[data-touch-scope]').forEach((e) => e.removeAttribute('data-touch-scope'))
    const dialogs = Array.from(document.querySelectorAll('[aria-modal="true"], [role="dialog"]')).filter(shown)
    const pages = Array.from(document.querySelectorAll('.page')).filter(shown)
    const scope = dialogs.at(-1) ?? pages.at(-1) ?? document.body
    scope.setAttribute('data-touch-scope', '')
  })
}

export interface SmallTarget {
  what: string
  width: number
  height: number
}

/**
 * Controls within reach (after `markScope`) whose fingertip around their
 * centre is not all theirs: a disc 44 px across (to the pixel: hit tests
 * snap a fractional box to whole pixels), so that a finger landing there
 * lands on something else. Each point is hit-tested, so a hit area widened
 * beyond the drawn box (padding, a pseudo-element) counts, and so does the
 * label of a field, while rounded corners and a neighbour's hit area take
 * their part away. Texts running inline in a sentence (a link in a
 * paragraph) are exempt, as WCAG exempts them; so is what is hidden from
 * touch and from assistive technology, what lies under something else (the
 * buttons of a row not slid open) and what a clipping box shows only in
 * part (the edge of a wheel). Of many alike (rows of a long list)
 * the first few are measured.
 *
 * The controls of a `strip` (an index bar a finger slides along, the letter
 * under it shown as it goes) cannot each have a fingertip's height: they
 * need a fingertip's width and at least 24 px of height each (WCAG's least
 * target size).
 */
export async function smallTargets(page: Page, strip?: string): Promise<SmallTarget[]> {
  return page.evaluate(async (strip) => {
    const CONTROL =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="option"], [role="menuitem"], [role="radio"], [role="checkbox"], [role="switch"], [role="link"]'
    const scope = document.querySelector('[data-touch-scope]')!
    const shown = (el: Element) => {
      const css = getComputedStyle(el)
      return el.getClientRects().length > 0 && css.visibility !== 'hidden' && css.pointerEvents !== 'none'
    }
    const seen = new Map<string, number>()
    const small: SmallTarget[] = []
    const controls = Array.from(scope.querySelectorAll(CONTROL)).filter((el) => {
      if (!shown(el) || el.closest('[aria-hidden="true"], [inert]')) return false
      if (getComputedStyle(el).display === 'inline') return false
      const kind = `${el.tagName}.${Array.from(el.classList).sort().join('.')}[${el.getAttribute('role') ?? ''}]`
      const n = seen.get(kind) ?? 0
      seen.set(kind, n + 1)
      return n < 3
    })
    const belongs = (hit: Element | null, el: Element) => {
      if (!hit) return false
      if (el.contains(hit)) return true
      const label = hit.closest('label')
      return !!label && (label.control === el || label.contains(el))
    }
    // brings a control to the middle of what scrolls for the user (clear of fixed bars), never scrolling a box that clips
    const reveal = (el: Element) => {
      let moved = false
      for (let box = el.parentElement; box; box = box.parentElement) {
        const css = getComputedStyle(box)
        const r = el.getBoundingClientRect()
        const b = box.getBoundingClientRect()
        const [top, left] = [box.scrollTop, box.scrollLeft]
        if (/auto|scroll/.test(css.overflowY) && box.scrollHeight > box.clientHeight)
          box.scrollTop += r.top + r.height / 2 - (b.top + Math.min(box.clientHeight, innerHeight - b.top) / 2)
        if (/auto|scroll/.test(css.overflowX) && box.scrollWidth > box.clientWidth)
          box.scrollLeft += r.left + r.width / 2 - (b.left + box.clientWidth / 2)
        moved ||= box.scrollTop !== top || box.scrollLeft !== left
      }
      return moved
    }
    // an entry a clipping box shows only in part (the edge of a wheel) is not offered to a finger
    const whole = (el: Element) => {
      const r = el.getBoundingClientRect()
      for (let box = el.parentElement; box; box = box.parentElement) {
        if (getComputedStyle(box).overflow === 'visible') continue
        const b = box.getBoundingClientRect()
        if (r.top < b.top - 0.5 || r.bottom > b.bottom + 0.5 || r.left < b.left - 0.5 || r.right > b.right + 0.5) return false
      }
      return true
    }
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)))
    const RADIUS = 21
    const ring = Array.from({ length: 8 }, (_, i) => [Math.cos((i * Math.PI) / 4) * RADIUS, Math.sin((i * Math.PI) / 4) * RADIUS])
    for (const el of controls) {
      if (reveal(el)) await frame()
      const r = el.getBoundingClientRect()
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      const what = () => {
        const name = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 16) || el.getAttribute('placeholder') || ''
        return { what: `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')} "${name}"`, width: Math.round(r.width), height: Math.round(r.height) }
      }
      if (strip && el.closest(strip)) {
        if (r.width < 43.5 || r.height < 23.5) small.push(what())
        continue
      }
      if (!whole(el) || !belongs(document.elementFromPoint(cx, cy), el)) continue
      const clampX = (x: number) => Math.min(innerWidth - 1, Math.max(0, x))
      const clampY = (y: number) => Math.min(innerHeight - 1, Math.max(0, y))
      if (!ring.every(([dx, dy]) => belongs(document.elementFromPoint(clampX(cx + dx), clampY(cy + dy)), el))) small.push(what())
    }
    return small
  }, strip)
}

/** Fields within reach (after `markScope`) written smaller than 16 px: iOS zooms the page into them. */
export async function smallInputs(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const scope = document.querySelector('[data-touch-scope]')!
    const fields = scope.querySelectorAll('input:not([type="checkbox"], [type="radio"], [type="hidden"], [type="file"], [type="range"]), textarea, select')
    return Array.from(fields)
      .filter((el) => el.getClientRects().length > 0 && parseFloat(getComputedStyle(el).fontSize) < 16)
      .map((el) => `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')} "${el.getAttribute('placeholder') ?? el.getAttribute('aria-label') ?? ''}" ${getComputedStyle(el).fontSize}`)
  })
}

/** Texts that can lose letters (their font's box is taller than the letters, by about a quarter of its size) */
export interface LostText {
  text: string
  /** how it is lost: cut by a box, cut with an ellipsis, past the screen's side, over another text */
  how: string
}

/**
 * Texts of the part a finger can reach (after `markScope`) that a user
 * cannot read whole: cut by a box that clips them and does not scroll
 * (a fixed height, a one-line ellipsis), drawn past the screen's sides, or
 * drawn over another text of the same layer (a box too small for what it
 * holds lets its text spill onto its neighbour; content scrolling under a
 * fixed or sticky bar is another layer). What a scroller holds can be
 * scrolled to; a picker's wheel, the map's own drawing, what is visually
 * hidden and what lies under a closed swipe card are left out. A field whose
 * value is wider than the field counts as cut.
 */
export function lostTexts(page: Page): Promise<LostText[]> {
  return page.evaluate(() => {
    const scope = document.querySelector('[data-touch-scope]') ?? document.body
    const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
    const skipped = (el: Element) =>
      !!el.closest('.sr-only, script, style, [inert], .van-picker-column, .leaflet-container, .van-swipe') || getComputedStyle(el).clipPath !== 'none'
    const layer = (el: Element | null) => {
      for (; el; el = el.parentElement) if (/fixed|sticky/.test(getComputedStyle(el).position)) return el
      return null
    }
    const lost: { text: string; how: string }[] = []
    const lines: { node: Node; text: string; r: DOMRect; layer: Element | null }[] = []
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent!.trim()
      const el = n.parentElement!
      if (!text || !shown(el) || skipped(el)) continue
      const range = document.createRange()
      range.selectNodeContents(n)
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0)
      if (!rects.length) continue
      const slack = Math.max(1, parseFloat(getComputedStyle(el).fontSize) / 4)
      let freeX = false
      let freeY = false
      const clips: DOMRect[] = []
      for (let box: Element | null = el; box && box !== document.body; box = box.parentElement) {
        const css = getComputedStyle(box)
        if (css.webkitLineClamp && css.webkitLineClamp !== 'none') break
        if (css.textOverflow === 'ellipsis' && box.scrollWidth > box.clientWidth + 1) {
          lost.push({ text, how: 'ellipsis' })
          break
        }
        if (css.overflowX === 'visible' && css.overflowY === 'visible') continue
        const b = box.getBoundingClientRect()
        clips.push(b)
        const scrollsY = /auto|scroll/.test(css.overflowY)
        const scrollsX = /auto|scroll/.test(css.overflowX)
        const cut = rects.some(
          (r) =>
            (!scrollsY && !freeY && (r.top < b.top - slack || r.bottom > b.bottom + slack)) ||
            (!scrollsX && !freeX && (r.left < b.left - 1 || r.right > b.right + 1)),
        )
        if (cut) {
          lost.push({ text, how: `cut by ${box.tagName.toLowerCase()}.${String(box.className).split(' ')[0]}` })
          break
        }
        // the boxes around a scroller clip only what it shows
        freeY ||= scrollsY && box.scrollHeight > box.clientHeight
        freeX ||= scrollsX && box.scrollWidth > box.clientWidth
      }
      if (!freeX && rects.some((r) => r.left < -1 || r.right > innerWidth + 1)) lost.push({ text, how: 'past the side of the screen' })
      const drawn = (r: DOMRect) => clips.every((c) => r.bottom > c.top + 1 && r.top < c.bottom - 1 && r.right > c.left + 1 && r.left < c.right - 1)
      for (const r of rects) if (r.bottom > 0 && r.top < innerHeight && drawn(r)) lines.push({ node: n, text, r, layer: layer(el) })
    }
    for (let i = 0; i < lines.length; i++)
      for (let j = i + 1; j < lines.length; j++) {
        const [a, b] = [lines[i], lines[j]]
        if (a.node === b.node || a.layer !== b.layer) continue
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left)
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top)
        if (w > 2 && h > Math.min(a.r.height, b.r.height) / 3) lost.push({ text: a.text, how: `over "${b.text}"` })
      }
    // a value wider than its field: the number the centre will call back, cut
    for (const f of Array.from(scope.querySelectorAll<HTMLInputElement>('input:not([type=hidden]):not([type=checkbox]):not([type=radio])')))
      if (f.value && shown(f) && !skipped(f) && f.scrollWidth > f.clientWidth + 1) lost.push({ text: f.value, how: 'cut by its field' })
    return lost.map((l) => ({ text: l.text.slice(0, 24), how: l.how }))
  })
}

/** The smallest font size of any text shown in the part a finger can reach (after `markScope`), in CSS px. */
export function smallestText(page: Page): Promise<number> {
  return page.evaluate(() => {
    const scope = document.querySelector('[data-touch-scope]') ?? document.body
    let smallest = Infinity
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement!
      if (!n.textContent!.trim() || el.getClientRects().length === 0 || getComputedStyle(el).visibility === 'hidden') continue
      // visually hidden texts, and the brands' badges, which are pictures drawn as letters
      if (el.closest('.sr-only, .brand-logo')) continue
      smallest = Math.min(smallest, parseFloat(getComputedStyle(el).fontSize))
    }
    return smallest
  })
}
