// A brand's badge is drawn from its name alone: the first character (a short
// Latin name whole) in white on a disc of a colour of its own. Each colour
// keeps white text at 4.5:1 or more.
const COLOURS = ['#1a6fd6', '#1e8449', '#c0392b', '#b35c00', '#7d3cc8', '#00796b', '#4a5568', '#b0245a', '#3347d6', '#795548']

function hash(text: string): number {
  let h = 5381
  for (const ch of text) h = (Math.imul(h, 33) + ch.codePointAt(0)!) >>> 0
  return h
}

export interface Badge {
  /** what the disc shows */
  label: string
  color: string
}

export function brandBadge(name: string): Badge {
  const trimmed = name.trim()
  const latin = /^[A-Za-z][A-Za-z0-9-]*$/.test(trimmed)
  const label = latin ? (trimmed.length <= 4 ? trimmed : trimmed[0].toUpperCase()) : ([...trimmed][0] ?? '车')
  return { label, color: COLOURS[hash(trimmed) % COLOURS.length] }
}
