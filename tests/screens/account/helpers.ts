import type { VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { flush } from '../../fixtures/platform'
import { mountScreen } from '../../fixtures/screen'

export type Screen = Awaited<ReturnType<typeof mountScreen>> & {
  fill(values: Record<string, string>): Promise<void>
  tap(text: string): Promise<void>
  has(text: string): boolean
  values(): Record<string, string>
}

function buttons(wrapper: VueWrapper) {
  return wrapper.findAll('button')
}

/** Mounts a screen with the small vocabulary the account tests speak. */
export async function open(component: Component, query: Record<string, string> = {}): Promise<Screen> {
  const s = await mountScreen(component, query)
  const w = s.wrapper
  return {
    ...s,
    async fill(values) {
      for (const [name, v] of Object.entries(values)) await w.find(`input[name="${name}"]`).setValue(v)
    },
    async tap(text) {
      // the exact text or label first; a row button may carry its value after its label (in its text or its name)
      const all = buttons(w)
      const b =
        all.find((x) => x.text() === text || x.attributes('aria-label') === text) ??
        all.find((x) => x.text().startsWith(text) || !!x.attributes('aria-label')?.startsWith(text))
      if (!b) throw new Error(`no button "${text}"`)
      await b.trigger('click')
      await flush()
    },
    has(text) {
      return buttons(w).some((x) => x.text() === text)
    },
    values() {
      return Object.fromEntries(w.findAll('input').map((i) => [i.attributes('name'), (i.element as HTMLInputElement).value]))
    },
  }
}
