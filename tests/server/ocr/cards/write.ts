// npm run cards [folder]: writes a few generated document pictures (default
// data/cards) to upload by hand, say through the add-vehicle screen.
import fs from 'node:fs'
import path from 'node:path'
import { card, render, type CardKind, type Damage } from '.'

const dir = path.resolve(process.argv[2] ?? 'data/cards')
fs.mkdirSync(dir, { recursive: true })
const list: [CardKind, number, Damage[]][] = [
  ['licence', 1, []],
  ['licence', 2, ['seal', 'light']],
  ['licence', 3, ['rot90', 'jpeg40']],
  ['front', 1, []],
  ['front', 2, ['blur']],
  ['back', 1, []],
  ['back', 2, ['rot180']],
]
for (const [kind, seed, damage] of list) {
  const c = card(kind, seed, damage)
  const file = path.join(dir, `${kind}-${seed}${damage.length ? `-${damage.join('-')}` : ''}.${damage.includes('jpeg40') ? 'jpg' : 'png'}`)
  fs.writeFileSync(file, await render(c))
  console.log(file, JSON.stringify(c.expect))
}
