// @vitest-environment jsdom
// happy-dom does not parse HTML the way browsers do, so the sanitizer is checked on jsdom
import { describe, expect, it } from 'vitest'
import News from '@/pages/news/news.vue'
import { fake } from '../../fixtures/platform'
import { mountScreen } from '../../fixtures/screen'

/**
 * Registers the answer first, then mounts with route id 7 and returns the element that holds the
 * article body.
 */
async function article(answer: Parameters<typeof fake.backend.on>[1]) {
  fake.backend.on('getInfo', answer)
  const { wrapper } = await mountScreen(News, { id: '7' })
  return wrapper.find('.rich')
}

describe('news article', () => {
  it('asks for the article of the route id, unsigned', async () => {
    await article({ code: 0, data: { news_info: '<p>x</p>' } })
    const call = fake.backend.last('getInfo')
    // An exact comparison: an added sign or user id would make it fail, which is how the unsigned
    // request is checked.
    expect(call.params).toEqual({ id: '7' })
  })

  it('renders ordinary formatting and pictures, and nothing that runs', async () => {
    // Mixes harmless markup with a script, an event handler, a script link, a frame and a form.
    // Those that could run would write to a window property, which is read at the end.
    const body = [
      '<h3>标题</h3><p><strong>粗</strong><em>斜</em></p><ol><li>一</li></ol>',
      '<img src="http://h/p.svg" alt="图">',
      '<script>window.__pwned = 1</script>',
      '<img src="x" onerror="window.__pwned = 2">',
      '<a href="javascript:window.__pwned=3">点我</a>',
      '<iframe src="http://evil/"></iframe><form action="http://evil/"><input name="pw"></form>',
    ].join('')
    const rich = await article({ code: 0, data: { news_info: body } })
    const html = rich.html()
    expect(rich.find('h3').text()).toBe('标题')
    expect(rich.find('strong').exists() && rich.find('ol li').exists()).toBe(true)
    // The picture's address must survive the cleaning, so dropping every image would not pass.
    expect(rich.find('img[src="http://h/p.svg"]').exists()).toBe(true)
    expect(html).not.toMatch(/<script|onerror|javascript:|<iframe|<form|<input/i)
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined()
  })

  // The body is shown whenever there is one, even with code 404. An empty, absent or failed answer
  // leaves the container in place but blank.
  it.each([
    ['a refusal that still carries a body', { code: 404, msg: 'x', data: { news_info: '<p>仍然显示</p>' } }, '仍然显示'],
    ['an empty body', { code: 0, data: { news_info: '' } }, ''],
    ['no data', { code: 0 }, ''],
    ['no answer', { fail: '网络连接失败' }, ''],
  ])('%s', async (_label, answer, text) => {
    const rich = await article(answer as never)
    expect(rich.text()).toBe(text)
    // Even the refusal and the failed exchange stay silent on this screen.
    expect(fake.ui.toasts).toEqual([])
  })
})
