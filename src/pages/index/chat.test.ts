/*
 * Drives the chat page over a fake socket: what the page sends is read back from the socket's log,
 * and server frames are pushed in by hand. Opening asks for the partner and the history. A sent
 * message becomes a bubble only when the server echoes it, and a picture goes through the HTTP
 * upload before its address travels over the socket. Later groups cover malformed frames, the
 * socket handler across navigation, and unsent text that outlives a restart.
 */
import { describe, expect, it } from 'vitest'
import { openConnection } from '@/frame/socket'
import { openPage, restartApp, type Screen } from '@/testing/kit'

const me = { token: 'tok-me', id: 12, avatar: '/uploads/me.png' }
const PARTNER = 7
// 2026-01-05 16:00 on the test machine's clock
const AT = new Date(2026, 0, 5, 16, 0).getTime() / 1000
const PIC = 'http://127.0.0.1/uploads/0123456789abcdef01234567.png'

/** a message as the server keeps it: `friendUid` is who it went to */
const record = (over: Record<string, unknown> = {}) => ({ id: 1, uid: PARTNER, friendUid: me.id, content: '你好', thumb: '', createtime: AT, ...over })
/**
 * In a live message `friendUid` names the sender, the reverse of a history record, where it names
 * the receiver.
 */
const incoming = (over: Record<string, unknown> = {}) => ({ option: 'updateNewMessage', data: { friendUid: PARTNER, content: '在的', thumb: '', createtime: AT + 60, ...over } })

/**
 * The id is passed as text, as a page address would carry it, while the frames the page sends are
 * expected to hold the number 7. With `socketOpen` the connection is up before the page mounts.
 */
async function open(query: Record<string, string | number> = { id: String(PARTNER), nickname: '青禾工作室' }, server = {}) {
  return openPage('pages/index/chat', { user: me, query, socketOpen: true, server })
}

/**
 * Reduces the list to what the cases compare, in the order shown. A bubble without a text element
 * reads as an empty string, so picture-only messages can be compared too.
 */
const bubbles = (s: Screen) =>
  Array.from(s.pageElement().querySelectorAll('.chat-bubble')).map((b) => ({
    own: b.classList.contains('chat-bubble--own'),
    text: b.querySelector('.chat-bubble__text')?.textContent ?? '',
    picture: !!b.querySelector('.chat-bubble__picture'),
  }))
/**
 * Opening the chat already sends its own requests, so the log is filtered down to actual messages
 * before it is counted.
 */
const sends = (s: Screen) => s.socketSent().filter((m) => (m as { option: string }).option === 'getSendMessage')

async function receive(s: Screen, msg: unknown) {
  s.platform.socket.receive(msg)
  // The page redraws after the frame is handled; checks made before this would see the old screen.
  await s.settle()
}

describe('chat: showing', () => {
  it('asks for the partner and the history on show, titles the bar with the nickname and draws each side', async () => {
    const s = await open()
    // The order counts here as well: the partner's details are asked for first, then the history.
    expect(s.socketSent()).toEqual([
      { option: 'getUserInfo', friendUid: PARTNER, token: 'tok-me' },
      { option: 'getMessageList', token: 'tok-me', friendUid: PARTNER },
    ])
    expect(s.runtime.top()?.title.value).toBe('青禾工作室')
    expect(s.sees('沟通中请文明用语,谨防诈骗,拒绝私下交易')).toBe(true)
    await receive(s, { option: 'updateUserInfo', friendInfo: { avatar: '/uploads/partner.png' } })
    // The first record went to user 12, so it is the partner's; the second went to 7, so it is the
    // user's own.
    await receive(s, {
      option: 'updateMessageList',
      message: [record({ content: '截图要带昵称吗' }), record({ uid: me.id, friendUid: PARTNER, content: '要的' })],
    })
    expect(bubbles(s)).toEqual([
      { own: false, text: '截图要带昵称吗', picture: false },
      { own: true, text: '要的', picture: false },
    ])
    const avatars = Array.from(s.pageElement().querySelectorAll('.chat-bubble__avatar img')).map((i) => i.getAttribute('src'))
    expect(avatars).toEqual(['/uploads/partner.png', '/uploads/me.png'])
    expect(s.sees('2026-01-05 16:00')).toBe(true)
  })

  it('opened before the connection is up, it asks again once it opens; a closed chat asks nothing', async () => {
    const s = await openPage('pages/index/chat', { user: me, query: { id: PARTNER } })
    // With no connection the page sends nothing. It must ask once the socket opens, or the history
    // would stay empty.
    expect(s.socketSent()).toEqual([])
    openConnection('tok-me')
    s.platform.socket.open()
    await s.settle()
    // The first frame, without a `friendUid`, comes from the connection itself. The two after it
    // are the chat's, sent because it is on show when the socket opens.
    expect(s.socketSent()).toEqual([
      { option: 'getUserInfo', token: 'tok-me' },
      { option: 'getUserInfo', friendUid: PARTNER, token: 'tok-me' },
      { option: 'getMessageList', token: 'tok-me', friendUid: PARTNER },
    ])
    // A redirect replaces the chat, so from here on it is closed.
    await s.runtime.redirectTo('/pages/index/setChat?id=7')
    await s.settle()
    s.platform.socket.drop()
    s.platform.socket.open()
    await s.settle()
    // Skips the three frames of the first opening, leaving what the reconnect caused: the
    // connection's own request and nothing from the closed chat.
    expect(s.socketSent().slice(3)).toEqual([{ option: 'getUserInfo', token: 'tok-me' }])
  })

  it('without a nickname the bar keeps "聊天"; an empty history shows no message', async () => {
    const s = await open({ id: String(PARTNER) })
    await receive(s, { option: 'updateMessageList', message: [] })
    expect(s.runtime.top()?.title.value).toBe('聊天')
    expect(bubbles(s)).toEqual([])
  })

  it.each([
    ['a number', PARTNER, false],
    ['text', String(PARTNER), false],
    ['another user', 8, true],
  ])('a live message whose sender id comes as %s is shown only when it is the partner', async (_what, friendUid, hidden) => {
    const s = await open()
    // Both 7 and '7' must match the partner, while 8 must not. A strict comparison without
    // conversion would lose the text form.
    await receive(s, incoming({ friendUid }))
    expect(bubbles(s)).toEqual(hidden ? [] : [{ own: false, text: '在的', picture: false }])
  })

  it('own messages are told by the id they went to, compared as numbers', async () => {
    const s = await open()
    // The two records differ only in the type of the receiver's id. Comparing '7' with 7 strictly
    // would put the first one on the partner's side.
    await receive(s, { option: 'updateMessageList', message: [record({ friendUid: String(PARTNER), uid: me.id, content: '文本id' }), record({ friendUid: PARTNER, uid: me.id, content: '数字id' })] })
    expect(bubbles(s).map((b) => b.own)).toEqual([true, true])
  })
})

describe('chat: sending', () => {
  it.each(['', '   '])('"发送" with the text %j and no picture says "请输入内容" and sends nothing', async (text) => {
    const s = await open()
    // Three spaces count as empty, so the text has to be trimmed before the check.
    await s.type('请输入聊天内容', text)
    await s.tap('发送')
    expect(s.toasts()).toEqual(['请输入内容'])
    expect(sends(s)).toEqual([])
  })

  it('sends the text and appends it only when the server confirms; the box empties then', async () => {
    const s = await open()
    await s.type('请输入聊天内容', '什么时候审核')
    await s.tap('发送')
    expect(sends(s)).toEqual([{ option: 'getSendMessage', token: 'tok-me', friendUid: PARTNER, data: { content: '什么时候审核', thumb: '' } }])
    // No bubble is drawn ahead of the server, and the box keeps its text, so a refused message is
    // neither shown as sent nor lost.
    expect(bubbles(s)).toEqual([])
    expect(s.valueOf('请输入聊天内容')).toBe('什么时候审核')
    await receive(s, { option: 'updateSendMessage', data: record({ uid: me.id, friendUid: PARTNER, content: '什么时候审核' }) })
    expect(bubbles(s)).toEqual([{ own: true, text: '什么时候审核', picture: false }])
    expect(s.valueOf('请输入聊天内容')).toBe('')
  })

  it.each([
    ['the keyboard\'s send key', (s: Screen) => s.pressEnter('请输入聊天内容')],
    ['"发送"', (s: Screen) => s.tapButton('发送')],
  ])('%s sends what is typed', async (_name, act) => {
    const s = await open()
    await s.type('请输入聊天内容', '在吗')
    await act(s)
    expect(sends(s)).toEqual([{ option: 'getSendMessage', token: 'tok-me', friendUid: PARTNER, data: { content: '在吗', thumb: '' } }])
  })

  it('an Enter that ends a word being composed sends nothing', async () => {
    const s = await open()
    await s.type('请输入聊天内容', 'zai')
    const box = s.pageElement().querySelector<HTMLInputElement>('[placeholder="请输入聊天内容"]')!
    // With an input method, Enter first accepts the word being composed. Such a keydown carries
    // `isComposing` and the key code 229, which tell it apart from an Enter meant to send.
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 229, isComposing: true, bubbles: true, cancelable: true }))
    await s.settle()
    expect(sends(s)).toEqual([])
  })

  it('a quick double tap on "发送" sends once; once the server has echoed it the next tap sends again', async () => {
    const s = await open()
    await s.type('请输入聊天内容', '只发一次')
    const button = s.pageElement().querySelector<HTMLElement>('.chat__send')!
    // The two clicks run with nothing awaited between them, so the block has to take effect within
    // the first click. One that relied on a redraw to disable the button would let the second
    // through.
    button.click()
    button.click()
    await s.settle()
    // This click comes after the page has settled, so it shows that the block lasts beyond the
    // first redraw, until the server answers.
    button.click()
    await s.settle()
    expect(sends(s)).toHaveLength(1)
    await receive(s, { option: 'updateSendMessage', data: record({ uid: me.id, friendUid: PARTNER, content: '只发一次' }) })
    await s.type('请输入聊天内容', '第二句')
    await s.tapButton('发送')
    expect(sends(s)).toHaveLength(2)
  })

  it('without any word from the server "发送" takes taps again after a short while', async () => {
    const s = await open()
    await s.type('请输入聊天内容', '没有回音')
    await s.tapButton('发送')
    await s.tapButton('发送')
    expect(sends(s)).toHaveLength(1)
    // No echo or refusal has arrived, so only time can free the button. Without that limit one
    // lost answer would block sending for good. The case shows it free after 2000 ms, not the
    // exact moment.
    await s.advance(2000)
    await s.tapButton('发送')
    expect(sends(s)).toHaveLength(2)
  })

  it('a sent picture scrolls the list to its very end once the picture has its size', async () => {
    const s = await open({ id: String(PARTNER) }, { '/user/upload': { code: 1, msg: '上传成功', data: PIC } })
    const list = s.pageElement().querySelector<HTMLElement>('.chat__list')!
    // The test DOM does no layout, so the list's sizes are supplied by getters. They read `height`
    // afresh on each access, which lets the list grow later in the test.
    let height = 800
    Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => height })
    Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => 500 })
    s.platform.pickedImages = [{ path: 'blob:1', size: 10, dataUrl: 'data:image/png;base64,AAAA' }]
    await s.tapOn('[aria-label="发送图片"]')
    await receive(s, { option: 'updateSendMessage', data: record({ uid: me.id, friendUid: PARTNER, content: '', thumb: PIC }) })
    // The list is scrolled by its full height. A browser would limit this to 300, which is 800
    // minus the 500 in view; here the value stays as it was set.
    expect(list.scrollTop).toBe(800)
    // the picture loads and the list grows by its height; the browser may report a scroll
    // for the grown list before the picture's load
    height = 1100
    // Only the height has changed, from 800 to 1100, and the user hasn't moved. If the page took
    // this event for reading further up, the load that follows would leave the list at 800.
    list.dispatchEvent(new Event('scroll'))
    list.querySelector('.chat-bubble__picture img')!.dispatchEvent(new Event('load'))
    await s.settle()
    expect(list.scrollTop).toBe(1100)
  })

  it('a picture loading while the user reads further up leaves the list where it is', async () => {
    const s = await open()
    const list = s.pageElement().querySelector<HTMLElement>('.chat__list')!
    let height = 800
    Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => height })
    Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => 500 })
    await receive(s, incoming({ content: '', thumb: PIC }))
    // At 100 with 500 in view the lower edge is at 600, so 200 of the 800 are still below: the
    // user is not at the end. The scroll event is what tells the page so.
    list.scrollTop = 100
    list.dispatchEvent(new Event('scroll'))
    height = 1100
    list.querySelector('.chat-bubble__picture img')!.dispatchEvent(new Event('load'))
    await s.settle()
    expect(list.scrollTop).toBe(100)
  })

  it('text typed while a message arrives, or while the history reloads on a new show, stays in the box', async () => {
    const s = await open()
    await s.type('请输入聊天内容', '我正在输')
    await receive(s, incoming())
    expect(s.valueOf('请输入聊天内容')).toBe('我正在输')
    // Hiding and showing the app makes the page ask for its history again; the answer is pushed in
    // by hand below.
    s.platform.setVisible(false)
    s.platform.setVisible(true)
    await s.settle()
    await receive(s, { option: 'updateMessageList', message: [record()] })
    expect(s.valueOf('请输入聊天内容')).toBe('我正在输')
    // The reloaded history replaces the list. Had it been added to it, the live message from
    // before would make two bubbles.
    expect(bubbles(s)).toHaveLength(1)
  })

  it('text typed after pressing "发送" survives the confirmation of what was sent', async () => {
    const s = await open()
    await s.type('请输入聊天内容', '第一句')
    await s.tap('发送')
    // Typed between the tap and the echo. Clearing the box on each confirmation would wipe this
    // text, so the page has to notice that the box no longer holds what was sent.
    await s.type('请输入聊天内容', '第二句还没发')
    await receive(s, { option: 'updateSendMessage', data: record({ uid: me.id, friendUid: PARTNER, content: '第一句' }) })
    expect(s.valueOf('请输入聊天内容')).toBe('第二句还没发')
  })

  it('a picture is uploaded and sent at once with the text typed so far; tapping it opens it full-screen', async () => {
    const s = await open({ id: String(PARTNER) }, { '/user/upload': { code: 1, msg: '上传成功', data: PIC } })
    s.platform.pickedImages = [{ path: 'blob:1', size: 10, dataUrl: 'data:image/png;base64,AAAA' }]
    await s.type('请输入聊天内容', '看这张')
    // Picking a picture is enough to send it: there is no tap on "发送", and the text in the box
    // goes along in the same message.
    await s.tapOn('[aria-label="发送图片"]')
    expect(s.lastRequest('/user/upload')?.fields).toEqual({ thumb: 'data:image/png;base64,AAAA' })
    // The message carries the address the upload returned, not the picture's own data.
    expect(sends(s)).toEqual([{ option: 'getSendMessage', token: 'tok-me', friendUid: PARTNER, data: { content: '看这张', thumb: PIC } }])
    await receive(s, { option: 'updateSendMessage', data: record({ uid: me.id, friendUid: PARTNER, content: '看这张', thumb: PIC }) })
    expect(bubbles(s)).toEqual([{ own: true, text: '看这张', picture: true }])
    await s.tapOn('.chat-bubble__picture')
    expect(s.platform.log.previews).toEqual([{ urls: [PIC], current: 0 }])
  })

  it('a failed picture upload sends nothing', async () => {
    const s = await open({ id: String(PARTNER) }, { '/user/upload': { code: 0, msg: '图片过大' } })
    s.platform.pickedImages = [{ path: 'blob:1', size: 10, dataUrl: 'data:image/png;base64,AAAA' }]
    await s.tapOn('[aria-label="发送图片"]')
    expect(s.toasts()).toEqual(['图片过大'])
    // The upload comes first and its failure ends the sending, so no message goes out without its
    // picture.
    expect(sends(s)).toEqual([])
  })

  it.each([
    ['the socket is down', (s: Screen) => s.platform.socket.drop(), '发送失败，请检查网络后重试'],
    ['the server refuses it', null, '对方已拒收您的消息'],
  ])('when %s the user is told, the text stays and the picture does not ride on the next message', async (_what, before, said) => {
    const s = await open({ id: String(PARTNER) }, { '/user/upload': { code: 1, msg: '上传成功', data: PIC } })
    // In the refusal row `before` is null: the socket stays up and the message leaves, then the
    // server's frame turns it down.
    before?.(s)
    s.platform.pickedImages = [{ path: 'blob:1', size: 10, dataUrl: 'data:image/png;base64,AAAA' }]
    await s.type('请输入聊天内容', '带图的话')
    await s.tapOn('[aria-label="发送图片"]')
    if (!before) await receive(s, { option: 'updateSendFail', msg: '对方已拒收您的消息', friendUid: PARTNER })
    expect(s.toasts()).toEqual([said])
    expect(s.valueOf('请输入聊天内容')).toBe('带图的话')
    // Needed after the dropped socket, so that the next message can leave.
    s.platform.socket.open()
    await s.tap('发送')
    // The text is sent again with an empty `thumb`. A picture kept from the failed attempt would
    // otherwise go out with a message the user meant as text.
    expect(sends(s).at(-1)).toMatchObject({ data: { content: '带图的话', thumb: '' } })
  })
})

describe('chat: what it listens to', () => {
  it('frames of any shape never break the chat, and markup in them is only text', async () => {
    const s = await open()
    // A mix of wrong types, absent fields and unknown options. The strings are frames that aren't
    // the expected object, and the list with `null`, numbers and unusable fields must not yield
    // bubbles either.
    const frames: unknown[] = [
      'not json',
      '[1,2,3]',
      { option: 'updateMessageList', message: 'oops' },
      { option: 'updateMessageList', message: [null, 3, 'x', { content: {} }, { thumb: 'javascript:alert(1)' }] },
      { option: 'updateUserInfo', friendInfo: 'x' },
      { option: 'updateUserInfo', friendInfo: { avatar: 'javascript:alert(1)' } },
      { option: 'updateSendMessage' },
      { option: 'updateSendMessage', data: { content: 'no receiver' } },
      { option: 'updateNewMessage' },
      { option: 'updateNewMessage', data: null },
      { option: 'updateNewMessage', data: { friendUid: { id: PARTNER }, content: 'x' } },
      { option: 'updateSendFail', msg: { long: true } },
      { option: 'somethingElse', data: { friendUid: PARTNER } },
      incoming({ content: '<img src=x onerror="window.__chatHacked=1">', thumb: 'data:text/html,<script>1</script>' }),
      incoming({ content: '长'.repeat(200000) }),
    ]
    for (const f of frames) await receive(s, f)
    // A bubble built from markup would hold a real image with this `src`; shown as text it creates
    // no element.
    expect(s.pageElement().querySelector('.chat__list img[src="x"]')).toBeNull()
    expect((globalThis as { __chatHacked?: number }).__chatHacked).toBeUndefined()
    const shown = bubbles(s)
    // The last two frames are the ones with text and a matching sender. The bad records, the
    // message without a receiver and the sender given as an object leave nothing behind.
    expect(shown).toHaveLength(2)
    expect(shown[0]).toEqual({ own: false, text: '<img src=x onerror="window.__chatHacked=1">', picture: false })
    // The text of 200000 characters is cut to 5000, so one huge message can't swamp the list.
    expect(shown[1].text.length).toBe(5000)
    // The refusal whose `msg` is an object must not put that object on screen as a toast.
    expect(s.toasts()).toEqual([])
    // and it still works
    await receive(s, incoming({ content: '正常' }))
    expect(bubbles(s).at(-1)?.text).toBe('正常')
  })

  it('the handler ends with its page', async () => {
    // opened from a screen that listens to nothing
    const s = await openPage('pages/my/aboutUs', {
      user: me,
      socketOpen: true,
      realPages: ['pages/index/chat'],
      server: { '/auth/ruleInfo': { code: 1, msg: '', data: { title: '关于我们', info: '' } } },
    })
    await s.runtime.navigateTo(`/pages/index/chat?id=${PARTNER}&nickname=x`)
    await s.settle()
    expect(s.platform.socket.hasHandler).toBe(true)
    await s.runtime.navigateBack(1)
    await s.settle()
    // The page underneath listens to nothing, so a handler still set here would be the chat's,
    // acting for a page that is gone.
    expect(s.platform.socket.hasHandler).toBe(false)
  })

  it('back on the home tab after a chat, a new message lights the bell', async () => {
    const s = await openPage('pages/index/index', {
      user: me,
      socketOpen: true,
      realPages: ['pages/index/chat'],
      server: { '/tasks/getList': { code: 1, msg: '', data: { list: [] } }, '/tasks/category': { code: 1, msg: '', data: [] } },
    })
    await s.runtime.navigateTo(`/pages/index/chat?id=${PARTNER}`)
    await s.settle()
    await s.runtime.navigateBack(1)
    await s.settle()
    // The sender, 9, is not the partner of the chat just left. The badge appears only if the home
    // tab is listening again, so leaving the chat must not leave the socket without the tab's
    // handler.
    await receive(s, incoming({ friendUid: 9 }))
    expect(s.pageElement().querySelector('.van-badge--dot')).not.toBeNull()
  })

  it('"设置" puts the settings for this partner in place of the chat', async () => {
    const s = await open()
    await s.tapBarButton()
    // A redirect, not a further page on the stack: going back from the settings doesn't land on
    // this chat.
    expect(s.navigations()).toEqual([expect.objectContaining({ op: 'redirectTo', url: `/pages/index/setChat?id=${PARTNER}` })])
  })
})

describe('chat: the unsent text', () => {
  const BOX = '请输入聊天内容'
  // Starts the app again from the earlier screen, so what that one stored is there to be found,
  // while the page itself is built anew. The socket is open again from the start.
  const reopen = (s: Screen, partner = PARTNER) => restartApp(s, 'pages/index/chat', { user: me, query: { id: String(partner) }, socketOpen: true })

  it('comes back after the app was killed, for that partner only, with a quiet note', async () => {
    const s = await open()
    await s.type(BOX, '截图发你了，麻烦看一下')
    const again = await reopen(s)
    expect(again.valueOf(BOX)).toBe('截图发你了，麻烦看一下')
    expect(again.toasts()).toEqual(['已恢复未提交的内容'])
    // Partner 8 is opened while the text for 7 is still stored, so the stored text has to be tied
    // to the partner's id as well.
    const other = await reopen(again, 8)
    expect(other.valueOf(BOX)).toBe('')
  })

  it('stays when the server refuses the message and is gone once it confirms it', async () => {
    const s = await open()
    await s.type(BOX, '在吗')
    await s.tapButton('发送')
    // A refusal is an answer too, but it must not drop the stored text as a confirmation does.
    await receive(s, { option: 'updateSendFail', msg: '对方不接收消息', friendUid: PARTNER })
    const refused = await reopen(s)
    expect(refused.valueOf(BOX)).toBe('在吗')

    await refused.tapButton('发送')
    await receive(refused, { option: 'updateSendMessage', data: record({ uid: me.id, friendUid: PARTNER, content: '在吗' }) })
    const again = await reopen(refused)
    expect(again.valueOf(BOX)).toBe('')
    // With nothing left to restore, the note about restored text must stay away too.
    expect(again.toasts()).toEqual([])
  })
})
