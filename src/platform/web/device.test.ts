/*
 * Checks that platform and phone model are read from user agent strings alone, with no browser
 * state stubbed.
 */
import { describe, expect, it } from 'vitest'
import { modelOf, platformOf } from './device'

describe('system info from the user agent', () => {
  // The Android rows differ in what surrounds the model: nothing, a build suffix, or a language
  // tag before it. Neither extra may end up in the model.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios', 'iPhone'],
    ['Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios', 'iPad'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36', 'android', 'Pixel 8'],
    ['Mozilla/5.0 (Linux; Android 9; MI 8 Build/PKQ1.180729.001; wv) AppleWebKit/537.36', 'android', 'MI 8'],
    ['Mozilla/5.0 (Linux; U; Android 4.0.3; ko-kr; LG-L160L Build/IML74K) AppleWebkit/534.30', 'android', 'LG-L160L'],
  ])('%s is %s on %s', (ua, platform, model) => {
    expect(platformOf(ua)).toBe(platform)
    expect(modelOf(ua)).toBe(model)
  })

  // A Linux desktop counts as web, because Android phones also say Linux and only the word Android
  // decides.
  it('a desktop browser is "web"', () => {
    expect(platformOf('Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36')).toBe('web')
  })
})
