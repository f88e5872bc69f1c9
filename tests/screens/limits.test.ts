import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import AfterSale from '@/pages/after_sale/after_sale.vue'
import Evaluate from '@/pages/evaluate/evaluate.vue'
import Form from '@/pages/form/form.vue'
import Home from '@/pages/home/home.vue'
// the app fetches the one-tap dialog once the first screen is up; here it is loaded before
import '@/pages/home/OneTapDialog.vue'
import Opinion from '@/pages/opinion/opinion.vue'
import { fake, flush, signIn } from '../fixtures/platform'
import { mountScreen } from '../fixtures/screen'
import { profile, settle, VEHICLES } from './rescue/helpers'

/**
 * Route parameters arrive as text, so the coordinates and the service number are strings here too.
 */
const ORDER = { id: '拖车牵引', service_id: '1', location: '北京南站', latitude: '39.8652', longitude: '116.3786' }

/** the one-tap dialog over the home tab: its fields are the call's */
const ONE_TAP = '.one-key'

// the texts the backend takes only up to a length: the field stops there, and a text area says how far it is;
// a field behind a tap (the one-tap dialog) names what opens it
const LIMITS: Array<[string, number, Component, Record<string, string>, string, string?]> = [
  ['the order remark', 500, Form, ORDER, 'textarea'],
  ['the order contact name', 40, Form, ORDER, 'input[autocomplete="name"]'],
  ['the feedback text', 10000, Opinion, {}, 'textarea'],
  ['the evaluation text', 10000, Evaluate, { order_id: '12' }, 'textarea'],
  ['the after-sale description', 10000, AfterSale, { order_id: '7' }, 'textarea'],
  ['the one-tap call\'s name', 20, Home, {}, '.one-tap input[autocomplete="name"]', ONE_TAP],
  ['the one-tap call\'s phone (a mobile number)', 11, Home, {}, '.one-tap input[type="tel"]', ONE_TAP],
]

describe('texts the backend limits', () => {
  it.each(LIMITS)('%s takes at most %i characters', async (_l, max, screen, query, selector, opens) => {
    signIn()
    profile()
    fake.backend
      .on('getCarByUserId', { code: 0, data: VEHICLES })
      .on('checkout', { code: 0, data: { distance: 1, service_list: [] } })
      .on('typeList', { code: 0, data: [] })
      .on('getOrderByid', { code: 0, data: {} })
      .on('detail', { code: 0, data: { order: {} } })
      .on('getNewsList', { code: 0, data: [] })
    const { wrapper: w } = await mountScreen(screen, query)
    await settle()
    if (opens) {
      await w.find(opens).trigger('click')
      await flush()
    }
    const field = w.find(selector)
    expect(field.attributes('maxlength')).toBe(String(max))
    if (selector !== 'textarea') return
    const count = w.find('.limited-text__count')
    expect(count.text()).toBe(`0/${max}`)
    await field.setValue('拖车到了')
    expect(count.text()).toBe(`4/${max}`)
    expect(field.attributes('aria-describedby')).toBe(count.attributes('id'))
  })
})
