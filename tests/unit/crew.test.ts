/*
 * Checks how the crew data of an order is read and then told to the user as states and short
 * texts. The current time is passed in as a number of seconds, so no case has to mock a clock. The
 * crew watch is the one part that remembers earlier calls: fixes go in by time, and `stillFor`
 * gives the seconds the crew has stayed in place.
 */
import { describe, expect, it } from 'vitest'
import { ageText, createCrewWatch, crewState, awayText, etaText, readCrew, vehicleOf, type CrewInfo } from '@/pages/form_details/crew'

const crew = (over: Record<string, unknown> = {}) => ({
  name: '王建国',
  phone: '171 0000 1234',
  plate: '京A·D2468',
  latitude: 39.85,
  longitude: 116.34,
  heading: 90,
  fix_time: 1_767_585_600,
  ...over,
})

describe('reading the crew a backend sends', () => {
  it('takes what it says, the number as digits to dial', () => {
    expect(readCrew({ crew: crew(), eta_time: 1_767_586_500, eta_reason: '交通拥堵' })).toEqual({
      name: '王建国',
      phone: '17100001234',
      plate: '京A·D2468',
      at: { latitude: 39.85, longitude: 116.34 },
      heading: 90,
      fixTime: 1_767_585_600,
      eta: 1_767_586_500,
      etaReason: '交通拥堵',
    })
  })

  it.each([
    ['no crew', {}],
    ['a crew that is no object', { crew: '王建国' }],
    ['a crew without name or plate', { crew: crew({ name: '', plate: '' }) }],
  ])('names none for %s', (_label, order) => {
    expect(readCrew(order as never)).toBeNull()
  })

  it.each([
    ['0,0', { latitude: 0, longitude: 0 }],
    ['beyond the poles', { latitude: 91, longitude: 116 }],
    ['text', { latitude: 'north', longitude: 116 }],
    ['nothing', { latitude: null, longitude: null }],
  ])('a position of %s is no place: no position, no heading and no fix time', (_label, where) => {
    // Heading and fix time describe the position, so they fall with it. The crew itself is still
    // returned, not null, because the name and plate remain usable.
    expect(readCrew({ crew: crew(where) })).toMatchObject({ at: null, heading: null, fixTime: null })
  })

  it('numbers sent as text are read; a heading out of range is not', () => {
    expect(readCrew({ crew: crew({ latitude: '39.85', longitude: '116.34', heading: 400 }), eta_time: '1767586500' })).toMatchObject({
      at: { latitude: 39.85, longitude: 116.34 },
      heading: null,
      eta: 1_767_586_500,
    })
  })

  // Latitude comes first, and spaces around either number are ignored.
  it.each([
    ['39.8652,116.3786', { latitude: 39.8652, longitude: 116.3786 }],
    [' 39.8652 , 116.3786 ', { latitude: 39.8652, longitude: 116.3786 }],
    ['0,0', null],
    ['', null],
    [undefined, null],
  ])("the vehicle's place of %j", (lotion, at) => {
    expect(vehicleOf(lotion)).toEqual(at)
  })
})

const info = (over: Partial<CrewInfo> = {}): CrewInfo => ({
  name: '王建国',
  phone: '',
  plate: '',
  at: { latitude: 39.85, longitude: 116.34 },
  heading: null,
  fixTime: 1000,
  eta: 2000,
  etaReason: '',
  ...over,
})

describe('telling the crew', () => {
  // The rows sit on both sides of the limits: stale begins at exactly 120 seconds and lost at
  // exactly 600. The fix time is 1000, so `1000 + age` as the current time yields the wanted age.
  it.each([
    [0, 'moving'],
    [119, 'moving'],
    [120, 'stale'],
    [599, 'stale'],
    [600, 'lost'],
  ])('a position %i s old: %s', (age, state) => {
    expect(crewState(info(), 0, 1000 + age)).toEqual({ state, age })
  })

  it('a crew still for two minutes has stopped; a position from a clock ahead is as old as none', () => {
    // The position is brand new in these two lines, so the seconds standing still, the second
    // argument, decide alone.
    expect(crewState(info(), 119, 1000).state).toBe('moving')
    expect(crewState(info(), 120, 1000).state).toBe('stopped')
    // The fix lies 100 seconds ahead of the current time; its age is held at 0 instead of becoming
    // -100.
    expect(crewState(info(), 0, 900)).toEqual({ state: 'moving', age: 0 })
    expect(crewState(info({ fixTime: null }), 0, 900).state).toBe('waiting')
  })

  it('counts the minutes left up, never below one', () => {
    // Built from local time because the text shows the local hour, so 14:32 holds in any time
    // zone.
    const eta = Math.floor(new Date(2026, 0, 5, 14, 32).getTime() / 1000)
    expect(etaText(eta, eta - 12 * 60, true)).toBe('预计 14:32 到达（约 12 分钟）')
    // 719 seconds are left, just under 12 minutes, and are rounded up to 12.
    expect(etaText(eta, eta - 12 * 60 + 1, true)).toBe('预计 14:32 到达（约 12 分钟）')
    expect(etaText(eta, eta + 30, true)).toBe('预计 14:32 到达（约 1 分钟）')
    expect(etaText(eta, eta - 600, false)).toBe('预计 14:32 到达')
  })

  it.each([
    [3, '位置刚刚更新'],
    [42, '位置 42 秒前更新'],
    [185, '位置 3 分钟前更新'],
  ])('a position %i s old reads "%s"', (age, textOf) => {
    expect(ageText(age)).toBe(textOf)
  })

  // Metres come out in steps of 50 and never as 0 here: 20 reads as 50 and 730 as 750. Kilometres
  // keep one decimal.
  it.each([
    [20, '距您的车辆约 50 米'],
    [730, '距您的车辆约 750 米'],
    [3240, '距您的车辆约 3.2 公里'],
  ])('%i m away reads "%s"', (m, textOf) => {
    expect(awayText(m)).toBe(textOf)
  })

  it('a crew is still while its fixes stay within a few metres, counted from the first of them', () => {
    const watch = createCrewWatch('still')
    const at = (lat: number, t: number) => watch.observe(info({ at: { latitude: lat, longitude: 116.34 }, fixTime: t }))
    at(39.8, 0)
    at(39.85, 30)
    at(39.85001, 90)
    at(39.85, 150)
    // The step from 39.8 to 39.85 is several kilometres, so standing still starts at second 30.
    // The next fix is about a metre off and does not restart it: 150 - 30 = 120.
    expect(watch.stillFor()).toBe(120)
    // a fix no newer than the last is not taken
    at(39.9, 150)
    expect(watch.stillFor()).toBe(120)
    at(39.86, 180)
    expect(watch.stillFor()).toBe(0)
  })
})
