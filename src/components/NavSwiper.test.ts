/*
 * Checks the category selector, which takes its categories grouped into swipe pages and reports
 * the id of a tapped one. The mark starts from the cid handed in and is read back through the
 * chosen class.
 */
import { describe, expect, it } from 'vitest'
import { renderComponent } from '@/testing/kit'
import NavSwiper from './NavSwiper.vue'

const pages = [
  [
    { id: 1, title: '关注', thumb: '/static/img/cate/1.png' },
    { id: 2, title: '注册' },
  ],
  [{ id: 9, title: '投票' }],
]
const chosen = (s: { pageElement(): HTMLElement }) =>
  Array.from(s.pageElement().querySelectorAll('.nav-swiper__item.is-chosen .nav-swiper__title')).map((e) => e.textContent?.trim())

describe('category selector', () => {
  it('shows the categories of every page and marks the one handed in', async () => {
    const s = await renderComponent(NavSwiper, { props: { nav: pages, cid: 9 } })
    for (const name of ['关注', '注册', '投票']) expect(s.sees(name)).toBe(true)
    // Category 9 is on the second page, so the mark is looked up across pages and not just on the
    // first.
    expect(chosen(s)).toEqual(['投票'])
  })

  it('reports the id of a category tapped and marks it alone', async () => {
    const s = await renderComponent(NavSwiper, { props: { nav: pages, cid: 9 } })
    await s.tap('注册')
    await s.tap('关注')
    expect(s.emitted('selectCid')).toEqual([[2], [1]])
    // The test leaves cid at 9, so the mark moves by the component's own record of the tap, and
    // the earlier marks are gone.
    expect(chosen(s)).toEqual(['关注'])
  })

  it('with nothing chosen marks nothing, and shows nothing without categories', async () => {
    const s = await renderComponent(NavSwiper, { props: { nav: pages } })
    expect(chosen(s)).toEqual([])
    const empty = await renderComponent(NavSwiper, { props: { nav: [] } })
    expect(empty.text()).toBe('')
  })

  it('shows at most 20 pages however many are handed in', async () => {
    // 500 pages of one category each; the cap counts swipe pages, not categories.
    const many = Array.from({ length: 500 }, (_, i) => [{ id: i + 1, title: `类${i}` }])
    const s = await renderComponent(NavSwiper, { props: { nav: many } })
    expect(s.pageElement().querySelectorAll('.van-swipe-item')).toHaveLength(20)
  })
})
