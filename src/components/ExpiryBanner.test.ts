/*
 * Opens the two task tabs as whole pages against a scripted server and reads the warning banner
 * out of them. The rows given to the task list decide what the banner says, and the fake clock
 * counts the time down. The cases cover when the banner appears and goes, which task it names, and
 * when the tab must stay silent.
 */
import { describe, expect, it } from 'vitest'
import { openPage, type KitOptions } from '@/testing/kit'

const worker = { token: 'tok-w1', id: 21 }
const ok = (data: unknown = {}) => ({ code: 1, msg: '', data })
/**
 * The limit counts seconds: 540 is shown as 09:00.
 */
const taken = (over: Record<string, unknown> = {}) => ({ id: 300, taskId: 41, title: '下载注册送红包', status: 1, limittime: 540, ...over })

/** the home or hall tab with nothing else to say, and the worker's taken tasks */
function openTab(path: 'pages/index/index' | 'pages/recommend/index', rows: unknown[] | { fail: string }, opts: KitOptions = {}) {
  // The options are spread after the user, so a case can pass user null to drop the session; its
  // server answers are merged last and win over the defaults.
  return openPage(path, {
    user: worker,
    ...opts,
    server: {
      '/index/index': ok({ slide: [] }),
      '/tasks/getList': ok({ list: [] }),
      '/index/adInfo': ok({ info: '' }),
      '/tasks/category': ok({ list: [] }),
      '/user/userInfo': ok({}),
      '/auth/checkUpdate': ok({ url: '' }),
      '/utask/taskList': Array.isArray(rows) ? ok({ list: rows }) : rows,
      ...opts.server,
    },
  })
}

const banner = (s: Awaited<ReturnType<typeof openTab>>) => s.pageElement().querySelector('.expiry-banner')?.textContent?.replace(/\s+/g, '') ?? null

describe('expiry warning on the task tabs', () => {
  it.each([['pages/index/index'], ['pages/recommend/index']] as const)('%s: names the task and the time left, and a tap opens it', async (path) => {
    const s = await openTab(path, [taken({ limittime: 540 })])
    expect(s.lastRequest('/utask/taskList')?.fields).toEqual({ status: 0, page: 1 })
    expect(banner(s)).toBe('任务「下载注册送红包」还剩09:00到期，请尽快提交')
    await s.tap('下载注册送红包')
    // The link carries the taskId, 41, and not the row's own id, 300.
    expect(s.navigations()).toEqual([{ op: 'navigateTo', url: '/pages/index/detail?id=41&type=order' }])
  })

  it('shows ten minutes before the end and not before, and goes when the time is up', async () => {
    // One second above the threshold of 600: after 999 ms the banner is still absent, after 1000
    // ms exactly 600 s are left and it shows 10:00.
    const s = await openTab('pages/index/index', [taken({ limittime: 601 })])
    expect(banner(s)).toBeNull()
    await s.advance(999)
    expect(banner(s)).toBeNull()
    await s.advance(1)
    expect(banner(s)).toBe('任务「下载注册送红包」还剩10:00到期，请尽快提交')
    await s.advance(600_000)
    expect(banner(s)).toBeNull()
  })

  it('names the task that runs out first, and only tasks still to hand in with time on them', async () => {
    const rows = [
      taken({ taskId: 1, title: '晚一点', limittime: 500 }),
      taken({ taskId: 2, title: '已提交', status: 2, limittime: 60 }),
      taken({ taskId: 3, title: '无时限', limittime: 0 }),
      taken({ taskId: 4, title: '最先到期', limittime: '120' }),
    ]
    // The rows with 60 and 0 seconds would sort first but are passed over, one for its status and
    // one for having no limit. '120' arrives as text and still counts as a number, so it beats
    // 500.
    const s = await openTab('pages/index/index', rows)
    expect(banner(s)).toBe('任务「最先到期」还剩02:00到期，请尽快提交')
  })

  it.each([
    ['no session', [taken()], { user: null }],
    ['the look fails', { fail: 'request:fail timeout' }, {}],
    ['nothing runs out soon', [taken({ limittime: 3600 })], {}],
  ] as const)('%s: no banner and nothing said', async (_, rows, opts) => {
    const s = await openTab('pages/index/index', rows as unknown[] | { fail: string }, opts as KitOptions)
    expect(banner(s)).toBeNull()
    expect(s.toasts()).toEqual([])
    // Signed out, the tab must not even ask for the tasks.
    if (opts && 'user' in opts) expect(s.requests('/utask/taskList')).toEqual([])
  })
})
