/*
 * Mounts a minimal form around useSubmit and checks that it stays usable when a signed request
 * gets no answer or a slow one. A tap goes through submit.send to myrequest and the fake backend,
 * and the tests read the indicator, the screen block, the slow flag and the number of calls sent.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Ref } from 'vue'
import { apis } from '@/common/api'
import { myrequest } from '@/common/util'
import { useSubmit } from '@/composables/useSubmit'
import { fake, flush, signIn } from '../fixtures/platform'
import { mountScreen } from '../fixtures/screen'

// a form that sends one signed request a tap
async function form() {
  // A placeholder until setup replaces it. The function returned by form reads tap at call time,
  // so it uses the real one after mounting.
  let tap: () => Promise<unknown> = async () => null
  const held: { slow?: Ref<boolean> } = {}
  const Form = defineComponent({
    setup() {
      const submit = useSubmit()
      held.slow = submit.slow
      tap = () => submit.send('正在提交', () => myrequest(apis.addCar, {}, 'POST'))
      return () => h('form')
    },
  })
  await mountScreen(Form)
  const go = async () => {
    const done = tap()
    await flush()
    // Returning the promise from an async function makes the caller wait for it, so a test can
    // await the result of the submit or leave it running.
    return done
  }
  return Object.assign(go, { slow: () => held.slow?.value })
}

describe('a form whose signed request gets no answer', () => {
  it('a login the backend rejects leads to sign-in and leaves the form usable: the next tap asks to sign in, then sends again', async () => {
    signIn()
    fake.backend.on('addCar', { code: 4001, msg: '登录已失效' })
    const tap = await form()
    // This await returns although the signed request stays pending, so send has to end its own
    // wait; otherwise the form would stay locked.
    await tap()
    expect(fake.nav.last).toEqual({ op: 'open', url: 'pages/register/register' })
    expect(fake.store.get('user_info')).toBeUndefined()
    expect(fake.ui.loading).toBeNull()
    expect(fake.ui.toasts).toEqual([])

    // no login now: nothing is sent, the not-signed-in dialog says why
    await tap()
    // Still the one call from the first tap.
    expect(fake.backend.callsTo('addCar')).toHaveLength(1)
    expect(fake.ui.modal).toMatchObject({ content: '您还没有登录', confirmText: '立即登录' })
    expect(fake.ui.loading).toBeNull()

    signIn()
    fake.backend.on('addCar', { code: 0 })
    expect(await tap()).toMatchObject({ code: 0 })
    expect(fake.backend.callsTo('addCar')).toHaveLength(2)
  })
})

describe('a form whose answer is slow', () => {
  it('holds the screen for 10 s, then waits without holding it; the answer ends the wait', async () => {
    vi.useFakeTimers()
    signIn()
    // The answer is withheld until held.answer is called, so the test decides how long the form
    // waits.
    const held = fake.backend.hold('addCar')
    const tap = await form()
    void tap()
    // One millisecond short of the limit, the indicator still blocks the screen and slow is false.
    await vi.advanceTimersByTimeAsync(9999)
    expect([fake.ui.loading, fake.ui.blocked, tap.slow()]).toEqual(['正在提交', true, false])
    await vi.advanceTimersByTimeAsync(1)
    expect([fake.ui.loading, fake.ui.blocked, tap.slow()]).toEqual(['正在提交', false, true])
    // still one request at a time
    void tap()
    // The second tap came while the first was waiting and was dropped, as the single recorded call
    // shows below.
    held.answer({ code: 0 })
    await vi.advanceTimersByTimeAsync(0)
    expect([fake.ui.loading, tap.slow()]).toEqual([null, false])
    expect(fake.backend.callsTo('addCar')).toHaveLength(1)
    vi.useRealTimers()
  })
})
