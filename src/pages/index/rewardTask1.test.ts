/*
 * Checks a page of fixed content: figures, tabs and seven identical cards are there without any
 * server answer, and tapping a tab moves the highlight and sends no request.
 */
import { expect, it } from 'vitest'
import { openPage } from '@/testing/kit'

it('shows the fixed figures and seven cards, moves the tab highlight and calls nothing', async () => {
  const s = await openPage('pages/index/rewardTask1')
  for (const t of ['我的金币', '1208', '悬赏任务', '11', '进行中', '已完成']) expect(s.sees(t)).toBe(true)
  expect(s.text().match(/青铜赏金任务 免费 每日释放 有效期30天 产金量:6 活跃度:6 贡献值:0.4/g)).toHaveLength(7)
  await s.tap('进行中')
  expect(s.pageElement().querySelector('.van-tab--active')?.textContent?.trim()).toBe('进行中')
  expect(s.requests()).toEqual([])
})
