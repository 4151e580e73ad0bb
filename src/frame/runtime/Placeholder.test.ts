/*
 * Opens one real screen, moves on to another page and checks the exact text of the placeholder
 * shown there.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/testing/kit'

// a screen's test shows every other page as the placeholder, so moving on from one shows it
async function placeholderOf(url: string, tab = false) {
  const s = await openPage('pages/my/aboutUs', { server: { '/auth/ruleInfo': { code: 1, msg: '', data: { info: '' } } } })
  if (tab) await s.runtime.switchTab(url)
  else await s.runtime.navigateTo(url)
  await s.settle()
  return s
}

describe('placeholder of a page without its screen', () => {
  it.each([
    ['a titled page', '/pages/index/feedback', false, '反馈问题 「反馈问题」即将开放 敬请期待'],
    ['a tab page without a bar title', 'pages/my/my', true, '「个人中心」即将开放 敬请期待'],
    ['a page whose title is set only at load', '/pages/games/duoBao?title=x', false, '此功能即将开放 敬请期待'],
  ])('%s shows its name and a friendly line, never its path', async (_, url, tab, shown) => {
    const s = await placeholderOf(url, tab)
    // The whole text is compared. A titled page shows its name twice, in the bar and in the line,
    // the tab page only in the line, and a page with no fixed title gets the general wording.
    expect(s.text()).toBe(shown)
    expect(s.text()).not.toMatch(/pages\//)
  })
})
