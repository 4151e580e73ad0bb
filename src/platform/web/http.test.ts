/*
 * Exercises the form encoding and the fetch-based HTTP service without a network. Each request
 * test replaces the global fetch first, then sends a request built by post() through run(), which
 * turns the two callbacks into one promise. The result therefore shows which callback fired as
 * well as what it received. Abort and timeout use a fetch that stays pending until its signal
 * fires.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpFailure, HttpRequest, HttpResponse } from '../types'
import { createHttp, formEncode } from './http'

// The fetch stubs are global, so one left behind would answer the next test's request.
afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * Extra fields are spread last and can override the method or url, as the GET test does.
 */
function post(data: HttpRequest['data'], extra: Partial<HttpRequest> = {}): HttpRequest {
  return { url: '/api/task/list', method: 'POST', header: { token: 't1' }, data, ...extra }
}

/** runs one request to its end and tells how it ended */
function run(req: HttpRequest, act?: (task: { abort(): void }) => void) {
  // Only the first callback counts, since a promise settles once. The act callback runs right
  // after request() returns, while the answer is still outstanding.
  return new Promise<{ done?: HttpResponse; fail?: HttpFailure }>((resolve) => {
    const task = createHttp().request(
      req,
      (res) => resolve({ done: res }),
      (err) => resolve({ fail: err }),
    )
    act?.(task)
  })
}

/** a fetch that never answers and fails the way a browser does when its signal aborts */
function hangingFetch() {
  return vi.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        // The error's own text differs from what the tests expect, which proves that the reported
        // reason comes from the service and not from the browser's message.
        init.signal!.addEventListener('abort', () => reject(new DOMException('The user aborted a request.', 'AbortError')))
      }),
  )
}

describe('form encoding', () => {
  // Decodes the body back into pairs, so order and repeated names are compared but the exact
  // escaping is not.
  const pairs = (body: string) => [...new URLSearchParams(body)]

  it.each([
    ['a list as repeated name[] pairs in order', { ids: [3, 1, 2] }, [['ids[]', '3'], ['ids[]', '1'], ['ids[]', '2']]],
    ['an object as its JSON text', { filter: { a: 1, b: 'x' } }, [['filter', '{"a":1,"b":"x"}']]],
    ['empty text as an empty field', { remark: '' }, [['remark', '']]],
    ['booleans and numbers as their text', { top: true, price: 0.5 }, [['top', 'true'], ['price', '0.5']]],
    ['objects inside a list as JSON text', { steps: [{ n: 1 }] }, [['steps[]', '{"n":1}']]],
    ['an empty list as nothing', { ids: [], page: 1 }, [['page', '1']]],
  ])('sends %s', (_case, data, expected) => {
    expect(pairs(formEncode(data))).toEqual(expected)
  })

  it('escapes what would break the form', () => {
    // Unescaped, the ampersand would split this into a field q with "a" and a second field b with
    // "c 中".
    const body = formEncode({ q: 'a&b=c 中' })
    expect(new URLSearchParams(body).get('q')).toBe('a&b=c 中')
  })
})

describe('http.request', () => {
  it('posts the form with the given headers', async () => {
    const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => new Response('{"code":1}'))
    vi.stubGlobal('fetch', fetchMock)

    await run(post({ page: 2, tags: ['a', 'b'] }))

    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toBe('/api/task/list')
    expect(init.method).toBe('POST')
    expect([...new URLSearchParams(String(init.body))]).toEqual([['page', '2'], ['tags[]', 'a'], ['tags[]', 'b']])
    // Matches a subset, so further headers would not fail the test; the caller's token must
    // survive beside the added content type.
    expect(init.headers).toMatchObject({ token: 't1', 'Content-Type': 'application/x-www-form-urlencoded' })
  })

  it.each([
    ['a JSON body parsed', 200, '{"code":1,"data":{"id":5}}', { code: 1, data: { id: 5 } }],
    ['a non-JSON body as text', 502, '<html>Bad Gateway</html>', '<html>Bad Gateway</html>'],
    ['an empty body as empty text', 204, '', ''],
  ])('hands over %s with its status', async (_case, status, body, data) => {
    // A Response with status 204 may not be built with a body, hence null. Its text reads as an
    // empty string, which is not valid JSON and so comes back unchanged.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(status === 204 ? null : body, { status })))
    expect(await run(post({}))).toEqual({ done: { statusCode: status, data } })
  })

  it('an abort by the caller is reported as "request:fail abort"', async () => {
    vi.stubGlobal('fetch', hangingFetch())
    // The abort happens in the same turn as the request, before any answer could arrive.
    expect(await run(post({}), (task) => task.abort())).toEqual({ fail: { errMsg: 'request:fail abort' } })
  })

  it('a request past its timeout is aborted as "request:fail timeout"', async () => {
    // Fake timers must be in place before the request is made, or its timeout would be set on the
    // real clock.
    vi.useFakeTimers()
    const fetchMock = hangingFetch()
    vi.stubGlobal('fetch', fetchMock)
    const ended = run(post({}, { timeout: 3000 }))

    // One millisecond short of the 3000 limit the signal must still be untouched; the next step
    // reaches it exactly.
    await vi.advanceTimersByTimeAsync(2999)
    expect(fetchMock.mock.calls[0][1].signal!.aborted).toBe(false)
    // The async form also lets pending promise callbacks run, so the rejection gets through to the
    // fail callback.
    await vi.advanceTimersByTimeAsync(1)

    expect(await ended).toEqual({ fail: { errMsg: 'request:fail timeout' } })
  })

  it('a network failure carries its reason', async () => {
    // Nobody aborted here, so the message of the rejected error itself follows the prefix.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    expect(await run(post({}))).toEqual({ fail: { errMsg: 'request:fail Failed to fetch' } })
  })

  it('an abort after the answer changes nothing', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"code":1}')))
    const done = vi.fn()
    const fail = vi.fn()
    const task = createHttp().request(post({}), done, fail)
    // The abort below has to come after the request has settled, otherwise this would repeat the
    // plain abort test.
    await vi.waitFor(() => expect(done).toHaveBeenCalledOnce())
    task.abort()
    // Gives a wrongly queued failure a turn to show up before the check.
    await Promise.resolve()
    expect(fail).not.toHaveBeenCalled()
  })

  it('a GET carries the fields in the query', async () => {
    const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => new Response('ok'))
    vi.stubGlobal('fetch', fetchMock)
    await run(post({ id: 7 }, { method: 'GET', url: '/api/a?x=1' }))
    // The address already has a query, so the field is joined with an ampersand instead of a
    // second question mark.
    expect(fetchMock.mock.calls[0][0]).toBe('/api/a?x=1&id=7')
    expect(fetchMock.mock.calls[0][1].body).toBeUndefined()
  })
})

describe('http.download', () => {
  it('resolves with the status and a local address of the file', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob(['apk']), { status: 200 })))
    const res = await createHttp().download('/uploads/app.apk')
    expect(res.statusCode).toBe(200)
    // The address is an object URL made from the fetched bytes, not the path that was asked for.
    expect(res.tempFilePath).toMatch(/^blob:/)
  })
})
