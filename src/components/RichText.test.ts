// @vitest-environment jsdom
// the sanitiser needs a full DOM; happy-dom parses HTML in ways it does not trust
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { renderComponent } from '@/testing/kit'
import RichText from './RichText.vue'

describe('rich text', () => {
  it('keeps bold and line breaks and runs no script or event handler', async () => {
    const w = window as unknown as { hit?: number }
    w.hit = 0
    const wrapper = mount(RichText, {
      attachTo: document.body,
      props: { html: '<b>粗</b><br><img src="x" onerror="window.hit=1"><script>window.hit=2</script><a href="javascript:window.hit=3">链接</a>' },
    })
    const html = wrapper.html()
    expect(html).toContain('<b>粗</b><br>')
    expect(html).toContain('链接')
    expect(html).not.toMatch(/onerror|<script|javascript:/)
    wrapper.find('a').trigger('click')
    expect(w.hit).toBe(0)
    wrapper.unmount()
  })

  it('keeps times, dates and their ranges whole, the words and markup around them as they were', () => {
    const wrapper = mount(RichText, { props: { html: '客服时间：每天 9:00-21:00<br><b>截止 2026-11-25 14:00</b>，共 3 天 <a href="https://x.test/1-2">1.5 倍</a>' } })
    expect(wrapper.findAll('.rich-text__figure').map((f) => f.text())).toEqual(['9:00-21:00', '2026-11-25', '14:00', '1.5'])
    expect(wrapper.find('b .rich-text__figure').exists()).toBe(true)
    expect(wrapper.find('a').attributes('href')).toBe('https://x.test/1-2')
    expect(wrapper.text()).toBe('客服时间：每天 9:00-21:00截止 2026-11-25 14:00，共 3 天 1.5 倍')
  })
})

describe('links in rich text', () => {
  it.each([
    ['https://help.example.test/a?b=1', '/pages/index/browser?url=https%3A%2F%2Fhelp.example.test%2Fa%3Fb%3D1'],
    [' http://example.test/x\n', '/pages/index/browser?url=http%3A%2F%2Fexample.test%2Fx'],
  ])('a web link (%j) opens in the in-app browser, never in the app window', async (href, url) => {
    const s = await renderComponent(RichText, { props: { html: `<p>详见<a href="${href}" target="_top">说明</a></p>` } })
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    s.wrapper.find('a').element.dispatchEvent(click)
    await s.settle()
    expect(click.defaultPrevented).toBe(true)
    expect(s.navigations()).toEqual([{ op: 'navigateTo', url }])
    expect(s.wrapper.find('a').attributes('target')).toBeUndefined()
  })

  it.each(['tel:10086', 'mailto:a@example.test', '#top'])('a link that is not a web page (%s) is refused with a toast', async (href) => {
    const s = await renderComponent(RichText, { props: { html: `<a href="${href}">去看看</a>` } })
    await s.tap('去看看')
    expect(s.navigations()).toEqual([])
    expect(s.toasts()).toEqual(['无法打开该地址，只能打开 http 或 https 开头的网页'])
  })

  it('a tap beside the links does nothing', async () => {
    const s = await renderComponent(RichText, { props: { html: '<p>纯文字</p><a href="https://x.test">链接</a>' } })
    await s.tap('纯文字')
    expect(s.navigations()).toEqual([])
    expect(s.toasts()).toEqual([])
  })
})
