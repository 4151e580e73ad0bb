// @vitest-environment jsdom
// the sanitiser needs a full DOM; happy-dom parses HTML in ways it does not trust
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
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
})
