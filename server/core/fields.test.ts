// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CATALOGUE } from '../../src/frame/wire'
import { type Body, int, likeAnywhere, list, MAX_PAGE, MAX_TEXT, paging, Refusal, str, whole } from './http'
import { call, demo, form, login, sandbox } from '../testkit'

/**
 * The catalogue test checks that answers differ from this text. Since not.toBe passes for every
 * other message, the wording must stay identical to what the server sends for an internal error.
 */
const BUSY = '服务器繁忙，请稍后再试'
/**
 * Gives the message of a Refusal, or null when the read succeeds. Any other error is thrown on, so
 * a crash inside a reader fails the test instead of passing for a refusal.
 */
const refusal = (read: () => unknown) => {
  try {
    read()
  } catch (err) {
    if (err instanceof Refusal) return err.message
    throw err
  }
  return null
}

describe('field readers', () => {
  // int falls back quietly, so '1.5' and '1e1' give the 7 passed as fallback, where whole would
  // refuse them. Page 3 gives (3 - 1) * PAGE_SIZE = 20, which also pins the page size at 10. In
  // the last row the input is 1_3%\ and each of the three special characters gains a backslash.
  it.each<[string, Body, () => unknown, unknown]>([
    ['text trimmed', { a: '  hi ' }, () => str({ a: '  hi ' }, 'a'), 'hi'],
    ['the first of a list', {}, () => str({ a: ['x', 'y'] }, 'a'), 'x'],
    ['absent text', {}, () => str({}, 'a'), ''],
    ['a whole number', {}, () => int({ n: '42' }, 'n'), 42],
    ['a huge exponent is no whole number', {}, () => int({ n: '1e300' }, 'n', 7), 7],
    ['a fraction is no whole number', {}, () => int({ n: '1.5' }, 'n', 7), 7],
    ['an exponent is no whole number', {}, () => int({ n: '1e1' }, 'n', 7), 7],
    ['a sign is no whole number', {}, () => int({ n: '+5' }, 'n', 7), 7],
    ['a whole number in range', {}, () => whole({ n: '3' }, 'n', 1, 5), 3],
    ['an absent page is the first', {}, () => paging({}).page, 1],
    ['page 3 skips two pages', {}, () => paging({ page: '3' }).offset, 20],
    ['the last page allowed', {}, () => paging({ page: String(MAX_PAGE) }).page, MAX_PAGE],
    ['a list', {}, () => list({ a: ['1', '2'] }, 'a'), ['1', '2']],
    ['wildcards taken literally', {}, () => likeAnywhere('1_3%\\'), '%1\\_3\\%\\\\%'],
  ])('read %s', (_what, _body, read, want) => {
    expect(read()).toEqual(want)
  })

  // The limits are tried one step past the edge: MAX_TEXT + 1 characters, four letters against
  // three, page MAX_PAGE + 1. A missing number is refused here because whole gets no fallback,
  // while paging passes 1 and so accepts an absent page.
  it.each<[string, () => unknown, string]>([
    ['an object where text belongs', () => str({ a: { x: 1 } }, 'a'), '参数a格式错误'],
    ['a number where text belongs', () => str({ a: 5 }, 'a'), '参数a格式错误'],
    ['text over the default length', () => str({ title: 'x'.repeat(MAX_TEXT + 1) }, 'title'), `参数title过长，最多${MAX_TEXT}个字符`],
    ['text over its own length', () => str({ name: 'abcd' }, 'name', 3), '参数name过长，最多3个字符'],
    ['page 1e300', () => paging({ page: '1e300' }), `参数page须为1到${MAX_PAGE}的整数`],
    ['page 0', () => paging({ page: '0' }), `参数page须为1到${MAX_PAGE}的整数`],
    ['a page past the last', () => paging({ page: String(MAX_PAGE + 1) }), `参数page须为1到${MAX_PAGE}的整数`],
    ['a whole number out of range', () => whole({ n: '6' }, 'n', 1, 5), '参数n须为1到5的整数'],
    ['a whole number missing', () => whole({}, 'n', 1, 5), '参数n须为1到5的整数'],
    ['a list too long', () => list({ id: ['1', '2', '3'] }, 'id', 2), '参数id最多2项'],
    ['a list of objects', () => list({ id: [{}] }, 'id'), '参数id格式错误'],
  ])('refuse %s, naming the field', (_what, read, msg) => {
    expect(refusal(read)).toBe(msg)
  })
})

// every path of the catalogue, called with bad input, answers in the envelope and never with an internal error
const PATHS = [...new Set(Object.values(CATALOGUE).map(([path]) => path))]
/**
 * About a million characters against a MAX_TEXT of 5000. The keyword rows further down expect the
 * field's own message, so a body this large has to get past the server's size limit and reach the
 * reader.
 */
const MEGABYTE = 'x'.repeat(1024 * 1024)

describe('bad input on every catalogue path', () => {
  let app: FastifyInstance
  let token: string
  beforeEach(async () => {
    app = sandbox()
    token = (await login(app, demo.worker1)).token
  })
  // Returning the promise makes vitest wait until the app is closed before the next case starts.
  afterEach(() => app.close())

  // Refusals also travel with HTTP status 200; the outcome is in the envelope's code and msg, so
  // the status is asserted here once for every request.
  const send = async (path: string, contentType: string, payload: string) => {
    const res = await app.inject({ method: 'POST', url: `/api${path}`, headers: { 'content-type': contentType, apiVersion: '142', token }, payload })
    expect(res.statusCode).toBe(200)
    return res.json() as { code: number; msg: string }
  }

  // The plain text body page=1 would be a valid form, so its refusal can only come from the
  // content type. The form bodies after it do reach the handlers.
  it.each(PATHS)('%s', async (path) => {
    const json = await send(path, 'application/json', JSON.stringify({ taskId: { id: 1 }, page: [1], keyword: { toString: 1 }, type: 'save' }))
    expect(json).toMatchObject({ code: 0, msg: '请求格式错误，请以表单方式提交' })
    expect((await send(path, 'text/plain', 'page=1')).msg).toBe('请求格式错误，请以表单方式提交')
    // Only the internal error is ruled out, because a path that never reads one of these fields
    // may answer normally. The taskId is a 1 with 40 zeros, 41 digits where DIGITS allows 15.
    for (const fields of [{ page: '1e300' }, { page: '-1' }, { keyword: MEGABYTE }, { id: MEGABYTE, taskId: '1' + '0'.repeat(40) }]) {
      const res = await send(path, 'application/x-www-form-urlencoded', form(fields))
      // The failure message lists the field names only, which keeps a megabyte of text out of the
      // test output.
      expect(res.msg, JSON.stringify(Object.keys(fields))).not.toBe(BUSY)
    }
  })

  // The deviceCode is 129 characters, one over the limit of 128 that its message names.
  it.each([
    ['/tasks/getList', { refresh: 1, page: '1e300' }, `参数page须为1到${MAX_PAGE}的整数`],
    ['/utask/taskList', { status: 0, page: '1e300' }, `参数page须为1到${MAX_PAGE}的整数`],
    ['/tasks/getList', { keyword: MEGABYTE }, `参数keyword过长，最多${MAX_TEXT}个字符`],
    ['/index/articleList', { keyword: MEGABYTE }, `参数keyword过长，最多${MAX_TEXT}个字符`],
    ['/auth/login', { account: demo.worker2, password: 'pellavo123', deviceCode: 'd'.repeat(129) }, '参数deviceCode过长，最多128个字符'],
  ])('%s refuses %j with a message naming the field', async (path, fields, msg) => {
    expect(await call(app, path, fields, token)).toMatchObject({ code: 0, msg })
  })
})

describe('numbers, ids and types the screens never send are refused, not read leniently', () => {
  let app: FastifyInstance
  let token: string
  beforeEach(async () => {
    app = sandbox()
    token = (await login(app, demo.worker1)).token
  })
  afterEach(() => app.close())

  // SUM over no rows is NULL in SQLite, so COALESCE turns an empty table into 0 and the comparison
  // stays between numbers.
  const joined = () => (app.sandbox.db.prepare('SELECT COALESCE(SUM(nums), 0) AS n FROM prize_codes').get() as { n: number }).n

  // Number() would read '1e1' as 10 and both '+1' and '1.0' as 1, so a lenient reader would let
  // these joins through. '999', '9' and '7' are proper digits and are refused for naming nothing
  // that exists.
  it.each<[string, Record<string, string>, string]>([
    ['/goods/join', { goodsId: '1', nums: '1e1' }, '请选择兑换数量'],
    ['/goods/join', { goodsId: '1', nums: '+1' }, '请选择兑换数量'],
    ['/goods/join', { goodsId: '1', nums: '1.0' }, '请选择兑换数量'],
    ['/goods/getList', { page: '1', cid: 'abc' }, '奖品分类错误'],
    ['/goods/getList', { page: '1', cid: '999' }, '奖品分类不存在'],
    ['/goods/category', { type: 'abc' }, '分类类型错误'],
    ['/index/articleList', { page: '1', type: 'abc' }, '文章分类不存在'],
    ['/index/articleList', { page: '1', type: '9' }, '文章分类不存在'],
    ['/tasks/category', { type: 'abc' }, '分类类型错误'],
    ['/tasks/taskList', { page: '1', status: 'abc' }, '列表类型错误'],
    ['/tasks/taskList', { page: '1', status: '7' }, '列表类型错误'],
  ])('%s %j: %s', async (path, fields, msg) => {
    // Taken before the call and compared after it, so codes already in the sandbox do not matter
    // and a refusal that still wrote a row is caught.
    const before = joined()
    expect(await call(app, path, fields, token)).toMatchObject({ code: 0, msg })
    expect(joined()).toBe(before)
  })

  // The counterpart of the table above: the same kinds of call with valid digits succeed, which
  // shows that the refusals come from the values and not from the path or the token.
  it.each<[string, Record<string, string>]>([
    ['/goods/join', { goodsId: '1', nums: '1' }],
    ['/goods/getList', { page: '1', cid: '2' }],
    ['/index/articleList', { page: '1', type: '3' }],
    ['/tasks/category', { type: '2' }],
    ['/tasks/taskList', { page: '1', status: '2' }],
  ])('%s %j in digits is read', async (path, fields) => {
    expect((await call(app, path, fields, token)).code).toBe(1)
  })
})
