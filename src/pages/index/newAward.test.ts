/*
 * Checks the newcomer reward page: how a reward row is worded, how the rules open, and what a
 * failed first load looks like. Each test scripts the answer of the reward endpoint before the
 * page opens, since the page reads it at once. Failures split in two: an unreadable answer offers
 * a retry, while a refusal by the server (code 0) offers the way back.
 */
import { expect, it } from 'vitest'
import { openPage } from '@/testing/kit'

const user = { token: 'tok-worker', id: 12 }
const list = (rows: unknown[]) => ({ code: 1, msg: '', data: { list: rows } })

// Type 0 pays in coins, 1 and 2 in cash. The type may come as a number or as a string, and the
// price is printed as received, so '1.50' keeps its trailing zero.
it.each([
  [0, '5', '+5金币奖励'],
  [1, '5', '+5元现金奖励'],
  ['2', '1.50', '+1.50元现金奖励'],
])('a reward of type %j and price %s reads %s', async (type, price, want) => {
  const s = await openPage('pages/index/newAward', { user, server: { '/tasks/newAward': list([{ id: 1, title: '完成实名认证', price, type }]) } })
  expect(s.sees(`1 完成实名认证 ${want}`)).toBe(true)
})

it('numbers the rewards from 1 and shows the rules of type 4 from the bar button', async () => {
  const s = await openPage('pages/index/newAward', {
    user,
    server: { '/tasks/newAward': list([{ id: 1, title: '注册并登录', price: '2.00', type: 0 }, { id: 2, title: '邀请一位好友', price: '3.00', type: 1 }]), '/auth/ruleInfo': { code: 1, msg: '', data: { title: '新人奖励规则', info: '每项奖励仅可领取一次' } } },
  })
  expect(s.sees('1 注册并登录 +2.00金币奖励')).toBe(true)
  expect(s.sees('2 邀请一位好友 +3.00元现金奖励')).toBe(true)
  await s.tapBarButton()
  expect(s.lastRequest('/auth/ruleInfo')?.fields).toEqual({ type: 4 })
  expect(s.sees('每项奖励仅可领取一次')).toBe(true)
})

const award = { id: 1, title: '注册并登录', price: '2.00', type: 0 }

// Apart from the first row, these answers carry the success code 1, so the page has to check the
// shape of the data and not just the code.
it.each([
  ['no answer', { fail: 'request:fail timeout' }, '加载失败，请检查网络后重试'],
  ['a list for data', { code: 1, msg: '', data: [award] }, '数据异常，请稍后重试'],
  ['an empty object', { code: 1, msg: '', data: {} }, '数据异常，请稍后重试'],
  ['a string', { code: 1, msg: '', data: 'ok' }, '数据异常，请稍后重试'],
  ['rows with their fields swapped', list([{ id: 1, title: { t: 1 }, price: ['2.00'], type: 0 }]), '数据异常，请稍后重试'],
])('a first load with %s shows the failure and a retry, never an empty list', async (_, first, text) => {
  // The two answers are used in order: the bad one for the opening load, the good one for the
  // retry.
  const s = await openPage('pages/index/newAward', { user, server: { '/tasks/newAward': [first, list([award])] } })
  expect(s.sees(text)).toBe(true)
  await s.tapButton('重新加载')
  expect(s.sees('注册并登录')).toBe(true)
})

it("a refused load shows the server's word and a way back", async () => {
  const s = await openPage('pages/index/newAward', { user, server: { '/tasks/newAward': { code: 0, msg: '服务繁忙', data: '' } } })
  expect(s.toasts()).toEqual(['服务繁忙'])
  expect(s.pageElement().querySelector('.load-failed')?.textContent).toContain('服务繁忙')
  await s.tapButton('返回')
  expect(s.navigations()).toEqual([{ op: 'navigateBack', url: '1' }])
})
