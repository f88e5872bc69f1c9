/*
 * Pins down which side of a dot a label takes so that it covers no pin. The sides are tried in the
 * order right, left, bottom, top, and the first free one wins. If none is free, the smallest
 * overlap decides.
 */
import { describe, expect, it } from 'vitest'
import { labelBox, labelSide, type Box } from '@/platform/location/labelSide'

// the own-position dot at (100, 100); a pin's box as the map draws it: 32 × 40 above its point
const pinAt = (x: number, y: number): Box => ({ left: x - 16, right: x + 16, top: y - 40, bottom: y })
const DOT = { x: 100, y: 100 }
const LABEL = { width: 50, height: 18 }
const GAP = 18

describe('the accuracy label keeps clear of the pins', () => {
  // On the right the label spans x from 118 to 168. A pin at 185 begins at 169 and is clear of it;
  // one at 183 begins at 167 and is not.
  it.each([
    ['no pin', 'right', []],
    ['the pin on the dot itself', 'right', [pinAt(100, 100)]],
    ['the pin moved right of the dot', 'left', [pinAt(140, 105)]],
    ['pins right and left', 'bottom', [pinAt(140, 105), pinAt(60, 100)]],
    ['pins right, left and below', 'top', [pinAt(140, 105), pinAt(60, 100), pinAt(100, 150)]],
    ['a pin just clear of the right side', 'right', [pinAt(100 + GAP + 50 + 16 + 1, 100)]],
    ['a pin a pixel into the right side', 'left', [pinAt(100 + GAP + 50 + 16 - 1, 100)]],
  ])('%s: the label goes %s', (_label, side, pins) => {
    expect(labelSide(DOT, LABEL, pins as Box[], GAP)).toBe(side)
  })

  it('where every side covers a pin, the side that covers least', () => {
    const full = (side: 'right' | 'left' | 'bottom') => labelBox(DOT, LABEL, side, GAP)
    // Covers 50 × 6 of the 50 × 18 box at the top, while the other three boxes are covered whole.
    const aLittleOfTop = { left: 75, right: 125, top: 64, bottom: 70 }
    const side = labelSide(DOT, LABEL, [full('right'), full('left'), full('bottom'), aLittleOfTop], GAP)
    expect(side).toBe('top')
    expect(labelBox(DOT, LABEL, side, GAP)).toEqual({ left: 75, right: 125, top: 64, bottom: 82 })
  })
})
