/*
 * Feeds `layout` with hand-placed pieces of text and checks which characters end up as the value
 * of which field. `piece` builds recogniser output on a fixed grid, `front` arranges such pieces
 * as the front of an identity card with labels that can be misread or emptied, and `value`
 * flattens a field back to a string. The cases differ in what is spoiled: labels, gaps, stray
 * marks or missing values.
 */
import { describe, expect, it } from 'vitest'
import { layout, type FieldLabel } from '../../../server/ocr/layout'
import type { TextLine } from '../../../server/ocr/worker'

// Pieces of text as the recogniser finds them: characters 30 wide and high,
// 4 apart; a piece starts at x on the row at y.
function piece(x: number, y: number, text: string, conf = 90): TextLine {
  // Characters step by 34, so a two-character label at x = 60 covers 60 to 90 and 94 to 124.
  const glyphs = [...text].map((ch, i) => ({ ch, conf, x0: x + i * 34, y0: y, x1: x + i * 34 + 30, y1: y + 30 }))
  return { glyphs, conf, x0: x, y0: y, x1: x + text.length * 34 - 4, y1: y + 30 }
}

/**
 * Lines of a value are joined with a bar, so a test also sees where the value was broken.
 */
const value = (r: ReturnType<typeof layout>, key: string) => r.fields[key].lines.map((l) => l.map((g) => g.ch).join('')).join('|')

/**
 * `row: false` marks the label that shares its row with the one before it, and `lines` the value
 * that may run on below.
 */
const FRONT: FieldLabel[] = [
  { key: 'name', label: '姓名', row: true },
  { key: 'sex', label: '性别', row: true },
  { key: 'nation', label: '民族', row: false },
  { key: 'address', label: '住址', row: true, lines: true },
  { key: 'number', label: '公民身份号码', row: true },
]

/**
 * `??` falls back only when a label is not given, so an empty string stays empty and stands for a
 * label that was not read.
 */
const front = (labels: { name?: string; sex?: string; nation?: string; address?: string; number?: string } = {}) => [
  piece(60, 100, labels.name ?? '姓名'),
  piece(200, 100, '李文涛'),
  piece(60, 160, labels.sex ?? '性别'),
  piece(200, 160, '男'),
  piece(300, 160, labels.nation ?? '民族'),
  piece(440, 160, '汉'),
  piece(60, 220, labels.address ?? '住址'),
  piece(200, 220, '浙江省临安市青松街道'),
  piece(200, 262, '梧桐路218号'),
  piece(60, 400, labels.number ?? '公民身份号码'),
  piece(300, 400, '330185198706181234'),
]

describe('aligning what was read to the labels', () => {
  it.each([
    ['read as printed', {}],
    ['with labels misread', { name: '娃名', nation: '民旅', address: '住扯', number: '公民身份号吗' }],
    ['with a label lost to a seal', { sex: '' }],
  ])('should find every value %s', (_, labels) => {
    // An empty label yields a piece without glyphs; dropping it leaves the value alone on its row.
    const lines = front(labels).filter((l) => l.glyphs.length)
    const r = layout(FRONT, lines)
    expect(value(r, 'name')).toBe('李文涛')
    expect(value(r, 'nation')).toBe('汉')
    expect(value(r, 'address')).toBe('浙江省临安市青松街道|梧桐路218号')
    expect(value(r, 'number')).toBe('330185198706181234')
  })

  it('should place a value whose label was not read at all by the rows around it', () => {
    const lines = front().filter((l) => l.glyphs.map((g) => g.ch).join('') !== '公民身份号码')
    const r = layout(FRONT, lines)
    expect(value(r, 'number')).toBe('330185198706181234')
    expect(r.fields.number.labelled).toBe(false)
  })

  it('should split a row between two values when the label between them is misread', () => {
    const wanted: FieldLabel[] = [
      { key: 'plate', label: '号牌号码', row: true },
      { key: 'type', label: '车辆类型', row: false },
      { key: 'owner', label: '所有人', row: true },
    ]
    // The misread label still has two of its four characters right, 辆 and 型, and stands between
    // the two values of the row.
    const lines = [piece(40, 100, '号牌号码'), piece(200, 100, '京A12345'), piece(500, 100, '东辆尖型'), piece(660, 100, '小型轿车'), piece(40, 160, '所有人'), piece(200, 160, '王芳')]
    const r = layout(wanted, lines)
    expect(value(r, 'plate')).toBe('京A12345')
    expect(value(r, 'type')).toBe('小型轿车')
    expect(value(r, 'owner')).toBe('王芳')
  })

  it('should find a label inside one run of text, where no gap sets it apart', async () => {
    // Label and value are 4 apart like any neighbouring characters, and the second row holds two
    // labels with their values.
    const lines = [piece(60, 100, '姓名李文涛'), piece(60, 160, '性别男民族汉'), piece(60, 220, '住址浙江省临安市'), piece(60, 400, '公民身份号码330185198706181234')]
    const r = layout(FRONT, lines)
    expect(['name', 'sex', 'nation', 'address', 'number'].map((k) => value(r, k))).toEqual(['李文涛', '男', '汉', '浙江省临安市', '330185198706181234'])
  })

  it('should keep marks, dust and lines that do not continue a value out of it', () => {
    // The quote overlaps the first character of the name and has confidence 95 against 90, so
    // confidence alone cannot rule it out.
    const lines = [
      ...front(),
      piece(205, 100, '“', 95), // a quote read in the gap
      piece(640, 300, '青阳市', 5), // a seal's rim, read with no confidence
      piece(520, 262, '专用章'), // under the address, but not where it starts
    ]
    const r = layout(FRONT, lines)
    expect(value(r, 'name')).toBe('李文涛')
    expect(value(r, 'address')).toBe('浙江省临安市青松街道|梧桐路218号')
  })

  it('should give the box of a value for a second reading, and a box after a label with nothing read', () => {
    const lines = [piece(60, 100, '姓名'), piece(60, 400, '公民身份号码')]
    const r = layout(FRONT, lines)
    expect(r.fields.number.lines).toEqual([])
    const box = r.fields.number.box!
    // The label's six characters end at 60 + 6 * 34 - 4 = 260, so the box has to begin beyond
    // them, on the label's own height.
    expect(box.x0).toBeGreaterThan(60 + 6 * 34)
    expect(box.y0).toBe(400)
    expect(box.y1).toBe(430)
  })

  it('should count the labels read', () => {
    expect(layout(FRONT, front()).labels).toBe(5)
    // These words share no character with any label, so nothing may be counted.
    expect(layout(FRONT, [piece(60, 100, '风景很美'), piece(60, 200, '远山近水')]).labels).toBe(0)
  })
})
