import { describe, expect, it } from 'vitest'
import Home from '@/pages/home/home.vue'
// the app fetches the one-tap dialog once the first screen is up; here it is loaded before
import '@/pages/home/OneTapDialog.vue'
import { fake, flush, signIn } from '../../fixtures/platform'
import { profile } from './helpers'
import { mountScreen } from '../../fixtures/screen'

async function oneTap(answer: unknown) {
  signIn()
  profile()
  fake.backend.on('getNewsList', { code: 0, data: [] }).on('ruvola', answer as never)
  const { wrapper: w } = await mountScreen(Home)
  await w.find('.one-key').trigger('click')
  await flush()
  await w.find('.one-tap__submit').trigger('click')
  await flush()
  return w
}

describe('the one-tap call when the backend cannot be reached', () => {
  it('offers to call the rescue centre and to send it an SMS with name and phone', async () => {
    const w = await oneTap({ fail: '网络连接失败，请检查网络后重试' })
    expect(fake.ui.lastToast).toBe('网络连接失败，请检查网络后重试')
    const [call, sms] = w.findAll('.one-tap .rescue-help a')
    expect(call.attributes('href')).toBe('tel:95511')
    expect(call.text()).toBe('拨打救援电话 95511')
    const href = sms.attributes('href')!
    expect(href.startsWith('sms:95511?body=')).toBe(true)
    const body = decodeURIComponent(href.slice('sms:95511?body='.length))
    expect(body).toContain('姓名：陈安然')
    expect(body).toContain('电话：13800138000')
    expect(body).not.toContain('坐标')
  })

  it.each([
    ['a refusal', { code: 400, msg: '请输入正确手机号' }],
    ['a success', { code: 0 }],
  ])('%s offers nothing of the kind', async (_label, answer) => {
    const w = await oneTap(answer)
    expect(w.find('.rescue-help').exists()).toBe(false)
  })
})
