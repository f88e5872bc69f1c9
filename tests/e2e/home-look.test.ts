/*
 * Opens the home tab of the built app in Chromium and measures what a user would get: picture
 * sizes, the order of fetching, text positions, contrast, zoom and accessible names. The helpers
 * ahead of the suite run script inside the page and hand back plain data, so the assertions
 * themselves run in the test process. One service and one browser serve the whole suite, while
 * each test takes its own phone, a new context with an empty cache and storage. That separation
 * lets a test count fetches or sign in without disturbing the next.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromiumPath, startApp, type App } from './harness'
import { lowestContrast, textsAndBackgrounds } from './look'

/**
 * An empty list would leave the caller's loop without a single assertion and let the test pass, so
 * a selector that finds nothing fails here, with the selector as the message.
 */
async function minContrast(page: Page, selector: string) {
  const found = await textsAndBackgrounds(page, selector)
  expect(found.length, selector).toBeGreaterThan(0)
  return found.map((t) => ({ text: t.text, ratio: lowestContrast(t) }))
}

/** Every picture of the home tab, each scrolled to so that those waiting load. */
async function pictures(page: Page) {
  return page.locator('.tab-host img').evaluateAll(async (imgs) => {
    const out = []
    for (const img of imgs as HTMLImageElement[]) {
      img.scrollIntoView({ block: 'center' })
      // Gives the page a moment to react to the scroll and start the load before decode is asked
      // for; the pictures are taken one after another so that each really is in view.
      await new Promise((r) => setTimeout(r, 50))
      // A failed decode is swallowed so that the picture is still listed: one that did not load
      // has a natural width of 0 and then fails the lower size bound. A picture without any
      // address makes new URL throw instead.
      await img.decode().catch(() => {})
      const box = img.getBoundingClientRect()
      out.push({ src: new URL(img.currentSrc).pathname, natural: img.naturalWidth, shown: box.width })
    }
    return out
  })
}

/** The pictures drawn from the sheet: the sheet's address and its pixels per CSS pixel as each cell shows it. */
async function sheetCells(page: Page) {
  return page.locator('.tab-host .home-pic').evaluateAll(async (cells) => {
    const out = []
    for (const cell of cells as HTMLElement[]) {
      const css = getComputedStyle(cell)
      // The computed style gives an absolute address, with or without quotes, so new URL needs no
      // base. A cell without a background picture has no match and fails the test at once.
      const url = css.backgroundImage.match(/url\("?([^")]+)"?\)/)![1]
      // A CSS background does not reveal its natural size, so the same address is loaded into an
      // image element to learn it.
      const img = new Image()
      img.src = url
      await img.decode()
      // The first value of background-size is the drawn width of the whole sheet, and parseFloat
      // stops at its unit: a sheet 800 pixels wide drawn at "400px 300px" gives 800 / 400 = 2.
      out.push({ src: new URL(url).pathname, density: img.naturalWidth / parseFloat(css.backgroundSize) })
    }
    return out
  })
}

describe.skipIf(!chromiumPath)('home tab: pictures, layout and accessibility in a phone browser', () => {
  let app: App
  beforeAll(async () => {
    app = await startApp()
  })
  // If startApp fails, app is still undefined; the optional call keeps this hook from adding a
  // second error to the real one.
  afterAll(() => app?.close())

  async function home(width = 375) {
    const page = await app.phone({ width, height: 812 })
    // colours are read when settled, not halfway through a transition
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await page.goto(app.base)
    // News comes from the service, so an item on screen means its answer has been rendered and the
    // layout can be measured.
    await page.locator('.news__item').first().waitFor()
    return page
  }

  it('pictures are WebP or AVIF, about the size they are shown on a 2x screen, and nothing else is fetched as PNG or JPEG', async () => {
    const page = await home()
    await page.locator('.rescue__head').tap()
    await page.locator('.rescue__item img').first().waitFor()
    const pics = await pictures(page)
    // the quote and introduction banners, the open service row, the news
    expect(pics.length).toBeGreaterThan(10)
    for (const p of pics) {
      expect(p.src).toMatch(/^\/(static|media)\/.+\.(webp|avif)$/)
      // The phone has two device pixels per CSS pixel. A picture shown 100 CSS px wide may
      // therefore be 150 to 210 pixels wide: more is wasted download, less looks soft.
      expect(p.natural, `${p.src} at ${p.shown} CSS px`).toBeLessThanOrEqual(2.1 * p.shown)
      expect(p.natural, `${p.src} at ${p.shown} CSS px`).toBeGreaterThanOrEqual(1.5 * p.shown)
    }
    // the small pictures of the first screen: cells of one sheet, at the same density
    const cells = await sheetCells(page)
    expect(cells).toHaveLength(8)
    for (const c of cells) {
      expect(c.src).toMatch(/^\/static\/.+\.webp$/)
      expect(c.density).toBeGreaterThanOrEqual(1.5)
      expect(c.density).toBeLessThanOrEqual(2.1)
    }
    // backgrounds drawn by the stylesheet count too: a fresh page, nothing cached
    const fresh = await app.phone()
    const fetched: string[] = []
    // Listens before goto so that the first requests count. The resource type "image" covers img
    // elements and stylesheet backgrounds alike.
    fresh.on('response', (r) => {
      if (r.request().resourceType() === 'image') fetched.push(new URL(r.url()).pathname)
    })
    await fresh.goto(app.base)
    await fresh.locator('.news__item').first().waitFor()
    // Called only for its scrolling, which makes the waiting pictures load; the list it returns is
    // not needed.
    await pictures(fresh)
    expect(fetched.length).toBeGreaterThan(5)
    // Paths are compared without their query, so "a.png?v=2" still counts as a PNG. Files under
    // /static/icons/ are exempt.
    expect(fetched.filter((f) => /\.(png|jpe?g)$/i.test(f) && !f.startsWith('/static/icons/'))).toEqual([])
  })

  it('the header picture comes first; pictures below the first screen are fetched only once the page is scrolled near them', async () => {
    // Takes a bare phone instead of home(), which would have loaded the page before the listener
    // below was in place.
    const page = await app.phone()
    const fetched: string[] = []
    // Requests, not responses: the order of asking is what matters, and a small picture asked for
    // later could be answered first.
    page.on('request', (r) => {
      if (r.resourceType() === 'image') fetched.push(new URL(r.url()).pathname)
    })
    await page.goto(app.base)
    await page.locator('.news__item').first().waitFor()
    // Lets early fetches finish being asked for; otherwise the check that nothing below was
    // fetched could pass merely by running too soon.
    await page.waitForLoadState('networkidle')
    expect(fetched[0]).toBe('/static/img/home_head.webp')
    expect(await page.locator('.home-head__art').getAttribute('fetchpriority')).toBe('high')
    // 812 is the height of the default phone, so these pictures start wholly below the first
    // screen. Their future address waits in data-src until they come near.
    const below = await page.locator('.tab-host img').evaluateAll((imgs) =>
      imgs.filter((i) => i.getBoundingClientRect().top >= 812).map((i) => new URL((i as HTMLImageElement).dataset.src!, location.href).pathname),
    )
    // the introduction banner and the news pictures
    expect(below.length).toBeGreaterThanOrEqual(4)
    expect(fetched.filter((f) => below.includes(f))).toEqual([])

    // scrolled half a screen at a time: each is fetched as it comes near
    const tab = page.locator('.page').first()
    // Six steps of 400 px cover 2400 px. The pauses let the page react at each stop, whereas one
    // long jump could pass a picture without ever bringing it near.
    for (let i = 0; i < 6; i++) {
      await tab.evaluate((el) => el.scrollBy(0, 400))
      await page.waitForTimeout(150)
    }
    await expect.poll(() => below.filter((b) => !fetched.includes(b))).toEqual([])
  })

  it.each([320, 360, 375, 414])('at %i px no service tile has its text over its picture or outside the tile', async (width) => {
    const page = await home(width)
    const tiles = await page.locator('.big-card, .tile, .wide').evaluateAll((els) =>
      els.map((tile) => {
        const rect = (r: DOMRect) => ({ l: r.left, r: r.right, t: r.top, b: r.bottom })
        const texts: Array<ReturnType<typeof rect>> = []
        // Measures the text nodes, not their elements, whose boxes may include padding or empty
        // space. Nodes of white space alone are skipped.
        const walker = document.createTreeWalker(tile, NodeFilter.SHOW_TEXT)
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          if (!n.textContent?.trim()) continue
          const range = document.createRange()
          range.selectNodeContents(n)
          // A range gives one rectangle for each rendered line, so wrapped text is checked line by
          // line and not as one large block.
          texts.push(...Array.from(range.getClientRects(), rect))
        }
        const img = tile.querySelector('.home-pic')
        return { name: tile.querySelector('b')?.textContent, box: rect(tile.getBoundingClientRect()), pic: img && rect(img.getBoundingClientRect()), texts }
      }),
    )
    expect(tiles).toHaveLength(7)
    for (const { name, box, pic, texts } of tiles) {
      expect(pic, `${name}: its picture`).not.toBeNull()
      expect(texts.length).toBeGreaterThanOrEqual(2)
      for (const t of texts) {
        // Two boxes are apart if they clear each other on any one side; half a pixel is allowed
        // for fractional layout. With the picture's left edge at 100, text ending at 100.4 passes,
        // while text ending at 101 must clear it on another side.
        const apart = t.r <= pic!.l + 0.5 || t.l >= pic!.r - 0.5 || t.b <= pic!.t + 0.5 || t.t >= pic!.b - 0.5
        expect(apart, `${name}: text ${JSON.stringify(t)} over picture ${JSON.stringify(pic)}`).toBe(true)
        expect(t.l >= box.l && t.r <= box.r + 0.5 && t.t >= box.t && t.b <= box.b + 0.5, `${name}: text inside the tile`).toBe(true)
      }
    }
  })

  it('"一键救援" and the tab bar labels read at 4.5:1 or more, in either state of each tab', async () => {
    const page = await home()
    const check = async (selectors: string[]) => {
      for (const sel of selectors) {
        for (const { text, ratio } of await minContrast(page, sel)) expect(ratio, `${text} (${sel})`).toBeGreaterThanOrEqual(4.5)
      }
    }
    await check(['.one-key__text', '.one-key__sos', '.tabbar__text'])
    await page.locator('.tabbar__item[data-tab="watches"]').tap()
    // The colours may only be read once the current tab has changed. This second pass sees
    // "watches" current and "home" idle, the reverse of the first.
    await page.locator('.tabbar__item.is-current[data-tab="watches"]').waitFor()
    await check(['.tabbar__text'])
  })

  it('the raised middle item looks like the others when its tab is not current, and like the current one when it is', async () => {
    const page = await home()
    const look = () =>
      page.evaluate(() => {
        const css = (sel: string) => getComputedStyle(document.querySelector(sel)!)
        const bulge = css('.tabbar__bulge')
        return {
          bulge: { icon: bulge.color, gradient: bulge.backgroundImage.includes('gradient') },
          label: css('.tabbar__item[data-tab="watches"] .tabbar__text').color,
          other: css('.tabbar__item[data-tab="insurance"] .tabbar__text').color,
          home: css('.tabbar__item[data-tab="home"] .tabbar__text').color,
        }
      })
    // The insurance tab is current in neither state, so its label is the reference for an idle
    // colour, as the home label is here for the current one.
    const idle = await look()
    expect(idle.bulge).toEqual({ icon: idle.other, gradient: false })
    expect(idle.label).toBe(idle.other)
    // Without this difference the comparisons after the tap would prove nothing, since current and
    // idle labels would look the same.
    expect(idle.home).not.toBe(idle.other)

    await page.locator('.tabbar__item[data-tab="watches"]').tap()
    await page.locator('.tabbar__item.is-current[data-tab="watches"]').waitFor()
    await expect
      .poll(look)
      .toEqual({ bulge: { icon: 'rgb(255, 255, 255)', gradient: true }, label: idle.home, other: idle.other, home: idle.other })
  })

  it('the page can be zoomed in', async () => {
    const page = await home()
    const cdp = await page.context().newCDPSession(page)
    // a pinch, as a touchpad sends it; the viewport's limits apply as to fingers
    await cdp.send('Input.synthesizePinchGesture', { x: 187, y: 500, scaleFactor: 2.5, gestureSourceType: 'mouse' })
    // The scale starts at 1 and stays there if the page forbids zooming. The pinch asks for 2.5,
    // and anything above 1.5 is proof enough without depending on the exact result.
    await expect.poll(() => page.evaluate(() => window.visualViewport?.scale ?? 1)).toBeGreaterThan(1.5)
  })

  it('every control has an accessible name: home tab, open service row, tab bar and the one-tap dialog', async () => {
    const page = await home()
    await app.signInAs(page, '13800138001')
    // The wait is registered before the reload so that a quick answer is not missed. The reload is
    // needed because signInAs only writes the record to localStorage.
    await Promise.all([page.waitForResponse((r) => r.url().includes('/rescue/user/index')), page.reload()])
    await page.locator('.rescue__head').tap()
    await page.getByRole('button', { name: '一键救援' }).tap()
    await page.getByRole('dialog', { name: '一键救援' }).waitFor()
    const cdp = await page.context().newCDPSession(page)
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: Array<{ ignored: boolean; role?: { value: string }; name?: { value: string } }>
    }
    const controls = nodes.filter((n) => !n.ignored && /^(button|link|textbox|checkbox|radio|combobox|switch|tab|menuitem|slider)$/.test(n.role?.value ?? ''))
    expect(controls.length).toBeGreaterThan(20)
    // A missing, empty or blank name counts as none; the roles are kept so that a failure tells
    // which kind of control it was.
    const unnamed = controls.filter((n) => !n.name?.value.trim()).map((n) => n.role?.value)
    expect(unnamed).toEqual([])
    const names = controls.map((n) => n.name!.value)
    // Names from the dialog, the tab bar and the open service row show that each area was in the
    // tree; an absent area would have had no unnamed controls to report.
    expect(names).toEqual(expect.arrayContaining(['一键救援', '关闭', '发起救援', '首页', '智能设备', '我的', '拖车牵引 拖至指定地点']))
  })
})
