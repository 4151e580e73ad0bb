/*
 * Checks the page helpers in two ways: parseTime and isAdult run as plain functions over tables of
 * inputs, while navigation and toasts run against an app built by createApp. The helpers take no
 * runtime or platform as an argument, so each navigation test creates the app first, then reads
 * the runtime's history and the platform's log to see what happened.
 */
import { describe, expect, it } from 'vitest'
import { createApp } from '@/testing/kit'
import { gback, isAdult, jumpTo, parseTime, toast } from './helpers'
import { endSession } from './store'

describe('parseTime', () => {
  // 2024-03-05 08:07:06 local time
  const at = new Date(2024, 2, 5, 8, 7, 6)
  // The date falls on a whole second, so the division gives ten digits with no decimal point, the
  // shape toDate needs to read text as seconds.
  const seconds = String(at.getTime() / 1000)

  // Code 6 has no pattern of its own and an undefined code becomes NaN, so both fall back to the
  // full date and time.
  it.each([
    [1, '2024/03/05'],
    [2, '2024-03-05 08:07:06'],
    [3, '2024-03-05 08:07'],
    [4, '2024-03-05'],
    [5, '03-05 08:07:06'],
    [6, '2024-03-05 08:07:06'],
    [7, '2024'],
    [8, '03'],
    [9, '05'],
    [undefined, '2024-03-05 08:07:06'],
  ])('format %s gives %s', (code, text) => {
    expect(parseTime(at, code)).toBe(text)
  })

  // toDate chooses by shape: ten digits are multiplied by 1000, thirteen are milliseconds, eight
  // characters are cut into year, month and day. '2024/03/05' fits none of these and has neither a
  // T nor a dash, so each place shows one unpadded 0. 'soon-ish' is tried for its length and its
  // dash, but ends as an invalid date with the same result.
  it.each([
    ['seconds as text', seconds, 2, '2024-03-05 08:07:06'],
    ['seconds as a number', Number(seconds), 2, '2024-03-05 08:07:06'],
    ['milliseconds', at.getTime(), 2, '2024-03-05 08:07:06'],
    ['yyyymmdd', '20240305', 4, '2024-03-05'],
    ['ISO-like text', '2024-03-05T08:07:06', undefined, '2024-03-05 08:07:06'],
    ['dashed text', '2024-03-05 08:07', 3, '2024-03-05 08:07'],
    ['slashed text nobody recognises', '2024/03/05', undefined, '0-0-0 0:0:0'],
    ['text that is no date at all', 'soon-ish', 4, '0-0-0'],
  ])('reads %s', (_, input, code, text) => {
    expect(parseTime(input, code)).toBe(text)
  })

  it.each([undefined, null, '', 0])('gives the empty text for %s', (input) => {
    expect(parseTime(input)).toBe('')
  })

  it("now in milliseconds with format 4 is today's date", () => {
    const d = new Date()
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    expect(parseTime(Date.now(), 4)).toBe(today)
  })
})

describe('isAdult', () => {
  // Month 11 is December, so today compares as 1223. A birthday of 1223 is not past yet, one of
  // 1222 is.
  const today = new Date(2026, 11, 23)
  // 18 digits: birth date yyyymmdd from the 7th character; 15 digits: yymmdd
  it.each([
    ['18 digits, 16th birthday today', '110101201012230014', false],
    ['18 digits, 16th birthday yesterday', '110101201012220014', true],
    ['18 digits, 16 next month', '110101201101230014', false],
    ['18 digits, long past', '110101199001010014', true],
    ['15 digits, born 1990', '110101900101001', true],
    ['15 digits, born 1999-12-31', '110101991231001', true],
  ])('%s → %s', (_, id, adult) => {
    expect(isAdult(id, today)).toBe(adult)
  })

  it('reads the 15-digit birth date from its own place', () => {
    // born 1910-12-24: sixteen in 1926, whatever today is
    expect(isAdult('110101101224001', new Date(1926, 11, 24))).toBe(false)
    // The year difference is 16 on both dates, so month and day decide: 1224 is not above 1224,
    // 1225 is.
    expect(isAdult('110101101224001', new Date(1926, 11, 25))).toBe(true)
  })
})

describe('navigation helpers', () => {
  it('jumpTo with the login flag opens the login page, naming the page asked for, without a stored user, and again after a logout', async () => {
    const { runtime, platform } = createApp()
    await jumpTo('/pages/my/myTask', true)
    platform.store.set('user', { id: 1 })
    // a record without a token still passes the guard
    await jumpTo('/pages/my/myTask', true)
    // The stored record has to be gone after this, or the next guarded jump would open the
    // settings directly.
    endSession()
    await jumpTo('/pages/my/settings', true)
    // Without the flag the stored user is not looked up, so the page opens with nobody logged in.
    await jumpTo('/pages/my/settings')
    expect(runtime.history.map((h) => h.url)).toEqual([
      '/pages/user/login?redirect=%2Fpages%2Fmy%2FmyTask',
      '/pages/my/myTask',
      '/pages/user/login?redirect=%2Fpages%2Fmy%2Fsettings',
      '/pages/my/settings',
    ])
  })

  it('toast lasts 2000 ms without a duration; gback goes back one page without a number', async () => {
    const { runtime, platform } = createApp()
    toast('好的')
    toast('慢', 3000)
    await gback()
    await gback(2)
    expect(platform.log.toasts).toEqual([
      { title: '好的', duration: 2000, icon: 'none' },
      { title: '慢', duration: 3000, icon: 'none' },
    ])
    // The history keeps the page count as text, so the default of 1 appears as '1'.
    expect(runtime.history).toEqual([
      { op: 'navigateBack', url: '1' },
      { op: 'navigateBack', url: '2' },
    ])
  })
})
