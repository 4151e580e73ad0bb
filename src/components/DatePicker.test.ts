/*
 * Checks that the date picker translates between one day string and the three column strings of
 * the kit picker, in both directions. Each case mounts the component already open, then either
 * reads the props it hands to the kit picker or emits the kit's own confirm event, so no column
 * has to be scrolled.
 */
import { expect, it } from 'vitest'
import { DatePicker as KitDatePicker } from 'vant'
import { renderComponent } from '@/testing/kit'
import DatePicker from './DatePicker.vue'

it.each([
  [['2026', '3', '5'], '2026-03-05'],
  [['2026', '12', '31'], '2026-12-31'],
])('confirming the columns %j gives the padded day %s, through the model and the event', async (columns, want) => {
  const s = await renderComponent(DatePicker, { props: { show: true, modelValue: '2026-3-1' } })
  const kit = s.wrapper.findComponent(KitDatePicker)
  // an unpadded model value opens on its own day
  expect(kit.props('modelValue')).toEqual(['2026', '03', '01'])
  // Bare column values go in, so the zeros in the expected day have to come from the component:
  // '3' and '5' become '03' and '05'.
  kit.vm.$emit('confirm', { selectedValues: columns, selectedOptions: [], selectedIndexes: [] })
  await s.settle()
  const inner = s.wrapper.findComponent(DatePicker)
  // One argument list stands for one emission, so the double brackets also prove that confirm
  // fired exactly once.
  expect(inner.emitted('confirm')).toEqual([[want]])
  expect(inner.emitted('update:modelValue')).toEqual([[want]])
  expect(inner.emitted('update:show')).toEqual([[false]])
})

it.each([
  ['2026-02-30', 'no day', ['2026', '03', '02']],
  ['2025-01-09', 'a day before the earliest', ['2026', '01', '01']],
  ['2027-05-01', 'a day after the latest', ['2026', '12', '31']],
])('opened on %s (%s) it starts at %j', async (modelValue, _what, columns) => {
  // Date counts months from 0, so the bounds are 1 January and 31 December 2026, and an outside
  // day moves to the nearer one.
  const s = await renderComponent(DatePicker, { props: { show: true, modelValue, minDate: new Date(2026, 0, 1), maxDate: new Date(2026, 11, 31) }, now: new Date(2026, 2, 2, 10) })
  expect(s.wrapper.findComponent(KitDatePicker).props('modelValue')).toEqual(columns)
})

it('hands its bounds to the kit picker', async () => {
  const min = new Date(2026, 0, 1)
  const max = new Date(2026, 11, 31)
  const s = await renderComponent(DatePicker, { props: { show: true, modelValue: '', minDate: min, maxDate: max } })
  const kit = s.wrapper.findComponent(KitDatePicker)
  expect([kit.props('minDate'), kit.props('maxDate')]).toEqual([min, max])
  expect(kit.props('columnsType')).toEqual(['year', 'month', 'day'])
})
