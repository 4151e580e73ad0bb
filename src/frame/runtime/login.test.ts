/*
 * Checks which addresses a login may lead to, and how the login address carries them.
 */
import { describe, expect, it } from 'vitest'
import { LOGIN_PAGE, loginFor, loginTarget } from './login'

describe('the page a login opens', () => {
  it.each([
    ['a page with its query', '/pages/my/myTask?type=2', '/pages/my/myTask?type=2'],
    ['a page written without its slash', 'pages/my/drawMoney', '/pages/my/drawMoney'],
    ['an outside address', 'https://example.test/pages/my/myTask', null],
    ['a path of no page', '/pages/my/nowhere', null],
    ['the login screen itself', '/pages/user/login?redirect=%2Fpages%2Fmy%2Fmy', null],
    ['the registration screen', '/pages/user/register?wechat=wx1', null],
    ['nothing', '', null],
  ])('%s: %j → %j', (_, url, target) => {
    // The outside address is refused because its scheme and host stay in the path, which then
    // matches no page.
    expect(loginTarget(url)).toBe(target)
  })

  it('names the page asked for in the login address, and nothing when there is none to name', () => {
    // The target is encoded as a whole, so its own `&` cannot be split off as another field of the
    // login address.
    expect(loginFor('/pages/my/myTask?type=2&x=a b')).toBe(`${LOGIN_PAGE}?redirect=${encodeURIComponent('/pages/my/myTask?type=2&x=a b')}`)
    expect(loginFor(LOGIN_PAGE)).toBe(LOGIN_PAGE)
    expect(loginFor()).toBe(LOGIN_PAGE)
  })
})
