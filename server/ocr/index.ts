// Reading identity cards and driving licences on this machine.
//   const ocr = createOcr(); await ocr.recognizeLicence(bytes); await ocr.close()
// Answers are values: the fields read, or why nothing could be read.
import { decodeRed, BadPicture } from './image'
import { OcrEngine, OcrFailure, type EngineOptions } from './engine'
import { readIdCard, type IdCardReading, type Reading } from './idcard'
import { readLicence, type LicencePage } from './licence'
import { findCard, opencv } from './card'
import { readPage, threshold, type Page } from './page'
import type { Gray } from './sauvola'
import { ppocrWorker } from './ppocr'
import { tesseractWorker, TooMuchText, type OcrWorker, type TextLine } from './worker'

export type { IdCardReading, IdFrontInfo, IdBackInfo } from './idcard'
export type { LicencePage } from './licence'
export type { EngineOptions } from './engine'
export { FOR_LIFE } from './idcard'
export { mask } from './checks'

export type FailureReason = 'unreadable' | 'crowded' | 'timeout' | 'busy' | 'share' | 'unavailable'

export type Recognition<T> = { ok: true; value: T } | { ok: false; reason: FailureReason; msg: string }

const MESSAGES: Record<FailureReason, string> = {
  unreadable: '未能识别证件，请重新上传',
  crowded: '照片中文字过多，请只拍证件后重新上传',
  timeout: '识别超时，请重新上传清晰的照片',
  busy: '识别繁忙，请稍后再试',
  share: '您的证件照片正在识别，请稍候再传',
  unavailable: '识别服务暂不可用，请稍后再试',
}

const failed = <T>(reason: FailureReason): Recognition<T> => ({ ok: false, reason, msg: MESSAGES[reason] })

export interface Ocr {
  /** the front or the back of an identity card, whichever the picture shows; `owner` (the user) has a share of the queue */
  recognizeIdCard(picture: Buffer, owner?: string | number): Promise<Recognition<IdCardReading>>
  /** the information side of a driving licence */
  recognizeLicence(picture: Buffer, owner?: string | number): Promise<Recognition<LicencePage>>
  /** starts the recogniser now rather than with the first picture */
  warm(): Promise<void>
  close(): Promise<void>
}

type Reader<T> = (w: OcrWorker, page: Page) => Promise<Reading<T>>

/**
 * The turns tried when the upright reading finds no card text. Lines of
 * text lying across the picture: the card is upside down; standing up: it
 * is on its side, turned one way or the other. Only those are read, so a
 * picture costs at most two or three readings.
 */
export function turns(lines: TextLine[]): number[] {
  let across = 0
  let up = 0
  for (const l of lines) {
    const w = l.x1 - l.x0
    const h = l.y1 - l.y0
    if (w >= h) across += w / Math.max(1, h)
    else up += h / Math.max(1, w)
  }
  return across >= up ? [2] : [1, 3]
}

/** a picture whose brightest and darkest parts are this close holds no print that can be read */
const LEAST_CONTRAST = 32

/** the spread between the 2nd and the 98th percentile of brightness */
export function contrast(g: Gray): number {
  const hist = new Uint32Array(256)
  for (let i = 0; i < g.data.length; i += 3) hist[g.data[i]]++
  const n = Math.ceil(g.data.length / 3)
  let lo = -1
  let hi = 0
  for (let v = 0, seen = 0; v < 256; v++) {
    seen += hist[v]
    if (lo < 0 && seen > n * 0.02) lo = v
    if (seen <= n * 0.98) hi = v
  }
  return hi - lo
}

export interface OcrOptions extends EngineOptions {
  /** which recogniser reads: PP-OCR's models (the default) or tesseract's */
  recogniser?: 'ppocr' | 'tesseract'
}

/** labels read upright that show the card is upright */
const UPRIGHT_LABELS = 3

class Unreadable extends Error {}
class Crowded extends Error {}

export function createOcr({ recogniser = 'ppocr', ...opts }: OcrOptions = {}): Ocr {
  const binary = recogniser === 'tesseract'
  const engine = new OcrEngine({ createWorker: binary ? () => tesseractWorker() : () => ppocrWorker(), ...opts })

  /**
   * Decoded inside the queue, so that one picture at a time is held
   * decoded; refused early when it cannot be a document: too little
   * contrast, or no text at all the right way up. The other turns are
   * tried only when the upright reading finds no card text.
   */
  async function read<T>(w: OcrWorker, picture: Buffer, reader: Reader<T>): Promise<Reading<T> | null> {
    const grey = await decodeRed(picture)
    if (contrast(grey) < LEAST_CONTRAST) return null
    const { card } = await findCard(grey)
    const bin = binary ? threshold(card) : null
    const upright = await readPage(w, card, bin, 0)
    if (!upright.lines.length) return null
    const first = await reader(w, upright)
    // labels read the right way up: the card is upright, whatever else failed (two could be
    // chance: a card upside down reads as strings of strokes, some of them like a short label)
    if (first.ok || first.score >= UPRIGHT_LABELS) return first
    let best = first
    for (const q of turns(upright.lines)) {
      const r = await reader(w, await readPage(w, card, bin, q))
      if (r.ok) return r
      if (r.score > best.score) best = r
    }
    return best
  }

  async function recognize<T>(picture: Buffer, reader: Reader<T>, owner?: string | number): Promise<Recognition<T>> {
    try {
      const best = await engine.run((w) => read(w, picture, reader).catch((e) => {
        if (e instanceof BadPicture) throw new Unreadable()
        if (e instanceof TooMuchText) throw new Crowded()
        throw e
      }), owner)
      return best?.ok ? { ok: true, value: best.value } : failed('unreadable')
    } catch (e) {
      if (e instanceof Unreadable) return failed('unreadable')
      if (e instanceof Crowded) return failed('crowded')
      if (!(e instanceof OcrFailure)) throw e
      return failed(e.reason === 'timeout' ? 'timeout' : e.reason === 'busy' ? 'busy' : e.reason === 'share' ? 'share' : 'unavailable')
    }
  }

  return {
    recognizeIdCard: (picture, owner) => recognize(picture, readIdCard, owner),
    recognizeLicence: (picture, owner) => recognize(picture, readLicence, owner),
    warm: () => Promise.all([engine.warm(), opencv()]).then(() => undefined),
    close: () => engine.close(),
  }
}
