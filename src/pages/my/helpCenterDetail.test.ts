/*
 * Opens one help article by its id and heads it with the place passed on by the list. The tests
 * separate two kinds of failure: no answer at all, which offers another load, and a refusal by the
 * server, which shows its message and offers the way back.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/testing/kit'

/**
 * The bold part of `info` shows whether the body is rendered as markup.
 */
const article = { code: 1, msg: '获取成功', data: { id: 42, title: '任务被驳回怎么办', info: '可以<b>修改后</b>提交复核' } }

describe('help article', () => {
  // `index` counts from 0 and the heading from 1, so 2 becomes 3、. Only the id is sent to the
  // server.
  it('reads the article and heads it with the number it had in the list', async () => {
    const s = await openPage('pages/my/helpCenterDetail', { query: { index: 2, id: 42 }, server: { '/index/articleInfo': article } })
    expect(s.requests('/index/articleInfo').map((r) => r.fields)).toEqual([{ id: '42' }])
    expect(s.runtime.top()?.title.value).toBe('帮助中心')
    expect(s.pageElement().querySelector('.help-detail__title')?.textContent).toBe('3、任务被驳回怎么办')
    expect(s.pageElement().querySelector('.rich-text b')?.textContent).toBe('修改后')
  })

  it('a read without an answer says so and loads again on request', async () => {
    const s = await openPage('pages/my/helpCenterDetail', { query: { index: 0, id: 42 }, server: { '/index/articleInfo': [{ fail: 'request:fail timeout' }, article] } })
    expect(s.sees('加载失败，请检查网络后重试')).toBe(true)
    await s.tap('重新加载')
    expect(s.pageElement().querySelector('.help-detail__title')?.textContent).toBe('1、任务被驳回怎么办')
  })

  // Loading again would not help with an unknown id, so the button leads back instead.
  it("an unknown article shows the server's word beside its toast and a way back, never the network failure", async () => {
    const s = await openPage('pages/my/helpCenterDetail', { query: { index: 0, id: 999 }, server: { '/index/articleInfo': { code: 0, msg: '文章不存在' } } })
    expect(s.toasts()).toEqual(['文章不存在'])
    expect(s.pageElement().querySelector('.load-failed')?.textContent).toContain('文章不存在')
    expect(s.sees('加载失败，请检查网络后重试')).toBe(false)
    await s.tapButton('返回')
    expect(s.navigations()).toEqual([{ op: 'navigateBack', url: '1' }])
  })
})
