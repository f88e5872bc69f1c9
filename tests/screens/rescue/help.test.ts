/*
 * Checks what the one-tap dialog on the home screen offers when its request gets no reply: a phone
 * link and an SMS link whose text is prefilled. The oneTap() helper plays the whole path from
 * sign-in to submit with a given answer, and the tests then read the links from the returned
 * wrapper. A refusal serves as the contrast, and a set location shows what the SMS gains from it.
 */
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
  // The answer under test goes to ruvola, while the news list is empty and plays no part.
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
    // No location was set in this test, so the text must leave the coordinates out entirely.
    expect(body).not.toContain('坐标')
  })

  it('a refusal offers nothing of the kind', async () => {
    const w = await oneTap({ code: 400, msg: '请输入正确手机号' })
    expect(w.find('.rescue-help').exists()).toBe(false)
  })

  it('the SMS says where the phone is once it can tell', async () => {
    // Has to be set before oneTap() mounts the screen, so that the position is there when asked
    // for.
    fake.location.fix = { latitude: 39.8652, longitude: 116.3786, accuracy: 20, address: { poiName: '北京南站', fullAddress: '' } }
    const w = await oneTap({ fail: '网络不可用，请检查网络后重试' })
    await flush()
    const href = w.findAll('.one-tap .rescue-help a')[1].attributes('href')!
    const body = decodeURIComponent(href.slice('sms:95511?body='.length))
    expect(body).toContain('位置：北京南站')
    expect(body).toContain('坐标：39.865200,116.378600（WGS-84）')
    // Checks the area prefix and the shape of the code, leaving its finer digits open.
    expect(body).toMatch(/Plus Code：8PFR\w{4}\+\w{2}/)
  })
})
