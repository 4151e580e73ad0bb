/*
 * Checks that callbacks wait while a hold is on and run in order at the first paint. The hold is
 * shared between tests, not made anew for each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterFirstPaint, firstPaintDone, holdUntilFirstPaint } from './firstPaint'

// Releases a hold that a failing test left behind, which would otherwise keep the next test's
// callbacks waiting.
afterEach(() => firstPaintDone())

describe('afterFirstPaint', () => {
  it('runs at once when nothing holds it', () => {
    const ran: string[] = []
    afterFirstPaint(() => ran.push('a'))
    expect(ran).toEqual(['a'])
  })

  it('while held, waits for the first paint and then runs in the order asked; later calls run at once', () => {
    const ran: string[] = []
    holdUntilFirstPaint()
    afterFirstPaint(() => ran.push('a'))
    afterFirstPaint(() => ran.push('b'))
    expect(ran).toEqual([])
    firstPaintDone()
    expect(ran).toEqual(['a', 'b'])
    afterFirstPaint(() => ran.push('c'))
    expect(ran).toEqual(['a', 'b', 'c'])
  })

  it('one that throws does not keep the others from running', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const ran: string[] = []
    // The throwing callback is queued first, so 'b' runs only if its error is caught and reported.
    holdUntilFirstPaint()
    afterFirstPaint(() => {
      throw new Error('boom')
    })
    afterFirstPaint(() => ran.push('b'))
    firstPaintDone()
    expect(ran).toEqual(['b'])
    expect(error).toHaveBeenCalledOnce()
  })
})
