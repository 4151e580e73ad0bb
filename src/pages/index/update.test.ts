/*
 * Checks that the update page is a fixed notice: tapping its label sends no request, opens nothing
 * and navigates nowhere.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/testing/kit'

describe('update page', () => {
  it('shows the static notice, and its label does nothing', async () => {
    const s = await openPage('pages/index/update')
    expect(s.runtime.top()?.title.value).toBe('更新')
    expect(s.text()).toBe('更新 更新提示 有新的更新，确定要下载吗？ 立即更新')
    await s.tap('立即更新')
    expect(s.requests()).toEqual([])
    expect(s.platform.log.opened).toEqual([])
    expect(s.navigations()).toEqual([])
  })
})
