/*
 * Drives the place picker and the Leaflet map view through the DOM. For the picker, a stub
 * replaces the full-screen component, records the props it is opened with and hands its onDone to
 * the test, which then plays the user by calling answer. The order is therefore open, answer,
 * await: the promise settles with the answer, so awaiting first would hang. The map tests mount a
 * real Leaflet map, feed it changed states through update and look at the setView calls or the
 * layers in the page.
 */
import { Map as LeafletMap } from 'leaflet/src/map/Map'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountMap } from '@/platform/location/leafletMap'
import type { Geocoder } from '@/platform/location/geocoder'
import { chooseLocation as openPicker } from '@/platform/location/picker'
import type { ChosenPlace, MapViewState } from '@/platform/location/types'
import { fake } from '../fixtures/platform'

// the full-screen picker's map stays out of these tests: the picker as it answers
let answer: ((place: ChosenPlace | null) => void) | null = null
/**
 * Holds the props of the latest opening and is not reset between tests, so it means something only
 * after a chooseLocation that really opened a picker.
 */
let opened: { start: unknown; centre: unknown } | null = null
vi.mock('@/platform/location/PlacePicker.vue', () => ({
  default: defineComponent({
    props: { start: Object, centre: Object, onDone: Function },
    setup(props) {
      // A missing start becomes null here, so a test can tell "opened without a start" from "not
      // opened", which would leave opened itself null.
      opened = { start: props.start ?? null, centre: props.centre }
      answer = props.onDone as (p: ChosenPlace | null) => void
      return () => h('div', { class: 'fake-picker' })
    },
  }),
}))

// the picker as the platform opens it: with a geocoder, and the page stack's overlay port
const geocoder = {} as Geocoder
const chooseLocation = (o = {}) => openPicker(geocoder, o, fake.nav.overlay)

const STATION: ChosenPlace = { name: '北京南站', latitude: 39.8652, longitude: 116.3786 }
/**
 * Counts stubs in the whole document: 1 proves the picker was mounted, 0 that it was taken down
 * after its answer.
 */
const shown = () => document.querySelectorAll('.fake-picker').length

describe('the place picker', () => {
  it('opens again after each answer, in one run: chosen, then cancelled, then chosen again', async () => {
    for (const place of [STATION, null, STATION]) {
      const picked = chooseLocation({ latitude: 39.86, longitude: 116.37 })
      // Checked without an await, so the picker has to be mounted by the time chooseLocation
      // returns; the answer! on the next line depends on that too.
      expect(shown()).toBe(1)
      answer!(place)
      expect(await picked).toEqual(place)
      expect(shown()).toBe(0)
    }
  })

  it('opens at the point it is given; with none (no fix) it has no start of its own to offer, the map only centred', async () => {
    const at = chooseLocation({ latitude: 39.86, longitude: 116.37 })
    expect(opened).toEqual({ start: { latitude: 39.86, longitude: 116.37 }, centre: { latitude: 39.86, longitude: 116.37 } })
    answer!(null)
    await at
    const none = chooseLocation({})
    expect(opened!.start).toBeNull()
    // The fallback centre is checked by type alone, so the default place can change without
    // touching this test.
    expect(opened!.centre).toEqual({ latitude: expect.any(Number), longitude: expect.any(Number) })
    answer!(null)
    await none
  })

  it('a second call while it is open is answered as cancelled; the back button cancels the open one', async () => {
    const first = chooseLocation()
    // This await ends without anyone calling answer, so the refusal must come from the call itself
    // and must not wait for the open picker.
    expect(await chooseLocation()).toBeNull()
    // Still one: the refused call neither stacked a second picker nor closed the first.
    expect(shown()).toBe(1)
    await fake.nav.pressBack()
    expect(await first).toBeNull()
    expect(shown()).toBe(0)
    expect(fake.nav.overlays).toHaveLength(0)
    // Back was used up by the overlay; an entry in ops would mean it had moved the page stack as
    // well.
    expect(fake.nav.ops).toEqual([])
  })
})

describe('the map view', () => {
  afterEach(() => {
    // The setView spy sits on the shared prototype, so left in place it would carry its calls into
    // the next case.
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })

  const STATE: MapViewState = { latitude: 39.8652, longitude: 116.3786, scale: 15, markers: [], polyline: [] }

  it.each([
    ['the latitude alone', { latitude: 39.9 }, [39.9, 116.3786, 15]],
    ['the longitude alone', { longitude: 116.4 }, [39.8652, 116.4, 15]],
    ['the scale alone', { scale: 12 }, [39.8652, 116.3786, 12]],
    ['nothing of the centre (a marker moved)', { markers: [{ id: 1, latitude: 39.87, longitude: 116.38, iconPath: 'static/img/locations.webp' }] }, null],
  ])('moves when %s changes, and only then', async (_label, change, centre) => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    const map = await mountMap(el, STATE)
    // Set after mountMap, so that whatever the mounting does to the view is not counted; what is
    // recorded comes from update alone.
    const setView = vi.spyOn(LeafletMap.prototype, 'setView')
    map.update({ ...STATE, ...change } as MapViewState)
    // Flattens each call to [latitude, longitude, zoom] and compares the full list, so a second
    // call fails as well as a wrong one. With { scale: 12 } the list must be [[39.8652, 116.3786,
    // 12]].
    if (centre) expect(setView.mock.calls.map(([at, zoom]) => [...(at as number[]), zoom])).toEqual([centre])
    else expect(setView).not.toHaveBeenCalled()
    map.destroy()
  })

  it('moved to a place out of view, keeps its grid and gets its tiles back, with their credit, a task later', async () => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    const map = await mountMap(el, STATE)
    const layers = () => el.querySelectorAll('.leaflet-tile-pane > .leaflet-layer').length
    const credit = () => el.querySelector('.leaflet-control-attribution')?.textContent ?? ''
    // The baseline before the move: two layers in the tile pane, the grid and the tiles, with the
    // tile credit in the corner.
    expect([layers(), credit()]).toEqual([2, expect.stringContaining('OpenStreetMap')])
    map.update({ ...STATE, latitude: 31.23, longitude: 121.47 })
    // This timer is queued after the one update may have set, so by the time it fires the tiles
    // have had their turn to return.
    await new Promise((r) => setTimeout(r, 0))
    expect([layers(), credit()]).toEqual([2, expect.stringContaining('OpenStreetMap')])
    // gone before the task comes: nothing is added to a map that is no more
    map.update({ ...STATE, latitude: 39.9, longitude: 116.4 })
    // Destroyed in the same task as the update, so any work that update put off comes due with the
    // map already gone.
    map.destroy()
    await new Promise((r) => setTimeout(r, 0))
    expect(el.querySelector('.leaflet-layer')).toBeNull()
  })
})
