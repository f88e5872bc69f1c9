/*
 * Covers the password reset form: its local checks in order, what it sends, and the move to
 * sign-in after success. The filled helper supplies a valid form, and each case overrides only
 * what it needs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import Reset from '@/pages/register/forget_password.vue'
import { fake } from '../../fixtures/platform'
import { open } from './helpers'

afterEach(() => {
  vi.useRealTimers()
})

async function filled(form: Record<string, string>) {
  const s = await open(Reset)
  await s.fill({ phone: '13800138001', verify: '246810', password: 'newpass1', password_two: 'newpass1', ...form })
  return s
}

describe('reset checks, in order', () => {
  // Where several fields are wrong, only the first speaks: phone, then code, then passwords. Both
  // empty-password cases share one toast.
  it.each([
    ['bad phone', { phone: '' }, '请输入正确手机号'],
    ['bad phone before everything else', { phone: '1380013800', verify: '', password: '', password_two: '' }, '请输入正确手机号'],
    ['empty code before empty passwords', { verify: '', password: '' }, '请输入验证码'],
    ['first password empty', { password: '' }, '请输入密码'],
    ['only the second password empty', { password_two: '' }, '请输入密码'],
  ])('%s', async (_name, form, toast) => {
    const s = await filled(form)
    await s.tap('完成')
    expect(fake.ui.toasts).toEqual([toast])
    expect(fake.backend.calls).toHaveLength(0)
  })
})

describe('reset', () => {
  it('sends two different passwords as they are and shows what the backend says', async () => {
    fake.backend.on('reset', { code: 1, msg: '两次输入的密码不一致' })
    // The two entries differ, yet the form sends them: comparing is left to the backend here,
    // while the password change screen stops such a pair itself.
    const s = await filled({ password_two: 'other22' })
    await s.tap('完成')
    expect(fake.ui.loadings).toEqual(['重置中'])
    expect(fake.backend.last('reset').params).toEqual({
      mobile: '13800138001',
      code: '246810',
      password: 'newpass1',
      password_confirm: 'other22',
    })
    expect(fake.ui.lastToast).toBe('两次输入的密码不一致')
  })

  it('success shows "密码重置成功" for 1500 ms, then a sign-in screen takes its place', async () => {
    vi.useFakeTimers()
    fake.backend.on('reset', { code: 0 })
    const s = await filled({})
    await s.tap('完成')
    expect([fake.ui.lastToast, fake.ui.toastDurations.at(-1)]).toEqual(['密码重置成功', 1500])
    // Still nothing at 1499 ms; the next millisecond completes the 1500 ms of the toast and
    // triggers the navigation.
    await vi.advanceTimersByTimeAsync(1499)
    expect(fake.nav.ops).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // Replaces the reset screen, so going back from sign-in does not return to the finished form.
    expect(fake.nav.ops).toEqual([{ op: 'replace', url: 'pages/register/register' }])
  })
})
