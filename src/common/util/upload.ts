import { platform, type Params } from '@/platform'
import type { Envelope } from '@contract/api'
import { myLoading, showErrorToast } from './feedback'
import { getLoginSign } from './login'
import { HOLD_MS, toEnvelope } from './request'

// Picture uploads, imported by path: re-exported by the front file they
// would ride in the entry, which uploads nothing.

export interface UploadData {
  url: string
  path: string
  [key: string]: unknown
}

/** An upload's answer; a picture that got none may be tried again. */
export interface UploadResult extends Envelope<UploadData | null> {
  /** no answer came: the exchange failed, or none came within HOLD_MS */
  unanswered?: boolean
  /** when none came within HOLD_MS: its success should it still come (a slow link), else null */
  late?: Promise<Envelope<UploadData | null> | null>
}

/** what an upload without an answer within HOLD_MS counts as */
export const UPLOAD_STALLED = '图片上传失败，请重试'

/**
 * The common image upload without an indicator: signature fields, one
 * picture; a refusal or a failed exchange shows its message. It holds its
 * caller HOLD_MS at most: then it counts as failed (unanswered), and a
 * success that still comes arrives through `late`.
 */
export function sendImage(url: string, file: Blob, extra: Params = {}, fileName?: string): Promise<UploadResult> {
  const exchange = platform.http.upload({ url, file, fileName, name: 'image', formData: { ...getLoginSign(), ...extra } })
  return new Promise((resolve) => {
    let held = true
    const timer = setTimeout(() => {
      held = false
      const late = exchange.then((res) => {
        const env = toEnvelope(res) as Envelope<UploadData>
        return res.ok && env.code === 0 ? env : null
      })
      resolve({ code: 1, msg: UPLOAD_STALLED, data: null, unanswered: true, late })
    }, HOLD_MS)
    void exchange.then((res) => {
      if (!held) return
      clearTimeout(timer)
      const env = toEnvelope(res) as Envelope<UploadData>
      if (env.code !== 0) showErrorToast(env.msg)
      resolve(res.ok ? env : { ...env, unanswered: true })
    })
  })
}

/** The common image upload: "正在上传", signature fields, one picture; see sendImage. */
export async function uploadImage(url: string, file: Blob, extra: Params = {}, fileName?: string): Promise<UploadResult> {
  myLoading('正在上传')
  const res = await sendImage(url, file, extra, fileName)
  // a refusal's toast has taken the indicator's place: hiding it leaves the toast
  platform.ui.hideLoading()
  return res
}
