// @vitest-environment jsdom
// the sanitiser needs a full DOM
import { expect, it } from 'vitest'
import { openPage } from '@/testing/kit'

it('shows the draw rules of type 15 through the sanitiser', async () => {
  const s = await openPage('pages/games/ruleInfo', { user: { token: 't', id: 1 }, server: { '/auth/ruleInfo': { code: 1, msg: '', data: { title: '夺宝规则', info: '<b>一位中奖者</b><img src=x onerror="alert(1)">' } } } })
  expect(s.lastRequest('/auth/ruleInfo')?.fields).toEqual({ type: '15' })
  expect(s.sees('一位中奖者')).toBe(true)
  expect(s.pageElement().querySelector('[onerror]')).toBeNull()
})
