/*
 * Runs the month picker inside a small host that owns the month and the open flag, so the v-model
 * round trip is tested along with the picker. A case opens it with a tap, perhaps picks in the
 * columns, then confirms or cancels, and compares the list of confirmed months with the host's
 * month. The clock is fixed because the default month depends on today.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { renderComponent } from '@/testing/kit'
import MonthPicker from './MonthPicker.vue'

/** a host that keeps the month and the confirmed months, as a ledger screen does */
function host(start: string, props: Record<string, unknown> = {}) {
  // A plain array is enough here, since nothing on the host's screen is drawn from it.
  const confirmed: string[] = []
  const month = ref(start)
  const Host = defineComponent({
    setup() {
      const show = ref(false)
      return () =>
        h('div', [
          h('button', { onClick: () => (show.value = true) }, '选月份'),
          h('p', { class: 'chosen' }, `已选${month.value}`),
          h(MonthPicker, {
            ...props,
            show: show.value,
            'onUpdate:show': (v: boolean) => (show.value = v),
            modelValue: month.value,
            'onUpdate:modelValue': (v: string) => (month.value = v),
            onConfirm: (m: string) => confirmed.push(m),
          }),
        ])
    },
  })
  return { Host, confirmed, month }
}

/**
 * A closed popup can stay in the document hidden by its display style, so finding the element does
 * not yet mean it is open.
 */
const pickerOpen = () => !!document.querySelector('.month-picker .van-picker') && (document.querySelector('.month-picker') as HTMLElement).style.display !== 'none'

describe('month picker', () => {
  it('confirms the month it opened on, padded, into the model and the event, and closes', async () => {
    const { Host, confirmed, month } = host('2026-3')
    const s = await renderComponent(Host, { now: '2026-12-20T10:00:00' })
    await s.tap('选月份')
    expect(pickerOpen()).toBe(true)
    await s.tapButton('确认')
    expect(confirmed).toEqual(['2026-03'])
    // It opened on '2026-3', so the model is rewritten to the padded form even though the month
    // itself did not change.
    expect(month.value).toBe('2026-03')
    expect(pickerOpen()).toBe(false)
  })

  it('a month picked in the columns comes back with two digits', async () => {
    const { Host, confirmed } = host('2026-11')
    const s = await renderComponent(Host, { now: '2026-12-20T10:00:00' })
    await s.tap('选月份')
    await s.tap('2025年')
    await s.tap('04月')
    await s.tapButton('确认')
    expect(confirmed).toEqual(['2025-04'])
    // The host draws this text from its own ref, so seeing it proves that the update came back
    // through the model.
    expect(s.sees('已选2025-04')).toBe(true)
  })

  // The fixed clock gives 2026-12 for an empty start. Date counts months from 0, so the bound
  // (2026, 11, 20) is in December and (2024, 1, 1) is in February, which is why 2019-01 turns into
  // 2024-02.
  it.each([
    ['no month yet: this month', '', {}, '2026-12'],
    ['a month after the latest offered: the latest', '2027-05', { maxDate: new Date(2026, 11, 20) }, '2026-12'],
    ['a month before the earliest offered: the earliest', '2019-01', { minDate: new Date(2024, 1, 1) }, '2024-02'],
  ])('%s', async (_name, start, props, expected) => {
    const { Host, confirmed } = host(start, props)
    const s = await renderComponent(Host, { now: '2026-12-20T10:00:00' })
    await s.tap('选月份')
    await s.tapButton('确认')
    expect(confirmed).toEqual([expected])
  })

  it('cancel closes without a month', async () => {
    const { Host, confirmed, month } = host('2026-06')
    const s = await renderComponent(Host, { now: '2026-12-20T10:00:00' })
    await s.tap('选月份')
    await s.tapButton('取消')
    expect(pickerOpen()).toBe(false)
    expect(confirmed).toEqual([])
    expect(month.value).toBe('2026-06')
  })
})
