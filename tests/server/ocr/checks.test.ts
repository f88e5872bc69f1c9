/*
 * Pins down the rules that decide whether text read off a card or licence can be true, and the
 * helpers that bend a reading to fit them. The cases are mostly it.each tables of input and
 * expected answer, so a new case is a new row. None of them reads a picture or shares state, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { capitals, digits, isIdNumber, isIsoDate, isPlate, isRealDate, isVin, mask, repairVin } from '../../../server/ocr/checks'
import { parsePeriod, periodValid } from '../../../server/ocr/idcard'
import { oneOf, USE_CHARACTERS } from '../../../server/ocr/licence'

describe('identity numbers', () => {
  // The last of the 18 characters checks the 17 before it. In the first row their weighted sum is
  // 167, which leaves 2 when divided by 11, written X. A small x is refused, so a reading has to
  // be in capitals before it gets here.
  it.each([
    ['11010519491231002X', true],
    ['110105194912310021', false], // wrong check character
    ['11010519490230002X', false], // 30 February
    ['1101051949123100', false],
    ['11010519491231002x', false],
    ['440304196909186806', true],
  ])('%s should be %s', (n, ok) => expect(isIdNumber(n)).toBe(ok))
})

describe('VINs', () => {
  // Place 9 is the check digit: the first row's weighted sum is 351, which leaves 10 when divided
  // by 11, written X.
  it.each([
    ['1M8GDM9AXKP042788', true],
    ['1M8GDM9A1KP042788', false], // check digit changed
    ['1M8GDM9AXKP04278', false],
    ['1M8GDM9AXKO042788', false], // O never appears
    ['LVSJYNTN83G125764', true],
  ])('%s should be %s', (v, ok) => expect(isVin(v)).toBe(ok))

  // With 3 at place 10 the weighted sum is 381, remainder 7, but place 9 says 9. S counts as 2,
  // not 3, which gives 372 and remainder 9.
  it('should repair one look-alike when exactly one change checks out', () => {
    // S read as 3, in every reading
    expect(repairVin(['LBV59W3U93C382928', 'LBV59W3U93C382928'])).toBe('LBV59W3U9SC382928')
  })

  it('should take the character most readings saw at each place', () => {
    expect(repairVin(['LVSJYNTN83G125764', 'LVSJYNTN86G125764', 'LV3JYNTN83G125764'])).toBe('LVSJYNTN83G125764')
  })

  // The sum is 352, remainder 0, where place 9 says 8. H makes it 382 and G makes it 360, both
  // remainder 8, so nothing tells which is right.
  it('should give up when two changes check out equally', () => {
    // N→H at 8 and 6→G at 11 both make the check digit right
    expect(repairVin(['LVSJYNTN836125764'])).toBeNull()
  })
})

describe('plates, dates', () => {
  it.each([
    ['京A12345', true],
    ['粤BD12345', true], // new energy, small car
    ['沪A12345D', true], // new energy, large car
    ['京I12345', false],
    ['A12345', false],
    ['京A1234', false],
    ['美A12345', false],
  ])('plate %s should be %s', (p, ok) => expect(isPlate(p)).toBe(ok))

  // The last day of 1899 is on the calendar but too early to be accepted.
  it.each([
    ['20240229', true],
    ['20230229', false],
    ['20231301', false],
    ['18991231', false],
    ['2023121', false],
  ])('date %s should be %s', (d, ok) => expect(isRealDate(d)).toBe(ok))

  it('should take ISO dates only when real', () => {
    expect(isIsoDate('2019-01-12')).toBe(true)
    expect(isIsoDate('2019-02-30')).toBe(false)
    expect(isIsoDate('20190112')).toBe(false)
  })
})

describe('readings made to fit', () => {
  it.each([
    ['l0Q8-Ｏ7', '100807'],
    ['2O19.0l.12', '20190112'],
    ['长期', ''],
  ])('digits of %s should be %s', (s, d) => expect(digits(s)).toBe(d))

  it('should keep capitals and digits, and turn I, O, Q into digits for VINs', () => {
    expect(capitals('lbv 59-w', false)).toBe('LBV59W')
    expect(capitals('LQOI8', true)).toBe('L0018')
  })

  // A null means no usable period; an end cut short to its year is not filled in.
  it.each([
    ['20160312-20360312', { start: '20160312', end: '20360312' }],
    ['2016.03.12-2036.03.12', { start: '20160312', end: '20360312' }],
    ['2016.03.12-长期', { start: '20160312', end: '99991231' }],
    ['2016.03.12-长朗', { start: '20160312', end: '99991231' }],
    ['2016.03.12-2036', null],
    // one date read and no 长期: the end is missing, not for life
    ['2016.03.12-', null],
    ['2016.03.12', null],
  ])('validity %s should be %j', (s, p) => expect(parsePeriod(s)).toEqual(p))

  it('should want real dates in order, or for life', () => {
    expect(periodValid({ start: '20160312', end: '20360312' })).toBe(true)
    expect(periodValid({ start: '20160312', end: '99991231' })).toBe(true)
    expect(periodValid({ start: '20360312', end: '20160312' })).toBe(false)
    expect(periodValid({ start: '20160230', end: '20360312' })).toBe(false)
    expect(periodValid(null)).toBe(false)
  })
})

describe('masking for logs', () => {
  it.each([
    ['11010519491231002X', '**************002X'],
    ['1234', '****'],
    ['', ''],
  ])('%s should show as %s', (s, m) => expect(mask(s)).toBe(m))
})

describe('a licence\'s use, from its closed list', () => {
  it.each([
    ['公路客运', '公路客运'],
    ['非营', '非营运'], // one character lost
    ['出租容运', '出租客运'], // one misread
    ['公路客运餐阳', ''], // a seal's characters after it: no such use
    ['运', ''], // as near 营运 as 货运
    ['青阳市公安局', ''],
    ['', ''],
  ])('%s should be answered as "%s"', (read, use) => expect(oneOf(read, USE_CHARACTERS)).toBe(use))
})
