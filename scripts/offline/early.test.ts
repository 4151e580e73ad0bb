/*
 * Runs the text of early.js as a function with a fake scope, cache and network, and checks which
 * calls a page start sends and who receives their answers. A test starts a page with navigate,
 * reads the recorded requests in sent, and settles them by hand, so it decides what is still under
 * way at each moment. The first group covers the page's own calls through ask, the second the page
 * text built by earlyPage. Each call of worker evaluates the text afresh, so started calls are not
 * shared between tests.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { EARLY_CALLS, EARLY_GLOBAL } from '../../src/frame/earlyCalls.ts'
import { drawLine } from '../early/rows.ts'
import { WORKER_SESSION } from '../../src/platform/web/workerSession.ts'
import type { WorkerEarly } from './plugin.ts'
import { route } from './route.ts'

/**
 * early.js exports nothing and expects its globals to be there, so it is read as text and not
 * imported.
 */
const SOURCE = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'early.js'), 'utf8')
const SCOPE = 'https://app.test/'
const MARK = drawLine()
const SETTINGS: WorkerEarly = {
  entry: 'pages/index/index',
  base: '/api',
  apiVersion: '142',
  calls: EARLY_CALLS,
  session: WORKER_SESSION.cache,
  sessionKey: WORKER_SESSION.key,
  global: EARLY_GLOBAL,
  mark: MARK,
}
/**
 * The worker compares bodies as plain strings, so the order of the fields matters here: the same
 * fields in another order would not match the started call.
 */
const HOME_LIST = 'status=0&page=1&type=0&refresh=0&keyword=&cid=0'

/**
 * One request that reached the fake network. It stays pending until answer is called, and token is
 * undefined when the header was not sent.
 */
interface Sent {
  url: string
  body: string
  token: string | undefined
  answer(text: string): void
}

/** the worker's early part in a scope of its own: its network, its kept session, its fetch events */
function worker(session: string | null) {
  const listeners: ((e: unknown) => void)[] = []
  const sent: Sent[] = []
  const scope = { registration: { scope: SCOPE }, addEventListener: (type: string, fn: (e: unknown) => void) => type === 'fetch' && listeners.push(fn) }
  // A null session stands for a cache with no entry; the worker then goes on with an empty token.
  const caches = { open: async () => ({ match: async () => (session === null ? undefined : new Response(session)) }) }
  // The worker calls fetch in two ways: with an address and init when it starts a call, and with
  // the page's own request when it falls back to the network. Both are recorded in the same shape.
  const fetch = (input: string | { url: string; body: string; headers: Headers }, init?: { body: string; headers: Record<string, string> }) =>
    new Promise<Response>((resolve) => {
      const url = typeof input === 'string' ? input : input.url
      const body = typeof input === 'string' ? String(init?.body ?? '') : input.body
      const token = typeof input === 'string' ? init?.headers.token : (input.headers.get('token') ?? undefined)
      sent.push({ url, body, token, answer: (text) => resolve(new Response(text)) })
    })
  // The parameters shadow the real globals of the same names, while setTimeout and Response still
  // come from the test's environment, which lets fake timers reach the worker. The added return
  // hands out earlyPage, otherwise local to the text.
  const { earlyPage } = new Function('self', 'caches', 'fetch', 'EARLY', 'route', `${SOURCE}\nreturn { earlyPage }`)(scope, caches, fetch, SETTINGS, route) as {
    earlyPage: (request: object, response: Response) => Response | Promise<Response>
  }

  // answer stays undefined when no listener calls respondWith, which is how a test sees that a
  // call was left to the network.
  const dispatch = (request: object) => {
    let answer: Promise<Response> | undefined
    const waits: Promise<unknown>[] = []
    for (const l of listeners) l({ request, respondWith: (p: Promise<Response>) => (answer = p), waitUntil: (p: Promise<unknown>) => waits.push(p) })
    return { answer, waits }
  }
  return {
    sent,
    /** a start of the page at `hash`: its request, as the copy's handler gets it */
    async navigate(hash = '') {
      // A plain object, because the Request constructor refuses the mode 'navigate'. The same
      // object must later go to page, since the worker finds a start's calls by the request's
      // identity.
      const request = { url: SCOPE + hash, method: 'GET', mode: 'navigate' }
      // This waits until the calls are sent, not until they are answered, so sent is complete when
      // navigate returns.
      await Promise.all(dispatch(request).waits)
      return request
    },
    /** the copy's page for that start, as the worker answers it */
    page: (request: object, text: string) => earlyPage(request, new Response(text, { headers: { 'content-type': 'text/html', 'content-length': String(text.length) } })),
    /** the page's own call: the worker's answer when it takes it, undefined when it leaves it to the network */
    ask(path: string, body: string, token?: string) {
      const headers = new Headers({ 'Content-type': 'application/x-www-form-urlencoded', apiVersion: '142', ...(token ? { token } : {}) })
      const request = { url: `${SCOPE}api${path}`, method: 'POST', mode: 'cors', headers, body, clone: () => ({ text: async () => body }) }
      return dispatch(request).answer
    },
  }
}

/**
 * Lets the worker's promise chain run on to its fetch without using a timer, so it also works
 * while setTimeout is faked.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

afterEach(() => vi.useRealTimers())

describe("the worker starts a start's first calls", () => {
  it.each([
    ['with a kept session', 'tok-1', ['/api/index/index', '/api/tasks/getList', '/api/utask/taskList'], 'tok-1'],
    ['without one, only those that need none', null, ['/api/index/index', '/api/tasks/getList'], undefined],
  ])("on the home tab %s, never the device's notice, whose id only the page can read", async (_, session, paths, token) => {
    const w = worker(session)
    await w.navigate()
    expect(w.sent.map((s) => new URL(s.url).pathname)).toEqual(paths)
    expect(w.sent.every((s) => s.token === token)).toBe(true)
    expect(w.sent.find((s) => s.url.endsWith('/tasks/getList'))?.body).toBe(HOME_LIST)
  })

  it("hands its answer to the page's same call once; the next goes to the network", async () => {
    const w = worker('tok-1')
    await w.navigate()
    w.sent.find((s) => s.url.endsWith('/tasks/getList'))!.answer('{"code":1}')
    const first = w.ask('/tasks/getList', HOME_LIST, 'tok-1')
    expect(await (await first!).text()).toBe('{"code":1}')
    // The first ask removed this entry, but the other two started calls are still held, so the
    // worker takes the request and fetches it itself. That makes the fourth request, at index 3.
    const again = w.ask('/tasks/getList', HOME_LIST, 'tok-1')
    await flush()
    expect(w.sent).toHaveLength(4)
    w.sent[3].answer('{"code":1,"again":true}')
    expect(await (await again!).text()).toBe('{"code":1,"again":true}')
  })

  it.each([
    ['another token', HOME_LIST, 'tok-2'],
    ['other fields', 'status=1&page=1&type=0&refresh=0&keyword=&cid=0', 'tok-1'],
  ])('a call with %s is not given the started answer', async (_, body, token) => {
    const w = worker('tok-1')
    await w.navigate()
    // Token and body are both part of the key, so a difference in either finds nothing and the
    // request goes out with its own values.
    const asked = w.ask('/tasks/getList', body, token)
    await flush()
    expect(w.sent).toHaveLength(4)
    expect(w.sent[3]).toMatchObject({ body, token })
    w.sent[3].answer('{"code":1,"own":true}')
    expect(await (await asked!).text()).toBe('{"code":1,"own":true}')
  })

  it('a page without early calls starts none, and its calls pass by', async () => {
    const w = worker('tok-1')
    await w.navigate('#/pages/index/detail?id=7')
    expect(w.sent).toEqual([])
    expect(w.ask('/tasks/taskDetail', 'taskId=7', 'tok-1')).toBeUndefined()
  })

  it('drops what nobody asked for: a late call goes to the network', async () => {
    // Must come before navigate, which sets the timer that drops each started call.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const w = worker('tok-1')
    await w.navigate()
    w.sent.forEach((s) => s.answer('{"code":1,"old":true}'))
    // After the full ten seconds no started call is left, so the listener does not even take the
    // request.
    vi.advanceTimersByTime(10_000)
    expect(w.ask('/tasks/getList', HOME_LIST, 'tok-1')).toBeUndefined()
  })
})

describe('the page from the copy', () => {
  const PAGE = `<html><head></head><body><div id="launch"><div class="lh"></div>${MARK}</div><div id="app"></div></body></html>`
  /** the chunks of a page's text as they come, read until `n` have come */
  async function chunks(res: Response, n = Infinity) {
    // With n at 1 it returns while the stream is still open, so the first chunk can be checked
    // before any answer has come.
    const reader = res.body!.getReader()
    const out: string[] = []
    while (out.length < n) {
      const { done, value } = await reader.read()
      if (done) break
      out.push(new TextDecoder().decode(value))
    }
    return out
  }
  /** what the page's text hands to the page's script */
  const givenIn = (text: string) => {
    // The pattern ends with the escaped mark, so it matches only when the handed-over line stands
    // directly before it. Without such a line the result is null.
    const m = new RegExp(`<script>${EARLY_GLOBAL}\\.given\\((.*)\\)</script>${MARK.replace(/[.()]/g, '\\$&')}`).exec(text)
    return m ? (JSON.parse(m[1]) as { key: string; token: string; apiVersion: string; statusCode: number; text: string }[]) : null
  }

  it("is read up to the launch image at once, then carries this start's answers in before its rows line, then the rest", async () => {
    const w = worker('tok-1')
    const request = await w.navigate()
    const res = await w.page(request, PAGE)
    expect(res.headers.get('content-length')).toBeNull()
    // Reading a clone leaves the original response whole for the full read below. No call has been
    // answered yet, so this chunk cannot have waited for one.
    const [head] = await chunks(res.clone(), 1)
    expect(head).toBe(PAGE.slice(0, PAGE.indexOf(MARK)))
    w.sent.forEach((s, i) => s.answer(`{"code":1,"n":${i},"say":"</script><b>"}`))
    const text = (await chunks(res)).join('')
    const given = givenIn(text)
    // Answers are listed in the order they come in, which here is the order of the calls. A key is
    // the path followed by its fields as JSON, such as '/index/index{}'.
    expect(given?.map((g) => g.key)).toEqual(EARLY_CALLS['pages/index/index'].filter((c) => !c.device).map((c) => c.path + JSON.stringify(c.fields)))
    expect(given?.every((g) => g.token === 'tok-1' && g.apiVersion === '142' && g.statusCode === 200)).toBe(true)
    expect(JSON.parse(given![1].text)).toEqual({ code: 1, n: 1, say: '</script><b>' })
    // the page's markup is unchanged around the line, and an answer's text cannot end the script
    expect(text.replace(/<script>__[^<]*given\(.*?\)<\/script>/, '')).toBe(PAGE)
    // the page's own call is still answered by the same answer, without another request
    expect(await (await w.ask('/tasks/getList', HOME_LIST, 'tok-1'))!.text()).toBe('{"code":1,"n":1,"say":"</script><b>"}')
    // Still the three requests of the start: carrying an answer in the page does not use up the
    // one held for the call.
    expect(w.sent).toHaveLength(3)
  })

  it('goes on without an answer that is not in after a second and a half', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const w = worker(null)
    const request = await w.navigate()
    const res = await w.page(request, PAGE)
    const read = chunks(res)
    w.sent[0].answer('{"code":1}')
    // The first answer has to win its race before the clock moves, or it would be left out like
    // the second call, which is never answered.
    await flush()
    vi.advanceTimersByTime(1500)
    const text = (await read).join('')
    expect(givenIn(text)?.map((g) => g.key)).toEqual(['/index/index{}'])
    expect(text).toContain(MARK + '</div><div id="app">')
  })

  // The worker gives the copy back unchanged for two reasons: the start began no calls, or the
  // mark is not found in the text.
  it.each([
    ['a page without early calls', '#/pages/index/detail?id=7', PAGE],
    ['a copy without the rows line', '', '<html><body><div id="app"></div></body></html>'],
  ])('%s is the copy as it is', async (_, hash, text) => {
    const w = worker('tok-1')
    const request = await w.navigate(hash)
    w.sent.forEach((s) => s.answer('{"code":1}'))
    expect(await (await w.page(request, text)).text()).toBe(text)
  })
})
