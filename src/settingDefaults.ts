// Defaults of the client settings that the build reads too: the outside
// servers, to list them in the page's security policy, and the rescue
// centre's number, which the start page offers before the app is there.

/** map tiles: OpenStreetMap's own tile server */
export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'

/** the customer-service and rescue centre's number */
export const DEFAULT_SERVICE_PHONE = '95511'
