/*
 * Tests the defence form, which collects a reason and a screenshot and sends them to one of two
 * endpoints. `current` in the query says which side is defending and so picks both the endpoint
 * and the id that is sent. Success toasts and goes back after a delay; failure leaves the filled
 * form in place.
 */
import { describe, expect, it } from 'vitest'
import { openPage, type KitOptions, type Screen } from '@/testing/kit'

const user = { token: 'tok-pub', id: 5, user_id: 5 }
const PLACEHOLDER = '请填写您的辩诉理由，至少10个字'
/**
 * Thirteen characters, above the minimum of ten that the placeholder asks for.
 */
const REASON = '截图里看不到注册成功的页面'

async function open(current: number, server: KitOptions['server'] = {}) {
  return openPage('pages/my/bianSu', {
    user,
    query: { id: 301, current, taskId: 41 },
    server: { '/user/upload': { code: 1, msg: '', data: '/uploads/ev.png' }, ...server },
  })
}

async function fill(s: Screen) {
  await s.type(PLACEHOLDER, REASON)
  // Queued before the tap, because the tap is what picks and uploads it. The upload's answer,
  // '/uploads/ev.png', is later expected as thumb.
  s.platform.pickedImages.push({ path: 'blob:ev', size: 100, dataUrl: 'data:image/png;base64,RVY=' })
  await s.tap('添加图片')
}

describe('the defence form', () => {
  it('shows the defence texts', async () => {
    const s = await open(0)
    expect(s.text()).toContain('希望用户和商家在对任务内容有疑义时，先有效沟通，并确定提交审核内容准确，否则辩诉失败。')
    expect([...s.pageElement().querySelectorAll('.jubao__label')].map((l) => l.textContent)).toEqual(['辩诉理由', '证据截图'])
    expect(s.valueOf(PLACEHOLDER)).toBe('')
    expect(s.sees('确定辩诉')).toBe(true)
  })

  // Side 0 identifies the case by id 301, side 1 by taskId 41. The query holds both, so mixing
  // them up would show in the fields.
  it.each([
    [0, '/tasks/reportTask', { id: 301, remark: REASON, thumb: '/uploads/ev.png' }],
    [1, '/utask/reportTask', { taskId: 41, remark: REASON, thumb: '/uploads/ev.png' }],
  ])('as side %i sends %s; on success toasts the answer and goes back 500 ms later', async (current, path, fields) => {
    const s = await open(current, { [path]: { code: 1, msg: '辩诉成功，请等待平台处理', data: '' } })
    await fill(s)
    await s.tapButton('确定辩诉')
    // Filtered by the shared ending, so a call to the other side's endpoint would show up as well.
    expect(s.requests().filter((r) => r.path.endsWith('/reportTask')).map((r) => [r.path, r.fields])).toEqual([[path, fields]])
    expect(s.toasts()).toEqual(['辩诉成功，请等待平台处理'])
    await s.advance(500)
    expect(s.navigations()).toEqual([expect.objectContaining({ op: 'navigateBack' })])
  })

  it.each([
    ['a refusal', { code: 0, msg: '该举报已结束' }, ['该举报已结束']],
    ['a network failure', { fail: 'request:fail timeout' }, ['当前访问人数过多，请稍后重试']],
  ])('%s shows only what the request client says and keeps the form', async (_name, answer, toasts) => {
    const s = await open(0, { '/tasks/reportTask': answer })
    await fill(s)
    await s.tapButton('确定辩诉')
    // Twice the 500 ms of a successful send, so a go-back started by mistake would have fired by
    // now.
    await s.advance(1000)
    // Comparing the whole list shows that the page adds no message of its own to the client's.
    expect(s.toasts()).toEqual(toasts)
    expect(s.valueOf(PLACEHOLDER)).toBe(REASON)
    expect(s.pageElement().querySelectorAll('.van-uploader__preview')).toHaveLength(1)
    expect(s.navigations()).toEqual([])
  })

  it('a second tap while the first is out sends once', async () => {
    // Opened directly because the helper above takes no `hold`. The held call stays unanswered, so
    // the second tap surely comes while the first is still out.
    const s = await openPage('pages/my/bianSu', { user, query: { id: 301, current: 0, taskId: 41 }, hold: ['/tasks/reportTask'], server: { '/user/upload': { code: 1, msg: '', data: '/uploads/ev.png' } } })
    await fill(s)
    await s.tapButton('确定辩诉')
    await s.tapButton('确定辩诉')
    expect(s.requests('/tasks/reportTask')).toHaveLength(1)
  })
})
