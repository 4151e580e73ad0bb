// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { demo, listenLocally, login, sandbox } from '../testkit'

let app: FastifyInstance
let url: string
/**
 * Every client opened by a test is collected here, so the teardown can drop it even when the test
 * failed halfway.
 */
const sockets: WebSocket[] = []

beforeEach(async () => {
  app = sandbox()
  url = `ws://${await listenLocally(app)}/`
})
afterEach(async () => {
  // splice(0) empties the shared array while handing over its contents, so the next test starts
  // with none. The clients go before the server closes, so no connection of theirs is left open on
  // it.
  for (const s of sockets.splice(0)) s.terminate()
  await app.close()
})

/** a client that keeps every message it receives */
async function client() {
  const ws = new WebSocket(url)
  sockets.push(ws)
  const inbox: any[] = []
  const waiters: (() => void)[] = []
  // Each message is stored before the waiters are woken. All of them wake, whatever the option,
  // and each searches the inbox again for its own.
  ws.on('message', (raw) => {
    inbox.push(JSON.parse(String(raw)))
    waiters.splice(0).forEach((w) => w())
  })
  // A failed connection rejects here, so the test fails with the error and does not hang.
  await new Promise((ok, fail) => ws.once('open', ok).once('error', fail))
  // Searches the inbox from the start, so a message that came before the call is found too.
  // Nothing is taken out: asking twice for the same option returns the same first message. There
  // is no time limit of its own; an answer that never comes ends in the test runner's timeout.
  const next = async (option: string) => {
    for (;;) {
      const hit = inbox.find((m) => m.option === option)
      if (hit) return hit
      await new Promise<void>((ok) => waiters.push(ok))
    }
  }
  return { send: (m: object | string) => ws.send(typeof m === 'string' ? m : JSON.stringify(m)), inbox, next }
}

/**
 * Polls every 10 ms, for server state that no message to the client reports.
 */
async function until(test: () => boolean) {
  while (!test()) await new Promise((ok) => setTimeout(ok, 10))
}

describe('chat socket', () => {
  it('a message is stored, confirmed to the sender and delivered to the partner', async () => {
    const [w, p] = [await login(app, demo.worker1), await login(app, demo.publisher)]
    const [sender, partner] = [await client(), await client()]
    sender.send({ option: 'getUserInfo', token: w.token })
    partner.send({ option: 'getUserInfo', token: p.token })
    // Two connections have no common order, so without this wait the message could be handled
    // before the partner had announced itself.
    await until(() => app.sandbox.socket.announcements.length === 2)
    expect(app.sandbox.socket.announcements.map((a) => a.token)).toEqual([w.token, p.token])

    sender.send({ option: 'getSendMessage', token: w.token, friendUid: p.id, data: { content: '截图发你了', thumb: '' } })
    const sent = await sender.next('updateSendMessage')
    expect(sent.data).toMatchObject({ friendUid: p.id, content: '截图发你了', thumb: '', createtime: expect.any(Number) })
    // friendUid names the other side in each message: the sender's confirmation carries the
    // recipient's id, the partner's copy the sender's.
    const got = await partner.next('updateNewMessage')
    expect(got.data).toEqual({ friendUid: w.id, content: '截图发你了', thumb: '', createtime: sent.data.createtime })
    expect(sender.inbox.some((m) => m.option === 'updateNewMessage')).toBe(false)

    partner.send({ option: 'getMessageList', token: p.token, friendUid: w.id })
    const history = (await partner.next('updateMessageList')).message
    expect(history.at(-1)).toMatchObject({ uid: w.id, friendUid: p.id, content: '截图发你了' })
    // The numeric comparator matters, since a plain sort compares ids as text and would put 10
    // before 9.
    expect(history.map((m: { id: number }) => m.id)).toEqual([...history.map((m: { id: number }) => m.id)].sort((a, b) => a - b))
  })

  it('answers the partner profile for getUserInfo with friendUid, without announcing', async () => {
    const [w, p] = [await login(app, demo.worker1), await login(app, demo.publisher)]
    const c = await client()
    c.send({ option: 'getUserInfo', friendUid: p.id, token: w.token })
    expect((await c.next('updateUserInfo')).friendInfo).toMatchObject({ id: p.id, avatar: expect.any(String) })
    // The card has already arrived at this point, so the request has been handled and an empty
    // list really means that it announced nothing.
    expect(app.sandbox.socket.announcements).toEqual([])
  })

  it('ignores bad JSON and unknown tokens', async () => {
    const w = await login(app, demo.worker1)
    const c = await client()
    c.send('{not json')
    c.send({ option: 'getUserInfo', token: 'not-a-session' })
    c.send({ option: 'getMessageList', token: 'not-a-session', friendUid: 1 })
    // The one valid request goes last as a marker. Messages on one socket arrive in order, so once
    // its answer is in, the three before it have been received, and a single inbox entry shows
    // that none of them was answered. The handler answers even when the conversation is empty.
    c.send({ option: 'getMessageList', token: w.token, friendUid: 1 })
    await c.next('updateMessageList')
    expect(c.inbox).toHaveLength(1)
    expect(app.sandbox.socket.announcements).toEqual([])
  })
})
