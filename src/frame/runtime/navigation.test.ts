/*
 * Drives the mounted shell and the runtime while the code of screens is still on its way.
 * `slowScreens` stands in for the screen loader and keeps each request open until the test lets it
 * arrive or fail, and `startApp` uses it to bring up the home tab. Each move is started without
 * awaiting it, its screen is then released, and only after that is the move awaited. The last test
 * uses the same setup for the offline notice.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { createApp } from '@/testing/kit'
import Shell from './Shell.vue'
import { SCREEN_FAILED } from './runtime'

/** screens whose code arrives when the test says so, as on a slow network */
function slowScreens() {
  // Requests still open, by page path; `arrive` and `fail` settle all of a path's requests and
  // then remove them.
  const waiting = new Map<string, { resolve: (m: { default: Component }) => void; reject: (e: Error) => void }[]>()
  const loads: string[] = []
  const screens = (path: string) => () => {
    loads.push(path)
    return new Promise<{ default: Component }>((resolve, reject) => {
      waiting.set(path, [...(waiting.get(path) ?? []), { resolve, reject }])
    })
  }
  const screen = (path: string) => defineComponent({ render: () => h('p', `screen ${path}`) })
  // the runtime asks for a screen's code once the moves before it are done
  const asked = async (path: string) => {
    // Gives the runtime up to 20 flushes to ask, then throws, so a screen that is never requested
    // fails with its path and not as a silent timeout.
    for (let i = 0; i < 20 && !waiting.has(path); i++) await flushPromises()
    if (!waiting.has(path)) throw new Error(`${path} was never asked for`)
  }
  return {
    screens,
    loads,
    async arrive(path: string) {
      await asked(path)
      for (const w of waiting.get(path) ?? []) w.resolve({ default: screen(path) })
      waiting.delete(path)
    },
    async fail(path: string) {
      await asked(path)
      for (const w of waiting.get(path) ?? []) w.reject(new TypeError('Failed to fetch dynamically imported module'))
      waiting.delete(path)
    },
  }
}

async function startApp() {
  const net = slowScreens()
  const { platform, runtime } = createApp({ screens: net.screens, fakeTimers: false })
  const root = document.createElement('div')
  document.body.appendChild(root)
  const wrapper = mount(Shell, { attachTo: root })
  // Awaiting here would never end, since the move needs the screen that the next line releases.
  const opening = runtime.switchTab('pages/index/index')
  await net.arrive('pages/index/index')
  await opening
  const progress = () => wrapper.find('[role="progressbar"]').exists()
  return { net, platform, runtime, wrapper, progress }
}

describe('navigation while a screen is loading', () => {
  it('three taps on the same page while its code loads open it once, with a progress bar meanwhile', async () => {
    const { net, runtime, wrapper, progress } = await startApp()
    // All three taps happen before any code arrives, so the second and third meet a pending move
    // to the same address.
    const taps = [1, 2, 3].map(() => runtime.navigateTo('/pages/my/myTask'))
    await flushPromises()
    expect(progress()).toBe(true)
    await net.arrive('pages/my/myTask')
    await Promise.all(taps)
    await wrapper.vm.$nextTick()
    expect(runtime.stack.map((p) => p.def.path)).toEqual(['pages/index/index', 'pages/my/myTask'])
    // One load and one history record show that the repeated taps were merged into the pending
    // move, not queued behind it.
    expect(net.loads.filter((p) => p === 'pages/my/myTask')).toHaveLength(1)
    expect(runtime.history).toEqual([
      { op: 'switchTab', url: 'pages/index/index' },
      { op: 'navigateTo', url: '/pages/my/myTask' },
    ])
    expect(progress()).toBe(false)
    wrapper.unmount()
  })

  it('another move, or the same page with another query, still goes after the pending one', async () => {
    const { net, runtime, wrapper } = await startApp()
    const a = runtime.navigateTo('/pages/index/detail?id=1')
    const b = runtime.navigateTo('/pages/index/detail?id=2')
    await net.arrive('pages/index/detail')
    await a
    // The second move asks for the screen only once the first is done, and the first arrival
    // cleared the waiting list, so the same path has to be released again.
    await net.arrive('pages/index/detail')
    await b
    expect(runtime.stack.map((p) => p.url)).toEqual(['pages/index/index', 'pages/index/detail?id=1', 'pages/index/detail?id=2'])
    wrapper.unmount()
  })

  it('a screen whose code cannot be fetched is answered with a toast, and the app stays where it was', async () => {
    const { net, platform, runtime, wrapper, progress } = await startApp()
    // Silences the expected error output and records it for the check below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const move = runtime.navigateTo('/pages/my/myTask')
    await net.fail('pages/my/myTask')
    // The move resolves although its screen failed; a rejection would end the test here.
    await move
    expect(logged).toHaveBeenCalledWith(expect.objectContaining({ message: expect.stringContaining('Failed to fetch dynamically imported module') }))
    await wrapper.vm.$nextTick()
    expect(platform.log.toasts.map((t) => t.title)).toEqual([SCREEN_FAILED])
    expect(runtime.stack.map((p) => p.def.path)).toEqual(['pages/index/index'])
    expect(progress()).toBe(false)
    // once the network is back the same tap works
    const again = runtime.navigateTo('/pages/my/myTask')
    // Passes only if the failed load was not remembered: `arrive` throws when the screen is not
    // requested again.
    await net.arrive('pages/my/myTask')
    await again
    expect(runtime.top()?.def.path).toBe('pages/my/myTask')
    wrapper.unmount()
  })
})

describe('the offline notice', () => {
  it('shows while the network is gone and leaves when it is back', async () => {
    const { platform, wrapper } = await startApp()
    // A function, so that each check searches the page as it is at that moment.
    const notice = () => wrapper.find('[role="status"]')
    expect(notice().exists()).toBe(false)
    platform.setOnline(false)
    // The shell redraws on the next tick, so the notice cannot be read right after the network
    // changes.
    await wrapper.vm.$nextTick()
    expect(notice().text()).toBe('网络已断开，当前显示的是离线内容')
    platform.setOnline(true)
    await wrapper.vm.$nextTick()
    expect(notice().exists()).toBe(false)
    wrapper.unmount()
  })
})
