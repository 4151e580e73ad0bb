// @vitest-environment jsdom
// the sanitiser needs a full DOM to show what it keeps and drops
import { describe, expect, it } from 'vitest'
import { openPage } from '@/testing/kit'

const rule = (title: string, info: string) => ({ code: 1, msg: '', data: { title, info } })

describe('agreement page', () => {
  it.each([
    [8, '服务协议', '<p>用户服务协议正文</p>', '服务协议 用户服务协议正文'],
    [9, '隐私政策', '<p>我们重视你的隐私</p>', '隐私政策 我们重视你的隐私'],
    [3, '', '<p>保证金协议</p>', '保证金协议'],
  ])('type %s: the bar title is "%s" and the rule text of that type is shown', async (type, title, info, shown) => {
    const s = await openPage('pages/my/agreement', { query: { type }, server: { '/auth/ruleInfo': rule('标题不显示', info) } })
    expect(s.runtime.top()?.title.value).toBe(title)
    expect(s.requests('/auth/ruleInfo').map((r) => r.fields)).toEqual([{ type: String(type) }])
    expect(s.text()).toBe(shown)
  })

  it('shows the text formatted, without anything that would run', async () => {
    const s = await openPage('pages/my/agreement', {
      query: { type: 8 },
      server: { '/auth/ruleInfo': rule('', '<h4>第一条</h4><img src="x" onerror="alert(1)"><script>alert(2)</script>') },
    })
    expect(s.pageElement().querySelector('.rich-text h4')?.textContent).toBe('第一条')
    expect(s.pageElement().querySelector('[onerror]')).toBeNull()
    expect(s.pageElement().querySelector('script')).toBeNull()
  })

  it('a failed load leaves the page empty after the client toast', async () => {
    const s = await openPage('pages/my/agreement', { query: { type: 9 }, server: { '/auth/ruleInfo': { code: 0, msg: '协议不存在', data: null } } })
    expect(s.text()).toBe('隐私政策')
    expect(s.toasts()).toEqual(['协议不存在'])
    expect(s.runtime.top()?.title.value).toBe('隐私政策')
  })
})
