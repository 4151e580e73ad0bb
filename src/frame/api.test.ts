import { describe, expect, it } from 'vitest'
import { createApp } from '@/testing/kit'
import { api, hostname } from './api'
import { CATALOGUE } from './wire'

const ok = { code: 1, msg: '', data: null }

describe('API catalogue', () => {
  it('has every call with its path and toast flag, and four calls without toasts', () => {
    expect(Object.keys(api)).toHaveLength(Object.keys(CATALOGUE).length)
    const silent = Object.entries(CATALOGUE).filter(([, [, , toast]]) => !toast).map(([name]) => name)
    expect(silent.sort()).toEqual(['Index', 'MessageStatus', 'SaveInfo', 'checkUpdate'])
  })

  it.each([
    ['logList and LogList reach one endpoint', () => [api.logList({ credittype: 'credit2' }), api.LogList({ page: 1 })], ['/user/logList', '/user/logList'], [{ credittype: 'credit2' }, { page: 1 }]],
    ['getCode for forget sends no captcha fields', () => [api.getCode('13800000001', 'forget')], ['/auth/send'], [{ account: '13800000001', event: 'forget' }]],
    ['getCode for register sends them', () => [api.getCode('138', 'register', 'ab12', 'c9')], ['/auth/send'], [{ account: '138', event: 'register', captcha: 'ab12', captchaId: 'c9' }]],
    ['ymList sends page only', () => [api.ymList(3)], ['/user/gameList'], [{ page: 3 }]],
    ['a call without fields sends an empty body', () => [api.TaskIndex()], ['/tasks/index'], [{}]],
    ['TaskList fills status then page', () => [api.TaskList(2, 1)], ['/tasks/taskList'], [{ status: 2, page: 1 }]],
  ])('%s', async (_, call, paths, bodies) => {
    const { platform } = createApp({ server: Object.fromEntries(paths.map((p) => [p, ok])) })
    await Promise.all(call())
    expect(platform.log.requests.map((r) => r.path)).toEqual(paths)
    expect(platform.log.requests.map((r) => r.fields)).toEqual(bodies)
  })

  it('hostname is the server origin used for the captcha images', () => {
    expect(hostname()).toBe('')
    expect(`${hostname()}/captcha/7`).toBe('/captcha/7')
  })
})
