/*
 * Exercises the paged list through small screens that own the rows and supply the load function.
 * The list asks for a page, gets rows or a thrown error, and sends the new rows back through its
 * model; a page shorter than PAGE_SIZE ends the paging. Much of the weight lies on order: reloads
 * start again at page 1, failed pages are asked for again, and answers overtaken by a reload are
 * dropped. The pages asked for are recorded, so a case can compare the exact sequence.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { PullRefresh } from 'vant'
import { renderComponent } from '@/testing/kit'
import { PAGE_SIZE } from '@/frame/wire'
import { Refusal } from '@/frame/firstLoad'
import PagedList, { type PagedListHandle } from './PagedList.vue'

type Answer = number | 'fail'

/** a screen that owns its rows and answers each page from a script */
function listScreen(answers: Answer[], props: Record<string, unknown> = {}) {
  const asked: number[] = []
  const Screen = defineComponent({
    setup() {
      const rows = ref<string[]>([])
      const list = ref<PagedListHandle>()
      const load = async (page: number) => {
        asked.push(page)
        // The script is used up from the front. Once it is empty the answer is 0 rows, which ends
        // the list instead of failing the test.
        const a = answers.shift() ?? 0
        if (a === 'fail') throw new Error('request:fail timeout')
        // A row's name holds its page and place, such as 行2-1, so the rows shown tell which
        // request they came from.
        return Array.from({ length: a }, (_, i) => `行${page}-${i + 1}`)
      }
      // The extra props are spread last, so a case can replace anything set here, as auto and
      // pullDown do.
      return () =>
        h('div', [
          h('button', { onClick: () => list.value?.reload() }, '刷新'),
          h(PagedList<string>, { ref: list, load, list: rows.value, 'onUpdate:list': (v: string[]) => (rows.value = v), ...props }, () =>
            rows.value.map((r) => h('p', { class: 'row' }, r)),
          ),
        ])
    },
  })
  return { Screen, asked }
}

const rowsShown = (s: Awaited<ReturnType<typeof renderComponent>>) => s.wrapper.findAll('.row').map((r) => r.text())

describe('paged list', () => {
  it('loads page 1 by itself, the next page at the bottom, and stops after a short page', async () => {
    const { Screen, asked } = listScreen([PAGE_SIZE, 2])
    const s = await renderComponent(Screen)
    await s.scrollToBottom()
    // Page 2 had two rows, fewer than PAGE_SIZE, so this second scroll must not ask for page 3.
    await s.scrollToBottom()
    expect(asked).toEqual([1, 2])
    expect(rowsShown(s)).toHaveLength(PAGE_SIZE + 2)
    expect(s.sees('没有更多了')).toBe(true)
  })

  // The end footer needs at least four rows; a list of three ends without it.
  it.each([
    [3, false],
    [4, true],
  ])('a list that ends with %s rows shows the end footer: %s', async (n, footer) => {
    const { Screen } = listScreen([n])
    const s = await renderComponent(Screen)
    expect(s.sees('没有更多了')).toBe(footer)
  })

  it('an empty page 1 shows the empty text and its button', async () => {
    const { Screen } = listScreen([0], { emptyText: '~ 搜索无数据 ~', emptyButton: '去看看' })
    const s = await renderComponent(Screen)
    expect(s.text()).toBe('刷新 ~ 搜索无数据 ~ 去看看')
  })

  it('a failure shows the failure state and keeps the rows; a tap retries the same page', async () => {
    const { Screen, asked } = listScreen([PAGE_SIZE, 'fail', 1])
    const s = await renderComponent(Screen)
    await s.scrollToBottom()
    expect(s.sees('加载失败')).toBe(true)
    expect(rowsShown(s)).toHaveLength(PAGE_SIZE)
    await s.tap('加载失败，点击重新加载')
    // Page 2 stands twice, the failed try and the retry: a failure must not move the page number
    // on.
    expect(asked).toEqual([1, 2, 2])
    expect(rowsShown(s)).toHaveLength(PAGE_SIZE + 1)
  })

  it('does not load by itself when told not to, and a reload starts again from page 1', async () => {
    const { Screen, asked } = listScreen([PAGE_SIZE, 1, 5], { auto: false })
    const s = await renderComponent(Screen)
    expect(asked).toEqual([])
    await s.tap('刷新')
    await s.scrollToBottom()
    await s.tap('刷新')
    expect(asked).toEqual([1, 2, 1])
    // The reload's five rows replace the earlier PAGE_SIZE + 1 rows; they are not added to them.
    expect(rowsShown(s)).toEqual(['行1-1', '行1-2', '行1-3', '行1-4', '行1-5'])
  })

  it('a pull-down tells its screen and reloads from page 1, restarting the paging', async () => {
    let refreshed = 0
    const { Screen, asked } = listScreen([PAGE_SIZE, 3, PAGE_SIZE, PAGE_SIZE], { pullDown: true, onRefresh: () => refreshed++ })
    const s = await renderComponent(Screen)
    await s.scrollToBottom()
    expect(s.sees('没有更多了')).toBe(true)
    // The kit's refresh event is emitted directly, in place of a simulated pull gesture.
    s.wrapper.findComponent(PullRefresh).vm.$emit('refresh')
    await s.settle()
    await s.scrollToBottom()
    expect(refreshed).toBe(1)
    expect(asked).toEqual([1, 2, 1, 2])
    expect(rowsShown(s)).toHaveLength(PAGE_SIZE * 2)
    // Page 2 was short before the refresh and is full after it, so the ended state has to be
    // cleared or page 2 would not be asked for again.
    expect(s.sees('没有更多了')).toBe(false)
  })

  it('a slow answer overtaken by a reload is dropped', async () => {
    // The first load stores its resolver here, so the test decides when that answer arrives; later
    // loads answer at once.
    let release: (n: number) => void = () => {}
    const slow = defineComponent({
      setup() {
        let first = true
        const load = (page: number) =>
          first
            ? ((first = false), new Promise<string[]>((r) => (release = (n) => r(Array.from({ length: n }, () => '旧')))))
            : Promise.resolve(page === 1 ? ['新', '新'] : [])
        const list = ref<PagedListHandle>()
        return () => h('div', [h('button', { onClick: () => list.value?.reload() }, '刷新'), h(PagedList, { ref: list, load })])
      },
    })
    const s = await renderComponent(slow)
    await s.tap('刷新')
    // The overtaken page 1 now answers with no rows. If it counted, the list would take itself for
    // empty and show the empty text.
    release(0)
    await s.settle()
    expect(s.sees('暂无数据')).toBe(false)
  })

  // Both orders matter. Arriving last, the old page 2 could be added below the fresh rows;
  // arriving first, it could land among the old ones and be taken for the reload's own answer.
  it.each([
    ['after the reload\'s page 1', true],
    ['before the reload\'s page 1', false],
  ])('a page-2 answer asked for before a reload, arriving %s, adds no rows', async (_name, reloadFirst) => {
    // every ask waits for the test to answer it
    const pending: { page: number; answer: (rows: string[]) => void }[] = []
    const rows = ref<string[]>([])
    const Screen = defineComponent({
      setup() {
        const list = ref<PagedListHandle>()
        const load = (page: number) => new Promise<string[]>((answer) => pending.push({ page, answer }))
        return () =>
          h('div', [
            h('button', { onClick: () => list.value?.reload() }, '刷新'),
            h(PagedList<string>, { ref: list, load, list: rows.value, 'onUpdate:list': (v: string[]) => (rows.value = v) }, () =>
              rows.value.map((r) => h('p', { class: 'row' }, r)),
            ),
          ])
      },
    })
    const page = (tag: string) => Array.from({ length: PAGE_SIZE }, (_, i) => `${tag}${i + 1}`)
    const s = await renderComponent(Screen)
    pending.shift()!.answer(page('旧'))
    await s.settle()
    await s.scrollToBottom()
    // This page 2 request is left open across the reload, while the reload's page 1 becomes the
    // next entry in the queue.
    const late = pending.shift()!
    expect(late.page).toBe(2)
    await s.tap('刷新')
    const fresh = pending.shift()!
    if (reloadFirst) fresh.answer(page('新'))
    await s.settle()
    late.answer(page('迟'))
    await s.settle()
    if (!reloadFirst) fresh.answer(page('新'))
    await s.settle()
    expect(rowsShown(s)).toEqual(page('新'))
    // The host's model is compared as well as the screen, since stale rows could reach the one
    // without the other.
    expect(rows.value).toEqual(page('新'))
  })

  // A refusal and a lost request read the same in the footer while online; being offline is what
  // changes the words.
  it.each([
    ['a refusal', () => new Refusal('任务不存在'), true, '加载失败，点击重新加载'],
    ['no answer while offline', () => ({ errMsg: 'request:fail' }), false, '网络不可用，点击重新加载'],
    ['no answer while online', () => ({ errMsg: 'request:fail timeout' }), true, '加载失败，点击重新加载'],
  ])('a page that fails with %s says so', async (_, failure, online, text) => {
    const s = await renderComponent(
      defineComponent({
        setup: () => () =>
          h(PagedList<string>, {
            list: [],
            load: async () => {
              throw failure()
            },
          }),
      }),
      { online },
    )
    expect(s.wrapper.find('.van-list__error-text').text()).toBe(text)
  })

  it('a failed page is asked for again by itself when the network comes back, and only then', async () => {
    const { Screen, asked } = listScreen([PAGE_SIZE, 'fail', 1])
    const s = await renderComponent(Screen)
    await s.scrollToBottom()
    s.platform.setOnline(false)
    await s.settle()
    // Losing the connection sends nothing by itself; the request for the failed page follows its
    // return.
    expect(asked).toEqual([1, 2])
    s.platform.setOnline(true)
    await s.settle()
    expect(asked).toEqual([1, 2, 2])
    expect(rowsShown(s)).toHaveLength(PAGE_SIZE + 1)
  })

  it('a retry after a failed reload asks for page 1 again, not the page after the old rows', async () => {
    const { Screen, asked } = listScreen([PAGE_SIZE, PAGE_SIZE, 'fail', 2])
    const s = await renderComponent(Screen)
    await s.scrollToBottom()
    await s.tap('刷新')
    expect(s.sees('加载失败，点击重新加载')).toBe(true)
    expect(rowsShown(s)).toHaveLength(PAGE_SIZE * 2)
    await s.tap('加载失败，点击重新加载')
    // The failed reload leaves both old pages on the screen, yet the retry asks for page 1 and not
    // 3. Its two rows then replace all the old ones.
    expect(asked).toEqual([1, 2, 1, 1])
    expect(rowsShown(s)).toEqual(['行1-1', '行1-2'])
  })

  it('a failed page is asked for again on retry, and paging goes on from there', async () => {
    const { Screen, asked } = listScreen([PAGE_SIZE, 'fail', PAGE_SIZE, 1])
    const s = await renderComponent(Screen)
    await s.scrollToBottom()
    // Scrolling in the failed state must not ask again: page 2 appears twice below, once for the
    // failure and once for the tap.
    await s.scrollToBottom()
    await s.tap('加载失败，点击重新加载')
    await s.scrollToBottom()
    expect(asked).toEqual([1, 2, 2, 3])
  })

  // a screen taller than a page of rows cannot scroll, so the list must fill it by itself
  it.each([
    ['a tablet screen (1366 px) with rows 60 px high asks for page 2', 1366, 60, [1, 2]],
    ['a phone screen (640 px) that one page of 150 px rows fills asks for no more', 640, 150, [1]],
  ])('without any scrolling, %s', async (_, screenHeight, rowHeight, pages) => {
    // The sizes are faked because the list decides by measuring. The list's bottom is the screen
    // height and the placeholder's bottom is the row count times the row height, so 3 rows of 60
    // px put it at 180. A function and not an arrow, since this must be the measured element.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const list = this.classList.contains('paged-list')
      const end = this.classList.contains('van-list__placeholder') ? document.querySelectorAll('.row').length * rowHeight : 0
      const bottom = list ? screenHeight : end
      return { top: 0, left: 0, right: 390, bottom, width: 390, height: list ? screenHeight : 0, x: 0, y: 0, toJSON: () => ({}) } as DOMRect
    })
    const { Screen, asked } = listScreen([PAGE_SIZE, 3])
    await renderComponent(Screen)
    expect(asked).toEqual(pages)
  })
})
