/*
 * Checks the switch that shows or hides the user's phone number: its position on opening comes
 * from the server, and 确认 saves it and stays on the screen.
 */
import { describe, expect, it } from 'vitest'
import type { Fields } from '@/platform'
import { openPage } from '@/testing/kit'

const user = { id: 7, token: 'tok-7', mobile: '13800000007' }
/**
 * A hide of 1 means the switch is on, 0 that it is off.
 */
const visibility = (hide: number) => ({ code: 1, msg: '', data: { mobile: '13800000007', hide } })
const switchOn = (s: Awaited<ReturnType<typeof openPage>>) => s.pageElement().querySelector('.van-switch')!.classList.contains('van-switch--on')

describe('phone-number visibility', () => {
  it.each([
    [1, true],
    [0, false],
  ])('opens with the switch as the server says (hide %i → on %s)', async (hide, on) => {
    const s = await openPage('pages/my/setPhone', { user, server: { '/user/hideMobile': visibility(hide) } })
    expect(s.requests('/user/hideMobile')[0].fields).toEqual({})
    expect(switchOn(s)).toBe(on)
    expect(s.sees('13800000007')).toBe(true)
  })

  it('keeps the switch on when the server refuses to answer', async () => {
    // The refusal carries no data, so the switch keeps its starting position, which is on.
    const s = await openPage('pages/my/setPhone', { user, server: { '/user/hideMobile': { code: 0, msg: '稍后再试' } } })
    expect(switchOn(s)).toBe(true)
  })

  it.each([
    { how: 'turned off', start: 1, saved: 0 },
    { how: 'left on', start: 1, saved: 1 },
    { how: 'turned on', start: 0, saved: 1 },
  ])('"确认" with the switch $how saves hide $saved and stays', async ({ start, saved }) => {
    // One path both reads and saves; the type field tells the two apart, so the answer has to
    // depend on the request.
    const s = await openPage('pages/my/setPhone', {
      user,
      server: { '/user/hideMobile': (f: Fields) => (f.type === 'save' ? { code: 1, msg: '保存成功' } : visibility(start)) },
    })
    // Tapped just when the wanted value differs from the loaded one; the row left on saves 1
    // unchanged.
    if (start !== saved) await s.tapOn('.van-switch')
    await s.tap('确认')
    expect(s.lastRequest('/user/hideMobile')?.fields).toEqual({ hide: saved, type: 'save' })
    expect(s.toasts()).toEqual(['保存成功'])
    expect(s.navigations()).toEqual([])
  })
})
