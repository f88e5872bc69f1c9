/*
 * Checks the settings screen, with its links and signing out, and the about screen, with its
 * version check. Both are mounted on the fake platform and judged by what they leave in its store,
 * page stack, dialogs and toasts. On the about screen the version request waits for a tap, so a
 * test may set or replace the answer at any time before calling `check`.
 */
import { describe, expect, it } from 'vitest'
import { apis } from '@/common/api'
import About from '@/pages/set/about.vue'
import Settings from '@/pages/set/set.vue'
import { parseUrl } from '@/platform'
import { fake, flush, signIn } from '../../fixtures/platform'
import { mountScreen } from '../../fixtures/screen'

describe('settings', () => {
  it.each([
    ['修改密码', 'pages/set/password'],
    ['关于Ruvola', 'pages/set/about'],
  ])('"%s" opens %s', async (text, url) => {
    const { wrapper } = await mountScreen(Settings)
    // The text has to match exactly; with no such row the test stops here with an error.
    await wrapper.findAll('.list-row').find((r) => r.text() === text)!.trigger('click')
    expect(fake.nav.last).toEqual({ op: 'open', url })
  })

  it('"退出账号" asks first; confirmed, it clears the whole store, closes the channel and restarts at sign-in', async () => {
    signIn()
    // These two keys are not the session itself. They are filled in so that the test can tell
    // clearing the whole store from removing `user_info` alone.
    fake.store.set('randomId', { uid: 'anon' })
    fake.store.set('socket', { state: true })
    fake.nav.stack = ['pages/index/index', 'pages/set/set']
    // Leaves an indicator up beforehand, so that signing out has one to take down.
    fake.ui.showLoading()
    const { wrapper } = await mountScreen(Settings)
    await wrapper.find('.set__logout').trigger('click')
    await flush()
    expect(fake.ui.modal).toMatchObject({ title: '提示', content: '确定要退出当前账号吗？', confirmText: '退出', cancelText: '取消' })
    fake.ui.modal.confirm()
    await flush()
    for (const key of ['user_info', 'randomId', 'socket']) expect(fake.store.get(key)).toBeUndefined()
    expect(fake.ui.loading).toBeNull()
    // The stack is replaced, not added to: with the sign-in page as its only entry, there is no
    // way back to the signed-in screens.
    expect(fake.nav.stack).toEqual(['pages/register/register'])
  })

  it('"退出账号" cancelled keeps the user signed in, on the settings', async () => {
    signIn()
    fake.nav.stack = ['pages/index/index', 'pages/set/set']
    const { wrapper } = await mountScreen(Settings)
    await wrapper.find('.set__logout').trigger('click')
    await flush()
    fake.ui.modal.cancel()
    await flush()
    // The session must be the very one `signIn` stored, user 7 with its token.
    expect(fake.store.get('user_info')).toEqual({ user_id: 7, token: 'tok-7' })
    expect(fake.nav.stack).toEqual(['pages/index/index', 'pages/set/set'])
  })
})

describe('about', () => {
  async function about() {
    signIn()
    const s = await mountScreen(About)
    const check = async () => {
      await s.wrapper.find('.list-row').trigger('click')
      await flush()
    }
    return { w: s.wrapper, check }
  }

  // Two codes are in play: the outer 0 says the request succeeded, the inner `status.code` says
  // how the installed version stands.
  const answer = (code: number, log: string[] = ['修复定位偏差', '新增一键救援']) => ({
    code: 0,
    data: { current: { status: { code } }, newest: { version_number: '2.5.0', log } },
  })

  it('shows the name and the catalogue version', async () => {
    const { w } = await about()
    expect(w.find('.about__name').text()).toBe('Ruvola')
    expect(w.find('.about__version').text()).toBe('Ruvola 2.4.0')
    expect(w.find('.about__logo').attributes('src')).toBe('static/logo.png')
  })

  it.each([
    ['android', '0'],
    ['ios', '1'],
  ])('on %s sends version_number 2.4.0 and platform %s behind "正在检查"', async (os, sent) => {
    // The platform is set before the mount, so it holds whenever the screen reads it. It is sent
    // as the string '0' or '1', not as a number.
    fake.system.platform = os
    const held = fake.backend.hold('version')
    const { check } = await about()
    await check()
    expect(fake.ui.loading).toBe('正在检查')
    expect(fake.backend.last('version').params).toMatchObject({ version_number: '2.4.0', platform: sent })
    held.answer(answer(30))
    await flush()
    expect(fake.ui.loading).toBeNull()
  })

  // 10 and 20 show the block without a toast, 30 and 100 only the toast. 40 shows neither, so an
  // unknown status passes silently, and a failure code shows the backend's own `msg`. An undefined
  // toast means none appeared.
  it.each([
    ['status 10', answer(10), true, undefined],
    ['status 20', answer(20), true, undefined],
    ['status 30', answer(30), false, '当前已是最新版本'],
    ['status 100', answer(100), false, '当前已是最新版本'],
    ['another status', answer(40), false, undefined],
    ['a failure code', { code: 2, msg: '检查失败，请稍后再试' }, false, '检查失败，请稍后再试'],
  ])('%s: block %s, toast %s', async (_name, reply, block, toast) => {
    fake.backend.on('version', reply)
    const { w, check } = await about()
    await check()
    expect(w.find('.about__new').exists()).toBe(block)
    expect(fake.ui.lastToast).toBe(toast)
    expect(fake.ui.loading).toBeNull()
  })

  it('the new-version block numbers the notes and "立即更新" opens the download in the web view', async () => {
    fake.backend.on('version', answer(10))
    const { w, check } = await about()
    await check()
    expect(w.find('.about__new-title').text()).toBe('发现新版本：2.5.0')
    // The log entries carry no numbers; the screen adds them, counting from 1.
    expect(w.findAll('.about__notes li').map((l) => l.text())).toEqual(['1.修复定位偏差', '2.新增一键救援'])
    await w.find('.about__update').trigger('click')
    // The download address travels as a query parameter, so the route is taken apart and the
    // parameter compared after parsing.
    const { path, query } = parseUrl(fake.nav.last!.url)
    expect(path).toBe('pages/web_view/web_view')
    expect(query.src).toBe(apis.download)
  })

  it('an empty log shows only the version line and the button; a later failure keeps the block', async () => {
    fake.backend.on('version', answer(20, []))
    const { w, check } = await about()
    await check()
    expect(w.findAll('.about__notes li')).toHaveLength(0)
    expect(w.find('.about__update').exists()).toBe(true)
    // The second check gets no answer at all. What the first one found has to survive it, with the
    // failure shown only as a toast.
    fake.backend.on('version', { fail: 'timeout' })
    await check()
    expect(fake.ui.lastToast).toBe('timeout')
    expect(w.find('.about__new-title').text()).toBe('发现新版本：2.5.0')
  })
})
