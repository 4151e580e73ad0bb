import { describe, expect, it } from 'vitest'
import { openPage } from '@/testing/kit'

describe('about page', () => {
  it('loads the about text (rule type 6) and shows it formatted under "关于我们"', async () => {
    const s = await openPage('pages/my/aboutUs', {
      server: { '/auth/ruleInfo': { code: 1, msg: '', data: { title: '关于我们', info: '<p>Pellavo 是一个<b>任务</b>平台</p>' } } },
    })
    expect(s.requests('/auth/ruleInfo').map((r) => r.fields)).toEqual([{ type: 6 }])
    expect(s.runtime.top()?.title.value).toBe('关于我们')
    expect(s.text()).toBe('关于我们 Pellavo 是一个任务 平台')
    expect(s.pageElement().querySelector('.rich-text b')?.textContent).toBe('任务')
  })

  it('a failed load shows nothing but the client toast', async () => {
    const s = await openPage('pages/my/aboutUs', { server: { '/auth/ruleInfo': { code: 0, msg: '内容不存在', data: null } } })
    expect(s.text()).toBe('关于我们')
    expect(s.toasts()).toEqual(['内容不存在'])
  })
})
