/*
 * Feeds the blacklist page canned lists and checks how entries, restrictions, end dates and paging
 * are shown. `entry` describes someone with no restriction and no end date, and `page` wraps
 * entries in the server's answer. The later tests separate three outcomes that must not be
 * confused: an empty list, a page that failed after others had loaded, and an answer without a
 * usable list.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/testing/kit'
import { PAGE_SIZE } from '@/frame/wire'

const user = { token: 't', id: 12, user_id: 12 }
/**
 * An empty `date` is a punishment without end, shown as 永不恢复.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  id: 1, mobile: '138****0009', date: '', info: '恶意举报并提交虚假截图',
  offerStatus: 0, taskStatus: 0, msgStatus: 0, loginStatus: 0, ...over,
})
const page = (list: unknown[]) => ({ code: 1, msg: '', data: { list } })
/**
 * The text is deliberately left untrimmed, because the two spaces after each label are part of the
 * expected line.
 */
const lines = (s: Awaited<ReturnType<typeof openPage>>) => [...s.pageElement().querySelectorAll('.black-row__content')].map((e) => e.textContent)

describe('the blacklist', () => {
  // Labels appear in a fixed order, tasks, publishing, chat, login, whatever order the flags come
  // in. The last row sends the flags as text: '0' is truthy in JavaScript, so a plain truth test
  // would wrongly add 禁止做悬赏.
  it.each([
    ['all four', { offerStatus: 1, taskStatus: 1, msgStatus: 1, loginStatus: 1 }, '禁止做悬赏  禁止发布任务  禁止聊天  禁止登录  '],
    ['none', {}, ''],
    ['chat and login', { msgStatus: 1, loginStatus: 1 }, '禁止聊天  禁止登录  '],
    ['publishing, as text', { taskStatus: '1', offerStatus: '0' }, '禁止发布任务  '],
  ])('an entry barred from %s shows its restriction line', async (_name, flags, line) => {
    const s = await openPage('pages/my/blackList', { user, server: { '/user/blackList': page([entry(flags)]) } })
    expect(lines(s)).toEqual([line])
  })

  it('shows the number, the reason and when the punishment ends, or that it never does', async () => {
    const s = await openPage('pages/my/blackList', { user, server: { '/user/blackList': page([entry(), entry({ id: 2, mobile: '139****0015', date: '2026-04-01', info: '多次提交虚假截图' })]) } })
    expect(s.requests('/user/blackList').map((r) => r.fields)).toEqual([{ page: 1 }])
    const [first, second] = [...s.pageElement().querySelectorAll('.black-row')].map((r) => r.textContent ?? '')
    expect(first).toContain('138****0009')
    expect(first).toContain('永不恢复')
    expect(first).toContain('恶意举报并提交虚假截图')
    expect(second).toContain('恢复时间：2026-04-01')
    expect(second).not.toContain('永不恢复')
  })

  it('an empty list shows the empty text and its button', async () => {
    const s = await openPage('pages/my/blackList', { user, server: { '/user/blackList': page([]) } })
    expect(s.sees('~ 搜索无数据 ~')).toBe(true)
    expect(s.sees('去看看')).toBe(true)
  })

  it('pages on at the bottom, appending; a failed page keeps the entries', async () => {
    // A page holding PAGE_SIZE entries counts as full, so reaching the bottom asks for page 2.
    const full = Array.from({ length: PAGE_SIZE }, (_, i) => entry({ id: i + 1 }))
    const s = await openPage('pages/my/blackList', { user, server: { '/user/blackList': [page(full), { code: 0, msg: '服务繁忙' }] } })
    await s.scrollToBottom()
    expect(s.requests('/user/blackList').at(-1)?.fields).toEqual({ page: 2 })
    expect(s.sees('加载失败，点击重新加载')).toBe(true)
    expect(s.pageElement().querySelectorAll('.black-row')).toHaveLength(PAGE_SIZE)
  })

  // Both answers report success with code 1, yet `list` is not an array. They must lead to the
  // retry line, because "no data" would tell the user that the blacklist is empty.
  it.each([
    ['a list that is text', { code: 1, msg: '', data: { list: 'none' } }],
    ['no list at all', { code: 1, msg: '', data: {} }],
  ])('an answer with %s is a failed page with its retry, never "no data"', async (_, first) => {
    const s = await openPage('pages/my/blackList', { user, server: { '/user/blackList': [first, page([entry()])] } })
    expect(s.sees('加载失败，点击重新加载')).toBe(true)
    expect(s.sees('~ 搜索无数据 ~')).toBe(false)
    await s.tap('加载失败，点击重新加载')
    expect(lines(s)).toHaveLength(1)
  })
})
