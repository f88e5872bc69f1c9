/*
 * Checks what the home tab offers when the code of the one-tap dialog cannot be loaded: the rescue
 * centre's phone number in a small fallback. The dialog module is replaced by one that throws on
 * import, so a tap on the rescue button takes the failure path. Both ways of closing the fallback
 * are covered, its own button and the back button.
 */
import { describe, expect, it, vi } from 'vitest'
import Home from '@/pages/home/home.vue'
import { fake, flush, signIn } from '../../fixtures/platform'
import { mountScreen } from '../../fixtures/screen'

// the one-tap dialog's code cannot be fetched: the connection went after the first screen
vi.mock('@/pages/home/OneTapDialog.vue', () => {
  // Thrown from the mock factory, so the import itself rejects instead of giving a broken
  // component.
  throw new Error('Failed to fetch dynamically imported module')
})

describe('the call for help without the dialog', () => {
  it('offers the rescue centre number instead, and closes', async () => {
    signIn()
    fake.backend
      .on('index', { code: 0, data: { really_name: '陈安然', mobile: '13800138000', auth_status: 1 } })
      .on('getNewsList', { code: 0, data: [] })
    const { wrapper: w } = await mountScreen(Home)
    await w.find('.one-key').trigger('click')
    // Flushed twice so that the rejected import has been handled and the fallback drawn before it
    // is looked up.
    await flush()
    await flush()
    expect(w.find('.one-tap-offline a').attributes('href')).toBe('tel:95511')
    await w.find('.one-tap-offline__close').trigger('click')
    expect(w.find('.one-tap-offline').exists()).toBe(false)
  })

  it('closes on the back button, leaving the home tab where it was', async () => {
    // Nobody is signed in here, so the fallback does not depend on a login or a profile.
    fake.backend.on('getNewsList', { code: 0, data: [] })
    const { wrapper: w } = await mountScreen(Home)
    await w.find('.one-key').trigger('click')
    await flush()
    await flush()
    expect(w.find('.one-tap-offline').exists()).toBe(true)
    // The back press is used up by closing the fallback, and the rescue button is still on the
    // page afterwards.
    await fake.nav.pressBack()
    await flush()
    expect(w.find('.one-tap-offline').exists()).toBe(false)
    expect(w.find('.one-key').exists()).toBe(true)
  })
})
