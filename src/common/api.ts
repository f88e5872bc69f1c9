import { apiPaths, type ApiName } from '@contract/api'
import { settings } from '@/settings'

export const HOST_URL = settings.hostUrl

export { apiPaths, type ApiName } from '@contract/api'

/** endpoint name to full URL under a backend base URL */
export function makeApis(host: string): Record<ApiName, string> {
  const base = host.replace(/\/+$/, '')
  return Object.fromEntries(Object.entries(apiPaths).map(([k, p]) => [k, base + p])) as Record<ApiName, string>
}

export const apis = makeApis(HOST_URL)

/** the client version reported to the backend */
export const versions: string = __APP_VERSION__
