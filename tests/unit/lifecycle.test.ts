/*
 * Checks that a part rebuilt within a living page runs its close callback once and takes its
 * unload hook away with it.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { onScreenClose } from '@/composables/lifecycle'
import { createPageContext, firePage, PAGE_KEY } from '@/platform/page'

describe('onScreenClose', () => {
  it('runs once for a part rebuilt inside a screen, and leaves no hook behind it', async () => {
    const closed: number[] = []
    let made = 0
    const Part = defineComponent({
      setup() {
        const n = ++made
        onScreenClose(() => closed.push(n))
        return () => h('i')
      },
    })
    const ctx = createPageContext(1, 'tab-host', {})
    const shown = ref(true)
    const key = ref(0)
    // A new key makes Vue discard the part and set up another, while the page context stays the
    // same.
    mount(defineComponent({ provide: { [PAGE_KEY as symbol]: ctx }, render: () => (shown.value ? h(Part, { key: key.value }) : null) }))
    // a tab chosen again and again: each content is built anew
    for (let i = 0; i < 3; i++) {
      key.value++
      await nextTick()
    }
    expect(closed).toEqual([1, 2, 3])
    // Four parts have been set up by now; a hook left by each would make this four.
    expect(ctx.hooks.unload).toHaveLength(1)
    firePage(ctx, 'unload')
    // Unload closes the fourth part only; the first three have already run.
    expect(closed).toEqual([1, 2, 3, 4])
  })
})
