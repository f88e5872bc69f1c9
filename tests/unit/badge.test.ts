/*
 * Checks the label and colour that stand in for a brand's logo, with a local contrast function as
 * the measure of legibility.
 */
import { describe, expect, it } from 'vitest'
import { brandBadge } from '@/components/vehicle/badge'
import { BRANDS } from '../../server/areas/vehicles/brands'

// WCAG contrast of white text on a colour
function onWhiteText(hex: string): number {
  const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
  // Offsets 1, 3 and 5 skip the # and take two hex digits per channel.
  const [r, g, b] = [1, 3, 5].map((i) => lin(parseInt(hex.slice(i, i + 2), 16) / 255))
  // White has luminance 1, hence 1.05 on top; black would give 1.05 / 0.05 = 21.
  return 1.05 / (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05)
}

describe('brand badges', () => {
  it.each([
    ['宝马', '宝'],
    ['阿斯顿·马丁', '阿'],
    ['MINI', 'MINI'],
    ['DS', 'DS'],
    ['smart', 'S'],
    ['ALPINA', 'A'],
    [' 蔚来 ', '蔚'],
    ['', '车'],
  ])('%j shows %j', (name, label) => {
    expect(brandBadge(name).label).toBe(label)
  })

  it('the brands of the list spread over the colours, each keeping white letters at 4.5:1', () => {
    const colours = new Set(BRANDS.map((b) => brandBadge(b.name).color))
    expect(colours.size).toBeGreaterThanOrEqual(8)
    // The second argument puts the failing colour in the message.
    for (const c of colours) expect(onWhiteText(c), c).toBeGreaterThanOrEqual(4.5)
  })
})
