// @vitest-environment jsdom
// the sanitiser needs a full DOM
import { expect, it } from 'vitest'
import { openPage } from '@/testing/kit'

it('shows the draw rules of type 15 through the sanitiser', async () => {
  // The bold text must survive while the onerror attribute goes, so throwing the whole info away
  // would fail the test too.
  const s = await openPage('pages/games/ruleInfo', { user: { token: 't', id: 1 }, server: { '/auth/ruleInfo': { code: 1, msg: '', data: { title: '夺宝规则', info: '<b>一位中奖者</b><img src=x onerror="alert(1)">' } } } })
  // The type goes out as a string; the number 15 would not equal it here.
  expect(s.lastRequest('/auth/ruleInfo')?.fields).toEqual({ type: '15' })
  expect(s.sees('一位中奖者')).toBe(true)
  expect(s.pageElement().querySelector('[onerror]')).toBeNull()
})

// answers of the wrong shape are a failed read, never an empty page
it.each([
  ['a list', [{ title: '夺宝规则', info: '<b>规则</b>' }]],
  ['an empty object', {}],
  ['a string', '夺宝规则'],
  ['its fields of the wrong types', { title: ['夺宝规则'], info: { text: '规则' } }],
])('draw rules whose data is %s show the failure and a retry that loads them', async (_, data) => {
  // The first answer has code 1, so the shape of its data is what must reject it; the second
  // answer serves the retry.
  const s = await openPage('pages/games/ruleInfo', {
    user: { token: 't', id: 1 },
    server: { '/auth/ruleInfo': [{ code: 1, msg: '', data }, { code: 1, msg: '', data: { title: '夺宝规则', info: '<b>一位中奖者</b>' } }] },
  })
  expect(s.sees('数据异常，请稍后重试')).toBe(true)
  await s.tapButton('重新加载')
  expect(s.sees('一位中奖者')).toBe(true)
})
