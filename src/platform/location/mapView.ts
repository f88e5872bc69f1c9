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
      const plain = (s: MapViewState): MapViewState => JSON.parse(JSON.stringify(toRaw(s)))

      onMounted(async () => {
        const h = await mount(el.value!, plain(props.state))
        if (gone) return h.destroy()
        handle = h
        handle.update(plain(props.state))
      })
      watch(
        () => props.state,
        (s) => handle?.update(plain(s)),
        { deep: true },
      )
      onBeforeUnmount(() => {
        gone = true
        handle?.destroy()
      })
      expose({ resize: () => handle?.resize() })
      return () => h('div', { ref: el, class: 'map-view' })
    },
  })
}
