// The PP-OCR models run here, in a process of their own: a model run holds
// its thread for a tenth of a second or more, which the service cannot
// spare, and a run that goes on too long is ended by ending this process,
// which nothing of the service shares (a thread ended while the runtime is
// inside a run takes the whole process down with it). Plain JavaScript, so
// that it starts the same under every runner.
import ort from 'onnxruntime-node'

const { detection, recognition, threads } = JSON.parse(process.argv[2])
const options = { intraOpNumThreads: threads, interOpNumThreads: 1, executionMode: 'sequential', graphOptimizationLevel: 'all' }
const det = await ort.InferenceSession.create(detection, options)
const rec = await ort.InferenceSession.create(recognition, options)

// the detector's training normalisation (ImageNet's), the line reader's a plain one
const DETECT = { mean: [0.485, 0.456, 0.406], std: [0.229, 0.224, 0.225] }
const READ = { mean: [0.5, 0.5, 0.5], std: [0.5, 0.5, 0.5] }

/** a grey picture as the three normalised channels a model takes */
function tensor(grey, width, height, { mean, std }) {
  const plane = width * height
  const out = new Float32Array(plane * 3)
  for (let c = 0; c < 3; c++) {
    const o = c * plane
    const m = mean[c]
    const s = std[c]
    for (let i = 0; i < plane; i++) out[o + i] = (grey[i] / 255 - m) / s
  }
  return new ort.Tensor('float32', out, [1, 3, height, width])
}

/** the likeliest class of each step, among the allowed ones when a list is given */
function bestPath(out, allowed) {
  const [, steps, classes] = out.dims
  const data = out.data
  const index = new Uint16Array(steps)
  const prob = new Float32Array(steps)
  for (let t = 0; t < steps; t++) {
    const o = t * classes
    let best = 0
    let p = data[o]
    if (allowed) {
      for (let k = 0; k < allowed.length; k++) {
        const c = allowed[k]
        if (data[o + c] > p) {
          p = data[o + c]
          best = c
        }
      }
    } else {
      for (let c = 1; c < classes; c++) {
        if (data[o + c] > p) {
          p = data[o + c]
          best = c
        }
      }
    }
    index[t] = best
    prob[t] = p
  }
  return { index, prob }
}

process.on('message', async ({ id, kind, grey, width, height, allowed }) => {
  try {
    if (kind === 'peak') {
      process.send({ id, rssKb: process.resourceUsage().maxRSS })
      return
    }
    if (kind === 'detect') {
      const out = await det.run({ [det.inputNames[0]]: tensor(grey, width, height, DETECT) })
      process.send({ id, map: out[det.outputNames[0]].data })
      return
    }
    const out = await rec.run({ [rec.inputNames[0]]: tensor(grey, width, height, READ) })
    process.send({ id, ...bestPath(out[rec.outputNames[0]], allowed) })
  } catch (e) {
    process.send({ id, error: String(e) })
  }
})
// the service is gone (ended, or killed): nothing is left to read for
process.on('disconnect', () => process.exit(0))
process.send({ ready: true })
