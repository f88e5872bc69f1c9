/*
 * Covers registration from its checks to the first screen of a new account. The filled helper
 * starts from a valid form, and each check case spoils part of it, expecting one toast and no
 * request. The success tests follow the order of effects: the login is stored at once, while the
 * channel and the navigation wait for the toast.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import Registration from '@/pages/register/login.vue'
import { fake } from '../../fixtures/platform'
import { open } from './helpers'

const AGREE = '请您阅读并同意《RuvolaAPP用户协议》'

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Entries in form override the valid defaults, being spread last. ticks counts taps on the consent
 * text, which toggles the box: 1 leaves it ticked, 0 and 2 leave it unticked.
 */
async function filled(form: Record<string, string>, ticks = 1) {
  const s = await open(Registration)
  await s.fill({ phone: '13900000000', verify: '123456', password: 'secret1', ...form })
  for (let i = 0; i < ticks; i++) await s.tap('您已阅读并同意')
  return s
}

describe('registration checks, in order', () => {
  // Several rows break more than one field, so the single toast proves the order: phone, code,
  // password, then agreement.
  it.each([
    ['bad phone', { phone: '1390000000' }, 1, '请输入正确手机号'],
    ['bad phone before everything else', { phone: '1390000000', verify: '', password: '' }, 0, '请输入正确手机号'],
    ['empty code is reported before empty password', { verify: '', password: '' }, 1, '请输入验证码'],
    ['empty code before empty password and the agreement', { verify: '', password: '' }, 0, '请输入验证码'],
    ['empty password', { password: '' }, 1, '请输入密码'],
    ['empty password before the agreement', { password: '' }, 0, '请输入密码'],
    ['check box not ticked', {}, 0, AGREE],
    ['the text tapped twice leaves it unticked', {}, 2, AGREE],
  ])('%s', async (_name, form, ticks, toast) => {
    const s = await filled(form, ticks)
    await s.tap('注册并登录')
    expect(fake.ui.toasts).toEqual([toast])
    expect(fake.backend.calls).toHaveLength(0)
  })
})

describe('registration', () => {
  it('sends number, code and password; shows "注册成功" for 1500 ms, then reopens the channel and restarts at profile editing', async () => {
    vi.useFakeTimers()
    fake.backend.on('register', { code: 0, data: { token: 'tok-9', user_id: 9 } })
    const s = await filled({})
    await s.tap('注册并登录')
    expect(fake.ui.loadings).toEqual(['注册中'])
    expect(fake.backend.last('register').params).toEqual({ mobile: '13900000000', code: '123456', password: 'secret1' })
    // Already stored while the toast is still up, before any time has been advanced.
    expect(fake.store.get('user_info')).toEqual({ user_id: 9, token: 'tok-9' })
    expect([fake.ui.lastToast, fake.ui.toastDurations.at(-1)]).toEqual(['注册成功', 1500])
    await vi.advanceTimersByTimeAsync(1499)
    expect(fake.nav.ops).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The id is stored as the number 9 but appears in the socket query as the string '9'.
    expect(fake.sockets.current!.query.uid).toBe('9')
    expect(fake.nav.ops).toEqual([{ op: 'restartAt', url: 'pages/compile/compile?identity=1' }])
  })

  it('an answer that comes after the user went back still keeps the new account signed in', async () => {
    vi.useFakeTimers()
    const held = fake.backend.hold('register')
    const s = await filled({})
    await s.tap('注册并登录')
    // The user leaves while the request is held. The later answer must still store the login and
    // open the channel; only the navigation is dropped, even after 2000 ms, longer than the 1500
    // ms delay.
    await s.fire('unload')
    held.answer({ code: 0, data: { token: 'tok-9', user_id: 9 } })
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.store.get('user_info')).toEqual({ user_id: 9, token: 'tok-9' })
    expect(fake.sockets.current!.query.uid).toBe('9')
    expect(fake.nav.ops).toEqual([])
  })

  it('the agreement link opens the user agreement without ticking the box', async () => {
    const s = await open(Registration)
    await s.tap('《RuvolaAPP用户协议》')
    expect(fake.nav.last).toEqual({ op: 'open', url: 'pages/protocol/protocol' })
    // The link sits next to the consent text but must not toggle it, or opening the agreement
    // would count as accepting it.
    expect(s.wrapper.find('[role="checkbox"]').attributes('aria-checked')).toBe('false')
  })
})
