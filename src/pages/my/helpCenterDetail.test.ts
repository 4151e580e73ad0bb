import { describe, expect, it } from 'vitest'
import { openPage } from '@/testing/kit'

const article = { code: 1, msg: '获取成功', data: { id: 42, title: '任务被驳回怎么办', info: '可以<b>修改后</b>提交复核' } }

describe('help article', () => {
  it('reads the article and heads it with the number it had in the list', async () => {
    const s = await openPage('pages/my/helpCenterDetail', { query: { index: 2, id: 42 }, server: { '/index/articleInfo': article } })
    expect(s.requests('/index/articleInfo').map((r) => r.fields)).toEqual([{ id: '42' }])
    expect(s.runtime.top()?.title.value).toBe('帮助中心')
    expect(s.pageElement().querySelector('.help-detail__title')?.textContent).toBe('3、任务被驳回怎么办')
    expect(s.pageElement().querySelector('.rich-text b')?.textContent).toBe('修改后')
  })

  it('a failed read says so and loads again on request', async () => {
    const s = await openPage('pages/my/helpCenterDetail', { query: { index: 0, id: 42 }, server: { '/index/articleInfo': [{ code: 0, msg: '文章不存在' }, article] } })
    expect(s.toasts()).toEqual(['文章不存在'])
    await s.tap('重新加载')
    expect(s.pageElement().querySelector('.help-detail__title')?.textContent).toBe('1、任务被驳回怎么办')
  })
})
