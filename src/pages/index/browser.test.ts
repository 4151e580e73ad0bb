/*
 * Opens the in-app browser page with an address in its query and checks whether a frame appears
 * and what it loads. The test DOM's frame loading is switched on for these cases and answered
 * locally, so the `src` attribute and the real request can be compared. The settings belong to the
 * shared window, so they are put back at the end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openPage } from '@/testing/kit'

const open = (url: string) => openPage('pages/index/browser', { query: { url } })
const frame = (s: Awaited<ReturnType<typeof open>>) => s.pageElement().querySelector('iframe')

// the test DOM loads no frame page by itself (and logs that it did not): here a frame loads a
// blank page from no network, and the addresses it asked for are kept
const framesAsked: string[] = []
const dom = (window as unknown as { happyDOM: { settings: { enableIframePageLoading: boolean; fetch: { interceptor: unknown } } } }).happyDOM.settings
/**
 * Read while the settings are still untouched; `afterAll` restores from this copy.
 */
const before = { loading: dom.enableIframePageLoading, interceptor: dom.fetch.interceptor }
beforeAll(() => {
  dom.enableIframePageLoading = true
  dom.fetch.interceptor = {
    beforeAsyncRequest: async ({ request }: { request: Request }) => {
      framesAsked.push(request.url)
      return new Response('<html><body></body></html>', { headers: { 'content-type': 'text/html' } })
    },
  }
})
beforeEach(() => {
  // Emptied in place, because the interceptor keeps pushing to this same array.
  framesAsked.length = 0
})
afterAll(() => {
  dom.enableIframePageLoading = before.loading
  dom.fetch.interceptor = before.interceptor
})

describe('in-app browser', () => {
  it.each([
    ['https://m.kuaidi.example.com/track?no=SF123&com=shunfeng', 'https://m.kuaidi.example.com/track?no=SF123&com=shunfeng'],
    ['http://example.com/a b', 'http://example.com/a%20b'],
    // a caller that encoded the address twice
    ['https%3A%2F%2Fexample.com%2Fhelp%3Fq%3D1', 'https://example.com/help?q=1'],
  ])('shows %s in a frame filling the page', async (url, src) => {
    const s = await open(url)
    expect(frame(s)?.getAttribute('src')).toBe(src)
    // One request, for the same address as the attribute: the frame isn't loaded twice or first
    // with another address.
    expect(framesAsked).toEqual([src])
    expect(s.sees('无法打开该地址')).toBe(false)
  })

  it.each([
    ['javascript:alert(document.cookie)'],
    [' JavaScript:alert(1)'],
    ['file:///etc/passwd'],
    ['data:text/html,<script>alert(1)</script>'],
    ['//example.com/no-scheme'],
    [''],
  ])('refuses %j with a clear message and loads nothing', async (url) => {
    const s = await open(url)
    expect(frame(s)).toBeNull()
    expect(framesAsked).toEqual([])
    // The whole page text is compared, so the refused address is not echoed anywhere.
    expect(s.text()).toBe('无法打开该地址 只能打开 http 或 https 开头的网页')
  })

  it('the bar title stays empty', async () => {
    const s = await open('https://example.com/')
    expect(s.runtime.top()?.title.value).toBe('')
  })
})
