import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { renderComponent } from '@/testing/kit'
import ShareType from './ShareType.vue'

const shareInfo = { code: 1, msg: '', data: { url: 'https://t.example/i/AB12', title: '一起赚', desc: '做任务领赏金', logo: 'https://t.example/logo.png' } }

const Host = defineComponent({
  setup() {
    const open = ref(true)
    return () => h('div', [open.value ? h(ShareType, { onClosePop: () => (open.value = false) }) : h('p', '已关闭')])
  },
})

describe('share sheet', () => {
  // the outcome goes to the log only: kept here, so the test says what it was
  let log: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    log = vi.spyOn(console, 'info').mockImplementation(() => {})
  })
  afterEach(() => log.mockRestore())

  it('copying the link toasts and closes the host pop-up', async () => {
    const s = await renderComponent(Host, { server: { '/user/shareInfo': shareInfo } })
    await s.tap('复制链接')
    expect(s.platform.log.clipboard).toEqual(['https://t.example/i/AB12'])
    expect(s.toasts()).toEqual(['复制成功'])
    expect(s.sees('已关闭')).toBe(true)
  })

  it.each([
    ['微信', 'WXSceneSession'],
    ['朋友圈', 'WXSceneTimeline'],
  ])('"%s" shares the card to %s and the sheet stays', async (tile, scene) => {
    const s = await renderComponent(Host, { server: { '/user/shareInfo': shareInfo } })
    await s.tap(tile)
    expect(s.platform.log.shares).toEqual([
      { scene, href: 'https://t.example/i/AB12', title: '一起赚', summary: '做任务领赏金', imageUrl: 'https://t.example/logo.png' },
    ])
    expect(s.sees('复制链接')).toBe(true)
    expect(s.toasts()).toEqual([])
    expect(log).toHaveBeenCalledWith('share done')
  })

  it('a cancelled share changes nothing and says nothing', async () => {
    const s = await renderComponent(Host, { server: { '/user/shareInfo': shareInfo } })
    s.platform.wechat.share = () => Promise.reject(new Error('share:fail cancel'))
    await s.tap('微信')
    expect(s.sees('复制链接')).toBe(true)
    expect(s.toasts()).toEqual([])
    expect(log).toHaveBeenCalledWith('share failed', expect.objectContaining({ message: 'share:fail cancel' }))
  })

  it('a tap before the answer shares empty values', async () => {
    const s = await renderComponent(Host, { hold: ['/user/shareInfo'] })
    await s.tap('朋友圈')
    expect(s.platform.log.shares).toEqual([{ scene: 'WXSceneTimeline', href: '', title: '', summary: '', imageUrl: '' }])
  })
})
