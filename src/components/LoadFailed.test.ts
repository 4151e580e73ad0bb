import { describe, expect, it } from 'vitest'
import { renderComponent } from '@/testing/kit'
import LoadFailed from './LoadFailed.vue'

describe('LoadFailed', () => {
  it('says the load failed and asks again on its button', async () => {
    const c = await renderComponent(LoadFailed, {})
    expect(c.text()).toContain('加载失败，请检查网络后重试')
    await c.tap('重新加载')
    expect(c.emitted('retry')).toHaveLength(1)
  })
})
