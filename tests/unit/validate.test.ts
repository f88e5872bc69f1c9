/*
 * Checks the form validators and two formatters, each a plain function from text or time to a
 * result.
 */
import { describe, expect, it } from 'vitest'
import { checkDate, checkName, checkPhone, formatDate, phoneMask } from '@/common/util/validate'

describe('checkPhone', () => {
  // Eleven digits are needed, and the second may not be 0 or 2. Spaces are not trimmed.
  it.each([
    ['13912345678', true],
    ['19900001111', true],
    ['12912345678', false],
    ['10912345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['', false],
    ['1391234567a', false],
    [' 13912345678', false],
  ])('%j → %s', (text, ok) => expect(checkPhone(text)).toBe(ok))
})

describe('checkName', () => {
  it.each([
    ['张伟', true],
    ['欧阳明月', true],
    ['阿卜杜·热合曼', true],
    ['\uF900\uFA2D', true],
    ['ss', true],
    ['张', false],
    ['张'.repeat(20), true],
    ['张'.repeat(21), false],
    ['张 伟', false],
    ['张A', false],
    ['张a', false],
    ['张1', false],
    ['', false],
  ])('%j → %s', (text, ok) => expect(checkName(text)).toBe(ok))
})

describe('checkDate', () => {
  // Only the form is checked, four, two and two digits: 2024-13-45 passes, so true does not mean
  // the day exists.
  it.each([
    ['2024-01-31', true],
    ['2024-13-45', true],
    ['2024-1-31', false],
    ['2024-01-3', false],
    ['24-01-31', false],
    ['2024/01/31', false],
    ['2024-01-31 ', false],
  ])('%j → %s', (text, ok) => expect(checkDate(text)).toBe(ok))
})

describe('phoneMask', () => {
  // The first three characters, four asterisks, then whatever follows the seventh character; short
  // input still gets all four asterisks.
  it.each([
    ['13912345678', '139****5678'],
    ['1391234', '139****'],
    ['13', '13****'],
    ['', '****'],
  ])('%j → %j', (text, masked) => expect(phoneMask(text)).toBe(masked))
})

describe('formatDate', () => {
  it('shows the local calendar date with two-digit month and day', () => {
    // Built from local parts, in seconds, so it holds in any time zone. One second before
    // midnight, a UTC date would already be the 6th west of Greenwich.
    const t = new Date(2026, 0, 5, 23, 59, 59).getTime() / 1000
    expect(formatDate(t)).toBe('2026-01-05')
    expect(formatDate(String(t))).toBe('2026-01-05')
  })
})
