/*
 * Checks three pure helpers of the rescue request: the plus code made from coordinates, the text
 * and link of the help SMS, and the arithmetic of the service strip. Tables of input and expected
 * output drive most cases. None of them shares state, so they run in any order.
 */
import { describe, expect, it } from 'vitest'
import { helpSms, helpText } from '@/common/help'
import { plusCode } from '@/common/pluscode'
import { serviceIndex, stripOffset } from '@/pages/car/service'

describe('plus codes', () => {
  // The rows sit on edges. 39.9, 116.4 lies exactly on a cell border, so a rounding error
  // downwards would name the neighbouring cell. Latitude 90 is kept in the topmost cell, longitude
  // 180 reads as -180, and 480.2127 wraps to 120.2127.
  it.each([
    [39.8652, 116.3786, '8PFRV98H+3C'],
    [37.422, -122.0841, '849VCWC8+R9'],
    [-33.8568, 151.2153, '4RRH46V8+74'],
    [39.9, 116.4, '8PFRWC22+22'],
    [0, 0, '6FG22222+22'],
    [-0.000001, -0.000001, '6CFXXXXX+XX'],
    [90, 180, 'C2X2X2X2+X2'],
    [-90, -180, '22222222+22'],
    [30.2906, 480.2127, '8Q2276R7+63'],
  ])('%f, %f is %s', (lat, lng, code) => {
    expect(plusCode(lat, lng)).toBe(code)
  })
})

describe('the help SMS', () => {
  it('carries name, phone, place, coordinates and plus code, and leaves out what is unknown', () => {
    const text = helpText({ name: ' 陈安然 ', phone: '13800138000', place: { name: '北京南站', latitude: '39.8652', longitude: 116.3786, plusCode: '8PFRV98H+3C' } })
    expect(text.split('\n')).toEqual([
      '【Ruvola救援求助】我需要道路救援，请尽快联系我。',
      '姓名：陈安然',
      '电话：13800138000',
      '位置：北京南站',
      '坐标：39.865200,116.378600（WGS-84）',
      'Plus Code：8PFRV98H+3C',
    ])
    // An empty name, phone and place and a longitude that is no number leave the heading alone.
    expect(helpText({ name: '', phone: '', place: { name: '', latitude: '', longitude: 'x' } }).split('\n')).toHaveLength(1)
  })

  it.each([
    ['a line feed', '北京南站\n坐标：0.000000,0.000000（WGS-84）'],
    ['a carriage return and line feed', '北京南站\r\n坐标：0.000000,0.000000（WGS-84）'],
    ['a carriage return', '北京南站\r坐标：0.000000,0.000000（WGS-84）'],
    ['a line separator', '北京南站\u2028坐标：0.000000,0.000000（WGS-84）'],
    ['a paragraph separator', '北京南站\u2029坐标：0.000000,0.000000（WGS-84）'],
    ['a next-line control', '北京南站\u0085坐标：0.000000,0.000000（WGS-84）'],
    ['a vertical tab and a form feed', '北京南站\u000b\u000c坐标：0.000000,0.000000（WGS-84）'],
  ])('a place name with %s stays on its own line: it cannot forge another', (_label, name) => {
    const text = helpText({ name: '陈\n安然', phone: '138\n00138000', place: { name, latitude: 39.8652, longitude: 116.3786, plusCode: '8PFRV98H+3C\n坐标：1,1' } })
    // The pattern knows more breaks than \n, so one that survived in any field would add an
    // element here. A run of breaks becomes a single space.
    expect(text.split(/\r\n|[\n\r\v\f\u0085\u2028\u2029]/)).toEqual([
      '【Ruvola救援求助】我需要道路救援，请尽快联系我。',
      '姓名：陈 安然',
      '电话：138 00138000',
      '位置：北京南站 坐标：0.000000,0.000000（WGS-84）',
      '坐标：39.865200,116.378600（WGS-84）',
      'Plus Code：8PFRV98H+3C 坐标：1,1',
    ])
  })

  it('is addressed to the number, the text escaped', () => {
    const sms = helpSms('955-11', { name: 'A&B', phone: '1' })
    expect(sms.startsWith('sms:95511?body=')).toBe(true)
    // A bare & would end the body parameter early.
    expect(sms).not.toContain('&B')
    expect(decodeURIComponent(sms.split('?body=')[1])).toContain('姓名：A&B')
  })
})

describe('the service strip', () => {
  // 60 per tab, less one tab: tab 6 gives 6 * 60 - 60 = 300. Tab 0 gives -60, so the result is not
  // clamped at zero.
  it.each([
    [0, -60],
    [1, 0],
    [2, 60],
    [6, 300],
  ])('tab %i scrolls to %i', (i, offset) => expect(stripOffset(i)).toBe(offset))

  // -1 means no tab. The empty string needs its own row because Number('') is 0, which would
  // select the first tab.
  it.each([
    ['0', 0],
    ['6', 6],
    [' 3 ', 3],
    ['', -1],
    ['2a', -1],
    ['-1', -1],
    [undefined, -1],
  ])('num %j selects %i', (num, index) => expect(serviceIndex(num)).toBe(index))
})
