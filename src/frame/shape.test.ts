/*
 * Checks the shape guards with tables of values: isRecord on its own, then one guard built by
 * recordWith, which gets a good record and variations of it.
 */
import { describe, expect, it } from 'vitest'
import { isRecord, recordWith } from './shape'

describe('answer shapes', () => {
  it.each([
    [{}, true],
    [[], false],
    [null, false],
    ['x', false],
  ])('isRecord(%j) is %s', (v, ok) => expect(isRecord(v)).toBe(ok))

  // `note` is the one optional field, so null or no value passes there; {} already fails at the
  // required `title`.
  const member = recordWith({ title: 'text', price: 'number', list: 'list', user: 'record', note: 'text?' })
  const good = { title: '月卡', price: '9.90', list: [], user: {}, note: null }
  it.each([
    ['the fields as expected', good, true],
    ['numbers as numbers', { ...good, price: 9.9, title: 3 }, true],
    ['an optional field missing', { title: 'a', price: 1, list: [], user: {} }, true],
    ['an empty object', {}, false],
    ['a list', [good], false],
    ['swapped types', { ...good, list: {}, user: [] }, false],
    ['a figure that is no number', { ...good, price: 'abc' }, false],
    ['an empty figure', { ...good, price: '' }, false],
    ['text that is an object', { ...good, title: {} }, false],
  ])('%s: %s', (_, v, ok) => expect(member(v)).toBe(ok))
})
