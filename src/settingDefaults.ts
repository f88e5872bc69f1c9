// Defaults of the client settings that name outside servers. The build
// reads them too, to list those servers in the page's security policy.

/** map tiles: OpenStreetMap's own tile server */
export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'
