import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { openPage } from '@/testing/kit'
import { gback } from '@/frame/helpers'
import { usePageTimer } from './timer'

// the answer the saving screen waits for, released by the test
let answer: () => void = () => {}

vi.mock('@/frame/pages', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/frame/pages')>()
  // a screen that saves, then shows its word and goes back 500 ms after the answer
  const saving = defineComponent({
    setup() {
      const timer = usePageTimer()
      const save = async () => {
        await new Promise<void>((resolve) => (answer = resolve))
        timer.after(500, () => void gback())
      }
      return () => h('button', { onClick: save }, '保存')
    },
  })
  const below = defineComponent({ setup: () => () => h('p', '下面的页') })
  return { ...real, loadScreen: (path: string) => async () => ({ default: path === 'pages/my/settings' ? saving : below }) }
})

async function savingOnTopOfAnother() {
  const s = await openPage('pages/my/setPhone', { isolate: false })
  await s.runtime.navigateTo('/pages/my/settings')
  await s.settle()
  return s
}

describe('page timer', () => {
  it('goes back after the answer while its page is open', async () => {
    const s = await savingOnTopOfAnother()
    await s.tap('保存')
    answer()
    await s.advance(500)
    expect(s.currentPath()).toBe('pages/my/setPhone')
  })

  it.each([
    ['closes before the answer comes', true],
    ['closes after the answer, before the timer fires', false],
  ])('never fires when its page %s', async (_name, closeFirst) => {
    const s = await openPage('pages/my/aboutUs', { isolate: false })
    await s.runtime.navigateTo('/pages/my/setPhone')
    await s.runtime.navigateTo('/pages/my/settings')
    await s.settle()
    await s.tap('保存')
    if (closeFirst) await s.runtime.navigateBack()
    answer()
    await s.settle()
    if (!closeFirst) await s.runtime.navigateBack()
    await s.advance(1000)
    // the user went back once, by hand: the page below stays
    expect(s.currentPath()).toBe('pages/my/setPhone')
    expect(s.navigations().filter((n) => n.op === 'navigateBack')).toHaveLength(1)
  })
})
