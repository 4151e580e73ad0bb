/*
 * Checks the chat settings page, which holds one switch for accepting a partner's messages.
 * Opening reads the partner's status, and the switch appears just after a good answer. Flipping it
 * sends a second call that names the partner but not the wanted state, so the server decides and
 * its answer sets the switch. The tests cover that path, its failures, and a tap made while a call
 * is still out.
 */
import { describe, expect, it } from 'vitest'
import { openPage, type Screen } from '@/testing/kit'

const user = { token: 'tok-pub', id: 1 }
const status = (n: number) => ({ code: 1, msg: '获取成功', data: { status: n } })

/**
 * Endpoints listed in hold stay unanswered until the test answers the request itself. The partner
 * id goes in as the number 12 and is expected in the requests as the string '12'.
 */
async function open(server: Record<string, unknown>, hold: string[] = []) {
  return openPage('pages/index/setChat', { user, query: { id: 12 }, server: server as never, hold })
}

/**
 * False means either a switch that is off or no switch at all, so the tests about a missing switch
 * look for the element itself.
 */
const switchOn = (s: Screen) => s.pageElement().querySelector('[role="switch"]')?.getAttribute('aria-checked') === 'true'
const flip = (s: Screen) => s.tapOn('[role="switch"]')

describe('chat settings', () => {
  // Status 1 means messages are accepted and 9 means they are refused.
  it.each([
    [1, true],
    [9, false],
  ])('a partner with status %i starts with "接受对方消息" %s', async (n, on) => {
    const s = await open({ '/friend/friendStatus': status(n) })
    expect(s.runtime.top()?.title.value).toBe('用户设置')
    expect(s.requests('/friend/friendStatus').map((r) => r.fields)).toEqual([{ friendUid: '12' }])
    expect(s.sees('接受对方消息')).toBe(true)
    expect(switchOn(s)).toBe(on)
  })

  it('flipping sends the partner, shows the answer and takes the state the server names', async () => {
    const s = await open({ '/friend/friendStatus': status(1), '/friend/messageStatus': { code: 1, msg: '已拒收对方消息', data: { status: 9 } } })
    await flip(s)
    expect(s.requests('/friend/messageStatus').map((r) => r.fields)).toEqual([{ friendUid: '12' }])
    expect(s.toasts()).toEqual(['已拒收对方消息'])
    expect(switchOn(s)).toBe(false)
  })

  it.each([
    ['a refusal', { code: 0, msg: '操作太频繁' }, '操作太频繁'],
    ['no answer', { fail: 'request:fail timeout' }, '当前访问人数过多，请稍后重试'],
  ])('on %s the switch goes back where it was', async (_what, answer, said) => {
    // The switch starts off (status 9), so after the failed flip it must read off again and not
    // keep the tapped position.
    const s = await open({ '/friend/friendStatus': status(9), '/friend/messageStatus': answer })
    await flip(s)
    expect(s.toasts()).toEqual([said])
    expect(switchOn(s)).toBe(false)
  })

  it('a second tap while the call is out does nothing', async () => {
    const s = await open({ '/friend/friendStatus': status(1) }, ['/friend/messageStatus'])
    await flip(s)
    await flip(s)
    expect(s.requests('/friend/messageStatus')).toHaveLength(1)
    s.requests('/friend/messageStatus')[0].answer({ code: 1, msg: '已拒收对方消息', data: { status: 9 } })
    await s.settle()
    expect(switchOn(s)).toBe(false)
    // Once the answer is in, the block on taps is lifted and a new flip sends a second request.
    await flip(s)
    expect(s.requests('/friend/messageStatus')).toHaveLength(2)
  })

  // With the state unknown a flip could do the opposite of what the user wants, so there is no
  // switch until a read succeeds.
  it.each([
    ['no answer', { fail: 'request:fail timeout' }, '加载失败，请检查网络后重试'],
    ['an answer that is no record', { code: 1, msg: '', data: [] }, '数据异常，请稍后重试'],
  ])('%s: the first read offers to load again and leaves no switch to flip blind', async (_, first, text) => {
    const s = await open({ '/friend/friendStatus': [first, status(9)] })
    expect(s.sees(text)).toBe(true)
    expect(s.pageElement().querySelector('[role="switch"]')).toBeNull()
    await s.tap('重新加载')
    expect(switchOn(s)).toBe(false)
  })

  // A refusal with code 0 would come back the same on a retry, so the page offers the way back and
  // no reload button.
  it("an unknown partner shows the server's word and a way back", async () => {
    const s = await open({ '/friend/friendStatus': { code: 0, msg: '用户不存在' } })
    expect(s.toasts()).toEqual(['用户不存在'])
    expect(s.pageElement().querySelector('[role="switch"]')).toBeNull()
    expect(s.sees('重新加载')).toBe(false)
    await s.tapButton('返回')
    expect(s.navigations()).toEqual([{ op: 'navigateBack', url: '1' }])
  })
})
