// The recogniser behind one small interface: a picture in, lines of
// characters with their boxes out. The real one is a tesseract.js worker
// whose code, core and language data all come from node_modules.
import { createRequire } from 'node:module'
import path from 'node:path'
import { createWorker, OEM, PSM, type Line } from 'tesseract.js'
import { toPng } from './image'
import type { Gray } from './sauvola'

export interface Box {
  x0: number
  y0: number
  x1: number
  y1: number
}

/** one recognised character */
export interface Glyph extends Box {
  ch: string
  /** 0 to 100 */
  conf: number
}

export interface TextLine extends Box {
  glyphs: Glyph[]
  conf: number
}

export interface ReadOptions {
  /** the whole card (read as scattered pieces of text), or one line cut out of it */
  mode: 'page' | 'line'
  /** only these characters may be read */
  whitelist?: string
}

/** how a single value is cut out of the page to be read again */
export interface LineCut {
  /** room kept around the value's box, in heights of it */
  pad: number
  /** white margin added around the cut, in heights of the value */
  margin: number
  /** each size the cut is read at, one reading each */
  scales: number[]
}

export interface OcrWorker {
  /** what the recogniser reads best: the thresholded picture or the grey one */
  input: 'binary' | 'grey'
  lineCut: LineCut
  read(img: Gray, opts: ReadOptions): Promise<TextLine[]>
  terminate(): Promise<void>
  /** false once the recogniser can read no more (its process ended): the next picture gets a fresh one */
  alive?(): boolean
}

/** a page with far more text than a document holds: refused before its lines are read */
export class TooMuchText extends Error {
  constructor(readonly lines: number, readonly characters: number) {
    super(`too much text: ${lines} lines, about ${characters} characters`)
  }
}

/** the recogniser ended in the middle of a picture (killed, or out of memory) */
export class RecogniserGone extends Error {}

const require = createRequire(import.meta.url)

/** the folder of the Simplified-Chinese data shipped by its npm package */
export function chineseDataPath(): string {
  return path.join(path.dirname(require.resolve('@tesseract.js-data/chi_sim/package.json')), '4.0.0_best_int')
}

function toLines(lines: Line[]): TextLine[] {
  return lines.map((l) => ({
    ...l.bbox,
    conf: l.confidence,
    glyphs: l.words.flatMap((w) => w.symbols.map((s) => ({ ...s.bbox, ch: s.text, conf: s.confidence }))),
  }))
}

export async function tesseractWorker(langPath = chineseDataPath()): Promise<OcrWorker> {
  // chi_sim alone: it reads Latin letters and digits well enough, while
  // "chi_sim+eng" loses the English model on the way
  const worker = await createWorker('chi_sim', OEM.LSTM_ONLY, {
    langPath,
    cacheMethod: 'none',
    gzip: true,
    workerPath: require.resolve('tesseract.js/src/worker-script/node/index.js'),
  })
  let whitelist = ''
  let mode: ReadOptions['mode'] | '' = ''
  return {
    input: 'binary',
    // the recogniser, made for Chinese, reads capitals and digits far better
    // a little below the size it reads Chinese at; each size sees some strokes
    // better than the others
    lineCut: { pad: 0.35, margin: 0.5, scales: [0.6, 0.5, 0.75] },
    async read(img, opts) {
      const wl = opts.whitelist ?? ''
      if (wl !== whitelist || opts.mode !== mode) {
        await worker.setParameters({
          tessedit_pageseg_mode: opts.mode === 'page' ? PSM.SPARSE_TEXT : PSM.SINGLE_LINE,
          tessedit_char_whitelist: wl,
          // our pictures carry no resolution; this keeps tesseract from guessing one
          user_defined_dpi: '300',
          preserve_interword_spaces: '1',
          debug_file: '/dev/null',
        })
        whitelist = wl
        mode = opts.mode
      }
      const { data } = await worker.recognize(await toPng(img), {}, { blocks: true, text: false })
      return toLines((data.blocks ?? []).flatMap((b) => b.paragraphs.flatMap((p) => p.lines)))
    },
    async terminate() {
      await worker.terminate()
    },
  }
}
