import { describe, expect, it } from 'vitest'
import { createApp } from '@/testing/kit'
import { config } from '@/config'
import { adpid, adsModule, gotoSplashPage, rewardedVideo } from './ads'
import { launch } from './launch'

describe('advert hooks', () => {
  it.each([
    ['ios', config.adsModuleIos],
    ['android', config.adsModuleOther],
  ] as const)('on %s the splash opens through its own plugin with the splash unit', (platform, module) => {
    const app = createApp({ platform })
    expect(adsModule()).toBe(module)
    gotoSplashPage()
    expect(app.platform.log.splash).toEqual([{ module, adUnitId: config.splashUnitId }])
  })

  it('a rewarded video loads with the placement and reports whether it was watched to the end', async () => {
    const app = createApp()
    app.platform.videoEnded = false
    const results: boolean[] = []
    rewardedVideo.load()
    rewardedVideo.show(adpid, (r) => results.push(r.isEnded))
    await Promise.resolve()
    expect(app.platform.log.rewarded).toEqual([
      { op: 'load', adpid },
      { op: 'show', adpid },
    ])
    expect(results).toEqual([false])
  })

  it.each([
    ['', 1],
    ['pages/index/index', 1],
    ['pages/index/index?from=share', 1],
    ['pages/my/drawMoney', 0],
    ['pages/index/detail?id=3', 0],
    ['pages/recommend/index', 0],
  ])('a start at the address %j asks for the splash advert %i times', (at, times) => {
    const app = createApp()
    app.platform.address.entries[0] = at
    launch()
    expect(app.platform.log.splash).toHaveLength(times)
  })
})
