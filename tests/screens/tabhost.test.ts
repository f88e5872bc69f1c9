/*
 * Mounts the tab host with stub tabs in place of the real ones and checks which tab it opens on,
 * how taps switch it, which page events reach the current tab and when it opens the push socket.
 * Each stub notes its mounting in `created` and the operations it is asked for in `calls`, two
 * arrays shared by the whole file and emptied before each test. The stubs are written into the
 * imported `tabContents` object itself, so they must be there before `host()` mounts the screen,
 * and the real entries go back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, onMounted, ref } from 'vue'
import TabHost from '@/pages/index/index.vue'
import { tabContents, type TabKey } from '@/routes/tabs'
import { fake, flush, signIn } from '../fixtures/platform'
import { mountScreen } from '../fixtures/screen'

const created: string[] = []
const calls: string[] = []

/**
 * The click count lives in the component instance, so after one click a tab that was kept shows
 * `home:1`, while one that was built again shows `home:0`. `expose` makes the operations reachable
 * through a template ref on the stub.
 */
function tab(name: string, api: Record<string, () => void> = {}) {
  return defineComponent({
    setup(_p, { expose }) {
      const n = ref(0)
      onMounted(() => created.push(name))
      expose(api)
      return () => h('button', { class: `tab-${name}`, onClick: () => n.value++ }, `${name}:${n.value}`)
    },
  })
}

const both = (name: string) => ({ init: () => calls.push(`${name}:init`), getNumber: () => calls.push(`${name}:getNumber`) })

/**
 * A shallow copy is enough, because the tests replace whole entries and leave the entry objects
 * themselves alone.
 */
const saved = { ...tabContents }

beforeEach(() => {
  // Emptied in place: the stubs push into these same array objects.
  created.length = 0
  calls.length = 0
  const set = (key: TabKey, c: ReturnType<typeof tab>) => {
    // Resolves to the shape of a dynamic import, a module with a `default`. The content therefore
    // appears only after a promise has settled, which is why `tap` flushes before returning.
    tabContents[key] = { load: async () => ({ default: c }) }
  }
  // every tab offers both operations, so that a call to the wrong one shows
  set('home', tab('home', both('home')))
  set('insurance', tab('insurance', both('insurance')))
  set('watches', tab('watches', both('watches')))
  set('orderForm', tab('orderForm', both('orderForm')))
  set('personage', tab('personage', both('personage')))
})

afterEach(() => {
  Object.assign(tabContents, saved)
})

async function host(query: Record<string, string> = {}) {
  const s = await mountScreen(TabHost, query)
  const tap = async (key: string) => {
    // the bar's item: the host itself also carries the current key
    await s.wrapper.find(`.tabbar__item[data-tab="${key}"]`).trigger('click')
    await flush()
  }
  return { ...s, tap }
}

describe('tab host', () => {
  it('shows the five items in order, with home current and only its content', async () => {
    const { wrapper } = await host()
    expect(wrapper.findAll('.tabbar__text').map((n) => n.text())).toEqual(['首页', '保险', '智能设备', '订单', '我的'])
    expect(wrapper.find('.is-current').text()).toBe('首页')
    expect(created).toEqual(['home'])
  })

  it.each([
    ['the orders tab, signed in', true, 'orderForm', '订单'],
    ['the orders tab, signed out: home', false, 'orderForm', '首页'],
    ['a tab that does not exist: home', true, 'nothing', '首页'],
  ])('opens on the tab its route names: %s', async (_label, signedIn, PageCur, current) => {
    if (signedIn) signIn()
    const { wrapper } = await host({ PageCur })
    expect(wrapper.find('.is-current').text()).toBe(current)
    // A single entry also proves that no other tab was built first: opening on "订单" must not mount
    // `home` and then replace it.
    expect(created).toEqual([current === '订单' ? 'orderForm' : 'home'])
  })

  it('"订单" without a login asks to sign in and keeps the current tab', async () => {
    const { wrapper, tap } = await host()
    await tap('orderForm')
    expect(fake.ui.modal).toMatchObject({ title: '提示', content: '您还没有登录' })
    fake.ui.modal.cancel()
    await flush()
    expect(wrapper.find('.is-current').text()).toBe('首页')
    expect(wrapper.find('.tab-orderForm').exists()).toBe(false)
  })

  it('switching builds the new tab anew and discards the old one', async () => {
    signIn()
    const { wrapper, tap } = await host()
    await tap('orderForm')
    await wrapper.find('.tab-orderForm').trigger('click')
    expect(wrapper.find('.tab-orderForm').text()).toBe('orderForm:1')
    await tap('watches')
    // The prefix `tab-` matches the stubs' buttons but not the `tabbar__` classes. A tab that was
    // merely hidden would still be in the DOM and be counted.
    expect(wrapper.findAll('button[class^="tab-"]')).toHaveLength(1)
    await tap('orderForm')
    expect(wrapper.find('.tab-orderForm').text()).toBe('orderForm:0')
    expect(created).toEqual(['home', 'orderForm', 'watches', 'orderForm'])
  })

  it.each([
    ['home', ['home']],
    // a tab loaded on demand too
    ['orderForm', ['home', 'orderForm']],
  ])('tapping the current item (%s) keeps its content and state', async (key, built) => {
    signIn()
    const { wrapper, tap } = await host()
    // `home` is current from the start. For the other key this first tap builds the content, and
    // the tap after the click is the one being tested; a rebuild there would add a second entry to
    // `created` and reset the count to 0.
    if (key !== 'home') await tap(key)
    await wrapper.find(`.tab-${key}`).trigger('click')
    await tap(key)
    expect(wrapper.find(`.tab-${key}`).text()).toBe(`${key}:1`)
    expect(created).toEqual(built)
  })

  it('passes "shown again" to the my tab and "bottom reached" to the orders tab only', async () => {
    signIn()
    const { fire, tap } = await host()
    await fire('show')
    await fire('reachBottom')
    // The `home` stub offers both operations, so an empty list shows that the host chooses by tab,
    // not by whether the operation exists.
    expect(calls).toEqual([])
    await tap('personage')
    await fire('show')
    await fire('reachBottom')
    expect(calls).toEqual(['personage:getNumber'])
    await tap('orderForm')
    await fire('reachBottom')
    await fire('show')
    expect(calls).toEqual(['personage:getNumber', 'orderForm:init'])
    for (const key of ['insurance', 'watches']) {
      await tap(key)
      await fire('show')
      await fire('reachBottom')
    }
    // Still the two calls from above, so neither `insurance` nor `watches` was asked for anything.
    expect(calls).toHaveLength(2)
  })

  it('checks the push channel when loaded and each time it shows', async () => {
    fake.store.set('randomId', { uid: 'anon' })
    const { fire } = await host()
    expect(fake.sockets.current?.query.uid).toBe('anon')
    fake.sockets.current!.open()
    // Counted once the socket is open: a show must leave an open connection alone.
    const opened = fake.sockets.all.length
    await fire('show')
    expect(fake.sockets.all).toHaveLength(opened)
    // Reads `current` anew on each turn, as a drop may have led to another socket. After the five
    // drops, one show must open exactly one more and leave the stored count at 0.
    for (let i = 0; i < 5; i++) fake.sockets.current!.drop()
    const givenUp = fake.sockets.all.length
    await fire('show')
    expect(fake.sockets.all).toHaveLength(givenUp + 1)
    expect(fake.store.get('socket_num')).toEqual({ num: 0 })
  })
})
