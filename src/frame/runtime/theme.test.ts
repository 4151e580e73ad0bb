// The shell follows the system's light or dark choice, as it is at the start and as it changes.
import { afterEach, describe, expect, it } from 'vitest'
import { openPage } from '@/testing/kit'

const root = () => document.documentElement.classList

// Both classes sit on the document's root element, which outlasts a single test, so one left
// behind could satisfy or break the next test's checks.
afterEach(() => root().remove('van-theme-dark', 'van-theme-light'))

describe('the theme', () => {
  it.each([
    [false, 'van-theme-light', 'van-theme-dark'],
    [true, 'van-theme-dark', 'van-theme-light'],
  ])('a start with the system dark=%s uses %s, not %s', async (dark, used, unused) => {
    await openPage('pages/my/settings', { dark })
    expect(root().contains(used)).toBe(true)
    // Checking the absent class too catches a shell that sets both at once.
    expect(root().contains(unused)).toBe(false)
  })

  it('switches both ways when the system does, while the app runs', async () => {
    const screen = await openPage('pages/my/settings')
    screen.platform.setDark(true)
    await screen.settle()
    expect(root().contains('van-theme-dark')).toBe(true)
    expect(root().contains('van-theme-light')).toBe(false)
    // The way back runs on the same open page, so a listener that reacts only to the first change
    // fails here.
    screen.platform.setDark(false)
    await screen.settle()
    expect(root().contains('van-theme-light')).toBe(true)
    expect(root().contains('van-theme-dark')).toBe(false)
  })
})
