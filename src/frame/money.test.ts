/*
 * Checks the money helpers on tables of amounts: text to integer cents, cents to yuan text, and
 * price times count. Unreadable input separates two of them: toCents answers null, times answers
 * 0.
 */
import { describe, expect, it } from 'vitest'
import { centsToYuan, times, toCents } from './money'

describe('money', () => {
  // '-1.255' is held as -1255 with three decimals; rounding works on 1255, gives 126, then
  // restores the sign.
  it.each([
    ['0.1', 10],
    ['12', 1200],
    ['12.3', 1230],
    ['.5', 50],
    ['3.', 300],
    ['0.005', 1],
    ['0.004', 0],
    ['-1.255', -126],
    [' 7.07 ', 707],
    [2.5, 250],
  ])('toCents(%j) is %i', (text, cents) => {
    expect(toCents(text)).toBe(cents)
  })

  it.each(['', '.', 'abc', '1.2.3', '1e3', null, undefined])('toCents(%j) is no amount', (text) => {
    expect(toCents(text)).toBeNull()
  })

  it.each([
    [0, '0.00'],
    [30, '0.30'],
    [5, '0.05'],
    [123456, '1234.56'],
    [-5, '-0.05'],
  ])('centsToYuan(%i) is %s', (cents, text) => {
    expect(centsToYuan(cents)).toBe(text)
  })

  it.each([
    ['0.1', '3', 30], // a float product would read 0.30000000000000004
    ['1.15', '100', 11500],
    ['0.07', '3', 21],
    ['0.125', '3', 38], // 0.375 rounds once, at the end
    ['0.333', '3', 100],
    ['19.99', 7, 13993],
    ['', '5', 0],
    ['2', '', 0],
    ['x', '3', 0],
  ])('times(%j, %j) is %i cents', (price, count, cents) => {
    expect(times(price, count)).toBe(cents)
  })
})
