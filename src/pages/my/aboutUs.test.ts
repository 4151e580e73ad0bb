/*
 * Checks the about page from its single '/auth/ruleInfo' request to the formatted text. A lost or
 * unusable answer leads to a retry that repeats the same request, while a refusal shows the
 * server's message with a button back.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/testing/kit'

describe('about page', () => {
  it('loads the about text (rule type 6) and shows it formatted under "关于我们"', async () => {
    const s = await openPage('pages/my/aboutUs', {
      server: { '/auth/ruleInfo': { code: 1, msg: '', data: { title: '关于我们', info: '<p>Pellavo 是一个<b>任务</b>平台</p>' } } },
    })
    // Exactly one request, with the type as a number; comparing the whole list would also catch a
    // second load.
    expect(s.requests('/auth/ruleInfo').map((r) => r.fields)).toEqual([{ type: 6 }])
    expect(s.runtime.top()?.title.value).toBe('关于我们')
    expect(s.text()).toBe('关于我们 Pellavo 是一个任务 平台')
    expect(s.pageElement().querySelector('.rich-text b')?.textContent).toBe('任务')
  })

  // The list case holds an entry with an info field, yet it has to be refused: the text is taken
  // from an object, not from the first item of a list.
  it.each([
    ['answered without a text', { code: 1, msg: '', data: '' }, '数据异常，请稍后重试'],
    ['answered with a list', { code: 1, msg: '', data: [{ info: 'x' }] }, '数据异常，请稍后重试'],
    ['lost on the way', { fail: 'request:fail timeout' }, '加载失败，请检查网络后重试'],
  ])('a load %s shows the failure with a retry instead of a blank page', async (_, first, text) => {
    // The failure answers the load on opening and the good text answers the retry.
    const s = await openPage('pages/my/aboutUs', { server: { '/auth/ruleInfo': [first, { code: 1, msg: '', data: { title: '关于我们', info: '<p>任务平台</p>' } }] } })
    expect(s.text()).toBe(`关于我们 ${text} 重新加载`)
    await s.tapButton('重新加载')
    expect(s.requests('/auth/ruleInfo').map((r) => r.fields)).toEqual([{ type: 6 }, { type: 6 }])
    expect(s.text()).toBe('关于我们 任务平台')
  })
  it("a refused load shows the server's word and a way back", async () => {
    const s = await openPage('pages/my/aboutUs', { server: { '/auth/ruleInfo': { code: 0, msg: '内容不存在', data: null } } })
    // The whole page text is compared, so a retry button beside 返回 would fail the test.
    expect(s.text()).toBe('关于我们 内容不存在 返回')
    await s.tapButton('返回')
    expect(s.navigations()).toEqual([{ op: 'navigateBack', url: '1' }])
  })
})
