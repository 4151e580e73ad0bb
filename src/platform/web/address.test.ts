/*
 * Checks the address service against the page's own `history` and `location`: what it writes into
 * the hash, and which history moves it reports to `onUserMove`. Moves made through the service
 * must stay silent, while `history.back()` and `history.forward()` called directly play the user
 * and must be reported. Since a move may finish later, a test creates its `nextPopstate` promise
 * before moving and awaits it before checking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAddress } from './address'

// popstate may come back synchronously or later; both must be told apart from the user's moves
const nextPopstate = () => new Promise((r) => window.addEventListener('popstate', r, { once: true }))

/**
 * Unsubscribers gathered by `setup`; without running them, handlers of finished tests would go on
 * listening to later moves.
 */
let stops: (() => void)[] = []

beforeEach(() => {
  // Replacing adds no entry, so each test begins on the index page, but entries pushed by earlier
  // tests may still lie below it.
  history.replaceState(null, '', '#/pages/index/index')
})
afterEach(() => {
  stops.forEach((stop) => stop())
  stops = []
})

function setup() {
  const address = createAddress()
  const moves = vi.fn()
  stops.push(address.onUserMove(moves))
  return { address, moves }
}

describe('address', () => {
  it.each([
    ['#/pages/index/detail?id=7', 'pages/index/detail?id=7'],
    ['', ''],
  ])('current() of %j is %j', (hash, expected) => {
    // The bare pathname has no hash, so the empty case really drops the one set in `beforeEach`.
    history.replaceState(null, '', hash || location.pathname)
    expect(createAddress().current()).toBe(expected)
  })

  it('push and replace write the path into the address bar', () => {
    const { address } = setup()
    address.push('pages/index/detail?id=7')
    expect(location.hash).toBe('#/pages/index/detail?id=7')
    address.replace('pages/user/login')
    expect(address.current()).toBe('pages/user/login')
  })

  it('back() with thenReplace lands, replaces, and is not reported as a user move', async () => {
    const { address, moves } = setup()
    address.push('pages/a/one')
    address.push('pages/a/two')
    const landed = nextPopstate()
    // The entries are index, one, two: going back 2 lands on index, and that entry is then
    // rewritten to three.
    address.back(2, 'pages/b/three?x=1')
    await landed

    expect(address.current()).toBe('pages/b/three?x=1')
    expect(moves).not.toHaveBeenCalled()
  })

  it('a push asked for while a back is on its way lands after it', async () => {
    const { address, moves } = setup()
    address.push('pages/a/one')
    address.push('pages/a/two')
    const landed = nextPopstate()
    address.back(1)
    // Called while the step from two to one may still be pending. The push must wait for it, so
    // that three sits on top of one; the browser's back below then reaches one, not two.
    address.push('pages/a/three')
    await landed
    expect(address.current()).toBe('pages/a/three')
    const before = nextPopstate()
    history.back()
    await before
    expect(address.current()).toBe('pages/a/one')
    expect(moves).toHaveBeenCalledTimes(1)
  })

  it("the browser's own back is reported with the path it lands on", async () => {
    const { address, moves } = setup()
    address.push('pages/a/one')
    address.push('pages/a/two')
    const landed = nextPopstate()
    history.back()
    await landed

    expect(moves).toHaveBeenCalledExactlyOnceWith('pages/a/one')
  })

  // Guards against silence that lasts too long: the service's own step from two to one is
  // swallowed, but the following step from one to index must get through.
  it('after its own back, the next browser move is still reported', async () => {
    const { address, moves } = setup()
    address.push('pages/a/one')
    address.push('pages/a/two')
    let landed = nextPopstate()
    address.back(1)
    await landed
    expect(moves).not.toHaveBeenCalled()

    landed = nextPopstate()
    history.back()
    await landed
    expect(moves).toHaveBeenCalledExactlyOnceWith('pages/index/index')
  })

  it('back() further than the app has pages stops at its first page', async () => {
    const { address, moves } = setup()
    address.push('pages/a/one')
    let landed = nextPopstate()
    // Only one page lies below, so 5 is cut down to 1. Going further could leave the app's own
    // pages for whatever the tab held before.
    address.back(5)
    await landed
    expect(address.current()).toBe('pages/index/index')
    expect(moves).not.toHaveBeenCalled()

    // one step forward again is the page it left, so it went back exactly one entry
    landed = nextPopstate()
    history.forward()
    await landed
    expect(moves).toHaveBeenCalledExactlyOnceWith('pages/a/one')
  })

  it('back() from the first page only replaces it', () => {
    const { address, moves } = setup()
    const go = vi.spyOn(history, 'go')
    // Nothing lies below the first page, so no popstate is awaited and the new path is there as
    // soon as the call returns.
    address.back(1, 'pages/user/login')
    expect(go).not.toHaveBeenCalled()
    expect(address.current()).toBe('pages/user/login')
    expect(moves).not.toHaveBeenCalled()
  })

  it('unsubscribing stops the reports', async () => {
    const address = createAddress()
    const moves = vi.fn()
    // The second pair of parentheses calls the returned unsubscriber at once.
    address.onUserMove(moves)()
    address.push('pages/a/one')
    const landed = nextPopstate()
    history.back()
    await landed
    expect(moves).not.toHaveBeenCalled()
  })
})
