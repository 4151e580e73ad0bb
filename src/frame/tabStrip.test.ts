/*
 * Renders Vant tabs under vTabStrip and checks that no tab keeps an aria-controls name, at mount
 * and after an update.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref, withDirectives } from 'vue'
import { Tab, Tabs } from 'vant'
import { renderComponent } from '@/testing/kit'
import { vTabStrip } from './tabStrip'

const titles = ref(['全部', '进行中'])
const Strip = defineComponent(() => () =>
  withDirectives(h(Tabs, { active: 0 }, () => titles.value.map((t) => h(Tab, { title: t, key: t }))), [[vTabStrip]]),
)
const controls = (root: HTMLElement) => Array.from(root.querySelectorAll('[role="tab"]')).map((t) => t.getAttribute('aria-controls'))

describe('a tab strip without panels', () => {
  it('names no missing panel, also after its tabs change', async () => {
    const s = await renderComponent(Strip)
    expect(controls(s.pageElement())).toEqual([null, null])
    // The longer list rerenders the strip and so runs the directive's updated hook; all three tabs
    // are checked, the two older ones included.
    titles.value = ['全部', '进行中', '已完成']
    await s.settle()
    expect(controls(s.pageElement())).toEqual([null, null, null])
  })
})
