import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { apis } from '@/common/api'
import { myrequest } from '@/common/util'
import { useSubmit } from '@/composables/useSubmit'
import { fake, flush, signIn } from '../fixtures/platform'
import { mountScreen } from '../fixtures/screen'

// a form that sends one signed request a tap
async function form() {
  let tap: () => Promise<unknown> = async () => null
  const Form = defineComponent({
    setup() {
      const { send } = useSubmit()
      tap = () => send('正在提交', () => myrequest(apis.addCar, {}, 'POST'))
      return () => h('form')
    },
  })
  await mountScreen(Form)
  return async () => {
    const done = tap()
    await flush()
    return done
  }
}

describe('a form whose signed request gets no answer', () => {
  it('a login the backend rejects leads to sign-in and leaves the form usable: the next tap asks to sign in, then sends again', async () => {
    signIn()
    fake.backend.on('addCar', { code: 4001, msg: '登录已失效' })
    const tap = await form()
    await tap()
    expect(fake.nav.last).toEqual({ op: 'open', url: 'pages/register/register' })
    expect(fake.store.get('user_info')).toBeUndefined()
    expect(fake.ui.loading).toBeNull()
    expect(fake.ui.toasts).toEqual([])

    // no login now: nothing is sent, the not-signed-in dialog says why
    await tap()
    expect(fake.backend.callsTo('addCar')).toHaveLength(1)
    expect(fake.ui.modal).toMatchObject({ content: '您还没有登录', confirmText: '立即登录' })
    expect(fake.ui.loading).toBeNull()

    signIn()
    fake.backend.on('addCar', { code: 0 })
    expect(await tap()).toMatchObject({ code: 0 })
    expect(fake.backend.callsTo('addCar')).toHaveLength(2)
  })
})
