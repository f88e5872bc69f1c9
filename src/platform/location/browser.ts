// The browser's side of positions, maps and the place picker, loaded as one.
export { getLocation } from './position'
export { chooseLocation } from './picker'
export { mountMap } from './leafletMap'
