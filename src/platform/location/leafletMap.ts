import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './map.css'
import { settings } from '@/settings'
import type { MapHandle, MapViewState } from './types'

// A Leaflet map over the tile server of the settings. Under the tiles lies a
// plain grid of our own: where tiles cannot load (no network, a blocked
// server) the map keeps its background, markers, lines and own position,
// and still shows that it moves.

const PlainGrid: typeof L.GridLayer = L.GridLayer.extend({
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

function tilesOf(map: L.Map, container: HTMLElement) {
  new PlainGrid({ tileSize: 256, pane: 'tilePane', zIndex: 0 }).addTo(map)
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
  tiles.addTo(map)
}

function selfLayer(s: NonNullable<MapViewState['self']>): L.Layer {
  const at = L.latLng(s.latitude, s.longitude)
  const group = L.layerGroup()
  L.circle(at, { radius: s.accuracy, color: '#1a8cff', weight: 1, fillColor: '#1a8cff', fillOpacity: 0.12, interactive: false }).addTo(group)
  L.circleMarker(at, { radius: 7, color: '#fff', weight: 3, fillColor: '#1a8cff', fillOpacity: 1, interactive: false })
    .bindTooltip(`±${Math.round(s.accuracy)} 米`, { permanent: true, direction: 'right', offset: [10, 0], className: 'rv-map__accuracy' })
    .addTo(group)
  return group
}

export function mountMap(el: HTMLElement, first: MapViewState): MapHandle {
  el.classList.add('rv-map')
  const map = L.map(el, {
    center: [first.latitude, first.longitude],
    zoom: first.scale,
    zoomControl: false,
    attributionControl: false,
  })
  L.control.attribution({ prefix: false, position: 'bottomright' }).addTo(map)
  tilesOf(map, el)
  const drawn = L.layerGroup().addTo(map)
  let centre = { latitude: first.latitude, longitude: first.longitude, scale: first.scale }

  function draw(s: MapViewState) {
    drawn.clearLayers()
    const unit = layoutUnit(el)
    if (s.self) selfLayer(s.self).addTo(drawn)
    for (const line of s.polyline) {
      if (line.points.length < 2) continue
      const weight = Math.max(2, line.width * unit)
      L.polyline(
        line.points.map((p) => L.latLng(p.latitude, p.longitude)),
        { color: line.color, weight, opacity: 0.95, lineCap: 'round', dashArray: line.dottedLine ? `0.1 ${weight * 2}` : undefined, interactive: false },
      ).addTo(drawn)
    }
    for (const m of s.markers) {
      if (m.latitude == null || m.longitude == null || !m.iconPath) continue
      const w = m.width ?? 32
      const h = m.height ?? 40
      L.marker([m.latitude, m.longitude], {
        icon: L.icon({ iconUrl: m.iconPath, iconSize: [w, h], iconAnchor: [w / 2, h], className: 'rv-map__marker' }),
        keyboard: false,
        interactive: false,
      }).addTo(drawn)
    }
  }

  draw(first)
  return {
    update(s) {
      if (s.latitude !== centre.latitude || s.longitude !== centre.longitude || s.scale !== centre.scale) {
        centre = { latitude: s.latitude, longitude: s.longitude, scale: s.scale }
        map.setView([s.latitude, s.longitude], s.scale, { animate: false })
      }
      draw(s)
    },
    resize() {
      map.invalidateSize({ pan: false })
    },
    destroy() {
      map.remove()
    },
  }
}

/** a bare map for the place picker: tiles and the plain grid, nothing drawn on it */
export function pickerMap(el: HTMLElement, at: { latitude: number; longitude: number }, zoom = 16): L.Map {
  el.classList.add('rv-map')
  const map = L.map(el, { center: [at.latitude, at.longitude], zoom, zoomControl: false, attributionControl: false })
  L.control.attribution({ prefix: false, position: 'bottomright' }).addTo(map)
  tilesOf(map, el)
  return map
}
