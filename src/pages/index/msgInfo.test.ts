/*
 * Drives the message page through a scripted server and checks both of its modes, which the
 * query's type selects. Type 1 reads articles and type 2 reads administrator notices, each from
 * its own endpoint with its own row format. The builders make a valid answer whose single fields a
 * test can override; the page then loads on opening, and the tests look at the requests sent and
 * the rows drawn.
 */
import { describe, expect, it } from 'vitest'
import { PullRefresh } from 'vant'
import { PAGE_SIZE } from '@/frame/wire'
import { openPage, type Screen } from '@/testing/kit'

const user = { token: 'tok-w', id: 12 }
/**
 * Built from local date parts (month index 2 is March) and divided down to seconds, so the
 * expected "2026-03-08 09:05" does not depend on the time zone of the machine.
 */
const AT = new Date(2026, 2, 8, 9, 5).getTime() / 1000
const page = (list: unknown[]) => ({ code: 1, msg: '获取成功', data: { list } })
const notice = (over: Record<string, unknown> = {}) => ({ id: 1, title: '任务审核通过', message: '您的提交已通过', status: 0, createtime: AT, ...over })
const article = (over: Record<string, unknown> = {}) => ({ id: 1, title: '防骗提醒', info: '<p>平台<b>不会</b>索要验证码</p>', createtime: AT, ...over })

async function open(type: string, server: Record<string, unknown>) {
  return openPage('pages/index/msgInfo', { user, query: { type }, server: server as never })
}

/**
 * Gives one boolean per row, true where the unread dot is drawn, so the array's length doubles as
 * the row count.
 */
const dots = (s: Screen) => Array.from(s.pageElement().querySelectorAll('.notice-row')).map((r) => !!r.querySelector('.notice-row__dot--unread'))

describe('notice lists', () => {
  it('type 1: system messages are the articles of type 3, their body drawn as HTML', async () => {
    const s = await open('1', { '/index/articleList': page([article()]) })
    expect(s.runtime.top()?.title.value).toBe('系统消息')
    expect(s.requests('/index/articleList').map((r) => r.fields)).toEqual([{ page: 1, type: '3' }])
    expect(s.pageElement().querySelector('.notice-row .rich-text b')?.textContent).toBe('不会')
    expect(s.sees('2026-03-08 09:05')).toBe(true)
    expect(s.pageElement().querySelector('.notice-row__dot')).toBeNull()
  })

  it('type 2: administrator notices, a dot while unread, the text as text', async () => {
    const s = await open('2', { '/friend/messageList': page([notice(), notice({ id: 2, title: '系统维护', message: '<b>周六</b>维护', status: 1 })]) })
    expect(s.runtime.top()?.title.value).toBe('管理员通知')
    expect(s.requests('/friend/messageList').map((r) => r.fields)).toEqual([{ page: 1 }])
    expect(dots(s)).toEqual([true, false])
    expect(s.sees('<b>周六</b>维护')).toBe(true)
  })

  it('an empty first page says "~ 搜索无数据 ~" with "去看看", which goes nowhere', async () => {
    const s = await open('2', { '/friend/messageList': page([]) })
    expect(s.sees('~ 搜索无数据 ~')).toBe(true)
    await s.tap('去看看')
    expect(s.navigations()).toEqual([])
  })

  it('pages on at the end and starts over on a pull-down; a failure shows the list failure', async () => {
    // The first page has to hold PAGE_SIZE rows, because a short page would read as the end of the
    // list and page 2 would not be requested.
    const full = Array.from({ length: PAGE_SIZE }, (_, i) => notice({ id: i + 1, title: `通知${i + 1}` }))
    const s = await open('2', { '/friend/messageList': [page(full), page([notice({ id: 99, title: '最后一条' })]), { code: 0, msg: '服务繁忙' }] })
    await s.scrollToBottom()
    expect(s.requests('/friend/messageList').map((r) => r.fields)).toEqual([{ page: 1 }, { page: 2 }])
    expect(dots(s)).toHaveLength(PAGE_SIZE + 1)
    expect(s.sees('最后一条')).toBe(true)
    s.wrapper.findComponent(PullRefresh).vm.$emit('refresh')
    await s.settle()
    expect(s.lastRequest('/friend/messageList')?.fields).toEqual({ page: 1 })
    expect(s.sees('加载失败，点击重新加载')).toBe(true)
    // The failed refresh keeps the rows already loaded: PAGE_SIZE from page 1 plus the one from
    // page 2.
    expect(dots(s)).toHaveLength(PAGE_SIZE + 1)
  })
})
