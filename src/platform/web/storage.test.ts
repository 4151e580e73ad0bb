/*
 * Tests the storage service and the device id against the real localStorage of the test page,
 * emptied before each test. Some cases read or write localStorage directly, to check the stored
 * form or to plant values the service did not write.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createDevice } from './device'
import { createStorage } from './storage'

describe('storage', () => {
  beforeEach(() => localStorage.clear())

  it('keeps app keys under the app prefix, JSON-encoded', () => {
    const storage = createStorage()
    storage.set('userInfo', { id: 7, name: '小林' })
    expect(JSON.parse(localStorage.getItem('pellavo:userInfo')!)).toEqual({ id: 7, name: '小林' })
    expect(localStorage.getItem('userInfo')).toBeNull()
    expect(storage.get('userInfo')).toEqual({ id: 7, name: '小林' })
  })

  // null stands for storing nothing; the other text is written raw, since set would have encoded
  // it into valid JSON.
  it.each([
    ['a missing key', null],
    ['a value that is not JSON', '{oops'],
  ])('reads %s as empty text', (_case, raw) => {
    if (raw !== null) localStorage.setItem('pellavo:token', raw)
    expect(createStorage().get('token')).toBe('')
  })

  // These values guard against a truthiness check in get, which would turn 0 or false into empty
  // text.
  it.each([0, false, '', []])('gives back the falsy value %j as stored', (value) => {
    const storage = createStorage()
    storage.set('v', value)
    expect(storage.get('v')).toEqual(value)
  })

  it('clear removes the app keys only, and the device id survives', () => {
    const storage = createStorage()
    const id = createDevice().deviceId()
    storage.set('token', 'abc')
    storage.set('history', [1, 2])
    // Written without the prefix, as another user of the same origin would, so clear must leave it
    // alone.
    localStorage.setItem('other-app', 'x')

    storage.clear()

    expect(storage.get('token')).toBe('')
    expect(storage.get('history')).toBe('')
    expect(localStorage.getItem('other-app')).toBe('x')
    // A new device object is asked, so the id must come from what was stored and not from the
    // first object.
    expect(createDevice().deviceId()).toBe(id)
  })

  it('the device id is made once and kept', () => {
    const first = createDevice().deviceId()
    // The pattern is a version 4 UUID: a 4 opens the third group, and 8, 9, a or b opens the
    // fourth.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(createDevice().deviceId()).toBe(first)
  })
})
