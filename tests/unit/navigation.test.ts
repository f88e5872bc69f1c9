/*
 * Drives a page stack through a fake browser history and checks which screens exist, which one is
 * visible, which hooks run in what order, and how deep the history is. Screens built by `screen`
 * write their hooks to the shared `log` and their parameters to `queries`. The stack reports its
 * position to the history as a url and a depth, and a back press returns through the callback it
 * registered there. Such a press cannot be awaited itself, so tests wait for `stack.idle()`, and
 * for `nextTick()` before they look at the DOM.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { onHide, onLoad, onReachBottom, onReady, onShow, onUnload, setPlatform, type Query } from '@/platform'
import BottomSheet from '@/platform/BottomSheet.vue'
import { createPageStack, type HistoryPort, type RouteTable } from '@/platform/navigation'
import PageStackView from '@/platform/PageStackView.vue'
import { buildUrl, parseUrl } from '@/platform/url'

const log: string[] = []
/**
 * The last query each screen was loaded with, by screen name. Unlike `log` it is not emptied in
 * `setup`, so a test has to load the screen itself before reading its entry.
 */
const queries: Record<string, Query> = {}

function screen(name: string) {
  return defineComponent({
    setup() {
      // Belongs to one mounted instance: a screen that was unmounted and made anew would show 0
      // again. That is how a test can tell that a covered screen was kept.
      const count = ref(0)
      onLoad((q) => {
        queries[name] = q
        log.push(`${name}:load`)
      })
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onReachBottom(() => log.push(`${name}:bottom`))
      return () => h('button', { class: `s-${name}`, onClick: () => count.value++ }, `${name} ${count.value}`)
    },
  })
}

// every hook of this screen is registered twice, and the first of each throws
const faulty: Component = {
  setup() {
    for (const [kind, on] of [
      ['load', onLoad],
      ['show', onShow],
      ['ready', onReady],
      ['hide', onHide],
      ['unload', onUnload],
    ] as const) {
      on(() => {
        throw new Error(`${kind} failed`)
      })
      // Gets to the log only if the error thrown by the hook before it is caught for that hook
      // alone, not for the whole event.
      on(() => log.push(`faulty:${kind}`))
    }
    return () => h('p', 'faulty')
  },
}

/**
 * The loaders name their screens inside functions, so `withSheet` may be declared further down: it
 * is read when the route is loaded, not when this table is built.
 */
const routes: RouteTable = {
  'pages/index/index': { load: async () => screen('home'), isQuit: true },
  'pages/a/a': { load: async () => screen('a') },
  'pages/b/b': { load: async () => screen('b') },
  'pages/c/c': { load: async () => faulty },
  'pages/sheet/sheet': { load: async () => withSheet },
}

// a screen with a sheet that its own 取消 or the back button closes
const sheetOpen = ref(false)
/**
 * The sheet follows a flag that lives outside `setup` and so outlasts the screen. A test that
 * opens the sheet has to see it closed again, or the next one would start with it open.
 */
const withSheet = defineComponent({
  setup() {
    return () => [
      h('button', { class: 's-open', onClick: () => (sheetOpen.value = true) }, 'open'),
      h(BottomSheet, { show: sheetOpen.value, onClose: () => (sheetOpen.value = false) }, () => h('p', { class: 's-sheet' }, 'sheet')),
    ]
  },
})

/**
 * Stands in for the browser's history and moves nothing: `shown` collects each url with its depth,
 * newest last, and `left` counts how often the app was left. `start` plays the address bar at load
 * time.
 */
class FakeHistory implements HistoryPort {
  shown: Array<[string, number]> = []
  left = 0
  start = ''
  private cb?: () => void
  initial() {
    return this.start
  }
  show(url: string, depth: number) {
    this.shown.push([url, depth])
  }
  leave() {
    this.left++
  }
  onBack(cb: () => void) {
    this.cb = cb
  }
  /**
   * Does nothing until a callback is registered, and returns before the stack has finished
   * reacting.
   */
  pressBack() {
    this.cb?.()
  }
}

async function setup(start = '') {
  // Emptied before the start, so the entry screen's own load, show and ready are part of what a
  // test finds in the log.
  log.length = 0
  const history = new FakeHistory()
  // Has to be set before the stack is made and started, since `initial()` answers with whatever is
  // here at that moment.
  history.start = start
  const stack = createPageStack(routes, history, (fn) => fn())
  const wrapper = mount(PageStackView, { props: { stack } })
  await stack.start('pages/index/index')
  await nextTick()
  // A covered page stays in the DOM with `display: none`, so finding it does not mean that it is
  // seen. The routes come back in DOM order.
  const visible = () =>
    wrapper.findAll('.page').filter((p) => (p.element as HTMLElement).style.display !== 'none').map((p) => p.attributes('data-route'))
  return { stack, history, wrapper, visible }
}

describe('page stack', () => {
  it('keeps screens below the top mounted with their state', async () => {
    const { stack, wrapper, visible } = await setup()
    await wrapper.find('.s-home').trigger('click')
    await wrapper.find('.s-home').trigger('click')
    await stack.open('pages/a/a')
    await nextTick()
    expect(visible()).toEqual(['pages/a/a'])
    expect(wrapper.findAll('.page')).toHaveLength(2)
    await stack.back()
    await nextTick()
    expect(visible()).toEqual(['pages/index/index'])
    expect(wrapper.find('.s-home').text()).toBe('home 2')
  })

  it('runs the lifecycle in order', async () => {
    const { stack } = await setup()
    await stack.open('pages/a/a')
    await stack.back()
    // The old screen hides before the new one loads, and on the way back the top one is unloaded
    // before the one below is shown. That one gets only `show`: its load and ready belong to its
    // first appearance.
    expect(log).toEqual([
      'home:load',
      'home:show',
      'home:ready',
      'home:hide',
      'a:load',
      'a:show',
      'a:ready',
      'a:unload',
      'home:show',
    ])
  })

  it('replace takes the place of the top; restart at leaves one screen', async () => {
    const { stack, wrapper } = await setup()
    await stack.open('pages/a/a')
    await stack.replace('pages/b/b')
    expect(stack.pages.map((p) => p.path)).toEqual(['pages/index/index', 'pages/b/b'])
    expect(log).toContain('a:unload')
    await stack.restartAt('pages/a/a')
    await nextTick()
    expect(stack.pages.map((p) => p.path)).toEqual(['pages/a/a'])
    expect(wrapper.findAll('.page')).toHaveLength(1)
    // Screens are unloaded from the top down, and all of them before the new one loads. Only the
    // last five entries are compared because the log still holds the start and the two earlier
    // moves.
    expect(log.slice(-5)).toEqual(['b:unload', 'home:unload', 'a:load', 'a:show', 'a:ready'])
    // With a single screen left there is nothing to go back to, so it stays.
    await stack.back()
    expect(stack.pages).toHaveLength(1)
  })

  it('query values survive the trip whatever they hold', async () => {
    const { stack, history } = await setup()
    // Holds the characters that would cut a query short or change it if they went into the url
    // unescaped, such as &, ?, =, # and +.
    const text = 'a&b?c=d 中文 100% #x+y'
    await stack.open('pages/a/a', { t: text, n: 2 })
    // Parameters travel as text: the number 2 arrives as '2'.
    expect(queries.a).toEqual({ t: text, n: '2' })
    // The url handed to the history has to decode to the same text too, because a reload has only
    // that url to go by.
    expect(parseUrl(history.shown.at(-1)![0]).query.t).toBe(text)
    // The same with a ready-made url instead of a parameter object, and a value that is itself a
    // url with a query.
    await stack.open(buildUrl('pages/b/b', { src: 'http://h/x?y=1&z=2' }))
    expect(queries.b).toEqual({ src: 'http://h/x?y=1&z=2' })
  })

  it('an unknown route logs an error and does nothing', async () => {
    const { stack } = await setup()
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The promise resolves all the same, so a caller has no rejection to handle.
    await stack.open('pages/nope/nope?x=1')
    expect(err).toHaveBeenCalledWith(expect.stringContaining('pages/nope/nope'))
    expect(stack.pages).toHaveLength(1)
    err.mockRestore()
  })

  it('the browser back goes back, and leaves the app from the only screen', async () => {
    const { stack, history } = await setup()
    await stack.open('pages/a/a')
    // Depth counts from 1 for the entry screen, so one more screen makes 2.
    expect(history.shown.at(-1)).toEqual(['pages/a/a', 2])
    // Leaves only the hooks caused by the back press in the log.
    log.length = 0
    history.pressBack()
    await stack.idle()
    expect(stack.pages.map((p) => p.path)).toEqual(['pages/index/index'])
    // the screen below is shown again
    expect(log).toEqual(['a:unload', 'home:show'])
    expect(history.shown.at(-1)).toEqual(['pages/index/index', 1])
    expect(history.left).toBe(0)
    // The stack is down to its entry, so this press is passed on to `leave()`.
    history.pressBack()
    await stack.idle()
    expect(history.left).toBe(1)
  })

  describe('the browser back with an overlay open', () => {
    it('closes the sheet and keeps its screen; the next back closes the screen', async () => {
      const { stack, history, wrapper } = await setup()
      // The screen gives its sheet no stack, so the one under test is installed as the platform's
      // `nav`.
      setPlatform({ nav: stack })
      await stack.open('pages/sheet/sheet')
      await nextTick()
      await wrapper.find('.s-open').trigger('click')
      await nextTick()
      expect(wrapper.find('.s-sheet').exists()).toBe(true)
      // one more step back in the browser's history while the sheet is open
      expect(history.shown.at(-1)).toEqual(['pages/sheet/sheet', 3])
      history.pressBack()
      await stack.idle()
      await nextTick()
      expect(wrapper.find('.s-sheet').exists()).toBe(false)
      expect(stack.pages.map((p) => p.path)).toEqual(['pages/index/index', 'pages/sheet/sheet'])
      // Two screens and no overlay make a depth of 2. With the sheet open it was 3, and that extra
      // step is what the first press used up.
      expect(history.shown.at(-1)).toEqual(['pages/sheet/sheet', 2])
      history.pressBack()
      await stack.idle()
      expect(stack.pages.map((p) => p.path)).toEqual(['pages/index/index'])
    })

    it('over the only screen: closes the overlay and does not leave the app; a closed overlay holds no back', async () => {
      const { stack, history } = await setup()
      const closed: string[] = []
      // Registering an overlay adds one step to the depth. The callback here only notes that it
      // was asked to close; the overlay stays registered until `release` is called, which this
      // test does by hand.
      const release = stack.overlay(() => closed.push('dialog'))
      expect(history.shown.at(-1)).toEqual(['pages/index/index', 2])
      history.pressBack()
      await stack.idle()
      expect(closed).toEqual(['dialog'])
      expect(history.left).toBe(0)
      release()
      expect(history.shown.at(-1)).toEqual(['pages/index/index', 1])
      // Nothing holds the press any more, so it reaches `leave()`, and the callback does not run a
      // second time.
      history.pressBack()
      await stack.idle()
      expect(closed).toEqual(['dialog'])
      expect(history.left).toBe(1)
    })

    it("the newest overlay goes first; one over a screen below waits until that screen is on top", async () => {
      const { stack, history } = await setup()
      const closed: string[] = []
      // Registers an overlay that lets go of itself when told to close. `release` may be named
      // inside the callback because that runs only on a later press, after the assignment. `owner`
      // is the id of the page the overlay lies on; without it the overlay is bound to no page.
      const overlay = (name: string, owner?: number) => {
        const release = stack.overlay(() => {
          closed.push(name)
          release()
        }, owner)
      }
      const back = async () => {
        history.pressBack()
        await stack.idle()
      }
      overlay('home sheet', stack.pages[0].id)
      await stack.open('pages/a/a')
      overlay('date sheet', stack.pages[1].id)
      overlay('push notice')
      await back()
      await back()
      expect(closed).toEqual(['push notice', 'date sheet'])
      // The home sheet is still open, but its screen lies under another one. This press therefore
      // closes the upper screen, and only the next one reaches the sheet.
      await back()
      expect(stack.pages.map((p) => p.path)).toEqual(['pages/index/index'])
      await back()
      expect(closed).toEqual(['push notice', 'date sheet', 'home sheet'])
      expect(history.left).toBe(0)
    })
  })

  it("a throwing hook stops neither the screen's other hooks nor the navigation", async () => {
    const { stack, history, visible } = await setup()
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Emptied after `setup`, so the list below begins with the first move of this test.
    log.length = 0
    await stack.open('pages/c/c')
    await stack.open('pages/a/a')
    await stack.back()
    history.pressBack()
    await stack.idle()
    await nextTick()
    // The faulty screen is opened, covered, uncovered by `stack.back()` and closed by the
    // browser's back. So its show runs twice, the other four hooks once, and each time the second
    // hook is reached despite the first one's error.
    expect(log).toEqual([
      'home:hide',
      'faulty:load',
      'faulty:show',
      'faulty:ready',
      'faulty:hide',
      'a:load',
      'a:show',
      'a:ready',
      'a:unload',
      'faulty:show',
      'faulty:unload',
      'home:show',
    ])
    expect(visible()).toEqual(['pages/index/index'])
    expect(history.shown.at(-1)).toEqual(['pages/index/index', 1])
    // The errors are caught but not hidden: they are reported on the console.
    expect(err).toHaveBeenCalled()
    err.mockRestore()
  })

  it('a reload reopens the screen of the address bar above the entry', async () => {
    // The entry is put underneath although the address bar names only the other screen, so a back
    // press from there has somewhere to go. The query is decoded on the way in.
    const { stack } = await setup('pages/b/b?k=%E4%B8%AD')
    expect(stack.pages.map((p) => p.path)).toEqual(['pages/index/index', 'pages/b/b'])
    expect(queries.b).toEqual({ k: '中' })
  })

  it('finds a screen beyond the entry in the table loaded later, reload included; a failed load is tried again', async () => {
    log.length = 0
    const history = new FakeHistory()
    history.start = 'pages/later/later?x=1'
    let fails = 1
    const more = vi.fn(async () => {
      // The first call finds 1, throws and leaves 0 behind; the second finds 0 and delivers the
      // table.
      if (fails-- > 0) throw new Error('offline')
      return { 'pages/later/later': { load: async () => screen('later') } } as RouteTable
    })
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The first table knows only the entry, so any other route has to come from `more`.
    const stack = createPageStack({ 'pages/index/index': routes['pages/index/index'] }, history, (fn) => fn(), more)
    mount(PageStackView, { props: { stack } })
    await stack.start('pages/index/index')
    // The address bar asked for a screen whose table could not be fetched. The start still
    // succeeds, with the entry alone.
    expect(stack.pages.map((p) => p.path)).toEqual(['pages/index/index'])
    await stack.open('pages/later/later')
    expect(stack.pages.map((p) => p.path)).toEqual(['pages/index/index', 'pages/later/later'])
    // Once at the start and once for `open`: the failure was not remembered as the answer.
    expect(more).toHaveBeenCalledTimes(2)
    err.mockRestore()
  })

  it('reaching the bottom of a screen is reported once per arrival', async () => {
    const { stack, wrapper } = await setup()
    await stack.open('pages/a/a')
    const el = wrapper.findAll('.page')[1].element as HTMLElement
    // Fixed by hand so that the distances are known: the lowest scroll position is 2000 - 800 =
    // 1200. `configurable` is needed because the height is redefined further down, which would
    // throw otherwise.
    Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      await wrapper.findAll('.page')[1].trigger('scroll')
      // reported in a task of its own
      await new Promise((r) => setTimeout(r, 0))
    }
    // The distances to the bottom are 700, 40, 0, 800 and 10. The stops at 1160 and 1200 are one
    // stay and give one report; going up to 400 ends it, so 1190 gives the second.
    await scrollTo(500)
    await scrollTo(1160)
    await scrollTo(1200)
    await scrollTo(400)
    await scrollTo(1190)
    expect(log.filter((l) => l === 'a:bottom')).toHaveLength(2)
    // a page appended below, then one fling straight to the new bottom
    Object.defineProperty(el, 'scrollHeight', { value: 3000, configurable: true })
    // The new lowest position is 3000 - 800 = 2200. No scroll event came between 1190 and here, so
    // the growth of the page alone has to make this a new arrival.
    await scrollTo(2200)
    expect(log.filter((l) => l === 'a:bottom')).toHaveLength(3)
    // Still 20 pixels from the bottom, so it is the same stay and nothing is reported.
    await scrollTo(2180)
    expect(log.filter((l) => l === 'a:bottom')).toHaveLength(3)
  })
})
