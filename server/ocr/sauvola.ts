// Sauvola thresholding: each pixel is compared with a threshold made from the
// mean and spread of its neighbourhood, so shadows, glare and tinted
// backgrounds drop out while strokes stay. Sums over windows come from
// integral images, so the cost does not depend on the window size.

/** a one-channel picture, one byte a pixel, rows top to bottom */
export interface Gray {
  data: Uint8Array
  width: number
  height: number
}

export interface SauvolaOptions {
  /** side of the square neighbourhood, in pixels (odd) */
  window?: number
  /** how far below the local mean a stroke must be; higher drops more */
  k?: number
  /** dynamic range of the standard deviation */
  range?: number
}

/** black (0) on white (255) */
export function sauvola(src: Gray, { window = 31, k = 0.2, range = 128 }: SauvolaOptions = {}): Gray {
  const { width: w, height: h, data } = src
  const stride = w + 1
  // integral images carry a zero row and column in front
  const sum = new Float64Array(stride * (h + 1))
  const sq = new Float64Array(stride * (h + 1))
  for (let y = 0; y < h; y++) {
    let rowSum = 0
    let rowSq = 0
    const o = (y + 1) * stride
    for (let x = 0; x < w; x++) {
      const v = data[y * w + x]
      rowSum += v
      rowSq += v * v
      sum[o + x + 1] = sum[o - stride + x + 1] + rowSum
      sq[o + x + 1] = sq[o - stride + x + 1] + rowSq
    }
  }
  const out = new Uint8Array(w * h)
  const r = window >> 1
  for (let y = 0; y < h; y++) {
    const y0 = Math.max(0, y - r)
    const y1 = Math.min(h, y + r + 1)
    for (let x = 0; x < w; x++) {
      const x0 = Math.max(0, x - r)
      const x1 = Math.min(w, x + r + 1)
      const n = (x1 - x0) * (y1 - y0)
      const a = y1 * stride + x1
      const b = y0 * stride + x1
      const c = y1 * stride + x0
      const d = y0 * stride + x0
      const mean = (sum[a] - sum[b] - sum[c] + sum[d]) / n
      const variance = (sq[a] - sq[b] - sq[c] + sq[d]) / n - mean * mean
      const sd = variance > 0 ? Math.sqrt(variance) : 0
      const t = mean * (1 + k * (sd / range - 1))
      out[y * w + x] = data[y * w + x] <= t ? 0 : 255
    }
  }
  return { data: out, width: w, height: h }
}
