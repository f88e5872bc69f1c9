/*
 * Checks how the geocoder client builds its requests and reads the answers, with the fake backend
 * in place of the network. Each test first sets the answer for a path, then calls through one of
 * the two helpers, and may inspect the recorded call. Raw answers are used because the service
 * replies without the code and data envelope of the other endpoints.
 */
import { describe, expect, it } from 'vitest'
import type { ApiName } from '@/common/api'
import { createGeocoder } from '@/platform/location/geocoder'
import { fake } from '../fixtures/platform'

// the geocoder asks through the exchange it is handed: here the fake backend
const reverseGeocode = (lat: number, lng: number) => createGeocoder(fake.backend.request).reverseGeocode(lat, lng)
/**
 * Each call makes its own geocoder, so no state of an instance passes from one look-up to the
 * next.
 */
const searchPlaces = (q: string, near?: { latitude: number; longitude: number }) => createGeocoder(fake.backend.request).searchPlaces(q, near)

const REVERSE = '/geocoder/reverse' as ApiName
const SEARCH = '/geocoder/search' as ApiName

describe('the geocoder client speaks Nominatim', () => {
  it('asks the reverse look-up in jsonv2 and takes the name of the place', async () => {
    fake.backend.on(REVERSE, { raw: JSON.stringify({ lat: '39.8652', lon: '116.3786', name: '北京南站', display_name: '12号, 永外大街, 丰台区, 北京市, 中国' }) })
    const place = await reverseGeocode(39.86549, 116.37901)
    // The position is the one asked for, 39.86549, not the 39.8652 of the answer: the place gets a
    // name without being moved.
    expect(place).toEqual({ name: '北京南站', latitude: 39.86549, longitude: 116.37901, address: '12号, 永外大街, 丰台区, 北京市, 中国' })
    const call = fake.backend.last()
    expect(new URL(call.url).origin + new URL(call.url).pathname).toMatch(/\/geocoder\/reverse$/)
    // Coordinates are sent as text with six decimals, so 39.86549 becomes 39.865490.
    expect(call.params).toMatchObject({ format: 'jsonv2', lat: '39.865490', lon: '116.379010' })
  })

  // The fallbacks in order: an empty name gives way to the road, and without a road the display
  // name is cut at its first comma, leaving '朝阳区'.
  it.each([
    ['a road without a name of its own', { lat: '1', lon: '2', name: '', address: { road: '东三环中路', city: '北京市' }, display_name: '8号, 东三环中路, 朝阳区' }, '东三环中路'],
    ['only a display name', { lat: '1', lon: '2', display_name: '朝阳区, 北京市, 中国' }, '朝阳区'],
  ])('names %s', async (_label, body, name) => {
    fake.backend.on(REVERSE, { raw: JSON.stringify(body) })
    expect((await reverseGeocode(1, 2))?.name).toBe(name)
  })

  // Whether the failure is in the body, the status, the format or the connection, the look-up
  // resolves to null and does not reject.
  it.each([
    ['an error object', { raw: JSON.stringify({ error: 'Unable to geocode' }) }],
    ['a bad request', { raw: JSON.stringify({ error: { code: 400 } }), status: 400 }],
    ['no JSON', { raw: '<html>' }],
    ['no answer', { fail: '网络连接失败' }],
  ])('knows no name after %s', async (_label, answer) => {
    fake.backend.on(REVERSE, answer as never)
    expect(await reverseGeocode(1, 2)).toBeNull()
  })

  it('searches with the text and a view around the map, and skips entries without a position', async () => {
    fake.backend.on(SEARCH, {
      raw: JSON.stringify([
        { lat: '30.2906', lon: '120.2127', name: '杭州东站', display_name: '杭州东站, 上城区, 杭州市, 浙江省, 中国' },
        { lat: 'x', lon: '120', name: '坏数据' },
      ]),
    })
    const found = await searchPlaces('杭州 东站&西站', { latitude: 30.25, longitude: 120.2 })
    expect(found.map((p) => p.name)).toEqual(['杭州东站'])
    const { params } = fake.backend.last()
    // The view is left, top, right, bottom, a quarter of a degree each way: 120.2 gives 119.95 and
    // 120.45, 30.25 gives 30.5 and 30.0.
    expect(params).toMatchObject({ format: 'jsonv2', q: '杭州 东站&西站', viewbox: '119.9500,30.5000,120.4500,30.0000' })
    fake.backend.on(SEARCH, { raw: JSON.stringify({ error: 'x' }) })
    // An object where a list is expected counts as no results.
    expect(await searchPlaces('x')).toEqual([])
  })
})
