/*
 * Checks which date the sheet hands over, depending on the value, limits and for-life option it is
 * given. The loader mounts the sheet closed and then opens it, so the value is taken up on
 * opening; the tests turn wheels by tapping options and read the confirmed date from the emitted
 * event. Sheets are attached to the document body and have to be unmounted at the end.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import DatePickerSheet from '@/components/DatePickerSheet.vue'

const pad = (n: number) => String(n).padStart(2, '0')
const now = new Date()
/**
 * getMonth counts from 0, hence the added 1: a January day gives "01" for the month.
 */
const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`

async function sheet(props: Record<string, unknown>) {
  const w = mount(DatePickerSheet, { props: { show: false, ...props }, attachTo: document.body })
  await w.setProps({ show: true })
  await nextTick()
  // Looked up again at every call, since turning one wheel may redraw the options of the others.
  const column = (i: number) => w.findAll('.van-picker-column').at(i)!.findAll('.van-picker-column__item')
  return {
    w,
    years: () => column(0).map((o) => o.text()),
    /** taps the option of column `i` that reads `text`, as a finger would */
    async turn(i: number, text: string) {
      await column(i).find((o) => o.text() === text)!.trigger('click')
      await nextTick()
    },
    async confirm() {
      await w.find('.van-picker__confirm').trigger('click')
      // The first argument of the first confirm event, or undefined if none was emitted.
      const out = w.emitted('confirm')?.[0]?.[0]
      w.unmount()
      return out
    },
  }
}

describe('the date sheet', () => {
  // Out-of-range dates must come back unchanged, neither moved to the nearest limit nor replaced
  // by today. 2019-02-30 looks like a date but is not in the calendar, so it counts as no value.
  it.each([
    ['a date within range opens at that date', { value: '2019-03-02' }, '2019-03-02'],
    ['a licence date of the 1950s is within range', { value: '1956-07-15' }, '1956-07-15'],
    ['no value opens at today', { value: '' }, today],
    ['a text that is no date opens at today', { value: '2019-02-30' }, today],
    ['a date past the latest is kept as it is', { value: '2031-06-01', max: '2030-12-31' }, '2031-06-01'],
    ['a date before the earliest is kept as it is', { value: '1942-01-01' }, '1942-01-01'],
    ['"长期" opens at 长期 and stays so', { value: '9999-12-31', forLife: true }, '9999-12-31'],
  ])('%s; 确定 hands it over as YYYY-MM-DD', async (_label, props, date) => {
    const s = await sheet(props)
    expect(await s.confirm()).toBe(date)
  })

  it('a date kept from outside the range gives way to the one the user turns the wheels to', async () => {
    const s = await sheet({ value: '1942-05-01' })
    expect(s.years()[0]).toBe('1950年')
    await s.turn(0, '1953年')
    // Month and day come from the wheels, which stand at 1 January, and not from the 1942-05-01
    // that was kept.
    expect(await s.confirm()).toBe('1953-01-01')
  })

  it('an end date valid for life is picked as "长期": 9999-12-31 after the ordinary years', async () => {
    const s = await sheet({ value: '', forLife: true })
    const years = s.years()
    expect(years.at(-1)).toBe('长期')
    expect(years.at(-2)).toBe(`${now.getFullYear() + 20}年`)
    // Both end years count, which adds one, and "长期" adds another: if the current year were 2030,
    // 1950 to 2050 would give 101 years and 102 entries.
    expect(years).toHaveLength(now.getFullYear() + 20 - 1950 + 2)
    await s.turn(0, '长期')
    expect(await s.confirm()).toBe('9999-12-31')
  })

  it('without "长期" the years end at the latest one', async () => {
    const s = await sheet({ value: '' })
    expect(s.years().at(-1)).toBe(`${now.getFullYear() + 20}年`)
    s.w.unmount()
  })

  it('取消 closes without a date', async () => {
    const w = mount(DatePickerSheet, { props: { show: true, value: '2019-03-02' }, attachTo: document.body })
    await w.find('.van-picker__cancel').trigger('click')
    expect(w.emitted('confirm')).toBeUndefined()
    // Cancelling only asks the parent to set show to false.
    expect(w.emitted('update:show')).toEqual([[false]])
    w.unmount()
  })
})
