/*
 * Checks the password change form: empty or differing entries are stopped by a toast before
 * anything is sent, and an accepted change goes back only after its toast has run. Each test signs
 * in, fills both inputs, taps the button and reads the fakes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import Password from '@/pages/set/password.vue'
import { fake, signIn } from '../../fixtures/platform'
import { open } from './helpers'

afterEach(() => {
  vi.useRealTimers()
})

describe('password change', () => {
  it.each([
    ['both empty', '', '', '请输入密码'],
    ['second empty', 'abc123', '', '请输入密码'],
    ['different entries', 'abc123', 'abc124', '密码不一致'],
  ])('%s: "%s" / "%s" gives %s and sends nothing', async (_name, password, password_two, toast) => {
    signIn()
    const s = await open(Password)
    await s.fill({ password, password_two })
    await s.tap('确认')
    expect(fake.ui.toasts).toEqual([toast])
    expect(fake.backend.calls).toHaveLength(0)
  })

  it('sends two equal entries, shows "修改成功" for 2000 ms, then goes back; the login stays', async () => {
    vi.useFakeTimers()
    signIn(7, 'tok-7')
    fake.backend.on('changePassword', { code: 0 })
    const s = await open(Password)
    await s.fill({ password: 'abc123', password_two: 'abc123' })
    await s.tap('确认')
    expect(fake.ui.loadings).toEqual(['正在提交'])
    // Further parameters are allowed here. The uid comes from the signed-in user 7, and
    // password_two travels as password_confirm.
    expect(fake.backend.last('changePassword').params).toMatchObject({ password: 'abc123', password_confirm: 'abc123', uid: 7 })
    expect([fake.ui.lastToast, fake.ui.toastDurations.at(-1)]).toEqual(['修改成功', 2000])
    // 1999 ms and then 1 more pin the delay to exactly 2000 ms: going back any earlier would cut
    // the toast short.
    await vi.advanceTimersByTimeAsync(1999)
    expect(fake.nav.ops).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.nav.ops).toEqual([{ op: 'back', url: '1' }])
    expect(fake.store.get('user_info')).toEqual({ user_id: 7, token: 'tok-7' })
  })
})
