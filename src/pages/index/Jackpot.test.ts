/*
 * Opens the pool page against a canned answer to `/sign/poolInfo` and checks what the user reads
 * and where taps lead. The cases share one good payload and vary the answer around it: complete,
 * without its level table, without usable data, refused, or failed in transport. The answer has to
 * be in place before the page opens, because the request goes out on opening.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/testing/kit'

const user = { token: 'tok-worker', id: 12 }
/**
 * `level` is a key into the `info` table: 2 picks 中级分红, the name expected after the label. `rule`
 * holds markup, of which the page shows the text.
 */
const info = { thumb: '/static/img/game/pool.svg', info: { 1: '初级分红', 2: '中级分红' }, level: 2, poolPrice: '66.66', userPrice: '0.05', rule: '<b>奖池来源</b>每日分红' }

describe('the prize pool', () => {
  it('shows the level by name, today’s figures and the rules', async () => {
    const s = await openPage('pages/index/Jackpot', { user, server: { '/sign/poolInfo': { code: 1, msg: '', data: info } } })
    expect(s.requests('/sign/poolInfo')[0].fields).toEqual({})
    expect(s.sees('当前用户分红等级 中级分红')).toBe(true)
    expect(s.sees('今日分红 66.66 分红明细')).toBe(true)
    expect(s.sees('徒弟进贡 0.05 进贡明细')).toBe(true)
    expect(s.sees('奖池规则说明')).toBe(true)
    expect(s.sees('每日分红')).toBe(true)
    expect(s.pageElement().querySelector('img')?.getAttribute('src')).toBe('/static/img/game/pool.svg')
  })

  it('an answer without the level table leaves the level name empty', async () => {
    const s = await openPage('pages/index/Jackpot', { user, server: { '/sign/poolInfo': { code: 1, msg: '', data: { ...info, info: null } } } })
    expect(s.sees('中级分红')).toBe(false)
    expect(s.sees('当前用户分红等级')).toBe(true)
  })

  it("a refusal, whatever data it carries, shows the server's word and a way back instead of figures", async () => {
    // The refusal carries the full good payload, so figures would appear if the page read the data
    // without checking `code`.
    const s = await openPage('pages/index/Jackpot', { user, server: { '/sign/poolInfo': { code: 0, msg: '请稍后再试', data: info } } })
    expect(s.pageElement().querySelector('.load-failed')?.textContent).toContain('请稍后再试')
    expect(s.sees('当前用户分红等级')).toBe(false)
    await s.tapButton('返回')
    expect(s.navigations()).toEqual([{ op: 'navigateBack', url: '1' }])
  })

  it.each([
    ['an answer without data', { code: 1, msg: '', data: '' }, '数据异常，请稍后重试'],
    ['an answer with a list', { code: 1, msg: '', data: [info] }, '数据异常，请稍后重试'],
    ['a failed request', { fail: 'request:fail timeout' }, '加载失败，请检查网络后重试'],
  ])('%s shows the failure instead of empty figures, and a retry the pool', async (_what, answer, text) => {
    const s = await openPage('pages/index/Jackpot', { user, server: { '/sign/poolInfo': answer as never } })
    expect(s.sees(text)).toBe(true)
    expect(s.sees('当前用户分红等级')).toBe(false)
    // Set before the tap, since the retry asks the server again.
    s.answer({ '/sign/poolInfo': { code: 1, msg: '', data: info } })
    await s.tapButton('重新加载')
    expect(s.sees('当前用户分红等级 中级分红')).toBe(true)
  })

  it.each([
    ['分红明细', '/pages/index/bonus'],
    ['进贡明细', '/pages/index/tribute'],
  ])('"%s" opens %s', async (label, url) => {
    const s = await openPage('pages/index/Jackpot', { user, server: { '/sign/poolInfo': { code: 1, msg: '', data: info } } })
    await s.tapButton(label)
    // Comparing the whole list also shows that one tap navigates once.
    expect(s.navigations().map((n) => n.url)).toEqual([url])
  })
})
