/*
 * Covers two small screens: the web view, which decides from its src whether to load a frame and
 * with which sandbox rights, and the smart-device tab, whose button switches between two displays.
 * The web view tests mount with a query and read the resulting frame or alert. The tab tests share
 * a helper that mounts the screen and returns ways to find and tap its button.
 */
import { describe, expect, it } from 'vitest'
import Watches from '@/pages/watches/watches.vue'
import WebView from '@/pages/web_view/web_view.vue'
import { fake, flush, signIn } from '../../fixtures/platform'
import { mountScreen } from '../../fixtures/screen'

describe('web view', () => {
  // (the test DOM loads no frames and reports that on the console)
  it('loads an https address in the frame', async () => {
    const { wrapper } = await mountScreen(WebView, { src: 'https://example.com/a?b=1&c=2' })
    expect(wrapper.find('iframe').attributes('src')).toBe('https://example.com/a?b=1&c=2')
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })

  // Browsers ignore leading spaces and letter case in a scheme, so ' JavaScript:alert(1)' would
  // still run if only the exact lower-case prefix were refused. An app route such as pages/set/set
  // is no web address and is turned away too.
  it.each(['javascript:alert(1)', ' JavaScript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'ftp://example.com/a', '', 'pages/set/set'])(
    'refuses %j and loads nothing',
    async (src) => {
      const { wrapper } = await mountScreen(WebView, { src })
      expect(wrapper.find('iframe').exists()).toBe(false)
      expect(wrapper.find('[role="alert"]').text()).toContain('无法打开此链接')
    },
  )

  it.each([
    ['a page of another site keeps its own origin', 'https://example.com/a', true],
    ["a page of the client's own origin runs without it", `${window.location.origin}/rescue/app/download`, false],
  ])('%s', async (_name, src, ownOrigin) => {
    const { wrapper } = await mountScreen(WebView, { src })
    const sandbox = wrapper.find('iframe').attributes('sandbox')!.split(' ')
    expect(sandbox).toContain('allow-scripts')
    // A framed page that has both allow-scripts and allow-same-origin and shares the client's
    // origin could reach into the parent and lift its own sandbox. For that origin the second
    // token is therefore left out, while pages of other sites keep it.
    expect(sandbox.includes('allow-same-origin')).toBe(ownOrigin)
  })

  it('the floating control goes back', async () => {
    const { wrapper } = await mountScreen(WebView, { src: 'https://example.com' })
    await wrapper.find('.wv__back').trigger('click')
    expect(fake.nav.last?.op).toBe('back')
  })
})

describe('smart-device tab', () => {
  async function tab() {
    const { wrapper: w } = await mountScreen(Watches)
    // Looked up at each call, so the label read after a tap is the current one.
    const button = () => w.find('.watch__btn')
    const tap = async () => {
      await button().trigger('click')
      await flush()
    }
    return { w, button, tap }
  }

  it('signed out, "开始配对" asks to sign in and nothing changes', async () => {
    const { w, button, tap } = await tab()
    await tap()
    expect(fake.ui.modal).toMatchObject({ title: '提示', content: '您还没有登录' })
    expect(button().text()).toBe('开始配对')
    expect(w.findAll('.watch__chip')).toHaveLength(8)
    expect(w.find('.watch__radar').exists()).toBe(false)
  })

  it('signed in, the button toggles between the picture with chips and the eleven rings', async () => {
    signIn()
    const { w, button, tap } = await tab()
    expect(w.find('.watch__status').text()).toBe('操作提示')
    await tap()
    expect(w.find('.watch__status').text()).toBe('正在配对中···')
    expect(button().text()).toBe('取消配对')
    const rings = w.findAll('.watch__ring')
    // Ring k starts k × 0.5 s late: the first at 0 s, the second at 0.5 s, the eleventh (k = 10)
    // at 5 s.
    expect(rings.map((r) => r.attributes('style'))).toEqual(
      Array.from({ length: 11 }, (_, k) => `animation-delay: ${k * 0.5}s;`),
    )
    expect(w.find('.watch__chips').exists()).toBe(false)
    await tap()
    expect(button().text()).toBe('开始配对')
    expect(w.find('.watch__name').text()).toBe('Ruvola救援手表')
    expect(w.findAll('.watch__chip').map((c) => c.text())).toEqual([
      '一键救援', '血压监测', '心率监测', '血氧饱和度监测', '4G通话', '健康提醒', '电子围栏', '智能互联',
    ])
    // Switching on and off again stays within the screen; no request goes out even for a signed-in
    // user.
    expect(fake.backend.calls).toEqual([])
  })
})
