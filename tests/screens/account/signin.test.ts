/*
 * Exercises the sign-in form in its password and code modes, from the checks made before sending
 * to what a successful answer changes. A shared helper fills the form in the order a user would,
 * and the tests then press the button and inspect the recorded toasts, requests, storage, sockets
 * and navigation. A successful login replaces the stored user, renews the push channel and
 * restarts at the tab host; a refusal leaves no return marker.
 */
import { describe, expect, it } from 'vitest'
import SignIn from '@/pages/register/register.vue'
import { websocket } from '@/common/util'
import { fake, flush } from '../../fixtures/platform'
import { open } from './helpers'

const PHONE = '13800138000'

/**
 * `??` replaces a missing phone but keeps an empty one, so the empty-phone case really types
 * nothing. The password goes in before the mode switch because its field is gone afterwards.
 */
async function signInScreen(mode: 'password' | 'code', form: Record<string, string>, agree = true, query: Record<string, string> = {}) {
  const s = await open(SignIn, query)
  await s.fill({ phone: form.phone ?? PHONE, ...(form.password !== undefined ? { password: form.password } : {}) })
  if (mode === 'code') {
    await s.tap('使用验证码登录')
    if (form.code !== undefined) await s.fill({ code: form.code })
  }
  // The agreement starts unchosen, so leaving out this tap is how a case tests for its absence.
  if (agree) await s.tap('登录注册表示同意')
  return s
}

describe('sign-in checks, in order', () => {
  // Rows with several faults fix the order: phone first, then the password or code of the current
  // mode, and the agreement last.
  it.each([
    ['empty phone', 'password', { phone: '', password: 'pw' }, true, '请输入正确手机号'],
    ['10-digit phone', 'password', { phone: '1380013800', password: 'pw' }, true, '请输入正确手机号'],
    ['bad phone before missing password and agreement', 'password', { phone: '12800138000' }, false, '请输入正确手机号'],
    ['no password', 'password', { password: '' }, true, '请输入密码'],
    ['no password before the agreement', 'password', { password: '' }, false, '请输入密码'],
    ['code mode: empty code although a password was typed', 'code', { password: 'pw', code: '' }, true, '请输入验证码'],
    ['code mode: empty code before the agreement', 'code', { code: '' }, false, '请输入验证码'],
    ['code mode: bad phone before an empty code', 'code', { phone: '1380013800', code: '' }, false, '请输入正确手机号'],
    ['agreement not chosen', 'password', { password: 'pw' }, false, '请先勾选同意用户协议和隐私协议'],
    ['code mode, agreement not chosen', 'code', { code: '123456' }, false, '请先勾选同意用户协议和隐私协议'],
  ] as const)('%s', async (_name, mode, form, agree, toast) => {
    const s = await signInScreen(mode, form, agree)
    // The exact label wins in `tap`, so this reaches the submit button and not the agreement row,
    // whose text starts with the same two characters.
    await s.tap('登录')
    // only the first failing check speaks
    expect(fake.ui.toasts).toEqual([toast])
    expect(fake.backend.calls).toHaveLength(0)
  })
})

describe('sign-in request', () => {
  it.each([
    ['password mode', 'password', { password: 'demo1234' }, { code: '', password: 'demo1234', login_type: 1 }],
    // both values go as typed, also the one the mode does not use
    ['code mode after typing a password', 'code', { password: 'pw', code: '654321' }, { code: '654321', password: 'pw', login_type: 2 }],
  ] as const)('%s', async (_name, mode, form, sent) => {
    // Holding the answer keeps the request in flight, which is the moment when the loading text
    // can be observed.
    const pending = fake.backend.hold('login')
    const s = await signInScreen(mode, form)
    await s.tap('登录')
    expect(fake.ui.loading).toBe('正在登录')
    expect(fake.backend.last('login').params).toEqual({ mobile: PHONE, ...sent })
    pending.answer({ code: 1, msg: '账号或密码错误' })
    await flush()
    expect(fake.ui.loading).toBeNull()
  })

  it('success stores the login, reopens the push channel with the user id and restarts at the tab host', async () => {
    fake.store.set('randomId', { uid: 'anon' })
    fake.store.set('user_info', { user_id: 1, token: 'old' })
    // Opens a channel before signing in, so there is an old socket whose closing can be checked.
    websocket()
    const before = fake.sockets.current!
    fake.backend.on('login', { code: 0, data: { token: 'tok-42', user_id: 42 } })
    const s = await signInScreen('password', { password: 'demo1234' })
    await s.tap('登录')
    // Equality covers the whole record: both the old id 1 and the old token have to be replaced.
    expect(fake.store.get('user_info')).toEqual({ user_id: 42, token: 'tok-42' })
    expect(before.closed).toBe(true)
    expect(fake.sockets.current!.query.uid).toBe('42')
    expect(fake.nav.ops).toEqual([{ op: 'restartAt', url: 'pages/index/index' }])
    expect(fake.ui.loading).toBeNull()
  })

  // The marker needs both a `back` value in the query and a successful answer; the third row has
  // the first without the second.
  it.each([
    ['begun at the one-tap dialog leads back to it', { back: 'one_tap' }, { code: 0, data: { token: 't', user_id: 42 } }, 'one_tap'],
    ['begun anywhere else leads to the home tab alone', {}, { code: 0, data: { token: 't', user_id: 42 } }, undefined],
    ['refused leads nowhere', { back: 'one_tap' }, { code: 1, msg: '账号或密码错误' }, undefined],
  ])('a sign-in %s', async (_name, query, answer, back) => {
    fake.backend.on('login', answer)
    const s = await signInScreen('password', { password: 'demo1234' }, true, query)
    await s.tap('登录')
    expect(fake.store.get('after_sign_in')).toBe(back)
  })

  it('the mode switch swaps the fields, keeps what was typed, and the eye unmasks the password', async () => {
    const s = await open(SignIn)
    await s.fill({ password: 'secret' })
    // A function, because the input is removed in code mode and a new element has to be looked up
    // after switching back.
    const pw = () => s.wrapper.find('input[name="password"]')
    expect(pw().attributes('type')).toBe('password')
    await s.tap('显示密码')
    expect(pw().attributes('type')).toBe('text')
    await s.tap('使用验证码登录')
    expect(pw().exists()).toBe(false)
    expect(s.has('获取验证码')).toBe(true)
    await s.tap('使用账号密码登录')
    expect(pw().element).toHaveProperty('value', 'secret')
    expect(s.has('获取验证码')).toBe(false)
  })

  it('the agreement stays chosen when tapped again; the links open their screens', async () => {
    const s = await open(SignIn)
    await s.tap('登录注册表示同意')
    // A second tap must not undo the first: the control behaves as a radio, not as a checkbox.
    await s.tap('登录注册表示同意')
    expect(s.wrapper.find('[role="radio"]').attributes('aria-checked')).toBe('true')
    for (const text of ['忘记密码?', '用户协议、', '隐私条款', '注册']) await s.tap(text)
    expect(fake.nav.ops.map((o) => o.url)).toEqual([
      'pages/register/forget_password',
      'pages/protocol/protocol',
      'pages/protocol/clause',
      'pages/register/login',
    ])
  })
})
