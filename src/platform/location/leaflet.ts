// Leaflet from its own modules, the parts our maps use and nothing else:
// the whole library ran for about 60 ms on a slow phone as its chunk
// arrived, most of it for what a phone map never shows (GeoJSON, canvas
// overlays, popups, the layer switcher, box zoom with the shift key).
import type * as Leaflet from 'leaflet'
import { Map, createMap } from 'leaflet/src/map/Map'
import { DoubleClickZoom } from 'leaflet/src/map/handler/Map.DoubleClickZoom'
import { Drag } from 'leaflet/src/map/handler/Map.Drag'
import { Keyboard } from 'leaflet/src/map/handler/Map.Keyboard'
import { ScrollWheelZoom } from 'leaflet/src/map/handler/Map.ScrollWheelZoom'
import { TouchZoom } from 'leaflet/src/map/handler/Map.TouchZoom'
import 'leaflet/src/layer/vector/Renderer.getRenderer'
import 'leaflet/src/layer/Tooltip'
import { Control, control } from 'leaflet/src/control/Control'
import { attribution } from 'leaflet/src/control/Control.Attribution'
import { GridLayer } from 'leaflet/src/layer/tile/GridLayer'
import { tileLayer } from 'leaflet/src/layer/tile/TileLayer'
import { layerGroup } from 'leaflet/src/layer/LayerGroup'
import { polyline } from 'leaflet/src/layer/vector/Polyline'
import { circle } from 'leaflet/src/layer/vector/Circle'
import { circleMarker } from 'leaflet/src/layer/vector/CircleMarker'
import { marker } from 'leaflet/src/layer/marker/Marker'
import { icon } from 'leaflet/src/layer/marker/Icon'
import { divIcon } from 'leaflet/src/layer/marker/DivIcon'
import { toLatLng } from 'leaflet/src/geo/LatLng'
import { toLatLngBounds } from 'leaflet/src/geo/LatLngBounds'
import { toPoint } from 'leaflet/src/geometry/Point'
import * as DomUtil from 'leaflet/src/dom/DomUtil'
import * as DomEvent from 'leaflet/src/dom/DomEvent'

// as Leaflet's own index sets them up
Object.assign(Map, { DoubleClickZoom, Drag, Keyboard, ScrollWheelZoom, TouchZoom })
control.attribution = attribution

type Parts = Pick<
  typeof Leaflet,
  'map' | 'Control' | 'control' | 'GridLayer' | 'tileLayer' | 'layerGroup' | 'polyline' | 'circle' | 'circleMarker' | 'marker' | 'icon' | 'divIcon' | 'latLng' | 'latLngBounds' | 'point' | 'DomUtil' | 'DomEvent'
>

const L = {
  map: createMap,
  Control,
  control,
  GridLayer,
  tileLayer,
  layerGroup,
  polyline,
  circle,
  circleMarker,
  marker,
  icon,
  divIcon,
  latLng: toLatLng,
  latLngBounds: toLatLngBounds,
  point: toPoint,
  DomUtil,
  DomEvent,
} as unknown as Parts

export default L
