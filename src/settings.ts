// Every setting of the client, read from Vite env variables at build time
// (see README) with the delivered defaults.
import { DEFAULT_SERVICE_PHONE, DEFAULT_TILE_URL } from './settingDefaults'

const env = import.meta.env

function servedFrom(): URL | null {
  try {
    const u = new URL(window.location.href)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null
  } catch {
    return null
  }
}

const here = servedFrom()

function defaultHost(): string {
  return here ? here.origin : 'http://localhost:8080'
}

function defaultPush(): string {
  if (!here) return 'ws://localhost:8080/push'
  return `${here.protocol === 'https:' ? 'wss:' : 'ws:'}//${here.host}/push`
}

/** a whole number of milliseconds above zero, or the default */
function millis(text: string | undefined, fallback: number): number {
  const n = Number(text)
  return Number.isInteger(n) && n > 0 ? n : fallback
}

export const settings = {
  /** backend base URL: scheme, host and port, no trailing slash */
  hostUrl: (env.VITE_HOST_URL || defaultHost()).replace(/\/+$/, ''),
  /** push server URL (ws: or wss:) */
  pushUrl: env.VITE_PUSH_URL || defaultPush(),
  /** client kind sent with every push connection */
  pushApp: env.VITE_PUSH_APP || 'rescueAppAnd',
  /** fixed access values the push server expects */
  pushStr: env.VITE_PUSH_STR || '3a1c',
  pushSign: env.VITE_PUSH_SIGN || '7d13c8f20a6e4b91',
  /** customer-service number of the dial sheet */
  servicePhone: env.VITE_SERVICE_PHONE || DEFAULT_SERVICE_PHONE,
  /** map tiles: an address template with {z}, {x} and {y}, and the credit the tiles ask for */
  tileUrl: env.VITE_TILE_URL || DEFAULT_TILE_URL,
  tileAttribution: env.VITE_TILE_ATTRIBUTION || '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
  /** a geocoder that speaks Nominatim's JSON (/reverse, /search), without a trailing slash */
  geocoderUrl: (env.VITE_GEOCODER_URL || `${defaultHost()}/geocoder`).replace(/\/+$/, ''),
  /** how long one request or upload may take before it is given up */
  httpTimeoutMs: millis(env.VITE_HTTP_TIMEOUT_MS, 60000),
}
