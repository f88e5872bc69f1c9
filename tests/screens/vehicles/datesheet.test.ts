import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import DatePickerSheet from '@/components/DatePickerSheet.vue'

const pad = (n: number) => String(n).padStart(2, '0')
const now = new Date()
const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`

async function confirmed(props: Record<string, unknown>) {
  const w = mount(DatePickerSheet, { props: { show: false, ...props }, attachTo: document.body })
  await w.setProps({ show: true })
  await nextTick()
  await w.find('.van-picker__confirm').trigger('click')
  const out = w.emitted('confirm')?.[0]?.[0]
  w.unmount()
  return out
}

describe('the date sheet', () => {
  it.each([
    ['a date within range opens at that date', { value: '2019-03-02' }, '2019-03-02'],
    ['no value opens at today', { value: '' }, today],
    ['a text that is no date opens at today', { value: '2019-02-30' }, today],
    ['a date past the latest opens at the latest', { value: '2031-06-01', max: '2030-12-31' }, '2030-12-31'],
    ['a date before the earliest opens at the earliest', { value: '1970-01-01', min: '1990-01-01' }, '1990-01-01'],
  ])('%s; 确定 hands it over as YYYY-MM-DD', async (_label, props, date) => {
    expect(await confirmed(props)).toBe(date)
  })

  it('取消 closes without a date', async () => {
    const w = mount(DatePickerSheet, { props: { show: true, value: '2019-03-02' }, attachTo: document.body })
    await w.find('.van-picker__cancel').trigger('click')
    expect(w.emitted('confirm')).toBeUndefined()
    expect(w.emitted('update:show')).toEqual([[false]])
    w.unmount()
  })
})
