/*
 * Exercises the help article list and its keyword search, both served by `/index/articleList`.
 * Opening the page asks with an empty keyword; typing asks again after a pause, and the search key
 * asks at once. Answers replace the list only when they belong to the latest keyword, and a failed
 * search leaves it alone.
 */
import { describe, expect, it } from 'vitest'
import { openPage, type Screen } from '@/testing/kit'

/**
 * Ids start at 40 in each list, so the third entry has id 42 whatever its title.
 */
const list = (...titles: string[]) => ({ code: 1, msg: '获取成功', data: { list: titles.map((title, i) => ({ id: 40 + i, title })) } })
const ALL = list('如何领取任务', '提现多久到账？', '任务被驳回怎么办', '怎样发布一个任务')

/**
 * Paths named in `hold` stay unanswered until the test answers them itself.
 */
async function open(server: Record<string, unknown> = { '/index/articleList': ALL }, hold: string[] = []) {
  return openPage('pages/my/helpCenter', { server: server as never, hold })
}

const lines = (s: Screen) => Array.from(s.pageElement().querySelectorAll('.van-cell__title')).map((e) => e.textContent?.trim())
const asked = (s: Screen) => s.requests('/index/articleList').map((r) => r.fields)

describe('help centre', () => {
  // The label counts from 1 but the address carries the place from 0: 3、 opens with `index=2`.
  it('lists the articles numbered from 1; a tap opens the article with its place counted from 0', async () => {
    const s = await open()
    expect(s.runtime.top()?.title.value).toBe('帮助中心')
    expect(asked(s)).toEqual([{ keyword: '' }])
    expect(lines(s)).toEqual(['1、如何领取任务', '2、提现多久到账？', '3、任务被驳回怎么办', '4、怎样发布一个任务'])
    await s.tap('3、任务被驳回怎么办')
    expect(s.navigations()).toEqual([expect.objectContaining({ op: 'navigateTo', url: '/pages/my/helpCenterDetail?index=2&id=42' })])
  })

  // The second keystroke at 200 ms restarts the wait, so the search goes out at 500 ms, not 300
  // ms, and only for the final text. The opened index is the place among the hits, not in the full
  // list.
  it('searches 300 ms after the last keystroke, and the third hit opens as number 3', async () => {
    const s = await open({ '/index/articleList': [ALL, list('任务被驳回怎么办', '怎样发布一个任务', '任务截图要求')] })
    await s.type('请输入搜索内容', '任')
    await s.advance(200)
    await s.type('请输入搜索内容', '任务')
    await s.advance(299)
    expect(asked(s)).toEqual([{ keyword: '' }])
    await s.advance(1)
    expect(asked(s)).toEqual([{ keyword: '' }, { keyword: '任务' }])
    expect(lines(s)).toEqual(['1、任务被驳回怎么办', '2、怎样发布一个任务', '3、任务截图要求'])
    await s.tap('3、任务截图要求')
    expect(s.navigations()[0].url).toBe('/pages/my/helpCenterDetail?index=2&id=42')
  })

  // The search key must also cancel the waiting timer, or the same keyword would be asked again
  // 300 ms later.
  it('the keyboard\'s search key searches at once, and only once', async () => {
    const s = await open({ '/index/articleList': [ALL, list('提现多久到账？')] })
    await s.type('请输入搜索内容', '提现')
    await s.pressEnter('请输入搜索内容')
    expect(asked(s)).toEqual([{ keyword: '' }, { keyword: '提现' }])
    await s.advance(300)
    expect(asked(s)).toHaveLength(2)
    expect(lines(s)).toEqual(['1、提现多久到账？'])
  })

  it('a search that matches nothing empties the list', async () => {
    const s = await open({ '/index/articleList': [ALL, list()] })
    await s.type('请输入搜索内容', '没有这篇')
    await s.advance(300)
    expect(lines(s)).toEqual([])
    expect(s.sees('~ 搜索无数据 ~')).toBe(true)
  })

  // Each keyword gets its full pause, so both requests are really under way when the newer one is
  // answered first.
  it('an earlier answer that comes late never overwrites the latest keyword\'s', async () => {
    const s = await open({}, ['/index/articleList'])
    s.requests('/index/articleList')[0].answer(ALL)
    await s.settle()
    await s.type('请输入搜索内容', '提')
    await s.advance(300)
    await s.type('请输入搜索内容', '提现')
    await s.advance(300)
    // The first entry is the load at opening, already answered above.
    const [, slow, fast] = s.requests('/index/articleList')
    expect([slow.fields, fast.fields]).toEqual([{ keyword: '提' }, { keyword: '提现' }])
    fast.answer(list('提现多久到账？'))
    await s.settle()
    slow.answer(list('提现多久到账？', '提交截图的要求'))
    await s.settle()
    expect(lines(s)).toEqual(['1、提现多久到账？'])
  })

  // Four lines are the full list from opening; an error is not treated as an empty result.
  it('a failed search keeps the list shown', async () => {
    const s = await open({ '/index/articleList': [ALL, { code: 0, msg: '服务繁忙' }] })
    await s.type('请输入搜索内容', '提现')
    await s.advance(300)
    expect(s.toasts()).toEqual(['服务繁忙'])
    expect(lines(s)).toHaveLength(4)
  })
})
