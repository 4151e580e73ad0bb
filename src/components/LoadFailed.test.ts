/*
 * Checks that the failure panel picks its words and its button from the kind of failure handed in.
 * Network trouble and unusable answers offer a retry, which the panel emits for its host to carry
 * out. A refusal shows the server's message and leads back instead.
 */
import { describe, expect, it } from 'vitest'
import { renderComponent } from '@/testing/kit'
import LoadFailed from './LoadFailed.vue'

describe('LoadFailed', () => {
  it.each([
    ['no failure given: the network', undefined, '加载失败，请检查网络后重试'],
    ['no answer while online', { kind: 'network', offline: false }, '加载失败，请检查网络后重试'],
    ['no answer while offline', { kind: 'network', offline: true }, '网络不可用，请检查网络设置'],
    ['an unusable answer', { kind: 'unusable' }, '数据异常，请稍后重试'],
  ])('%s: says why and asks again on its button', async (_, failure, text) => {
    const c = await renderComponent(LoadFailed, { props: { failure } })
    expect(c.text()).toContain(text)
    await c.tapButton('重新加载')
    expect(c.emitted('retry')).toHaveLength(1)
  })

  it("a refusal shows the server's word and goes back, never a retry that cannot work", async () => {
    const c = await renderComponent(LoadFailed, { props: { failure: { kind: 'refused', msg: '任务不存在' } } })
    expect(c.text()).toContain('任务不存在')
    // The network wording is what a missing failure falls back to, so it must not leak into a
    // refusal.
    expect(c.text()).not.toContain('网络')
    expect(c.sees('重新加载')).toBe(false)
    await c.tapButton('返回')
    expect(c.navigations()).toEqual([{ op: 'navigateBack', url: '1' }])
    expect(c.emitted('retry')).toBeUndefined()
  })
  it('a refusal in a part of a screen only says why: no retry, no going back', async () => {
    // With back false the refusal loses its button too, since the rest of the screen is still
    // usable.
    const c = await renderComponent(LoadFailed, { props: { failure: { kind: 'refused', msg: '规则不存在' }, back: false } })
    expect(c.text()).toContain('规则不存在')
    expect(c.wrapper.findAll('button')).toHaveLength(0)
  })
})
