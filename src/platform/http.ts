import { OFFLINE_TEXT, reportReachable, watchConnection } from './network'

// HTTP exchange with the backend. Every outcome is a value: an answer with
// its status and body text, or a readable error text when no answer came.
export const HTTP_TIMEOUT_MS = 60000

export type Method = 'GET' | 'POST'
export type Params = Record<string, unknown>

export type HttpResult =
  | { ok: true; status: number; body: string }
  | { ok: false; errMsg: string }

export interface HttpRequest {
  url: string
  method?: Method
  data?: Params
}

export interface UploadRequest {
  url: string
  file: Blob
  fileName?: string
  name?: string
  formData?: Params
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResult>
  upload(req: UploadRequest): Promise<HttpResult>
}

export const ERR_TIMEOUT = '请求超时，请检查网络后重试'
export const ERR_NETWORK = OFFLINE_TEXT

function text(value: unknown): string {
  if (value == null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

export function queryString(data: Params): string {
  return Object.keys(data)
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(text(data[k]))}`)
    .join('&')
}

export function withQuery(url: string, data?: Params): string {
  if (!data || Object.keys(data).length === 0) return url
  const q = queryString(data)
  if (!url.includes('?')) return `${url}?${q}`
  return url.endsWith('?') || url.endsWith('&') ? url + q : `${url}&${q}`
}

/** `backend`: whether this exchange tells if the backend can be reached (another server's, such as a geocoder's, does not) */
async function exchange(url: string, init: RequestInit, timeoutMs: number, backend: boolean): Promise<HttpResult> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), timeoutMs)
  try {
    const res = await fetch(url, { ...init, signal: ctrl.signal })
    const body = await res.text()
    if (backend) reportReachable(true)
    return { ok: true, status: res.status, body }
  } catch (e) {
    const aborted = ctrl.signal.aborted || (e instanceof DOMException && e.name === 'AbortError')
    // a time-out says nothing about the connection: the next exchange may well get through
    if (!aborted && backend) reportReachable(false)
    return { ok: false, errMsg: aborted ? ERR_TIMEOUT : ERR_NETWORK }
  } finally {
    clearTimeout(timer)
  }
}

export interface HttpOptions {
  /** how long an exchange may take (a setting) */
  timeoutMs?: number
  /** the backend's base URL: only its answers, or their absence, tell whether it can be reached */
  backendUrl?: string
}

export function createBrowserHttp({ timeoutMs = HTTP_TIMEOUT_MS, backendUrl = '' }: HttpOptions = {}): Http {
  watchConnection()
  const send = (url: string, init: RequestInit) => exchange(url, init, timeoutMs, url.startsWith(backendUrl))
  return {
    request({ url, method = 'GET', data }) {
      if (method === 'GET') return send(withQuery(url, data), { method })
      return send(url, {
        method,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(data ?? {}),
      })
    },
    upload({ url, file, fileName, name = 'image', formData = {} }) {
      const form = new FormData()
      for (const [k, v] of Object.entries(formData)) form.append(k, text(v))
      form.append(name, file, fileName ?? (file instanceof File ? file.name : 'image.jpg'))
      return send(url, { method: 'POST', body: form })
    },
  }
}
