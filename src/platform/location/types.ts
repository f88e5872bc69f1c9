// Positions, places and the map view, as the screens see them. Coordinates
// are WGS-84 throughout.

export interface LatLng {
  latitude: number
  longitude: number
}

/** a position fix of the device */
export interface PositionFix extends LatLng {
  /** radius in metres within which the device is, as the browser reports it */
  accuracy: number
  /** when the fix was taken, ms since the epoch (a fix kept by the browser is older than the asking) */
  time?: number
  address: {
    /** the name of the point of interest at the fix (or of its street or district) */
    poiName: string
    /** the full address text, when the geocoder gave one */
    fullAddress: string
  }
}

/** a place the user confirmed in the place picker */
export interface ChosenPlace extends LatLng {
  name: string
}

export interface MapMarker {
  id: number
  /** a marker without a position is not drawn */
  latitude: number | null
  longitude: number | null
  /** picture of the marker; none: not drawn */
  iconPath: string
  width?: number
  height?: number
  /** where the picture stands on its point: a pin on its tip (the default), a disc on its centre */
  anchor?: 'tip' | 'centre'
  /** the picture turned this many degrees clockwise (a heading); none: as drawn */
  rotate?: number | null
}

export interface MapPolyline {
  points: LatLng[]
  color: string
  /** width in layout units */
  width: number
  dottedLine?: boolean
}

/** what a map view shows */
export interface MapViewState extends LatLng {
  /** zoom level */
  scale: number
  markers: MapMarker[]
  polyline: MapPolyline[]
  /** the device's own position with its accuracy circle; none: not shown */
  self?: (LatLng & { accuracy: number }) | null
  /**
   * points to bring into view (pins, a line's ends), clear of the map's edges
   * and buttons; each new `key` fits them once, and the centre above is left
   * for the view the fit chose until it changes
   */
  fit?: { key: number; points: LatLng[]; follow?: boolean } | null
  /**
   * a map that only shows, inside a page that scrolls: it takes no drags,
   * pinches or taps and has no buttons, and with `fit.follow` it keeps the
   * fitted points in view as they move
   */
  still?: boolean
}

export interface MapHandle {
  /** shows the state; the centre moves only when the state's centre changed */
  update(state: MapViewState): void
  /** the map's size changed */
  resize(): void
  destroy(): void
}

export interface FixOptions {
  /** a new fix, not one the browser kept from the last half minute */
  fresh?: boolean
}

export interface PlacePickerOptions {
  /** where the map opens */
  latitude?: number
  longitude?: number
}

export interface Location {
  /** a fix with its address; null when refused, unavailable or timed out */
  getLocation(options?: FixOptions): Promise<PositionFix | null>
  /** the full-screen place picker; null when the user cancels */
  chooseLocation(options?: PlacePickerOptions): Promise<ChosenPlace | null>
  /** draws a map into the element (the map code loads on first use) */
  mountMap(el: HTMLElement, state: MapViewState): Promise<MapHandle>
}
