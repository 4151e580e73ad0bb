/*
 * Drives the daily task screen against scripted server answers and checks what it shows, requests
 * and opens. Opening the page reads '/offer/dayInfo', and that answer decides the video rows, the
 * companion and reading tasks, and whether a reward preview is requested. Finished videos are
 * reported and the day is read again, while the two outside tasks hand over to another app or mini
 * program. '/offer/receiveRebate' serves twice: without fields it previews the reward, with type
 * save it collects it. The order of scripted answers therefore has to follow the order of calls.
 */
import { describe, expect, it } from 'vitest'
import { openPage, type KitOptions, type Screen } from '@/testing/kit'

const user = { token: 'tok-worker', id: 12 }
/**
 * Nothing done yet: no video, companion task open, 0 of 3 readings. `over` is spread last, so a
 * test names just the fields that differ.
 */
const day = (over: Record<string, unknown> = {}) => ({ code: 1, msg: '', data: { video: 0, status: 1, game: 0, readNum: 0, countRead: 3, ...over } })

function open(server: KitOptions['server'] = {}, opts: Partial<KitOptions> = {}) {
  // `server` is spread after the default day, so a test's own '/offer/dayInfo' replaces it; a list
  // of answers is used up call by call.
  return openPage('pages/index/todayTask', { user, server: { '/offer/dayInfo': day(), ...server }, ...opts })
}

/** the count and whether "做任务" shows, row by row */
const videoRows = (s: Screen) =>
  [...s.pageElement().querySelectorAll('.today-task__group:first-child .today-task__row')].map((row) => [
    row.querySelector('.today-task__count')?.textContent?.trim(),
    !!row.querySelector('button'),
  ])

describe("today's videos", () => {
  // `video` counts the finished rows, and with status 1 the next row gets the button: video 2
  // leaves rows one and two at 1/1 and opens the third. Status 2 offers no button even when rows
  // remain, as with video 1 in the last case.
  it.each([
    [0, 1, [['0/1', true], ['0/1', false], ['0/1', false], ['0/1', false]]],
    [2, 1, [['1/1', false], ['1/1', false], ['0/1', true], ['0/1', false]]],
    [3, 1, [['1/1', false], ['1/1', false], ['1/1', false], ['0/1', true]]],
    [4, 2, [['1/1', false], ['1/1', false], ['1/1', false], ['1/1', false]]],
    [1, 2, [['1/1', false], ['0/1', false], ['0/1', false], ['0/1', false]]],
  ])('video %i with status %i shows the rows %j', async (video, status, rows) => {
    const s = await open({ '/offer/dayInfo': day({ video, status }) })
    expect(videoRows(s)).toEqual(rows)
    // A lower bound, because the words may also appear outside the four rows.
    expect(s.text().match(/今日任务/g)?.length).toBeGreaterThanOrEqual(4)
  })

  it('a video watched to its end is reported and the next row opens', async () => {
    // The first day has one video done, so the tap lands on row two; the second day answers the
    // reread after the report and moves the button to row three.
    const s = await open({ '/offer/dayInfo': [day({ video: 1 }), day({ video: 2 })], '/offer/videoOffer': { code: 1, msg: '任务完成', data: '' } })
    await s.tapButton('做任务')
    expect(s.platform.log.rewarded).toEqual([{ op: 'show', adpid: 1110000001 }])
    expect(s.requests('/offer/videoOffer')).toHaveLength(1)
    expect(videoRows(s).map(([, b]) => b)).toEqual([false, false, true, false])
  })

  it('a video closed early gives nothing', async () => {
    const s = await open()
    // Set after opening but before the tap, so the ad is shown yet counts as not watched to its
    // end. The single day request below proves that no reread follows either.
    s.platform.videoEnded = false
    await s.tapButton('做任务')
    expect(s.requests('/offer/videoOffer')).toEqual([])
    expect(s.requests('/offer/dayInfo')).toHaveLength(1)
  })

  it('a refused video report changes nothing on the screen', async () => {
    // Code 0 is a refusal: its message is toasted and the day is not read again, so the rows keep
    // their state.
    const s = await open({ '/offer/videoOffer': { code: 0, msg: '请完整观看视频后再领取', data: '' } })
    await s.tapButton('做任务')
    expect(s.toasts()).toEqual(['请完整观看视频后再领取'])
    expect(s.requests('/offer/dayInfo')).toHaveLength(1)
  })

  it('a refused day shows no rows', async () => {
    const s = await open({ '/offer/dayInfo': { code: 0, msg: '请稍后再试', data: '' } })
    expect(s.toasts()).toEqual(['请稍后再试'])
    expect(s.sees('做任务')).toBe(false)
    expect(s.sees('Orvessa每日任务')).toBe(false)
  })
})

describe('the outside tasks', () => {
  it('the companion app opens its community page when installed, else says it is missing', async () => {
    // The clock is fixed because the link carries the current time in milliseconds; here t is
    // 1772445600000.
    const s = await open({}, { now: '2026-03-02T10:00:00Z' })
    expect(s.sees('未完成')).toBe(true)
    await s.tapButton('去完成')
    expect(s.toasts()).toEqual(['Orvessa未安装'])
    // Changed between two taps on the same screen, so the installed check has to run on each tap
    // and not once at load.
    s.platform.installedApps = ['com.orvessa.client']
    await s.tapButton('去完成')
    expect(s.platform.log.opened).toEqual([`orvessa://shequn?t=${Date.parse('2026-03-02T10:00:00Z')}`])
  })

  it('reading opens the mini program the server names', async () => {
    // game 1 turns the companion task to 已完成 and removes its button; readNum 1 against the default
    // countRead 3 gives 1/3, which keeps the reading button.
    const s = await open({ '/offer/dayInfo': day({ game: 1, readNum: 1 }), '/read/index': { code: 1, msg: '', data: { applets: 'gh_5d1c', path: 'pages/read/index?uid=12' } } })
    expect(s.sees('已完成')).toBe(true)
    expect(s.sees('去完成')).toBe(false)
    expect(s.sees('1/3')).toBe(true)
    await s.tapButton('去阅读')
    // The log entry holds the mini program id alone, so the path is not covered here.
    expect(s.platform.log.opened).toEqual(['mini:gh_5d1c'])
  })

  it('reading without WeChat says so', async () => {
    const s = await open({ '/read/index': { code: 1, msg: '', data: { applets: 'gh_5d1c', path: 'p' } } })
    // '/read/index' still answers properly, so the empty provider list is the one thing that stops
    // the opening.
    s.platform.wechat.providers = async () => []
    await s.tapButton('去阅读')
    expect(s.toasts()).toEqual(['未安装微信,无法打开对应小程序'])
    expect(s.platform.log.opened).toEqual([])
  })

  it('no reading button once the count is reached', async () => {
    const s = await open({ '/offer/dayInfo': day({ readNum: 3 }) })
    expect(s.sees('3/3')).toBe(true)
    expect(s.sees('去阅读')).toBe(false)
  })
})

describe("the day's reward", () => {
  // All conditions for the reward together: four videos with status 2, the companion task done,
  // and readNum equal to countRead (3).
  const allDone = day({ video: 4, status: 2, game: 1, readNum: 3 })

  it.each([
    ['everything done and a reward waiting', allDone, '5.00', true],
    ['everything done and a reward of 0', allDone, '0.00', false],
  ])('%s: pop-up %s', async (_what, dayInfo, price, popup) => {
    const s = await open({ '/offer/dayInfo': dayInfo, '/offer/receiveRebate': { code: 1, msg: '', data: { price } } })
    // The preview carries no type; sending save here would collect the reward before the user
    // asked for it.
    expect(s.requests('/offer/receiveRebate')[0].fields).toEqual({})
    expect(s.sees('恭喜您')).toBe(popup)
  })

  // Each case leaves one of the three tasks unfinished, which is enough to hold back the preview
  // request.
  it.each([
    ['videos left', day({ video: 3, status: 1, game: 1, readNum: 3 })],
    ['the companion task open', day({ video: 4, status: 2, game: 0, readNum: 3 })],
    ['reading short', day({ video: 4, status: 2, game: 1, readNum: 2 })],
  ])('no preview with %s', async (_what, dayInfo) => {
    const s = await open({ '/offer/dayInfo': dayInfo })
    expect(s.requests('/offer/receiveRebate')).toEqual([])
  })

  it('collecting sends type save, toasts and goes back 500 ms later', async () => {
    // The first answer serves the preview made on opening, the second the save.
    const s = await open({ '/offer/dayInfo': allDone, '/offer/receiveRebate': [{ code: 1, msg: '', data: { price: '5.00' } }, { code: 1, msg: '领取成功', data: { price: '5.00' } }] })
    expect(s.sees('获得5.00金币奖励')).toBe(true)
    await s.tapOn('.today-task__collect')
    expect(s.lastRequest('/offer/receiveRebate')?.fields).toEqual({ type: 'save' })
    expect(s.toasts()).toEqual(['领取成功'])
    // Still on the screen right after the toast; the go-back waits for the 500 ms timer.
    expect(s.navigations()).toEqual([])
    await s.advance(500)
    expect(s.navigations().map((n) => n.op)).toEqual(['navigateBack'])
  })

  it('a double tap on the collect button makes one call, and every tap settles', async () => {
    // The third answer is a refusal that would add a second toast if another save slipped through.
    const s = await open({ '/offer/dayInfo': allDone, '/offer/receiveRebate': [{ code: 1, msg: '', data: { price: '5.00' } }, { code: 1, msg: '领取成功', data: { price: '5.00' } }, { code: 0, msg: '今日奖励已领取', data: '' }] })
    const button = document.querySelector<HTMLElement>('.today-task__collect')!
    // Two raw clicks with no await between them, so the second comes before the first call can be
    // answered. The third click comes after the success but before the delayed go-back.
    button.click()
    button.click()
    await s.settle()
    button.click()
    await s.advance(500)
    expect(s.requests('/offer/receiveRebate').filter((r) => r.fields.type === 'save')).toHaveLength(1)
    expect(s.toasts()).toEqual(['领取成功'])
  })

  it('the go-back after a collection never fires once the user has left the screen', async () => {
    const s = await open({ '/offer/dayInfo': allDone, '/offer/receiveRebate': [{ code: 1, msg: '', data: { price: '5.00' } }, { code: 1, msg: '领取成功', data: { price: '5.00' } }] })
    // Held only now, because the preview had to be answered during opening for the collect button
    // to exist.
    s.platform.hold('/offer/receiveRebate')
    await s.tapOn('.today-task__collect')
    await s.runtime.navigateBack()
    // The answer arrives after the user has left. Waiting 1000 ms, twice the go-back delay, shows
    // that the one navigation logged is the user's own.
    s.requests('/offer/receiveRebate').at(-1)!.answer({ code: 1, msg: '领取成功', data: { price: '5.00' } })
    await s.advance(1000)
    expect(s.navigations().map((n) => n.op)).toEqual(['navigateBack'])
  })

  it('a refused collection stays on the screen', async () => {
    const s = await open({ '/offer/dayInfo': allDone, '/offer/receiveRebate': [{ code: 1, msg: '', data: { price: '5.00' } }, { code: 0, msg: '今日奖励已领取', data: '' }] })
    await s.tapOn('.today-task__collect')
    await s.advance(1000)
    expect(s.toasts()).toEqual(['今日奖励已领取'])
    expect(s.navigations()).toEqual([])
  })
})
