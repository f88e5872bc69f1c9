// Brand logos are our own letter badges: the first character of the name
// (a short Latin name whole) in white on a disc of a colour of its own.
const COLOURS = [
  ['#2f80ed', '#1c5fc4'],
  ['#27ae60', '#1b8549'],
  ['#eb5757', '#c23b3b'],
  ['#f2994a', '#d27a2c'],
  ['#9b51e0', '#7a37bd'],
  ['#00a3a3', '#007f80'],
  ['#4f5d75', '#343f52'],
  ['#d6336c', '#ad1f52'],
  ['#3d5afe', '#2a40c9'],
  ['#8d6e63', '#6d5047'],
]

function hash(text: string): number {
  let h = 5381
  for (const ch of text) h = (Math.imul(h, 33) + ch.codePointAt(0)!) >>> 0
  return h
}

const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** what the badge shows of a name */
export function badgeLabel(name: string): string {
  const latin = /^[A-Za-z][A-Za-z0-9-]*$/.test(name)
  if (latin) return name.length <= 4 ? name : name[0].toUpperCase()
  return [...name.trim()][0] ?? '?'
}

export function brandBadge(name: string): string {
  const label = badgeLabel(name)
  const [from, to] = COLOURS[hash(name) % COLOURS.length]
  const size = label.length >= 4 ? 26 : label.length === 3 ? 32 : label.length === 2 ? 38 : 46
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<circle cx="48" cy="48" r="46" fill="url(#g)"/>
<circle cx="48" cy="48" r="39" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="2"/>
<text x="48" y="49" text-anchor="middle" dominant-baseline="central" font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif" font-size="${size}" font-weight="700" fill="#fff">${escape(label)}</text>
</svg>`
}
