/*
 * Checks the path of an identity card's validity period: validityText brings the recognised text
 * into the form "start / end", splitValidity gives the dialog its two parts, joinValidity puts
 * them back together, and showValidity prepares a stored text for display. An end of 9999-12-31
 * becomes 长期 wherever a period is written or shown.
 */
import { describe, expect, it } from 'vitest'
import { joinValidity, showValidity, splitValidity, validityText } from '@/components/identity/validity'

describe('the validity period of an identity card', () => {
  // Text that does not hold two dates is returned as it came, so the user still sees what was
  // read: 2016110-20361102 has only seven digits on the left and stays. Anything that is not a
  // string, even the number 20161102, gives an empty text.
  it.each([
    ['two eight-digit dates', '20161102-20361102', '2016-11-02 / 2036-11-02'],
    ['a new year on both sides', '20191231-20290101', '2019-12-31 / 2029-01-01'],
    ['spaces the reading left around it', ' 20161102-20361102 ', '2016-11-02 / 2036-11-02'],
    ['dates printed with dots', '2016.11.02-2036.11.02', '2016-11-02 / 2036-11-02'],
    ['dates with hyphens inside', '2016-11-02-2036-11-02', '2016-11-02 / 2036-11-02'],
    ['"至" between the dates', '20161102至20361102', '2016-11-02 / 2036-11-02'],
    ['a long-term card', '20161102-长期', '2016-11-02 / 长期'],
    ['a card valid for life read as ending on 9999-12-31', '20161102-99991231', '2016-11-02 / 长期'],
    ['the same with dots', '2016.11.02-9999.12.31', '2016-11-02 / 长期'],
    ['a text already in the shown form', '2016-11-02 / 2036-11-02', '2016-11-02 / 2036-11-02'],
    ['a date too short', '2016110-20361102', '2016110-20361102'],
    ['one date only', '20161102', '20161102'],
    ['letters', '无法识别', '无法识别'],
    ['nothing read', '', ''],
    ['no text at all', undefined, ''],
    ['a number', 20161102, ''],
  ])('%s: %j is shown as %j', (_name, timelimit, shown) => {
    expect(validityText(timelimit)).toBe(shown)
  })

  // Without the separator both parts are empty; a lone date is not taken as the start.
  it.each([
    ['two dates', '2016-11-02 / 2036-11-02', { start: '2016-11-02', end: '2036-11-02' }],
    ['a long-term end', '2016-11-02 / 长期', { start: '2016-11-02', end: '长期' }],
    ['a text without the separator in its place', '20161102', { start: '', end: '' }],
    ['nothing yet', '', { start: '', end: '' }],
  ])('the dialog splits %s', (_name, text, parts) => {
    expect(splitValidity(text)).toEqual(parts)
  })

  // The previous text matters only when no dates were picked: it then survives, so closing the
  // dialog untouched loses nothing.
  it.each([
    ['unchanged dates give the same text', { start: '2016-11-02', end: '2036-11-02' }, '2016-11-02 / 2036-11-02', '2016-11-02 / 2036-11-02'],
    ['a new end keeps the start', { start: '2016-11-02', end: '2040-01-31' }, '2016-11-02 / 2036-11-02', '2016-11-02 / 2040-01-31'],
    ['dates picked for an unreadable text replace it', { start: '2016-11-02', end: '2036-11-02' }, '无法识别', '2016-11-02 / 2036-11-02'],
    ['no dates keep an unreadable text as it was', { start: '', end: '' }, '无法识别', '无法识别'],
    ['an end picked as 9999-12-31 reads 长期', { start: '2016-11-02', end: '9999-12-31' }, '2016-11-02 / 2036-11-02', '2016-11-02 / 长期'],
  ])('closing the dialog: %s', (_name, parts, previous, after) => {
    expect(joinValidity(parts, previous)).toBe(after)
  })

  // The end is replaced only within a full period; 9999-12-31 standing alone is left as it is.
  it.each([
    ['a period on record that ends on 9999-12-31', '2016-11-02 / 9999-12-31', '2016-11-02 / 长期'],
    ['one that ends on a date', '2016-11-02 / 2036-11-02', '2016-11-02 / 2036-11-02'],
    ['a text of another form', '9999-12-31', '9999-12-31'],
  ])('shown: %s', (_name, text, shown) => {
    expect(showValidity(text)).toBe(shown)
  })
})
