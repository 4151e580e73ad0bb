// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CATALOGUE } from '../src/frame/wire'
import { call, demo, login, sandbox } from './testkit'

let app: FastifyInstance
let token: string
beforeAll(async () => {
  app = sandbox()
  token = (await login(app, demo.worker1)).token
})
afterAll(() => app.close())

// an empty body is the harshest ordinary input: every handler must refuse or answer, never crash
it.each(Object.entries(CATALOGUE))('%s answers in the envelope for a logged-in user', async (_name, [path]) => {
  const res = await call(app, path, {}, token)
  expect(res).toEqual({ code: expect.any(Number), msg: expect.any(String), data: expect.anything(), ...(path === '/sign/index' ? { rule: expect.any(String) } : {}) })
  expect(res.code).not.toBe(401)
  expect(res.msg).not.toBe('服务器繁忙，请稍后再试')
})
