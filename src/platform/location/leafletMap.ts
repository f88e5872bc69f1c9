import type * as Leaflet from 'leaflet'
import L from './leaflet'
import 'leaflet/dist/leaflet.css'
import './map.css'
import { settings } from '@/settings'
import { nextFrame } from '../frames'
import { labelSide, type Box, type Side } from './labelSide'
import type { LatLng, MapHandle, MapMarker, MapPolyline, MapViewState } from './types'

// A Leaflet map over the tile server of the settings. Under the tiles lies a
// plain grid of our own: where tiles cannot load (no network, a blocked
// server) the map keeps its background, markers, lines and own position,
// and still shows that it moves.

const PlainGrid: typeof Leaflet.GridLayer = L.GridLayer.extend({
  createTile() {
    const tile = document.createElement('div')
    tile.className = 'rv-map__grid'
    return tile
  },
})

/** one layout unit in pixels: 750 of them span the app's width */
function layoutUnit(el: HTMLElement): number {
  const width = el.ownerDocument.getElementById('app')?.clientWidth || el.clientWidth || 375
  return width / 750
}

function gridOf(map: Leaflet.Map) {
  new PlainGrid({ tileSize: 512, pane: 'tilePane', zIndex: 0 }).addTo(map)
}

function tilesOf(map: Leaflet.Map, container: HTMLElement) {
  const tiles = L.tileLayer(settings.tileUrl, { maxZoom: 19, attribution: settings.tileAttribution, zIndex: 1 })
  let loaded = 0
  let failed = 0
  tiles.on('tileload', () => {
    loaded++
    container.classList.remove('rv-map--offline')
  })
  tiles.on('tileerror', () => {
    failed++
    if (!loaded && failed >= 2) container.classList.add('rv-map--offline')
  })
  return tiles.addTo(map)
}

/** the accuracy label's size, estimated: it must be placed before it is drawn */
function accuracyLabel(accuracy: number) {
  const text = `±${Math.round(accuracy)} 米`
  return { text, size: { width: 30 + 6.5 * String(Math.round(accuracy)).length, height: 18 } }
}

/** pixels between the dot's centre and its label: clear of a pin standing on the dot (16 px either side) */
const LABEL_GAP = 18

const LABEL_OFFSET: Record<Side, [number, number]> = {
  right: [LABEL_GAP, 0],
  left: [-LABEL_GAP, 0],
  bottom: [0, LABEL_GAP],
  top: [0, -LABEL_GAP],
}

/** the own position: its accuracy circle, the dot, and the label on a side that covers no marker */
function selfLayer(map: Leaflet.Map, s: NonNullable<MapViewState['self']>, markers: Box[]): Leaflet.Layer {
  const at = L.latLng(s.latitude, s.longitude)
  const group = L.layerGroup()
  L.circle(at, { radius: s.accuracy, color: '#1a8cff', weight: 1, fillColor: '#1a8cff', fillOpacity: 0.12, interactive: false }).addTo(group)
  const label = accuracyLabel(s.accuracy)
  const side = labelSide(map.latLngToContainerPoint(at), label.size, markers, LABEL_GAP)
  L.circleMarker(at, { radius: 7, color: '#fff', weight: 3, fillColor: '#1a8cff', fillOpacity: 1, interactive: false })
    .bindTooltip(label.text, { permanent: true, direction: side, offset: LABEL_OFFSET[side], className: `rv-map__accuracy rv-map__accuracy--${side}` })
    .addTo(group)
  return group
}

const CROSSHAIR =
  '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><circle cx="12" cy="12" r="6.5" fill="none" stroke="currentColor" stroke-width="2"/><circle cx="12" cy="12" r="2.5" fill="currentColor"/><path d="M12 1.5v4M12 18.5v4M1.5 12h4M18.5 12h4" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>'

interface Controls {
  /** the own-position button shows only while a position is known */
  showLocate(on: boolean): void
}

/** zoom buttons and "回到我的位置", each a full finger wide */
function controlsOf(map: Leaflet.Map, actions: { zoomIn(): void; zoomOut(): void; locate(): void }): Controls {
  let locate: HTMLButtonElement | undefined
  const Bar = L.Control.extend({
    onAdd() {
      const bar = L.DomUtil.create('div', 'rv-map__controls')
      const button = (label: string, html: string, run: () => void, cls = '') => {
        const b = L.DomUtil.create('button', `rv-map__btn ${cls}`, bar) as HTMLButtonElement
        b.type = 'button'
        b.setAttribute('aria-label', label)
        b.title = label
        b.innerHTML = html
        L.DomEvent.on(b, 'click', (e) => {
          L.DomEvent.stop(e)
          run()
        })
        return b
      }
      locate = button('回到我的位置', CROSSHAIR, actions.locate, 'rv-map__btn--locate')
      button('放大地图', '<span aria-hidden="true">+</span>', actions.zoomIn)
      button('缩小地图', '<span aria-hidden="true">−</span>', actions.zoomOut)
      L.DomEvent.disableClickPropagation(bar)
      L.DomEvent.disableScrollPropagation(bar)
      return bar
    },
  })
  new Bar({ position: 'bottomright' }).addTo(map)
  return {
    showLocate(on) {
      if (locate) locate.hidden = !on
    },
  }
}

/** room kept around fitted points: a pin stands 40 px above its point, the buttons take the right edge */
const FIT_PADDING = { paddingTopLeft: L.point(36, 60), paddingBottomRight: L.point(72, 28), maxZoom: 16 }
/** a still map has no buttons: room for a pin above its point and a disc around its own */
const STILL_PADDING = { paddingTopLeft: L.point(28, 48), paddingBottomRight: L.point(28, 24), maxZoom: 16 }

const STILL: Leaflet.MapOptions = { dragging: false, touchZoom: false, doubleClickZoom: false, scrollWheelZoom: false, boxZoom: false, keyboard: false }

/** a marker's picture: a pin stands on its tip; a disc on its centre, turned to its heading */
function markerIcon(m: MapMarker, w: number, h: number): Leaflet.Icon | Leaflet.DivIcon {
  const centre = m.anchor === 'centre'
  if (m.rotate == null) return L.icon({ iconUrl: m.iconPath, iconSize: [w, h], iconAnchor: centre ? [w / 2, h / 2] : [w / 2, h], className: 'rv-map__marker' })
  const img = document.createElement('img')
  img.src = m.iconPath
  img.alt = ''
  img.width = w
  img.height = h
  img.style.transform = `rotate(${Math.round(m.rotate)}deg)`
  return L.divIcon({ html: img, iconSize: [w, h], iconAnchor: centre ? [w / 2, h / 2] : [w / 2, h], className: 'rv-map__marker rv-map__marker--turned' })
}

const samePoints = (a: LatLng[], b: LatLng[]) =>
  a.length === b.length && a.every((p, i) => p.latitude === b[i].latitude && p.longitude === b[i].longitude)

const frame = () => new Promise<void>((resolve) => nextFrame(resolve))

/**
 * The map in its element, a frame at a time: the map itself, then its tiles,
 * then its buttons with what is drawn on it (lines, markers, the own
 * position): each a short task on a slow phone rather than one long one.
 */
export async function mountMap(el: HTMLElement, first: MapViewState): Promise<MapHandle> {
  el.classList.add('rv-map')
  const map = L.map(el, {
    center: [first.latitude, first.longitude],
    zoom: first.scale,
    zoomControl: false,
    attributionControl: false,
    ...(first.still && STILL),
  })
  await frame()
  gridOf(map)
  await frame()
  L.control.attribution({ prefix: false, position: 'bottomright' }).addTo(map)
  const tiles = tilesOf(map, el)
  const padding = first.still ? STILL_PADDING : FIT_PADDING
  await frame()
  const drawn = L.layerGroup().addTo(map)
  let state = first
  let centre = { latitude: first.latitude, longitude: first.longitude, scale: first.scale }
  let fitKey = first.fit?.key
  let fitPoints = first.fit?.points ?? []
  /** the points last fitted, kept while the user has not moved the map since */
  let fitted: Leaflet.LatLngBounds | null = null
  /** the map moves by our own hand: its events are not the user's */
  let ours = false
  const move = (fn: () => void) => {
    ours = true
    try {
      fn()
    } finally {
      ours = false
    }
  }
  const byUser = () => {
    if (!ours) fitted = null
  }
  map.on('dragstart', byUser)
  map.on('zoomstart', byUser)

  function fit(points: LatLng[]) {
    const at = points.filter((p) => Number.isFinite(p.latitude) && Number.isFinite(p.longitude)).map((p) => L.latLng(p.latitude, p.longitude))
    if (!at.length) return
    fitted = L.latLngBounds(at)
    move(() => map.fitBounds(fitted!, { ...padding, animate: false }))
  }

  /** the points lie inside the view, clear of its edges, and no closer zoom would hold them */
  function stillFits(points: LatLng[]): boolean {
    const at = points.filter((p) => Number.isFinite(p.latitude) && Number.isFinite(p.longitude)).map((p) => L.latLng(p.latitude, p.longitude))
    if (!at.length) return true
    const size = map.getSize()
    const inside = at.every((p) => {
      const px = map.latLngToContainerPoint(p)
      return (
        px.x >= padding.paddingTopLeft.x &&
        px.y >= padding.paddingTopLeft.y &&
        px.x <= size.x - padding.paddingBottomRight.x &&
        px.y <= size.y - padding.paddingBottomRight.y
      )
    })
    const zoom = Math.min(padding.maxZoom, map.getBoundsZoom(L.latLngBounds(at), false, padding.paddingTopLeft.add(padding.paddingBottomRight)))
    return inside && zoom <= map.getZoom()
  }

  const controls: Controls = first.still ? { showLocate() {} } : controlsOf(map, {
    zoomIn: () => map.zoomIn(),
    zoomOut: () => map.zoomOut(),
    locate() {
      const me = state.self
      if (me) map.setView([me.latitude, me.longitude], Math.max(map.getZoom(), 15), { animate: true })
    },
  })

  // What is drawn stays drawn and is moved: a map that follows a crew
  // every few seconds makes no new elements for it, only new places.
  const lines = L.layerGroup().addTo(drawn)
  let linesKey = ''
  const pinsById = new Map<number, { pin: Leaflet.Marker; key: string }>()
  let self: Leaflet.Layer | null = null

  function drawLines(s: MapViewState, unit: number) {
    const wanted = s.polyline.filter((line) => line.points.length >= 2)
    const key = wanted.map((l) => `${l.color}|${l.width}|${l.dottedLine ? 1 : 0}|${l.points.length}`).join(';') + `@${unit}`
    const at = (line: MapPolyline) => line.points.map((p) => L.latLng(p.latitude, p.longitude))
    if (key === linesKey) {
      lines.getLayers().forEach((layer, i) => (layer as Leaflet.Polyline).setLatLngs(at(wanted[i])))
      return
    }
    linesKey = key
    lines.clearLayers()
    for (const line of wanted) {
      const weight = Math.max(2, line.width * unit)
      L.polyline(at(line), {
        color: line.color,
        weight,
        opacity: 0.95,
        lineCap: 'round',
        dashArray: line.dottedLine ? `0.1 ${weight * 2}` : undefined,
        interactive: false,
      }).addTo(lines)
    }
  }

  function draw(s: MapViewState) {
    const unit = layoutUnit(el)
    const boxes: Box[] = []
    drawLines(s, unit)
    const shown = new Set<number>()
    for (const m of s.markers) {
      if (m.latitude == null || m.longitude == null || !m.iconPath) continue
      const w = m.width ?? 32
      const h = m.height ?? 40
      const p = map.latLngToContainerPoint([m.latitude, m.longitude])
      const top = m.anchor === 'centre' ? p.y - h / 2 : p.y - h
      boxes.push({ left: p.x - w / 2, right: p.x + w / 2, top, bottom: top + h })
      shown.add(m.id)
      const key = `${m.iconPath}|${w}|${h}|${m.anchor ?? ''}|${m.rotate == null ? '' : 'turned'}`
      const had = pinsById.get(m.id)
      if (had && had.key === key) {
        had.pin.setLatLng([m.latitude, m.longitude])
        const img = m.rotate == null ? null : had.pin.getElement()?.querySelector('img')
        if (img) img.style.transform = `rotate(${Math.round(m.rotate!)}deg)`
        continue
      }
      had?.pin.remove()
      const pin = L.marker([m.latitude, m.longitude], { icon: markerIcon(m, w, h), keyboard: false, interactive: false, zIndexOffset: 100 })
      pinsById.set(m.id, { pin: pin.addTo(drawn), key })
    }
    for (const [id, had] of pinsById)
      if (!shown.has(id)) {
        had.pin.remove()
        pinsById.delete(id)
      }
    // the dot under the pins, its label clear of them
    self?.remove()
    self = s.self ? selfLayer(map, s.self, boxes).addTo(drawn) : null
    controls.showLocate(!!s.self)
  }

  let drawing = false
  let removed = false
  function drawSoon() {
    if (drawing) return
    drawing = true
    void frame().then(() => {
      drawing = false
      if (!removed) draw(state)
    })
  }

  // the label's side is a matter of pixels: a zoom by the user may free or cover a side
  // (after a move of our own the caller draws anew)
  map.on('zoomend', () => {
    if (!ours) draw(state)
  })

  draw(state)
  if (first.fit) fit(first.fit.points)
  return {
    update(s) {
      state = s
      let moved = true
      if (s.fit && s.fit.key !== fitKey) {
        fitKey = s.fit.key
        fitPoints = s.fit.points
        centre = { latitude: s.latitude, longitude: s.longitude, scale: s.scale }
        fit(s.fit.points)
      } else if (s.fit?.follow && (fitted || s.still) && !samePoints(s.fit.points, fitPoints)) {
        // points that move stay in view, while the user has left the map as it was fitted;
        // the view moves only when they would leave it or a closer zoom would now hold them
        fitPoints = s.fit.points
        centre = { latitude: s.latitude, longitude: s.longitude, scale: s.scale }
        if (!stillFits(s.fit.points)) fit(s.fit.points)
        else {
          fitted = L.latLngBounds(s.fit.points.map((p) => L.latLng(p.latitude, p.longitude)))
          moved = false
        }
      } else if (s.latitude !== centre.latitude || s.longitude !== centre.longitude || s.scale !== centre.scale) {
        centre = { latitude: s.latitude, longitude: s.longitude, scale: s.scale }
        fitted = null
        // to a place out of view (the first fix) each layer lays all its tiles out anew: the
        // grid at once, the tiles in a task of their own, where both took a slow phone over 50 ms
        const far = !map.getBounds().contains([s.latitude, s.longitude])
        if (far) tiles.remove()
        move(() => map.setView([s.latitude, s.longitude], s.scale, { animate: false }))
        if (far)
          setTimeout(() => {
            if (!removed) tiles.addTo(map)
          }, 0)
      } else moved = false
      // a move lays out new tiles: what is drawn over them follows a frame later
      if (moved) drawSoon()
      else draw(s)
    },
    resize() {
      map.invalidateSize({ pan: false })
      // a map that changed size still shows what it was fitted to
      if (fitted) {
        const bounds = fitted
        move(() => map.fitBounds(bounds, { ...padding, animate: false }))
        draw(state)
      }
    },
    destroy() {
      removed = true
      map.remove()
    },
  }
}

/** a bare map for the place picker: tiles and the plain grid, nothing drawn on it */
export function pickerMap(el: HTMLElement, at: { latitude: number; longitude: number }, zoom = 16): Leaflet.Map {
  el.classList.add('rv-map')
  const map = L.map(el, { center: [at.latitude, at.longitude], zoom, zoomControl: false, attributionControl: false })
  L.control.attribution({ prefix: false, position: 'bottomright' }).addTo(map)
  gridOf(map)
  tilesOf(map, el)
  return map
}
