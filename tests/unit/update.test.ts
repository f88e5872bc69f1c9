/*
 * Checks when a waiting new version is offered. offerWhenCalm watches a page stack and shows its
 * dialog once the tab host is alone on it and no hold from holdUpdates is active; confirming runs
 * apply, declining does not. The tests move a real page stack about and flush before they look at
 * the dialogs.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { holdUpdates, offerWhenCalm } from '@/common/appUpdate'
import { createPageStack } from '@/platform/navigation'
import { fake, flush } from '../fixtures/platform'

const blank = { load: async () => defineComponent({ render: () => h('div') }) }
/**
 * A fresh stack for each test with three empty screens; the last argument runs the function it is
 * given at once.
 */
const stack = () => createPageStack({ 'pages/index/index': blank, 'pages/car/car': blank, 'pages/register/register': blank }, undefined, (fn) => fn())

describe('a new version waiting', () => {
  it('is offered only on the tab host alone with the one-tap dialog closed; accepted, it takes over', async () => {
    const s = stack()
    await s.restartAt('pages/index/index')
    await s.open('pages/car/car')
    const apply = vi.fn(async () => {})
    offerWhenCalm(s, apply)
    await flush()
    expect(fake.ui.modals).toEqual([])

    // Taken before going back, so that reaching the tab host is not enough by itself; the offer
    // comes when the hold is released.
    const release = holdUpdates()
    await s.back()
    await flush()
    expect(fake.ui.modals).toEqual([])
    release()
    await flush()
    expect(fake.ui.modal).toMatchObject({ content: '发现新版本，立即更新', confirmText: '立即更新' })
    fake.ui.modal.confirm()
    await flush()
    expect(apply).toHaveBeenCalledTimes(1)

    // asked once: the road and the tab host again ask nothing more
    await s.open('pages/car/car')
    // The stack is calm again here, which would bring a second dialog if the offer were still
    // waiting.
    await s.back()
    await flush()
    expect(fake.ui.modals).toEqual([])
  })

  it.each([
    ['a sign-in alone on the stack', ['pages/register/register']],
    ['a road above the tab host', ['pages/index/index', 'pages/car/car']],
  ])('is not offered on %s; declined, it waits', async (_label, routes) => {
    const s = stack()
    await s.restartAt(routes[0] as never)
    for (const r of routes.slice(1)) await s.open(r as never)
    const apply = vi.fn(async () => {})
    offerWhenCalm(s, apply)
    await flush()
    expect(fake.ui.modals).toEqual([])
    // Reaching the bare tab host brings up the dialog that the next step declines.
    await s.restartAt('pages/index/index')
    await flush()
    fake.ui.modal.cancel()
    await flush()
    expect(apply).not.toHaveBeenCalled()
  })
})
