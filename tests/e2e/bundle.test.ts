/*
 * Checks the files of a finished build by reading them from dist, with no browser or server, so a
 * build must exist or the reads throw. The entry script is found through index.html, whatever name
 * the build gave it, and the start page is judged by what stands before and after its start-page
 * element.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ROOT } from '../../server/config'

const dist = path.join(ROOT, 'dist')

function entryScript(): string {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8')
  // Drops a leading "./" or "/", so "./assets/a.js" yields "assets/a.js", which can be joined to
  // dist.
  const src = html.match(/<script[^>]+type="module"[^>]+src="\.?\/?([^"]+)"/)?.[1]
  if (!src) throw new Error('no entry script in dist/index.html')
  return fs.readFileSync(path.join(dist, src), 'utf8')
}

describe('the built entry script', () => {
  it('carries only the signature digest it was built with', () => {
    const js = entryScript()
    // Without a minimum size, an empty script would pass the absence check below.
    expect(js.length).toBeGreaterThan(10000)
    // the first word of the MD5 initial state, as the minifier writes it
    expect(/0x67452301|1732584193/i.test(js)).toBe(false)
  })
})

describe('the built start page', () => {
  it('draws the home header with nothing to wait for: its rules in its own style, no script of its own, the stylesheet after the drawing', () => {
    const page = fs.readFileSync(path.join(dist, 'index.html'), 'utf8')
    const drawing = page.indexOf('id="start-page"')
    expect(drawing).toBeGreaterThan(0)
    expect(page.slice(0, drawing)).not.toMatch(/<link[^>]+rel="stylesheet"/)
    expect(page.slice(0, drawing)).toMatch(/<style>[^<]*\.one-key\{/)
    expect(page.slice(drawing)).toMatch(/<link rel="stylesheet"[^>]+\.css">/)
    // scripts come from files, as modules, which wait for the page
    const scripts = page.match(/<script\b[^>]*>[\s\S]*?<\/script>/g) ?? []
    expect(scripts.length).toBeGreaterThan(0)
    for (const tag of scripts) expect(tag).toMatch(/^<script type="module"[^>]* src="[^"]+"><\/script>$/)
  })
})
