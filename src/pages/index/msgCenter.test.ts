/*
 * Checks the message centre: two fixed entries for notices above a list of chat contacts, all fed
 * by '/friend/getList'. The list is loaded again on coming back, on being shown again and when a
 * new chat message arrives over the socket, so most tests give several answers and count the
 * requests. A failed load offers a retry when there is nothing to show yet, and otherwise leaves
 * the contacts in place.
 */
import { describe, expect, it } from 'vitest'
import { openPage, type Screen } from '@/testing/kit'

const user = { token: 'tok-pub', id: 1 }
/**
 * The month counts from 0, so 2 is March. The division turns milliseconds into the seconds that
 * createtime carries, and the page shows this moment as 2026-03-08 09:05.
 */
const AT = new Date(2026, 2, 8, 9, 5).getTime() / 1000

/**
 * A contact that can be chatted with and has nothing unread. The overrides replace whole fields,
 * so a test that changes user or info has to give all of its parts.
 */
const contact = (over: Record<string, unknown> = {}) => ({
  friendUid: 12,
  user: { avatar: '/uploads/lin.png', nickname: '小林' },
  info: { content: '截图发你了', createtime: AT },
  msgStatus: 1,
  unread: 0,
  ...over,
})
const answer = (list: unknown[], noticeUnread = 0) => ({ code: 1, msg: '获取成功', data: { list, noticeUnread } })

/**
 * Takes one answer for all requests, or a list that is used up in turn, one for each load.
 */
async function open(friends: unknown) {
  return openPage('pages/index/msgCenter', { user, server: { '/friend/getList': friends } })
}

/**
 * Reduces each row to what the user can see, so one comparison covers the order, texts, pictures
 * and marks together.
 */
const rows = (s: Screen) =>
  Array.from(s.pageElement().querySelectorAll('.contact-row')).map((r) => ({
    text: Array.from(r.querySelectorAll('.contact-row__name, .contact-row__time, .contact-row__last')).map((e) => e.textContent).join(' '),
    avatar: r.querySelector('img')?.getAttribute('src'),
    dot: !!r.querySelector('.van-badge--dot'),
  }))
/**
 * Limited to the entries block, as a contact's own unread dot has the same class.
 */
const entryDot = (s: Screen) => !!s.pageElement().querySelector('.msg-center__entries .van-badge--dot')

describe('message centre', () => {
  it('shows each contact with avatar, name, time and last message, and marks the unread ones and the notices', async () => {
    // The first contact is unread and the second is not, while noticeUnread 3 marks the entry. The
    // empty avatar of the second has to become the default picture.
    const s = await open(answer([contact({ unread: 2 }), contact({ friendUid: 30, user: { avatar: '', nickname: '阿月' }, info: { content: '好的', createtime: AT - 86400 } })], 3))
    expect(s.requests('/friend/getList').map((r) => r.fields)).toEqual([{}])
    expect(rows(s)).toEqual([
      { text: '小林 2026-03-08 09:05 截图发你了', avatar: '/uploads/lin.png', dot: true },
      { text: '阿月 2026-03-07 09:05 好的', avatar: '/static/img/avatar/default.png', dot: false },
    ])
    expect(entryDot(s)).toBe(true)
  })

  it('no unread notices, no mark on the entry; no contacts, a word that there are none', async () => {
    const s = await open(answer([]))
    expect(entryDot(s)).toBe(false)
    expect(s.sees('暂无聊天记录')).toBe(true)
  })

  it.each([
    ['系统消息', '/pages/index/msgInfo?type=1'],
    ['管理员通知', '/pages/index/msgInfo?type=2'],
  ])('"%s" opens %s', async (entry, url) => {
    const s = await open(answer([]))
    await s.tap(entry)
    expect(s.navigations()).toEqual([expect.objectContaining({ op: 'navigateTo', url })])
  })

  it('a contact open for chat opens the chat with its id and nickname', async () => {
    const s = await open(answer([contact({ user: { avatar: '', nickname: '青禾 & 工作室' } })]))
    await s.tap('青禾 & 工作室')
    // The nickname is encoded: its bare '&' would end the parameter early and the chat would get
    // just '青禾 '.
    expect(s.navigations()).toEqual([expect.objectContaining({ op: 'navigateTo', url: '/pages/index/chat?id=12&nickname=%E9%9D%92%E7%A6%BE%20%26%20%E5%B7%A5%E4%BD%9C%E5%AE%A4' })])
  })

  // The number, its text form and null all close the chat. A strict comparison with 0 would let
  // the other two through.
  it.each([0, '0', null])('a contact with msgStatus %j says "不可与此好友聊天" and stays', async (msgStatus) => {
    const s = await open(answer([contact({ msgStatus })]))
    await s.tap('小林')
    expect(s.toasts()).toEqual(['不可与此好友聊天'])
    expect(s.navigations()).toEqual([])
  })

  it('coming back from a chat reloads the contacts', async () => {
    const s = await open([answer([contact()]), answer([contact({ info: { content: '新的一条', createtime: AT } })])])
    await s.tap('小林')
    // The chat may have added messages, so the return has to fetch the list again; the second
    // answer holds the new last line.
    await s.runtime.navigateBack(1)
    await s.settle()
    expect(s.requests('/friend/getList')).toHaveLength(2)
    expect(s.sees('新的一条')).toBe(true)
  })

  it('a message arriving while the list is in front brings its contact up; other frames change nothing', async () => {
    const s = await openPage('pages/index/msgCenter', {
      user,
      server: { '/friend/getList': [answer([contact()]), answer([contact({ friendUid: 30, user: { avatar: '', nickname: '阿月' }, unread: 1 }), contact()])] },
    })
    s.platform.socket.receive({ option: 'updateUserInfo', friendInfo: {} })
    s.platform.socket.receive('garbage')
    await s.settle()
    // Frames with another option and text that is not JSON cost no request; the count is still the
    // one from opening.
    expect(s.requests('/friend/getList')).toHaveLength(1)
    s.platform.socket.receive({ option: 'updateNewMessage', data: { friendUid: 30, content: '在吗', thumb: '', createtime: AT } })
    await s.settle()
    // The frame carries no nickname, so '阿月' can come just from the second answer: the message
    // triggers a reload, and the order is the server's.
    expect(rows(s).map((r) => r.text?.split(' ')[0])).toEqual(['阿月', '小林'])
  })

  it('a failed reload keeps the contacts; a failed first load offers to load again', async () => {
    // One answer for each load: the opening fails, the retry brings a contact, and the load on the
    // next show is refused.
    const s = await open([{ fail: 'request:fail timeout' }, answer([contact()]), { code: 0, msg: '服务繁忙' }])
    expect(s.sees('加载失败，请检查网络后重试')).toBe(true)
    await s.tap('重新加载')
    expect(rows(s)).toHaveLength(1)
    // Hiding and showing triggers the third load. With a contact already on the screen, its
    // failure must not swap the list for the retry button.
    s.platform.setVisible(false)
    s.platform.setVisible(true)
    await s.settle()
    expect(s.requests('/friend/getList')).toHaveLength(3)
    expect(rows(s)).toHaveLength(1)
    expect(s.sees('重新加载')).toBe(false)
  })

  it("a refused contact list shows the server's word where the contacts would be, and leaves the rest of the screen", async () => {
    const s = await open([{ code: 0, msg: '服务繁忙' }])
    expect(s.pageElement().querySelector('.load-failed')?.textContent).toBe('服务繁忙')
    expect(s.sees('系统消息')).toBe(true)
    // The contacts are one part of this screen, so a refusal is shown in their place without the
    // button back that a failure of the whole page would have.
    expect(s.sees('返回')).toBe(false)
  })
})
