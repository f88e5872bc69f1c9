// Finding a document's fields in what the recogniser read. A document has a
// known sequence of labels in rows; the lines read are aligned to that
// sequence as a whole, so a label read wrongly still has its place between
// its neighbours, and its value is found by position instead of by name.
import type { Box, Glyph, TextLine } from './worker'

export interface FieldLabel {
  key: string
  label: string
  /** the label opens a row (otherwise it follows another field on the same row) */
  row: boolean
  /** a label that follows another on its row in some layouts may open a row of its own in others */
  either?: boolean
  /** the value may go on over the next lines */
  lines?: boolean
}

export interface Found {
  /** the value's characters, line by line */
  lines: Glyph[][]
  /** where the value is, or would be when nothing was read there */
  box: Box | null
  /** the label itself was read */
  labelled: boolean
}

export interface Layout {
  fields: Record<string, Found>
  /** how many labels were read */
  labels: number
}

// marks read off dust and rules; dates keep their . and -
const NOISE = /^[\s"'“”‘’`~^*_|\\/,，。、:：;；!！?？()（）[\]【】《》<>〈〉—…·•°]+$/u

const CJK = /^[\u3400-\u9fff]$/

/**
 * The recogniser sometimes reads one more Chinese character than is there,
 * at the start of a piece after a gap or inside a wide one. Chinese
 * characters are square, so a piece holds no more of them than its width
 * allows; the least sure go. (The boxes of single characters are too loose
 * to tell which one is extra.)
 */
function fitChinese(piece: Box, glyphs: Glyph[]): Glyph[] {
  if (glyphs.length < 2 || !glyphs.every((g) => CJK.test(g.ch))) return glyphs
  let out = glyphs
  const room = Math.max(1, Math.round((piece.x1 - piece.x0) / (piece.y1 - piece.y0)))
  while (out.length > room) {
    const least = out.reduce((a, b) => (b.conf < a.conf ? b : a))
    out = out.filter((g) => g !== least)
  }
  return out
}

/**
 * Pieces of text read on the same level, left to right, make one row; rows
 * top to bottom. Pieces are what the recogniser found apart from each other.
 */
export function cleanLines(lines: TextLine[]): Glyph[][] {
  const pieces = lines
    .map((l) => ({ ...l, glyphs: fitChinese(l, l.glyphs.filter((g) => g.ch && !NOISE.test(g.ch))) }))
    .filter((l) => l.glyphs.length > 0)
    .sort((a, b) => a.y0 + a.y1 - (b.y0 + b.y1))
  const rows: { y0: number; y1: number; pieces: typeof pieces }[] = []
  for (const p of pieces) {
    // on one row: they overlap by more than half the lower of the two
    const row = rows.find((r) => Math.min(r.y1, p.y1) - Math.max(r.y0, p.y0) > Math.min(r.y1 - r.y0, p.y1 - p.y0) * 0.5)
    if (row) {
      row.pieces.push(p)
      row.y0 = Math.min(row.y0, p.y0)
      row.y1 = Math.max(row.y1, p.y1)
    } else rows.push({ y0: p.y0, y1: p.y1, pieces: [p] })
  }
  // a short row read with no confidence at all is dust or a seal's rim
  return rows
    .filter((r) => r.pieces.some((p) => p.conf >= 15) || r.pieces.reduce((n, p) => n + p.glyphs.length, 0) >= 5)
    .map((r) => r.pieces.sort((a, b) => a.x0 - b.x0).flatMap((p) => p.glyphs))
}

const height = (g: Glyph[]) => {
  const hs = g.map((x) => x.y1 - x.y0).sort((a, b) => a - b)
  return hs[hs.length >> 1] || 1
}

/** the stretch of a run of characters: all of it across, the usual height (a stray mark does not stretch it) */
export function union(glyphs: Glyph[]): Box | null {
  if (!glyphs.length) return null
  const mid = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1]
  return {
    x0: Math.min(...glyphs.map((g) => g.x0)),
    y0: mid(glyphs.map((g) => g.y0)),
    x1: Math.max(...glyphs.map((g) => g.x1)),
    y1: mid(glyphs.map((g) => g.y1)),
  }
}

interface Hit {
  line: number
  start: number
  end: number
  score: number
}

/**
 * How well `label` matches the characters starting at `start`: the label's
 * length less the edits needed, best over windows one shorter to one longer.
 */
function matchAt(label: string, g: Glyph[], start: number): { score: number; end: number } {
  const n = label.length
  let best = { score: -Infinity, end: start }
  for (let len = Math.max(1, n - 1); len <= n + 1 && start + len <= g.length; len++) {
    const s = g.slice(start, start + len).map((x) => x.ch).join('')
    const score = n - editDistance(label, s)
    if (score > best.score) best = { score, end: start + len }
  }
  return best
}

export function editDistance(a: string, b: string): number {
  const A = [...a]
  const B = [...b]
  let prev = Array.from({ length: B.length + 1 }, (_, j) => j)
  for (let i = 1; i <= A.length; i++) {
    const cur = [i]
    for (let j = 1; j <= B.length; j++) {
      cur[j] = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (A[i - 1] === B[j - 1] ? 0 : 1))
    }
    prev = cur
  }
  return prev[B.length]
}

/** enough of a label read to trust it: half its characters, and at least one */
const enough = (label: string, score: number) => score >= Math.max(1, Math.ceil(label.length / 2))

function candidates(want: FieldLabel, lines: Glyph[][]): Hit[] {
  const hits: Hit[] = []
  lines.forEach((g, line) => {
    // a row's label stands at the start of its line, give or take a stray mark
    const starts = want.row ? [0, 1] : g.map((_, i) => i).slice(want.either ? 0 : 1)
    for (const start of starts) {
      if (start >= g.length) continue
      const m = matchAt(want.label, g, start)
      if (enough(want.label, m.score)) hits.push({ line, start, end: m.end, score: m.score })
    }
  })
  return hits
}

const after = (a: Hit, b: Hit) => b.line > a.line || (b.line === a.line && b.start >= a.end)

/**
 * Labels in document order that score best together. A path through the
 * labels may skip any of them; each label found must come after the last one
 * found, a row's on a later line, a field within a row on its row's line.
 */
function anchor(wanted: FieldLabel[], lines: Glyph[][]): (Hit | null)[] {
  const cands = wanted.map((s) => candidates(s, lines))
  const rowOf = wanted.map((_, i) => {
    let r = i
    while (r > 0 && !wanted[r].row) r--
    return r
  })
  // best total of a path ending with label i at its candidate j, and where it came from
  const best: { total: number; from: [number, number] | null }[][] = cands.map((c) => c.map(() => ({ total: -Infinity, from: null })))
  let top: { total: number; at: [number, number] | null } = { total: 0, at: null }
  for (let i = 0; i < wanted.length; i++) {
    cands[i].forEach((hit, j) => {
      let cell: { total: number; from: [number, number] | null } = { total: hit.score, from: null }
      for (let k = 0; k < i; k++) {
        cands[k].forEach((prev, l) => {
          const p = best[k][l]
          if (p.total === -Infinity || !after(prev, hit)) return
          const sameRow = !wanted[i].row && k >= rowOf[i]
          const fits = sameRow ? hit.line === prev.line || (wanted[i].either && hit.line > prev.line && hit.start <= 1) : hit.line > prev.line
          if (!fits) return
          if (p.total + hit.score > cell.total) cell = { total: p.total + hit.score, from: [k, l] }
        })
      }
      best[i][j] = cell
      if (cell.total > top.total) top = { total: cell.total, at: [i, j] }
    })
  }
  const out: (Hit | null)[] = new Array(wanted.length).fill(null)
  for (let at = top.at; at; at = best[at[0]][at[1]].from) out[at[0]] = cands[at[0]][at[1]]
  return out
}

/**
 * Where a label read wrongly ends: at the widest gap within its length and
 * one more (a misread label often has fewer characters), if there is a gap
 * wide enough to stand between label and value; else after its length.
 */
function cutAfterLabel(g: Glyph[], from: number, label: string): number {
  const n = label.length
  let cut = Math.min(from + n, g.length)
  let widest = height(g) * 0.8
  for (let c = from + 1; c <= Math.min(from + n + 1, g.length - 1); c++) {
    const gap = g[c].x0 - g[c - 1].x1
    if (gap > widest) {
      widest = gap
      cut = c
    }
  }
  return cut
}

/** a row label inside a run [value, label, value], read wrongly: the stretch with wide gaps both sides that looks most like it */
function findInside(g: Glyph[], from: number, to: number, label: string): { start: number; end: number } | null {
  const n = label.length
  let best: { start: number; end: number; score: number } | null = null
  const h = height(g)
  for (let s = from + 1; s < to; s++) {
    for (let len = Math.max(1, n - 1); len <= n + 1 && s + len < to; len++) {
      const before = g[s].x0 - g[s - 1].x1
      const behind = g[s + len].x0 - g[s + len - 1].x1
      const text = g.slice(s, s + len).map((x) => x.ch).join('')
      const score = (before + behind) / h + (n - editDistance(label, text))
      if (before > h * 0.8 && behind > h * 0.8 && (!best || score > best.score)) best = { start: s, end: s + len, score }
    }
  }
  return best
}

/**
 * A label's last character may be a value's first misread, or the other way
 * round: the label ends one earlier or later where that leaves the wide gap
 * between label and value.
 */
function settleEnd(g: Glyph[], hit: Hit): number {
  const gap = (c: number) => (c > 0 && c < g.length ? g[c].x0 - g[c - 1].x1 : -Infinity)
  let end = hit.end
  for (const c of [hit.end - 1, hit.end + 1]) {
    if (c > hit.start && gap(c) > Math.max(gap(end), height(g) * 0.8)) end = c
  }
  return end
}

interface Placed {
  line: number
  start: number
  end: number
  labelled: boolean
}

/** aligns the lines read to a document's fields */
export function layout(wanted: FieldLabel[], read: TextLine[]): Layout {
  const lines = cleanLines(read)
  const hits = anchor(wanted, lines)
  const placed: (Placed | null)[] = hits.map((h) => (h ? { ...h, end: settleEnd(lines[h.line], h), labelled: true } : null))
  const starts = placed.flatMap((p, i) => (p && wanted[i].row ? [lines[p.line][p.start].x0] : [])).sort((a, b) => a - b)
  const labelColumn = starts.length ? starts[starts.length >> 1] : null

  // rows whose label was not read: give them the lines between their neighbours
  for (let i = 0; i < wanted.length; i++) {
    if (placed[i] || !wanted[i].row) continue
    const prevLine = lastLine(placed, i)
    let nextRow = i + 1
    while (nextRow < wanted.length && !(wanted[nextRow].row && placed[nextRow])) nextRow++
    const nextLine = nextRow < wanted.length ? placed[nextRow]!.line : lines.length
    // the first line between them that does not go on with the value above; the rows after it take the next ones in turn
    let line = prevLine + 1
    const above = lastPlaced(placed, i)
    while (line < nextLine && above !== null && wanted[above].lines && continues(lines, placed[above]!, line)) line++
    if (line >= nextLine) continue
    const g = lines[line]
    // no label at all when the line starts right of where the labels stand
    const bare = labelColumn !== null && g[0].x0 - labelColumn > height(g) * 2
    placed[i] = { line, start: 0, end: bare ? 0 : cutAfterLabel(g, 0, wanted[i].label), labelled: false }
  }
  // fields inside a row whose label was not read
  for (let i = 0; i < wanted.length; i++) {
    if (placed[i] || wanted[i].row) continue
    const owner = placed[i - 1]
    if (!owner) continue
    const g = lines[owner.line]
    const nextOnLine = placed.slice(i + 1).find((p) => p && p.line === owner.line)
    const inside = findInside(g, owner.end, nextOnLine ? nextOnLine.start : g.length, wanted[i].label)
    if (inside) placed[i] = { line: owner.line, start: inside.start, end: inside.end, labelled: false }
  }

  const fields: Record<string, Found> = {}
  wanted.forEach((want, i) => {
    const p = placed[i]
    if (!p) {
      fields[want.key] = { lines: [], box: null, labelled: false }
      return
    }
    const g = lines[p.line]
    const nextOnLine = placed.find((q, k) => k > i && q && q.line === p.line)
    const own = g.slice(p.end, nextOnLine ? nextOnLine.start : g.length)
    const valueLines = [own]
    if (want.lines) {
      const nextLine = placed.slice(i + 1).find((q) => q && q.line > p.line)?.line ?? lines.length
      for (let l = p.line + 1; l < nextLine && continues(lines, p, l); l++) valueLines.push(untilGap(lines[l]))
    }
    const box = union(own) ?? emptyBox(g, p, nextOnLine ?? null)
    fields[want.key] = { lines: valueLines.filter((v) => v.length), box, labelled: p.labelled }
  })
  return { fields, labels: placed.filter((p) => p?.labelled).length }
}

/** a line goes on with the value of a field when it starts under the value's start */
function continues(lines: Glyph[][], p: Placed, l: number): boolean {
  const g = lines[p.line]
  const x0 = g[p.end]?.x0 ?? g[p.end - 1]?.x1
  return x0 !== undefined && Math.abs(lines[l][0].x0 - x0) < height(g) * 1.5
}

/** the run of a line up to the first wide gap: what lies beyond is something else */
function untilGap(g: Glyph[]): Glyph[] {
  const h = height(g)
  const at = g.findIndex((x, k) => k > 0 && x.x0 - g[k - 1].x1 > h * 1.5)
  return at < 0 ? g : g.slice(0, at)
}

function lastPlaced(placed: (Placed | null)[], i: number): number | null {
  for (let k = i - 1; k >= 0; k--) if (placed[k]) return k
  return null
}

function lastLine(placed: (Placed | null)[], i: number): number {
  for (let k = i - 1; k >= 0; k--) if (placed[k]) return placed[k]!.line
  return -1
}

/** nothing read after a label: the stretch right of it, up to the next label */
function emptyBox(g: Glyph[], p: Placed, next: Placed | null): Box | null {
  const label = g[p.end - 1]
  if (!label) return null
  const h = label.y1 - label.y0
  return { x0: label.x1 + h * 0.3, y0: label.y0, x1: next ? g[next.start].x0 - h * 0.3 : label.x1 + h * 14, y1: label.y1 }
}
