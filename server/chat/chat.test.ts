// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { now } from '../core/db'
import { call, demo, listenLocally, login, sandbox } from '../testkit'

let app: FastifyInstance
let base: string
/**
 * Every socket a test opens is noted here, so that the teardown can find those a failed test left
 * open.
 */
const sockets: WebSocket[] = []

beforeEach(async () => {
  app = sandbox()
  // The server listens on a real port because the WebSocket client and `fetch` need an address to
  // connect to.
  base = `http://${await listenLocally(app)}`
})
afterEach(async () => {
  // `splice(0)` returns the sockets and empties the list in one go, so the next test does not
  // terminate them again. They are cut before the server closes, which then has no clients left to
  // wait for.
  for (const s of sockets.splice(0)) s.terminate()
  await app.close()
})

const PNG = `data:image/png;base64,${Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64')}`

/** an upload through the listening server, so the address carries the socket's own origin */
async function upload(token: string): Promise<string> {
  const res = await fetch(`${base}/api/user/upload`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', apiVersion: '142', token },
    body: new URLSearchParams({ thumb: PNG }),
  })
  const body = (await res.json()) as { code: number; data: string }
  // A failed upload stops the test here, instead of surfacing later as a puzzling refusal of the
  // picture.
  expect(body.code).toBe(1)
  return body.data
}

/** a phone on the socket, announced, that keeps every message it receives */
async function phone(token: string) {
  const ws = new WebSocket(`${base.replace('http', 'ws')}/`)
  sockets.push(ws)
  const inbox: any[] = []
  const waiters: (() => void)[] = []
  ws.on('message', (raw) => {
    inbox.push(JSON.parse(String(raw)))
    // All waiters are released on every frame, whatever its kind; each then searches the inbox
    // again and goes back to waiting if its message is not there.
    waiters.splice(0).forEach((w) => w())
  })
  // A connection that fails rejects the promise, so the test ends with the error instead of
  // hanging until its time runs out.
  await new Promise((ok, fail) => ws.once('open', ok).once('error', fail))
  // The token goes into every frame. As `m` is spread after it, a frame could bring its own token
  // and override this one.
  const send = (m: object) => ws.send(JSON.stringify({ token, ...m }))
  // The count is taken before the announcement is sent, so a quick answer cannot be missed. It
  // covers the whole server, not this phone, so phones have to be opened one after another; opened
  // in parallel, one could take the other's announcement for its own.
  const before = app.sandbox.socket.announcements.length
  send({ option: 'getUserInfo' })
  while (app.sandbox.socket.announcements.length === before) await new Promise((ok) => setTimeout(ok, 5))
  /** the first message of these kinds after `from` messages of the inbox */
  const next = async (option: string | string[], from = 0) => {
    const kinds = ([] as string[]).concat(option)
    // Hits stay in the inbox, so calling this twice with the same `from` returns the same message.
    // There is no time limit of its own: a message that never comes ends in the test's timeout.
    for (;;) {
      const hit = inbox.slice(from).find((m) => kinds.includes(m.option))
      if (hit) return hit
      await new Promise<void>((ok) => waiters.push(ok))
    }
  }
  return { send, inbox, next }
}

type Phone = Awaited<ReturnType<typeof phone>>

/** sends a message and waits for the server's word on it: the confirmation or the refusal */
async function say(p: Phone, friendUid: number, data: Record<string, unknown>) {
  // The inbox length is noted before sending, so the search skips answers to earlier messages.
  // Otherwise a second `say` would return the confirmation of the first.
  const from = p.inbox.length
  p.send({ option: 'getSendMessage', friendUid, data })
  return p.next(['updateSendMessage', 'updateSendFail'], from)
}

/**
 * The seeded messages are counted as well, so tests compare with an earlier count and never with a
 * fixed number.
 */
const stored = () => (app.sandbox.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n

describe('chat delivery', () => {
  it('a partner who switched the sender off gets nothing; the sender is told, and after switching back it arrives', async () => {
    const [w, p] = [await login(app, demo.worker1), await login(app, demo.publisher)]
    const [worker, publisher] = [await phone(w.token), await phone(p.token)]
    // The call carries no wanted state, it flips the present one: the first call gives 9, refused,
    // and the same call further down restores 1.
    expect((await call(app, '/friend/messageStatus', { friendUid: w.id }, p.token)).data.status).toBe(9)
    const count = stored()

    expect(await say(worker, p.id, { content: '在吗', thumb: '' })).toEqual({ option: 'updateSendFail', msg: '对方已拒收您的消息', friendUid: p.id })
    expect(stored()).toBe(count)

    await call(app, '/friend/messageStatus', { friendUid: w.id }, p.token)
    expect((await say(worker, p.id, { content: '现在呢', thumb: '' })).option).toBe('updateSendMessage')
    expect((await publisher.next('updateNewMessage')).data).toMatchObject({ friendUid: w.id, content: '现在呢' })
    // The accepted message was sent after the refused one and has already arrived, so a wrongly
    // delivered first message would be in the inbox by now and make the count 2.
    expect(publisher.inbox.filter((m) => m.option === 'updateNewMessage')).toHaveLength(1)
  })

  it('an account barred from chat sends nothing, and others cannot start a chat with it', async () => {
    const [w, p] = [await login(app, demo.worker2), await login(app, demo.publisher)]
    // The bar is written straight into the table; `msg_status` 1 is the value that closes the chat
    // here.
    app.sandbox.db.prepare('INSERT INTO blacklist (user_id, reason, msg_status, createtime) VALUES (?, ?, 1, ?)').run(w.id, '辱骂他人', now())
    const [worker, publisher] = [await phone(w.token), await phone(p.token)]
    expect(await say(worker, p.id, { content: '你好', thumb: '' })).toMatchObject({ option: 'updateSendFail', msg: '您已被禁止聊天' })
    // The bar works in both directions but with different words: the barred user is told about
    // themselves, the partner about the other account.
    expect(await say(publisher, w.id, { content: '你好', thumb: '' })).toMatchObject({ option: 'updateSendFail', msg: '此用户禁止聊天' })
    // the seeded talk between them is still listed, but not open for chat
    const row = (await call(app, '/friend/getList', {}, p.token)).data.list.find((r: { friendUid: number }) => r.friendUid === w.id)
    expect(row.msgStatus).toBe(0)
  })

  it('a picture goes through only as an address this sandbox issued', async () => {
    const [w, p] = [await login(app, demo.worker1), await login(app, demo.publisher)]
    const [worker, publisher] = [await phone(w.token), await phone(p.token)]
    const own = await upload(w.token)
    const sent = await say(worker, p.id, { content: '', thumb: own })
    expect(sent).toMatchObject({ option: 'updateSendMessage', data: { thumb: own, content: '' } })
    // Sender and receiver must both see exactly the address the upload returned, unshortened and
    // unchanged.
    expect((await publisher.next('updateNewMessage')).data.thumb).toBe(own)
  })

  it.each([
    ['another host', 'https://elsewhere.example/uploads/0123456789abcdef01234567.png'],
    ['a script address', 'javascript:alert(1)'],
    ['markup', '"><img src=x onerror=alert(1)>'],
    ['a name never uploaded', '/uploads/ffffffffffffffffffffffff.png'],
    ['a path out of the uploads', '/uploads/../index.html'],
  ])('a picture at %s is refused and nothing is stored', async (_what, thumb) => {
    const [w, p] = [await login(app, demo.worker1), await login(app, demo.publisher)]
    const worker = await phone(w.token)
    // The refusal alone would not show that the row was kept out, so the number of stored messages
    // is compared too.
    const count = stored()
    expect(await say(worker, p.id, { content: '看图', thumb })).toMatchObject({ option: 'updateSendFail', msg: '图片地址无效，请重新上传' })
    expect(stored()).toBe(count)
  })

  it('a text over 2000 characters is refused whole, never cut short', async () => {
    const [w, p] = [await login(app, demo.worker1), await login(app, demo.publisher)]
    const worker = await phone(w.token)
    // The limit is tested on both sides: 2001 characters are refused and 2000 pass at full length.
    expect(await say(worker, p.id, { content: '长'.repeat(2001), thumb: '' })).toMatchObject({ option: 'updateSendFail', msg: '消息不能超过2000字' })
    const ok = await say(worker, p.id, { content: '长'.repeat(2000), thumb: '' })
    expect(ok.data.content).toHaveLength(2000)
  })

  it('frames of the wrong shape change nothing and break nothing', async () => {
    const [w, p] = [await login(app, demo.worker1), await login(app, demo.publisher)]
    const worker = await phone(w.token)
    const count = stored()
    // The last two have the right outline but nothing to send: fields of the wrong type, and a
    // text of blanks with no picture.
    for (const data of [null, 'text', 42, [], { content: 7, thumb: {} }, { content: '   ', thumb: '' }]) {
      worker.send({ option: 'getSendMessage', friendUid: p.id, data })
    }
    worker.send({ option: 'getSendMessage', friendUid: 'abc', data: { content: 'x' } })
    // The search starts at the beginning of the inbox, so the first refusal of all must be the one
    // for 'abc'. Had one of the six frames before it been refused with another text, this would
    // find that one instead.
    expect((await worker.next('updateSendFail')).msg).toBe('用户不存在')
    // the connection still works
    expect((await say(worker, p.id, { content: '正常消息', thumb: '' })).option).toBe('updateSendMessage')
    // Seven bad frames and one good message add exactly one row.
    expect(stored()).toBe(count + 1)
  })
})

describe('conversations', () => {
  it('lists each partner once with profile, last message, permission and unread count; opening the history reads it', async () => {
    const [w, p] = [await login(app, demo.worker1), await login(app, demo.publisher)]
    const worker = await phone(w.token)
    await say(worker, p.id, { content: '第一句', thumb: '' })
    // The picture is sent last and has no text, so it is the one that must stand in the list as
    // '[图片]'.
    await say(worker, p.id, { content: '', thumb: await upload(w.token) })

    const list = (await call(app, '/friend/getList', {}, p.token)).data.list
    // The partner with the newest message comes first. The unread count is 2 because the seed
    // marks the older talk as read by the publisher, leaving just the two messages sent above.
    expect(list[0]).toEqual({
      friendUid: w.id,
      user: { avatar: expect.any(String), nickname: '小林' },
      info: { content: '[图片]', createtime: expect.any(Number) },
      msgStatus: 1,
      unread: 2,
    })
    expect(new Set(list.map((r: { friendUid: number }) => r.friendUid)).size).toBe(list.length)

    // The publisher connects after both messages were sent, so the history has to come from the
    // database and not from live delivery.
    const publisher = await phone(p.token)
    publisher.send({ option: 'getMessageList', friendUid: w.id })
    const history = (await publisher.next('updateMessageList')).message
    // History runs from oldest to newest, so the last two entries are the two just sent; the
    // picture's text is empty here, as the '[图片]' label belongs to the contact list.
    expect(history.slice(-2).map((m: { content: string }) => m.content)).toEqual(['第一句', ''])
    const after = (await call(app, '/friend/getList', {}, p.token)).data.list
    expect(after[0].unread).toBe(0)
  })

  it('a user barred from chat sees every contact closed', async () => {
    const w = await login(app, demo.worker1)
    app.sandbox.db.prepare('INSERT INTO blacklist (user_id, reason, msg_status, createtime) VALUES (?, ?, 1, ?)').run(w.id, '广告', now())
    const list = (await call(app, '/friend/getList', {}, w.token)).data.list
    // `every` is true for an empty list, so the list must first be shown to hold something.
    expect(list.length).toBeGreaterThan(0)
    expect(list.every((r: { msgStatus: number }) => r.msgStatus === 0)).toBe(true)
  })

  it('the message switch flips on the server and reads back; an unknown partner is refused', async () => {
    const [w, p] = [await login(app, demo.worker1), await login(app, demo.publisher)]
    const status = async () => (await call(app, '/friend/friendStatus', { friendUid: w.id }, p.token)).data.status
    // A pair that never touched the switch reads as 1, accepted. `friendStatus` just reads, so it
    // can be called between the flips without disturbing them.
    expect(await status()).toBe(1)
    expect(await call(app, '/friend/messageStatus', { friendUid: w.id }, p.token)).toMatchObject({ code: 1, msg: '已拒收对方消息', data: { status: 9 } })
    expect(await status()).toBe(9)
    expect(await call(app, '/friend/messageStatus', { friendUid: w.id }, p.token)).toMatchObject({ code: 1, msg: '已接受对方消息', data: { status: 1 } })
    expect(await status()).toBe(1)
    expect(await call(app, '/friend/messageStatus', { friendUid: 99999 }, p.token)).toMatchObject({ code: 0, msg: '用户不存在' })
    // One's own id is refused as well; the wording is left open here.
    expect(await call(app, '/friend/messageStatus', { friendUid: p.id }, p.token)).toMatchObject({ code: 0 })
  })
})

describe('notices and articles', () => {
  it('administrator notices carry a read flag per user: unread on the first listing, read after', async () => {
    const [w1, w2] = [await login(app, demo.worker1), await login(app, demo.worker2)]
    const first = (await call(app, '/friend/messageList', { page: 1 }, w1.token)).data.list
    expect(first[0]).toEqual({ id: expect.any(Number), title: expect.any(String), message: expect.any(String), status: 0, createtime: expect.any(Number) })
    // worker 1 read the broadcast maintenance notice before; the personal ones are new
    expect(first.map((n: { title: string; status: number }) => [n.title, n.status])).toEqual([
      ['任务未通过', 0],
      ['任务审核通过', 0],
      ['系统维护通知', 1],
    ])
    // The first listing showed the flags as they stood before it and marked its notices read, so
    // the change appears on the second. Marking before reading would make new notices look old at
    // once.
    const again = (await call(app, '/friend/messageList', { page: 1 }, w1.token)).data.list
    expect(again.every((n: { status: number }) => n.status === 1)).toBe(true)
    // a broadcast read by one user is still new to another
    const other = (await call(app, '/friend/messageList', { page: 1 }, w2.token)).data.list
    // Worker 2 has no personal notices, so the broadcast must be the sole entry; worker 1's
    // notices appearing here would fail the test.
    expect(other).toEqual([expect.objectContaining({ title: '系统维护通知', status: 0 })])
  })

  it('the contact list counts the unread notices for the entry', async () => {
    const w = await login(app, demo.worker1)
    // Two, not three: the broadcast is also shown to worker 1, but the seed has it read already.
    expect((await call(app, '/friend/getList', {}, w.token)).data.noticeUnread).toBe(2)
    await call(app, '/friend/messageList', { page: 1 }, w.token)
    expect((await call(app, '/friend/getList', {}, w.token)).data.noticeUnread).toBe(0)
  })

  it('system messages are the articles of type 3, newest first, with their formatted body', async () => {
    const list = (await call(app, '/index/articleList', { page: 1, type: '3' })).data.list
    expect(list.map((a: { title: string }) => a.title)).toEqual(['防骗提醒', '提现规则调整', '欢迎来到 Pellavo'])
    expect(list[0]).toEqual({ id: expect.any(Number), title: '防骗提醒', info: expect.stringContaining('<b>不会</b>'), createtime: expect.any(Number) })
    // Three articles do not fill the first page, and a page past the end is an empty list, not an
    // error.
    expect((await call(app, '/index/articleList', { page: 2, type: '3' })).data.list).toEqual([])
  })

  // The keyword is searched in titles of help articles: '提现' also stands in titles of other
  // categories, yet just one counts. '%' and '_' find nothing because they are escaped; as
  // wildcards they would match all seven.
  it.each([
    ['', 7],
    ['提现', 1],
    ['任务', 3],
    ['%', 0],
    ['_', 0],
    ['没有这篇', 0],
  ])('the help list for keyword "%s" holds %i help articles and nothing else', async (keyword, n) => {
    const list = (await call(app, '/index/articleList', { keyword })).data.list
    expect(list).toHaveLength(n)
    for (const a of list) expect(a.title).toContain(keyword)
    expect(list.some((a: { title: string }) => a.title === '防骗提醒' || a.title.startsWith('平台公告'))).toBe(false)
  })

  it('an article reads with its title and body as info; an unknown one is refused', async () => {
    // The search gives a single hit, so the first entry is certain to be the article checked next.
    const [first] = (await call(app, '/index/articleList', { keyword: '提现' })).data.list
    expect((await call(app, '/index/articleInfo', { id: first.id })).data).toMatchObject({ title: '提现多久到账？', info: expect.stringContaining('<b>24小时内</b>') })
    expect(await call(app, '/index/articleInfo', { id: 99999 })).toMatchObject({ code: 0, msg: '文章不存在' })
  })

  it('youmiao lines come page by page, newest first, with the table of their types', async () => {
    const w = await login(app, demo.worker1)
    const one = (await call(app, '/user/gameList', { page: 1 }, w.token)).data
    expect(one.list).toHaveLength(10)
    expect(one.typeInfo).toMatchObject({ 1: '签到奖励', 4: '兑换消耗' })
    expect(one.list[0]).toEqual({ id: expect.any(Number), type: 1, debris: 5, createtime: expect.any(Number) })
    const times = one.list.map((l: { createtime: number }) => l.createtime)
    // `sort` works in place, so a copy is sorted; sorting `times` itself would compare the array
    // with itself and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    // The seed gives worker 1 twelve lines, so two remain after the first ten.
    expect((await call(app, '/user/gameList', { page: 2 }, w.token)).data.list).toHaveLength(2)
    expect(await call(app, '/user/gameList', { page: 1 })).toMatchObject({ code: 401 })
  })
})
