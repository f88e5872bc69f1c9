import { defineComponent, h, onBeforeUnmount, onMounted, ref, toRaw, watch, type PropType } from 'vue'
import type { Location, MapHandle, MapViewState } from './types'

/**
 * The map view component, drawing through `mount` (the platform's
 * `location.mountMap`, handed over by the platform's front so that nothing
 * here imports it back): centred on latitude/longitude (moving only when
 * they change, never because the user panned), with markers, lines and the
 * device's own position.
 */
export function createMapView(mount: Location['mountMap']) {
  return defineComponent({
    name: 'MapView',
    props: { state: { type: Object as PropType<MapViewState>, required: true } },
    setup(props, { expose }) {
      const el = ref<HTMLElement>()
      let handle: MapHandle | null = null
      let gone = false
      // the map follows its box, whatever changes it (the panel beside it, the phone turned, a larger text)
      let sized: ResizeObserver | null = null
      const plain = (s: MapViewState): MapViewState => JSON.parse(JSON.stringify(toRaw(s)))

      /** what the map shows, as last handed to it */
      let shown = ''
      function show() {
        const now = plain(props.state)
        const text = JSON.stringify(now)
        if (!handle || text === shown) return
        shown = text
        handle.update(now)
      }
      onMounted(async () => {
        const first = plain(props.state)
        shown = JSON.stringify(first)
        const h = await mount(el.value!, first)
        if (gone) return h.destroy()
        handle = h
        // what changed while the map was being made
        show()
        sized = new ResizeObserver(() => handle?.resize())
        sized.observe(el.value!)
      })
      watch(() => props.state, show, { deep: true })
      onBeforeUnmount(() => {
        gone = true
        sized?.disconnect()
        handle?.destroy()
      })
      expose({ resize: () => handle?.resize() })
      return () => h('div', { ref: el, class: 'map-view' })
    },
  })
}
