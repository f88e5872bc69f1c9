/*
 * Checks how raw order statuses become what the order screens show: badge texts, the marks and
 * target of a card, and the steps of the progress display. Statuses occur as numbers, as digit
 * strings, empty or absent, so the tables mix these forms; 20 and '20' have to give the same
 * result. The last part covers the splitting of a list into blocks that are reused while their
 * items stay the same.
 */
import { describe, expect, it } from 'vitest'
import { shallowRef } from 'vue'
import { chunked } from '@/pages/my_order_form/chunks'
import { badgeText, cardRoute, marksOf } from '@/pages/my_order_form/marks'
import { progressOf } from '@/pages/form_details/progress'
import type { OrderRecord } from '@/components/orders/order'

/**
 * Holds the two statuses and nothing else, hence the cast through `unknown`. If `marksOf` comes to
 * read another field, it has to be added here.
 */
const order = (orderStatus: unknown, rescueStatus: unknown) =>
  ({ order_status: { value: orderStatus, name: '' }, rescue_status: { value: rescueStatus } }) as unknown as OrderRecord

describe('status badges', () => {
  // Zero, empty and absent counts show no badge. 99 is the last number shown as it is; from 100 on
  // it is '99+'.
  it.each([
    [0, ''],
    ['0', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [1, '1'],
    ['7', '7'],
    [99, '99'],
    ['99', '99'],
    [100, '99+'],
    ['250', '99+'],
  ])('a count of %j shows %j', (count, shown) => {
    expect(badgeText(count)).toBe(shown)
  })
})

// In these cases the delete icon needs tab -1 and order status 20 or 30, payment depends on a
// rescue status of 0, and the button text on the tab. An empty rescue status is not 0, which a
// plain `== 0` would make it.
describe('the marks of an order card', () => {
  // tab (-1: none), order status, rescue status -> delete icon, "立即付款", button text
  it.each([
    [-1, 20, 30, true, false, '查看订单'],
    [-1, 30, 10, true, false, '查看订单'],
    [-1, '20', '30', true, false, '查看订单'],
    [-1, 10, 10, false, false, '查看订单'],
    [-1, 11, 21, false, false, '查看订单'],
    [-1, 30, 0, true, true, '查看订单'],
    [0, 0, 0, false, true, '查看订单'],
    [0, 30, '0', false, true, '查看订单'],
    [1, 11, 20, false, false, '查看订单'],
    [2, 20, 30, false, false, '立即评价'],
    [3, 20, 30, false, false, '查看售后'],
    [3, 20, 0, false, true, '查看售后'],
    [-1, 20, '', true, false, '查看订单'],
  ])('tab %s, order %j, rescue %j: delete %s, pay %s, "%s"', (tab, os, rs, deleteShow, pay_btn, btn) => {
    expect(marksOf(order(os, rs), tab)).toEqual({ deleteShow, pay_btn, btn })
  })

  it.each([
    [-1, 'pages/form_details/form_details'],
    [0, 'pages/form_details/form_details'],
    [1, 'pages/form_details/form_details'],
    [2, 'pages/evaluate/evaluate'],
    [3, 'pages/after_sale/after_sale'],
  ])('under tab %s the card button opens %s', (tab, route) => {
    expect(cardRoute(tab)).toBe(route)
  })
})

// Only 0, as number or text, leaves the payment button. An unlisted status such as 15 lights no
// step, yet shows the after-sale button, as an empty or absent one does.
describe('the progress of an order', () => {
  // rescue status -> index of the last lit step, whether "申请售后" shows (else "立即付款")
  it.each([
    [0, -1, false],
    ['0', -1, false],
    [10, 0, true],
    [20, 1, true],
    [21, 2, true],
    ['21', 2, true],
    [30, 3, true],
    [15, -1, true],
    ['', -1, true],
    [undefined, -1, true],
  ])('rescue status %j lights up to step %s', (status, basics, btn_show) => {
    expect(progressOf(status)).toEqual({ basics, btn_show })
  })
})

describe('cards in blocks', () => {
  it('keeps a block whose items did not change and makes the others anew', () => {
    const items = shallowRef([1, 2, 3, 4, 5])
    const blocks = chunked(items, 2)
    const first = blocks.value
    expect(first).toEqual([[1, 2], [3, 4], [5]])
    // A shallow ref notices a new array, not a push into the old one. Here [5] becomes [5, 6], so
    // the third block is new while the first two stay the same arrays.
    items.value = [...items.value, 6, 7]
    const second = blocks.value
    expect(second).toEqual([[1, 2], [3, 4], [5, 6], [7]])
    expect([second[0] === first[0], second[1] === first[1], second[2] === first[2]]).toEqual([true, true, false])
    // The first block is new although its 2 did not move, since one changed item is enough. Blocks
    // past the shorter list disappear.
    items.value = [9, 2, 3]
    expect(blocks.value).toEqual([[9, 2], [3]])
    expect(blocks.value[0]).not.toBe(second[0])
  })
})
