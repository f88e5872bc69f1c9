// SHA-256 of a text's UTF-8 bytes, as lower-case hex: small and synchronous,
// for the request signature and the anonymous id.
const K = new Uint32Array(64)
const H0 = new Uint32Array(8)

// the constants are the fractional parts of the square and cube roots of the first primes
;(() => {
  // The first 32 bits of the fraction, unsigned: sqrt(2) leaves 0.41421356…, which gives
  // 0x6a09e667.
  const frac = (x: number) => ((x - Math.floor(x)) * 0x100000000) >>> 0
  let n = 0
  for (let p = 2; n < 64; p++) {
    let prime = true
    for (let d = 2; d * d <= p; d++) if (p % d === 0) prime = false
    if (!prime) continue
    // The first 8 primes fill H0 and the first 64 fill K, so p runs from 2 to 311.
    if (n < 8) H0[n] = frac(Math.sqrt(p))
    K[n++] = frac(Math.cbrt(p))
  }
})()

const rotr = (x: number, n: number) => (x >>> n) | (x << (32 - n))

export function sha256(text: string): string {
  const bytes = new TextEncoder().encode(text)
  const bits = bytes.length * 8
  // Room for the text, the 0x80 byte and the 8-byte length, in whole 64-byte blocks: 55 bytes of
  // text fit in 64, 56 need 128.
  const len = ((bytes.length + 9 + 63) >> 6) << 6
  const buf = new Uint8Array(len)
  buf.set(bytes)
  buf[bytes.length] = 0x80
  const view = new DataView(buf.buffer)
  // The high half needs a division, since bit operators see only the low 32 bits.
  view.setUint32(len - 8, Math.floor(bits / 0x100000000))
  view.setUint32(len - 4, bits >>> 0)

  // A copy: the blocks add into h, and H0 must stay intact for the next call.
  const h = H0.slice()
  const w = new Uint32Array(64)
  for (let off = 0; off < len; off += 64) {
    for (let i = 0; i < 16; i++) w[i] = view.getUint32(off + i * 4)
    for (let i = 16; i < 64; i++) {
      const a = w[i - 15]
      const b = w[i - 2]
      const s0 = rotr(a, 7) ^ rotr(a, 18) ^ (a >>> 3)
      const s1 = rotr(b, 17) ^ rotr(b, 19) ^ (b >>> 10)
      w[i] = (w[i - 16] + s0 + w[i - 7] + s1) | 0
    }
    let [a, b, c, d, e, f, g, hh] = h
    for (let i = 0; i < 64; i++) {
      const t1 = (hh + (rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25)) + ((e & f) ^ (~e & g)) + K[i] + w[i]) | 0
      const t2 = ((rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22)) + ((a & b) ^ (a & c) ^ (b & c))) | 0
      hh = g
      g = f
      f = e
      e = (d + t1) | 0
      d = c
      c = b
      b = a
      a = (t1 + t2) | 0
    }
    // Storing into a Uint32Array wraps each sum modulo 2^32, also when the signed `a` is negative.
    h[0] += a
    h[1] += b
    h[2] += c
    h[3] += d
    h[4] += e
    h[5] += f
    h[6] += g
    h[7] += hh
  }
  // Padding keeps leading zeros, so the result has 64 characters.
  return Array.from(h, (x) => x.toString(16).padStart(8, '0')).join('')
}
