/*
 * Checks how layoutUnits rewrites rpx and trpx lengths as CSS calc expressions, with the property
 * name deciding which variable an rpx length follows.
 */
import { describe, expect, it } from 'vitest'
import { layoutUnits } from '@/styles/units'

describe('layout units written as CSS', () => {
  // A minus sign moves inside the calc and a bare 0 stays. The least text size is applied to names
  // ending in font-size, so --field-font gets none. trpx follows the text size under any property.
  it.each([
    // layout follows the width
    ['margin', '24rpx 0 -8rpx', 'calc(24*var(--rpx)) 0 calc(-8*var(--rpx))'],
    ['width', 'calc(100% - 80rpx)', 'calc(100% - calc(80*var(--rpx)))'],
    // text and what holds it follow the user's text size, and a font never goes below the least
    ['font-size', '28rpx', 'max(calc(28*var(--trpx)),var(--text-min))'],
    ['--van-picker-option-font-size', '32rpx', 'max(calc(32*var(--trpx)),var(--text-min))'],
    ['line-height', '40rpx', 'calc(40*var(--trpx))'],
    ['letter-spacing', '2rpx', 'calc(2*var(--trpx))'],
    ['--field-font', 'max(16px, 32rpx)', 'max(16px, calc(32*var(--trpx)))'],
    ['min-height', 'max(88trpx, var(--touch))', 'max(calc(88*var(--trpx)), var(--touch))'],
    ['padding', '0.5trpx 12rpx', 'calc(0.5*var(--trpx)) calc(12*var(--rpx))'],
  ])('%s: %s', (prop, value, css) => {
    expect(layoutUnits(prop, value)).toBe(css)
  })

  it('leaves what it wrote alone, so that it can be run over its own output', () => {
    // In var(--rpx) no number precedes the unit, so nothing matches.
    for (const [prop, value] of [['font-size', '28rpx'], ['height', '88trpx'], ['top', 'var(--rpx)']]) {
      const once = layoutUnits(prop, value)
      expect(layoutUnits(prop, once)).toBe(once)
    }
    expect(layoutUnits('font-size', '16px')).toBe('16px')
  })
})
