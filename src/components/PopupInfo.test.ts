import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { renderComponent } from '@/testing/kit'
import PopupInfo from './PopupInfo.vue'

const rule = { code: 1, msg: '', data: { title: '接单规则', info: '第一条<br><b>务必</b>截图' } }

// a host that opens and closes the rule pop-up as screens do
const Host = defineComponent({
  setup() {
    const show = ref(false)
    return () =>
      h('div', [
        h('button', { onClick: () => (show.value = true) }, '打开规则'),
        h(
          'van-popup' as never,
          {},
          // stands in for a centred pop-up that keeps its content mounted while closed
          [h('div', { style: { display: show.value ? '' : 'none' } }, [h(PopupInfo, { type: 2, onClosePopup: (v: boolean) => (show.value = v) })])],
        ),
      ])
  },
})

describe('rule pop-up', () => {
  it('loads the rule once, however often it is opened, and renders its HTML formatted', async () => {
    const s = await renderComponent(Host, { server: { '/auth/ruleInfo': rule } })
    await s.tap('打开规则')
    expect(s.sees('接单规则')).toBe(true)
    expect(s.wrapper.find('.rich-text b').text()).toBe('务必')
    expect(s.wrapper.find('.rich-text br').exists()).toBe(true)
    await s.tap('确定')
    expect(s.sees('接单规则')).toBe(false)
    await s.tap('打开规则')
    expect(s.sees('接单规则')).toBe(true)
    expect(s.requests('/auth/ruleInfo').map((r) => r.fields)).toEqual([{ type: 2 }])
  })

  it('with type 1 and no text shows an empty heading and body, the button, and calls nothing', async () => {
    const s = await renderComponent(PopupInfo, { props: { type: 1 } })
    expect(s.text()).toBe('确定')
    expect(s.requests()).toEqual([])
    await s.tap('确定')
    expect(s.emitted('closePopup')).toEqual([[false]])
  })

  it('with type 1 shows the text its host hands in', async () => {
    const s = await renderComponent(PopupInfo, { props: { type: 1, ruleInfo: { title: '发布规则', info: '<p>不得发布违法任务</p>' } } })
    expect(s.text()).toBe('发布规则 不得发布违法任务 确定')
  })

  it('with type 1 whose host could not read the text, the failure and a retry that asks the host', async () => {
    const s = await renderComponent(PopupInfo, { props: { type: 1, ruleInfo: null, ruleFailure: { kind: 'network', offline: true } } })
    expect(s.sees('网络不可用，请检查网络设置')).toBe(true)
    await s.tapButton('重新加载')
    expect(s.emitted('retry')).toHaveLength(1)
    expect(s.requests()).toEqual([])
  })

  it("a refused load shows the server's word and leaves the pop-up's own button the way out", async () => {
    const s = await renderComponent(PopupInfo, { props: { type: 5 }, server: { '/auth/ruleInfo': { code: 0, msg: '规则不存在', data: null } } })
    expect(s.toasts()).toEqual(['规则不存在'])
    expect(s.wrapper.find('.load-failed').text()).toBe('规则不存在')
    expect(s.sees('重新加载')).toBe(false)
    await s.tap('确定')
    expect(s.emitted('closePopup')).toEqual([[false]])
    expect(s.navigations()).toEqual([])
  })

  it('a load without an answer says so with a retry that loads the rule', async () => {
    const s = await renderComponent(PopupInfo, {
      props: { type: 5 },
      server: { '/auth/ruleInfo': [{ fail: 'request:fail timeout' }, rule] },
    })
    expect(s.toasts()).toEqual(['当前访问人数过多，请稍后重试'])
    expect(s.sees('加载失败，请检查网络后重试')).toBe(true)
    await s.tap('重新加载')
    expect(s.requests('/auth/ruleInfo')).toHaveLength(2)
    expect(s.sees('加载失败，请检查网络后重试')).toBe(false)
    expect(s.wrapper.find('.rich-text b').text()).toBe('务必')
  })
})

