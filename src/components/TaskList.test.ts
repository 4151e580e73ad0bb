import { describe, expect, it } from 'vitest'
import { defineComponent, h, shallowRef } from 'vue'
import { renderComponent } from '@/testing/kit'
import TaskList from './TaskList.vue'

const task = (id: number, over: Record<string, unknown> = {}) => ({ id, title: `任务${id}`, type: 0, finish: 1, taskNum: 5, cname: '关注', unitPrice: '1.00', ...over })
const page = (from: number) => Array.from({ length: 10 }, (_, i) => task(from + i))

describe('task list rows', () => {
  it('a page appended renders only its own rows: the rows already shown are not touched', async () => {
    const rows = shallowRef(page(1))
    const Screen = defineComponent({ setup: () => () => h(TaskList, { taskList: rows.value }) })
    const s = await renderComponent(Screen)
    const first = Array.from((s.wrapper.element as HTMLElement).querySelectorAll('.task-row')).slice(0, 10)
    const seen: MutationRecord[] = []
    const watcher = new MutationObserver((m) => seen.push(...m))
    for (const el of first) watcher.observe(el, { subtree: true, childList: true, characterData: true, attributes: true })
    rows.value = [...rows.value, ...page(11)]
    await s.settle()
    watcher.disconnect()
    const now = Array.from((s.wrapper.element as HTMLElement).querySelectorAll('.task-row'))
    expect(now).toHaveLength(20)
    // the same elements, unchanged
    expect(now.slice(0, 10)).toEqual(first)
    expect(seen).toEqual([])
  })

  it('a row shows places left (never below zero), the reward kind and amount', async () => {
    const s = await renderComponent(TaskList, { props: { taskList: [task(1, { finish: 12, taskNum: 10, type: 1, unitPrice: '3.00' })] } })
    expect(s.text()).toBe('任务1 12人已赚 剩余0位 关注 +3.00')
    expect(s.wrapper.find('[aria-label="金币"]').exists()).toBe(true)
  })

  it('a page 1 that replaces the rows shows the new counts of a task kept in its place', async () => {
    const rows = shallowRef([task(1, { finish: 1 })])
    const Screen = defineComponent({ setup: () => () => h(TaskList, { taskList: rows.value }) })
    const s = await renderComponent(Screen)
    rows.value = [task(1, { finish: 4 })]
    await s.settle()
    expect(s.text()).toContain('4人已赚 剩余1位')
  })
})

describe('task list avatars', () => {
  it('a picture that cannot be loaded gives way to the default avatar', async () => {
    const s = await renderComponent(TaskList, { props: { taskList: [task(1, { avatar: 'https://img.test/broken.png' })] } })
    const img = s.wrapper.find<HTMLImageElement>('.task-row__avatar').element
    expect(img.getAttribute('src')).toBe('https://img.test/broken.png')
    img.dispatchEvent(new Event('error'))
    expect(img.src.endsWith('static/img/avatar/default.png')).toBe(true)
  })
})
