/*
 * Runs four account forms through one table of descriptions and checks the rules they share: a
 * refusal leaves the screen as it was, a second tap sends nothing, and a closed screen does not
 * navigate. Each test sets or holds an answer on the fake backend, opens a screen, fills and taps
 * it by visible text, then reads the recorded toasts, loadings, calls and navigation. Later groups
 * cover the send-code control with its countdown and the ways out of the screens. Tests that step
 * the clock install fake timers before the screen opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import type { ApiName } from '@/common/api'
import SignIn from '@/pages/register/register.vue'
import Registration from '@/pages/register/login.vue'
import Reset from '@/pages/register/forget_password.vue'
import Password from '@/pages/set/password.vue'
import { fake, flush, signIn } from '../../fixtures/platform'
import { open, type Screen } from './helpers'

// Fake timers are switched on inside single tests, so they are undone here even when an assertion
// fails midway. Left on, a later test's timeouts would not fire by themselves.
afterEach(() => {
  vi.useRealTimers()
})

interface Form {
  screen: Component
  endpoint: ApiName
  /**
   * Keys are the name attributes of the inputs, because fill looks each one up by name. A key
   * without a matching input makes the fill fail.
   */
  fields: Record<string, string>
  /**
   * Left out for forms without a consent button; ready then skips that tap.
   */
  agree?: string
  submit: string
  success: { code: number; data?: unknown }
}

/**
 * An entry added here joins all three groups built from the table. The key 'sign-in' is also
 * compared literally when cases are built, so renaming it would change which cases run.
 */
const FORMS: Record<string, Form> = {
  'sign-in': {
    screen: SignIn,
    endpoint: 'login',
    fields: { phone: '13800138000', password: 'demo1234' },
    agree: '登录注册表示同意',
    submit: '登录',
    success: { code: 0, data: { user_id: 5, token: 't5' } },
  },
  registration: {
    screen: Registration,
    endpoint: 'register',
    fields: { phone: '13900000000', verify: '111111', password: 'secret1' },
    agree: '您已阅读并同意',
    submit: '注册并登录',
    success: { code: 0, data: { user_id: 5, token: 't5' } },
  },
  reset: {
    screen: Reset,
    endpoint: 'reset',
    fields: { phone: '13800138001', verify: '222222', password: 'newpass1', password_two: 'newpass1' },
    submit: '完成',
    success: { code: 0 },
  },
  'password change': {
    screen: Password,
    endpoint: 'changePassword',
    fields: { password: 'abc123', password_two: 'abc123' },
    submit: '确认',
    success: { code: 0 },
  },
}

/**
 * Leaves the form one tap away from sending. User 3 is signed in first, so a test can tell whether
 * the stored login survived.
 */
async function ready(form: Form): Promise<Screen> {
  signIn(3, 'tok-3')
  const s = await open(form.screen)
  await s.fill(form.fields)
  if (form.agree) await s.tap(form.agree)
  return s
}

describe('a refused answer keeps the screen as it was', () => {
  // Every form gives one refusal row and sign-in gives a second, so four forms make five cases.
  // The const tuples let the callback's arguments be typed by position.
  const cases = Object.entries(FORMS).flatMap(([name, form]) => [
    [name, 'refused', form, { code: 1, msg: '验证码错误或已过期' }, '验证码错误或已过期'] as const,
    // no answer at all comes to the screen as a refusal with the error text
    ...(name === 'sign-in' ? [[name, 'no answer at all', form, { fail: '网络连接失败' }, '网络连接失败'] as const] : []),
  ])
  it.each(cases)('%s, %s', async (_name, _kind, form, answer, toast) => {
    vi.useFakeTimers()
    fake.backend.on(form.endpoint, answer)
    const s = await ready(form)
    const before = s.values()
    await s.tap(form.submit)
    // Three seconds outlast the 1500 and 2000 ms success delays of these forms, so a navigation
    // wrongly scheduled after a refusal would be recorded by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.ui.lastToast).toBe(toast)
    expect(fake.ui.loading).toBeNull()
    expect(s.values()).toEqual(before)
    // Still the login that ready stored: a refused sign-in or registration must neither clear nor
    // replace it.
    expect(fake.store.get('user_info')).toEqual({ user_id: 3, token: 'tok-3' })
    expect(fake.nav.ops).toEqual([])
    // and the form is free again: the next tap sends
    await s.tap(form.submit)
    expect(fake.backend.callsTo(form.endpoint)).toHaveLength(2)
  })
})

describe('one request at a time', () => {
  const cases = Object.entries(FORMS).flatMap(([name, form]) => [
    [name, 'while the first request is out', form] as const,
    // a success leads elsewhere: nothing more goes out meanwhile
    [name, 'after a success', form] as const,
  ])
  it.each(cases)('%s: a second tap %s sends nothing', async (_name, when, form) => {
    vi.useFakeTimers()
    // The request stays unanswered until pending.answer is called, which keeps the first one out
    // while the second tap is made.
    const pending = fake.backend.hold(form.endpoint)
    const s = await ready(form)
    await s.tap(form.submit)
    if (when === 'after a success') {
      pending.answer(form.success)
      // Lets the answer reach the screen without moving the clock, so on forms that delay their
      // navigation the second tap falls while the success toast is up.
      await flush()
    }
    await s.tap(form.submit)
    expect(fake.backend.callsTo(form.endpoint)).toHaveLength(1)
    // Catches a second tap that sends nothing but still puts up another loading message.
    expect(fake.ui.loadings).toHaveLength(1)
  })
})

describe('a screen closed before its success ends does not navigate', () => {
  // Sign-in navigates as soon as its answer arrives, so it has no toast phase to close in. That
  // gives four rows for the first moment and three for the second, seven in all.
  const cases = Object.entries(FORMS).flatMap(([name, form]) => [
    [name, 'before the answer', form] as const,
    ...(name === 'sign-in' ? [] : [[name, 'while the success toast shows', form] as const]),
  ])
  it.each(cases)('%s, closed %s', async (_name, when, form) => {
    vi.useFakeTimers()
    const pending = fake.backend.hold(form.endpoint)
    const s = await ready(form)
    await s.tap(form.submit)
    // Unload fires on exactly one side of the answer: here while the request is out, or after the
    // flush below, when the success is already being shown.
    if (when === 'before the answer') await s.fire('unload')
    pending.answer(form.success)
    await flush()
    if (when !== 'before the answer') await s.fire('unload')
    s.wrapper.unmount()
    // Runs past the longest success delay, so a navigation timer that outlived the screen would
    // show up in nav.ops.
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.nav.ops).toEqual([])
    expect(fake.ui.loading).toBeNull()
  })
})

describe('the send-code control', () => {
  const SCREENS = [
    ['sign-in', 'login', SignIn],
    ['registration', 'register', Registration],
    ['reset', 'reset', Reset],
  ] as const

  // Sign-in opens in password mode and has no send-code button until the mode is switched. The
  // other two screens show it at once.
  async function codeScreen(name: string, screen: Component) {
    const s = await open(screen)
    if (name === 'sign-in') await s.tap('使用验证码登录')
    await s.fill({ phone: '13800138000' })
    return s
  }

  it.each(SCREENS)('%s asks for a "%s" code and starts counting', async (name, send_type, screen) => {
    vi.useFakeTimers()
    fake.backend.on('sendcode', { code: 0 })
    const s = await codeScreen(name, screen)
    await s.tap('获取验证码')
    expect(fake.backend.last('sendcode').params).toEqual({ mobile: '13800138000', send_type })
    expect(fake.ui.lastToast).toBe('发送成功，请注意查收')
    expect(s.wrapper.find('.auth-field__send').text()).toBe('60s')
  })

  it.each(SCREENS)('%s: a second tap while the request is out sends nothing', async (name, _send_type, screen) => {
    const pending = fake.backend.hold('sendcode')
    const s = await codeScreen(name, screen)
    await s.tap('获取验证码')
    await s.tap('获取验证码')
    expect(fake.backend.callsTo('sendcode')).toHaveLength(1)
    pending.answer({ code: 1, msg: '发送过于频繁，请稍后再试' })
    await flush()
    // A single toast, from the refusal, shows that the tap made meanwhile was silent as well as
    // unsent.
    expect(fake.ui.toasts).toEqual(['发送过于频繁，请稍后再试'])
  })

  // The last column is the number of requests per tap: 0 when the number is rejected before
  // sending, 1 when the backend refuses.
  it.each([
    ['an empty number', '', undefined, '请输入正确手机号', 0],
    ['a 10-digit number', '1380013800', undefined, '请输入正确手机号', 0],
    ['a refused request', '13800138000', { code: 1, msg: '该手机号尚未注册' }, '该手机号尚未注册', 1],
  ] as const)('%s shows its toast and starts no countdown', async (_name, phone, answer, toast, sent) => {
    if (answer) fake.backend.on('sendcode', answer)
    const s = await open(Reset)
    await s.fill({ phone })
    await s.tap('获取验证码')
    expect(fake.ui.toasts).toEqual([toast])
    expect(fake.backend.callsTo('sendcode')).toHaveLength(sent)
    expect(s.wrapper.find('.auth-field__send').attributes('aria-label')).toBe('获取验证码')
    // the control is free again: the next tap asks again
    await s.tap('获取验证码')
    expect(fake.ui.toasts).toEqual([toast, toast])
    // After two taps the total doubles: 0 stays 0 for a rejected number, and 1 becomes 2 for a
    // refused request.
    expect(fake.backend.callsTo('sendcode')).toHaveLength(sent * 2)
  })

  it('counts 60 s once a second (10s, then 09s: a leading zero below ten), inert meanwhile, then idle again', async () => {
    vi.useFakeTimers()
    fake.backend.on('sendcode', { code: 0 })
    const s = await open(Registration)
    await s.fill({ phone: '13900000000' })
    await s.tap('获取验证码')
    const control = () => s.wrapper.find('.auth-field__send')
    let elapsed = 0
    // Takes the time since the countdown began, not a step: at(50000) after at(1000) advances
    // 49000 ms. Calls must therefore come in rising order.
    const at = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms - elapsed)
      elapsed = ms
      return control().text()
    }
    expect(await at(0)).toBe('60s')
    expect(await at(1000)).toBe('59s')
    expect(await at(50000)).toBe('10s')
    expect(await at(51000)).toBe('09s')
    // Clicked through its class, because the text now shows the remaining time instead of the
    // label.
    await control().trigger('click')
    await flush()
    expect(fake.backend.callsTo('sendcode')).toHaveLength(1)
    expect(await at(59000)).toBe('01s')
    // One millisecond before the minute is up the control still reads 01s; the next one brings
    // back the label, with no 00s in between.
    expect(await at(59999)).toBe('01s')
    expect(await at(60000)).toBe('获取验证码')
    await s.tap('获取验证码')
    expect(fake.backend.callsTo('sendcode')).toHaveLength(2)
  })

  it('leaves no timer running once the screen is gone', async () => {
    vi.useFakeTimers()
    fake.backend.on('sendcode', { code: 0 })
    const s = await open(SignIn)
    await s.tap('使用验证码登录')
    await s.fill({ phone: '13800138000' })
    await s.tap('获取验证码')
    await vi.advanceTimersByTimeAsync(2000) // the toast goes away
    expect(s.wrapper.find('.auth-field__send').text()).toBe('58s')
    s.wrapper.unmount()
    // The countdown had 58 s left, so a count of zero means that unmounting cancelled it.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the way out of the account screens', () => {
  it.each([
    ['sign-in', SignIn],
    ['registration', Registration],
    ['reset', Reset],
  ])('%s: back to the screen beneath, or to the tab host when none lies beneath', async (_label, screen) => {
    for (const [stack, label, op] of [
      [['pages/set/set', 'pages/register/register'], '返回', { op: 'back', url: '1' }],
      [['pages/register/register'], '返回首页', { op: 'restartAt', url: 'pages/index/index' }],
    ] as const) {
      fake.nav.stack = [...stack]
      // Both stacks run inside one test, so the record is emptied each round; otherwise the second
      // comparison would also see the first round's entry.
      fake.nav.ops = []
      const s = await open(screen)
      await s.tap(label)
      expect(fake.nav.ops).toEqual([op])
      s.wrapper.unmount()
    }
  })

  it('sign-in offers the rescue centre to a driver who cannot sign in now', async () => {
    const s = await open(SignIn)
    await s.fill({ phone: '13800138000' })
    // Destructured by position: the call link has to come before the message link.
    const [call, sms] = s.wrapper.findAll('.rescue-help a')
    expect(call.attributes('href')).toBe('tel:95511')
    // The link is percent-encoded, so it is decoded before the Chinese text is looked for.
    expect(decodeURIComponent(sms.attributes('href')!)).toContain('电话：13800138000')
  })
})
