/*
 * Checks that the draw hall explains a failed category read on the screen and recovers when the
 * user retries.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/testing/kit'

const user = { token: 't', id: 12, user_id: 12 }
const cates = { code: 1, msg: '', data: { list: [[{ id: 3, title: '数码', thumb: '/c3.png' }, { id: 4, title: '家居', thumb: '/c4.png' }]] } }

describe('the draw hall', () => {
  it.each([
    ['no answer', { fail: 'request:fail timeout' }, '加载失败，请检查网络后重试'],
    ['an answer without its list', { code: 1, msg: '', data: {} }, '数据异常，请稍后重试'],
  ])('%s for the categories says why, and they load on a retry', async (_, first, why) => {
    // The array answers successive requests in order: the first load gets the bad answer, the
    // retry the real list.
    const s = await openPage('pages/games/index', { user, server: { '/goods/category': [first, cates] } })
    expect(s.sees(why)).toBe(true)
    expect(s.sees('数码')).toBe(false)
    await s.tapButton('重新加载')
    expect(s.sees('数码')).toBe(true)
    expect(s.sees(why)).toBe(false)
  })
})
