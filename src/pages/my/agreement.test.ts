// @vitest-environment jsdom
// the sanitiser needs a full DOM to show what it keeps and drops
import { describe, expect, it } from 'vitest'
import { openPage } from '@/testing/kit'

/**
 * An accepted rule answer; the title is a parameter so that tests can show whether the page uses
 * it.
 */
const rule = (title: string, info: string) => ({ code: 1, msg: '', data: { title, info } })

describe('agreement page', () => {
  // The bar title follows from the type, not from the answer. Type 3 has none, so its page text
  // starts directly with the rule.
  it.each([
    [8, '服务协议', '<p>用户服务协议正文</p>', '服务协议 用户服务协议正文'],
    [9, '隐私政策', '<p>我们重视你的隐私</p>', '隐私政策 我们重视你的隐私'],
    [3, '', '<p>保证金协议</p>', '保证金协议'],
  ])('type %s: the bar title is "%s" and the rule text of that type is shown', async (type, title, info, shown) => {
    // The server's title is a marker that must not turn up in the page text. The numeric type is
    // expected in the request as a string, so 8 becomes '8'.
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

  it("an unknown agreement shows the server's word and a way back, never the network failure", async () => {
    const s = await openPage('pages/my/agreement', { query: { type: 99 }, server: { '/auth/ruleInfo': { code: 0, msg: '规则不存在', data: null } } })
    // The refusal is shown twice, as a toast and in the failure block, so it can still be read
    // once the toast has gone.
    expect(s.toasts()).toEqual(['规则不存在'])
    expect(s.pageElement().querySelector('.load-failed')?.textContent).toContain('规则不存在')
    expect(s.sees('加载失败，请检查网络后重试')).toBe(false)
    await s.tapButton('返回')
    expect(s.navigations()).toEqual([{ op: 'navigateBack', url: '1' }])
  })

  it.each([
    ['lost', { fail: 'request:fail timeout' }, ['当前访问人数过多，请稍后重试']],
  ])('a %s load shows the failure with a retry, which asks for the same type again', async (_, first, toasts) => {
    const s = await openPage('pages/my/agreement', { query: { type: 9 }, server: { '/auth/ruleInfo': [first, rule('', '<p>我们重视你的隐私</p>')] } })
    // The page has its own failure text, different from the toast checked next. The title is there
    // although no answer came.
    expect(s.text()).toBe('隐私政策 加载失败，请检查网络后重试 重新加载')
    expect(s.toasts()).toEqual(toasts)
    expect(s.runtime.top()?.title.value).toBe('隐私政策')
    await s.tapButton('重新加载')
    // The retry has to keep the type from the query; without it another text, or none, would come
    // back.
    expect(s.requests('/auth/ruleInfo').map((r) => r.fields)).toEqual([{ type: '9' }, { type: '9' }])
    expect(s.text()).toBe('隐私政策 我们重视你的隐私')
  })
})
