/*
 * Checks that the page renders its notice text and makes no server request, even for a logged-in
 * user.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/testing/kit'

describe('entertainment hall', () => {
  it('shows only its notice and asks nothing', async () => {
    const s = await openPage('pages/recommend/play', { user: { token: 'tok-w1', id: 21 } })
    expect(s.text()).toBe('娱乐大厅 该模块暂未开启，敬请期待')
    expect(s.requests()).toEqual([])
  })
})
