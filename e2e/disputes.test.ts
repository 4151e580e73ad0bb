/*
 * Plays disputes over rejected task work through to their decision, with worker and publisher on
 * separate pages. Each case starts with rejectSeeded, which rejects seeded work through the API so
 * that the browser part can begin at the report. One case is decided through a sandbox endpoint,
 * the other by the publisher's silence once the test has moved the sandbox clock past the limit.
 * The last test covers the blacklist and the login of a punished account. The sandbox and its
 * clock are shared, so the tests after the jump run a day ahead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demo } from '../server/testkit'
import { demoPassword } from '../server/account/seed'
import { PUNISHED_ACCOUNT } from '../server/disputes/disputes'
import { screen } from './flows'
import { apiLogin, loginByApi, USER_KEY } from './harness'
import { sendStatement, startOnClock, type ClockHarness } from './disputes-flows'

let h: ClockHarness
beforeAll(async () => {
  h = await startOnClock()
})
afterAll(() => h?.stop())

const db = () => h.server.sandbox.db
/**
 * Both texts double as search keys: the pages of either side are recognised by finding these words
 * on them.
 */
const REASON = '已按要求注册并截图，商家无理驳回'
const DEFENCE = '截图里没有注册成功的页面，不符合要求'

const balance = (mobile: string) => (db().prepare('SELECT credit2 FROM users WHERE mobile = ?').get(mobile) as { credit2: number }).credit2
/**
 * Adds up the reward lines of one task, so other movements on the balance don't count. Without any
 * line SUM gives NULL, which COALESCE turns into 0, so the unpaid state can be compared as a
 * number.
 */
const paidFor = (mobile: string, title: string) =>
  (db().prepare('SELECT COALESCE(SUM(l.amount), 0) AS n FROM ledger l JOIN users u ON u.id = l.user_id WHERE u.mobile = ? AND l.remark = ?').get(mobile, `任务奖励：${title}`) as { n: number }).n

/**
 * Calls the API directly with form fields, as a logged-in user if a token is given. The JSON body
 * is returned whatever the HTTP status, so callers check code themselves.
 */
async function post(path: string, fields: Record<string, string>, token?: string) {
  const res = await fetch(`${h.baseURL}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', apiVersion: '142', ...(token ? { token } : {}) },
    body: new URLSearchParams(fields),
  })
  return (await res.json()) as { code: number; msg: string; data: any }
}

/** the publisher rejects the worker's hand-in of a seeded task under review; its submission id */
async function rejectSeeded(title: string, worker: string) {
  // Looks for work in status 2, still under review, so the same submission can't be rejected
  // twice: a second call finds no row and throws.
  const { id } = db()
    .prepare('SELECT s.id FROM submissions s JOIN tasks t ON t.id = s.task_id JOIN users u ON u.id = s.user_id WHERE t.title = ? AND u.mobile = ? AND s.status = 2')
    .get(title, worker) as { id: number }
  const pub = await apiLogin(h, demo.publisher)
  expect(await post('/api/tasks/getTaskRefuse', { id: String(id), info: '截图不完整' }, pub.token)).toMatchObject({ code: 1 })
  return id
}

describe('disputes between two phones', () => {
  it('a rejected worker reports with a picture, the publisher defends, the sandbox decides for the worker, who is paid', async () => {
    const TASK = '注册晴天记账并截图'
    const id = await rejectSeeded(TASK, demo.worker2)
    // Read after the rejection, so the difference at the end is the payment from the decision
    // alone.
    const before = balance(demo.worker2)

    const worker = h.page
    await loginByApi(h, worker, demo.worker2)
    await worker.goto('/#/pages/my/myTask?type=3')
    const row = screen(worker, 'pages/my/myTask').locator('.my-task__row', { hasText: TASK })
    await row.getByRole('button', { name: '举报维权' }).click()
    const form = screen(worker, 'pages/my/startReport')
    await expect.poll(() => form.getByText('请先确定提交的复审内容准确，否则举报失败。如恶意提交，平台将冻结账户。').isVisible()).toBe(true)
    await sendStatement(worker, form, REASON, '确定举报')
    await worker.waitForURL(/#\/pages\/my\/myTask/)
    // 1 is the state of a report that has been filed and not decided. In the next test the
    // timed-out case ends at 5.
    expect(db().prepare('SELECT report_status FROM submissions WHERE id = ?').get(id)).toEqual({ report_status: 1 })

    const publisher = await h.phone()
    await loginByApi(h, publisher, demo.publisher)
    await publisher.goto('/#/pages/my/manageList?current=4')
    const disputed = screen(publisher, 'pages/my/manageList').locator('.manage-list__row', { hasText: REASON })
    await disputed.getByRole('button', { name: '查看处理' }).click()
    const theCase = screen(publisher, 'pages/my/recheckReport')
    await expect.poll(() => theCase.textContent()).toContain(`发起举报维权：${REASON}`)
    // the worker's picture opens full screen
    await theCase.getByRole('button', { name: '查看图片1' }).click()
    await expect.poll(() => publisher.locator('.van-image-preview').isVisible()).toBe(true)
    await publisher.locator('.van-image-preview').tap()
    await expect.poll(() => publisher.locator('.van-image-preview').isVisible()).toBe(false)
    await theCase.getByRole('button', { name: '提交辩诉' }).click()
    await sendStatement(publisher, screen(publisher, 'pages/my/bianSu'), DEFENCE, '确定辩诉')
    await publisher.waitForURL(/#\/pages\/my\/recheckReport/)
    await expect.poll(() => theCase.textContent()).toContain(DEFENCE)
    // With the defence sent it is the other side's turn, so the publisher's button is disabled.
    await expect.poll(() => theCase.getByRole('button', { name: '等待对方辩诉' }).isDisabled()).toBe(true)

    // the worker reads both statements on the own reports
    await worker.goto('/#/pages/my/myReport')
    const list = screen(worker, 'pages/my/myReport')
    // The tab's label carries a count that depends on the seeded data, so the pattern accepts any
    // number.
    await list.getByText(/^我举报的任务\(\d+\)$/).click()
    const mine = list.locator('.report-case', { hasText: TASK })
    await expect.poll(() => mine.textContent()).toContain(`举报理由：${REASON}`)
    await expect.poll(() => mine.textContent()).toContain(`辩诉理由：${DEFENCE}`)
    expect(await mine.textContent()).toContain('商家已辩诉')

    expect(await post('/sandbox/disputes/decide', { id: String(id), winner: 'user' })).toMatchObject({ code: 1 })
    // The task's reward of 2.00, in hundredths.
    expect(balance(demo.worker2) - before).toBe(200)

    // The decision was made outside the browser, so both pages are loaded again to show it.
    await worker.reload()
    await list.getByText(/^我举报的任务\(\d+\)$/).click()
    await expect.poll(() => mine.locator('.report-case__result').allTextContents()).toEqual(['用户胜诉', '用户胜诉'])
    await publisher.reload()
    await expect.poll(() => theCase.locator('.recheck__decision').textContent()).toContain('用户胜诉：')
    // Once the case is decided the publisher has no way left to give in.
    expect(await theCase.getByRole('button', { name: '放弃任务' }).count()).toBe(0)
  })

  it('a report the publisher leaves unanswered past the limit is decided for the worker, who is paid', async () => {
    const TASK = '关注公众号“青禾生活”'
    const id = await rejectSeeded(TASK, demo.worker1)
    const worker = await h.phone()
    await loginByApi(h, worker, demo.worker1)
    await worker.goto('/#/pages/my/myTask?type=3')
    await screen(worker, 'pages/my/myTask').locator('.my-task__row', { hasText: TASK }).getByRole('button', { name: '举报维权' }).click()
    await sendStatement(worker, screen(worker, 'pages/my/startReport'), REASON, '确定举报')
    await worker.waitForURL(/#\/pages\/my\/myTask/)

    await worker.goto(`/#/pages/my/recheckReport?id=${id}&taskId=0&reportStatus=1&current=1`)
    const theCase = screen(worker, 'pages/my/recheckReport')
    // The countdown begins at 24 hours and is already running, so both 24:00:00 and 23:59:58 have
    // to match.
    await expect.poll(() => theCase.textContent()).toMatch(/等待商家提交辩诉, 倒计时:\s*2[34]:\d{2}:\d{2}/)
    // Nothing is paid while the time limit runs, which makes the 80 further down the result of the
    // timeout.
    expect(paidFor(demo.worker1, TASK)).toBe(0)

    // One second more than 24 hours, so the limit has passed and not just been reached. Only the
    // sandbox's clock moves, so the page has to be reloaded to see the effect.
    h.advance(24 * 3600 + 1)
    await worker.reload()
    await expect.poll(() => theCase.locator('.recheck__decision').textContent()).toContain('用户胜诉：商家超时未辩诉，判定用户胜诉')
    expect(paidFor(demo.worker1, TASK)).toBe(80)
    expect(db().prepare('SELECT report_status FROM submissions WHERE id = ?').get(id)).toEqual({ report_status: 5 })
  })

  it('the blacklist shows the punished account masked, and that account cannot log in', async () => {
    const viewer = await h.phone()
    await loginByApi(h, viewer, demo.worker1)
    await viewer.goto('/#/pages/my/blackList')
    const list = screen(viewer, 'pages/my/blackList')
    const entry = list.locator('.black-row', { hasText: '138****0009' })
    await expect.poll(() => entry.textContent()).toContain('永不恢复')
    expect(await entry.textContent()).toContain('禁止做悬赏  禁止发布任务  禁止聊天  禁止登录')
    // The masked form keeps the first three and last four digits. The full number must not appear
    // anywhere else in the list either.
    expect(await list.textContent()).not.toContain(PUNISHED_ACCOUNT.mobile)

    const punished = await h.phone()
    await punished.goto('/#/pages/user/login')
    await punished.getByPlaceholder('请输入手机号').fill(PUNISHED_ACCOUNT.mobile)
    // The message expected below names the ban, so a refusal for a wrong password would not pass
    // this test.
    await punished.getByPlaceholder('请输入密码').fill(demoPassword())
    await punished.getByText('我已阅读并同意').click()
    await punished.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => punished.getByText('该账号已被禁止登录').isVisible()).toBe(true)
    expect(punished.url()).toMatch(/#\/pages\/user\/login/)
    // No login record was written, so the refusal holds beyond the message on the screen.
    expect(await punished.evaluate((key) => (globalThis as any).localStorage.getItem(key), USER_KEY)).toBeNull()
  })
})
