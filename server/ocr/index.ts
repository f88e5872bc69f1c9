// Reading identity cards and driving licences on this machine.
//   const ocr = createOcr(); await ocr.recognizeLicence(bytes); await ocr.close()
// Answers are values: the fields read, or why nothing could be read.
import { decodeRed, BadPicture } from './image'
import { OcrEngine, OcrFailure, type EngineOptions } from './engine'
import { readIdCard, type IdCardReading, type Reading } from './idcard'
import { readLicence, type LicencePage } from './licence'
import { readPage, threshold, type Page } from './page'
import { ppocrWorker } from './ppocr'
import { tesseractWorker, type OcrWorker } from './worker'

export type { IdCardReading, IdFrontInfo, IdBackInfo } from './idcard'
export type { LicencePage } from './licence'
export type { EngineOptions } from './engine'
export { FOR_LIFE } from './idcard'
export { mask } from './checks'

export type FailureReason = 'unreadable' | 'timeout' | 'busy' | 'unavailable'

export type Recognition<T> = { ok: true; value: T } | { ok: false; reason: FailureReason; msg: string }

const MESSAGES: Record<FailureReason, string> = {
  unreadable: '未能识别证件，请重新上传',
  timeout: '识别超时，请重新上传清晰的照片',
  busy: '识别繁忙，请稍后再试',
  unavailable: '识别服务暂不可用，请稍后再试',
}

const failed = <T>(reason: FailureReason): Recognition<T> => ({ ok: false, reason, msg: MESSAGES[reason] })

export interface Ocr {
  /** the front or the back of an identity card, whichever the picture shows */
  recognizeIdCard(picture: Buffer): Promise<Recognition<IdCardReading>>
  /** the information side of a driving licence */
  recognizeLicence(picture: Buffer): Promise<Recognition<LicencePage>>
  /** starts the recogniser now rather than with the first picture */
  warm(): Promise<void>
  close(): Promise<void>
}

type Reader<T> = (w: OcrWorker, page: Page) => Promise<Reading<T>>

/** upright first, then upside down, then the quarter turns (first those that make the picture wide) */
function turns(width: number, height: number): number[] {
  return width >= height ? [0, 2, 1, 3] : [1, 3, 0, 2]
}

export interface OcrOptions extends EngineOptions {
  /** which recogniser reads: PP-OCR's models (the default) or tesseract's */
  recogniser?: 'ppocr' | 'tesseract'
}

export function createOcr({ recogniser = 'ppocr', ...opts }: OcrOptions = {}): Ocr {
  const binary = recogniser === 'tesseract'
  const engine = new OcrEngine({ createWorker: binary ? () => tesseractWorker() : () => ppocrWorker(), ...opts })

  async function recognize<T>(picture: Buffer, reader: Reader<T>): Promise<Recognition<T>> {
    let grey, bin
    try {
      grey = await decodeRed(picture)
      bin = binary ? threshold(grey) : null
    } catch (e) {
      if (e instanceof BadPicture) return failed('unreadable')
      throw e
    }
    try {
      const best = await engine.run(async (w) => {
        let best: Reading<T> | null = null
        for (const q of turns(grey.width, grey.height)) {
          const r = await reader(w, await readPage(w, grey, bin, q))
          if (r.ok) return r
          if (!best || r.score > best.score) best = r
        }
        return best
      })
      return best?.ok ? { ok: true, value: best.value } : failed('unreadable')
    } catch (e) {
      if (!(e instanceof OcrFailure)) throw e
      return failed(e.reason === 'timeout' ? 'timeout' : e.reason === 'busy' ? 'busy' : 'unavailable')
    }
  }

  return {
    recognizeIdCard: (picture) => recognize(picture, readIdCard),
    recognizeLicence: (picture) => recognize(picture, readLicence),
    warm: () => engine.warm(),
    close: () => engine.close(),
  }
}
