// The PP-OCR models run here, in a thread of their own: a model run holds
// its thread for a tenth of a second or more, which the service's own
// thread cannot spare, and a thread that hangs can be ended from outside.
// Plain JavaScript, so that it starts the same under every runner.
import { parentPort, workerData } from 'node:worker_threads'
import ort from 'onnxruntime-node'

const { detection, recognition, threads } = workerData
const options = { intraOpNumThreads: threads, interOpNumThreads: 1, executionMode: 'sequential', graphOptimizationLevel: 'all' }
const det = await ort.InferenceSession.create(detection, options)
const rec = await ort.InferenceSession.create(recognition, options)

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

parentPort.on('message', async ({ id, kind, input, dims, allowed }) => {
  try {
    if (kind === 'detect') {
      const out = await det.run({ [det.inputNames[0]]: new ort.Tensor('float32', input, dims) })
      const map = out[det.outputNames[0]]
      const data = map.data
      parentPort.postMessage({ id, map: data, dims: map.dims }, [data.buffer])
      return
    }
    const out = await rec.run({ [rec.inputNames[0]]: new ort.Tensor('float32', input, dims) })
    const { index, prob } = bestPath(out[rec.outputNames[0]], allowed)
    parentPort.postMessage({ id, index, prob }, [index.buffer, prob.buffer])
  } catch (e) {
    parentPort.postMessage({ id, error: String(e) })
  }
})
parentPort.postMessage({ ready: true })
