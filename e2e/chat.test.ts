/*
 * Tests messaging with two browser pages side by side, one for a worker and one for a publisher,
 * and then the notices and the help centre. A message typed on one page has to appear on the other
 * without a reload, so checks across pages poll until it arrives. What must not have happened,
 * such as a refused message being stored, is looked up in the sandbox's database. The sandbox and
 * its first page are shared by the tests, and those that need a user log that user in at their
 * start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demo } from '../server/testkit'
import { PROOF_PICTURE, screen } from './flows'
import { eventually, loginByApi, start, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await start()
})
afterAll(() => h?.stop())

/**
 * A function rather than a constant, because h is only assigned once beforeAll has run.
 */
const db = () => h.server.sandbox.db
/**
 * The ids are given out by the database, so tests name a task by its title. An unknown title
 * throws here.
 */
const taskId = (title: string) => (db().prepare('SELECT id FROM tasks WHERE title = ?').get(title) as { id: number }).id
const messagesWith = (content: string) => (db().prepare('SELECT COUNT(*) AS n FROM messages WHERE content = ?').get(content) as { n: number }).n

/** the toast now showing */
const toast = (page: Page) => page.locator('.van-toast').filter({ visible: true })

/** the bubbles of the open chat, as [own, text] */
async function bubbles(page: Page) {
  const chat = screen(page, 'pages/index/chat')
  // Reads the whole list in one step inside the browser, so a message arriving meanwhile can't mix
  // two states. A bubble without text, such as a picture, gives an empty string.
  return chat.locator('.chat-bubble').evaluateAll((list) =>
    list.map((b) => [b.classList.contains('chat-bubble--own'), b.querySelector('.chat-bubble__text')?.textContent ?? ''] as const),
  )
}

describe('chat between a worker and a publisher', () => {
  it('a question from the task detail, the dot on the publisher\'s bell, a live reply, and a partner switched off', async () => {
    const publisher = h.page
    await loginByApi(h, publisher, demo.publisher)
    await publisher.goto('/#/pages/index/index')
    const home = screen(publisher, 'pages/index/index')
    await expect.poll(() => home.locator('.task-row').first().isVisible(), { timeout: 15_000 }).toBe(true)
    const bell = home.getByRole('button', { name: '消息' })
    // The starting point: with no dot now, the one seen later must come from the worker's
    // question.
    expect(await bell.locator('.van-badge--dot').count()).toBe(0)

    // the worker asks from the task's detail
    const worker = await h.phone()
    await loginByApi(h, worker, demo.worker1)
    await worker.goto('/#/pages/index/index')
    const hall = screen(worker, 'pages/index/index')
    await hall.getByPlaceholder('请输入任务标题').fill('晴天记账')
    await hall.getByPlaceholder('请输入任务标题').press('Enter')
    const taskRow = hall.locator('.task-row', { hasText: '注册晴天记账并截图' })
    await expect.poll(() => taskRow.isVisible(), { timeout: 15_000 }).toBe(true)
    await taskRow.click()
    // Compares the id in the address with the database, so opening the detail of another task
    // would fail.
    await worker.waitForURL(new RegExp(`#/pages/index/detail\\?id=${taskId('注册晴天记账并截图')}`))
    await screen(worker, 'pages/index/detail').getByRole('button', { name: '联系商户' }).click()
    await worker.waitForURL(/#\/pages\/index\/chat\?id=\d+/)
    const chat = screen(worker, 'pages/index/chat')
    // the seeded talk comes first, oldest first
    await expect.poll(() => bubbles(worker)).toEqual([
      [true, '您好，截图需要包含昵称吗？'],
      [false, '需要的，昵称和头像都要截进去'],
    ])
    await chat.getByPlaceholder('请输入聊天内容').fill('第三步要下载哪个版本？')
    await chat.getByRole('button', { name: '发送', exact: true }).click()
    await expect.poll(() => bubbles(worker).then((b) => b.at(-1))).toEqual([true, '第三步要下载哪个版本？'])
    // The field is emptied once a message has gone out. The refused message further down stays in
    // it instead.
    expect(await chat.getByPlaceholder('请输入聊天内容').inputValue()).toBe('')

    // the publisher's home tab lights the bell, which leads to the conversation
    await expect.poll(() => bell.locator('.van-badge--dot').count()).toBe(1)
    await bell.click()
    const centre = screen(publisher, 'pages/index/msgCenter')
    const row = centre.locator('.contact-row', { hasText: '小林' })
    await expect.poll(() => row.textContent()).toContain('第三步要下载哪个版本？')
    // The preview already shows the text, but the conversation counts as unread until it is
    // opened.
    expect(await row.locator('.van-badge--dot').count()).toBe(1)
    await row.click()
    const pubChat = screen(publisher, 'pages/index/chat')
    // The same message as the worker's [true, …], seen from the other side, is not the publisher's
    // own.
    await expect.poll(() => bubbles(publisher).then((b) => b.at(-1))).toEqual([false, '第三步要下载哪个版本？'])

    // the worker is half-way through the next line when the reply comes in
    await chat.getByPlaceholder('请输入聊天内容').fill('还有一个问')
    await pubChat.getByPlaceholder('请输入聊天内容').fill('下载最新版就行')
    await pubChat.getByRole('button', { name: '发送', exact: true }).click()
    await expect.poll(() => bubbles(worker).then((b) => b.at(-1))).toEqual([false, '下载最新版就行'])
    // The incoming reply redraws the list of bubbles but must leave the half-typed draft alone.
    expect(await chat.getByPlaceholder('请输入聊天内容').inputValue()).toBe('还有一个问')

    // the publisher switches the worker's messages off
    await publisher.getByRole('button', { name: '设置' }).click()
    await publisher.waitForURL(/#\/pages\/index\/setChat\?id=\d+/)
    const sw = screen(publisher, 'pages/index/setChat').getByRole('switch', { name: '接受对方消息' })
    // Waits for the switch to show its state before clicking, as a click on a switch that hasn't
    // settled could end in the wrong position.
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe('true')
    await sw.click()
    await expect.poll(() => toast(publisher).textContent()).toContain('已拒收对方消息')
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe('false')

    await chat.getByPlaceholder('请输入聊天内容').fill('还有一个问题：截图几张？')
    await chat.getByRole('button', { name: '发送', exact: true }).click()
    await expect.poll(() => toast(worker).textContent()).toContain('对方已拒收您的消息')
    // A refused message leaves three traces to check: the text stays in the field to be used
    // again, no row is stored, and the last bubble is still the publisher's reply.
    expect(await chat.getByPlaceholder('请输入聊天内容').inputValue()).toBe('还有一个问题：截图几张？')
    expect(messagesWith('还有一个问题：截图几张？')).toBe(0)
    expect((await bubbles(worker)).at(-1)).toEqual([false, '下载最新版就行'])

    // back from the settings the publisher is in the message centre again, which shows nothing new
    await publisher.goBack()
    // The preview is the last message that was delivered, not the refused one.
    await expect.poll(() => centre.locator('.contact-row', { hasText: '小林' }).textContent()).toContain('下载最新版就行')
  })

  it('a picture is sent as an upload of ours and opens full-screen on the other phone', async () => {
    const worker = h.page
    const w = await loginByApi(h, worker, demo.worker2)
    const publisher = await h.phone()
    const p = await loginByApi(h, publisher, demo.publisher)
    // The publisher opens the chat before the picture is sent, so it has to arrive there live and
    // not as part of the history.
    await publisher.goto(`/#/pages/index/chat?id=${w.id}&nickname=${encodeURIComponent('阿月')}`)
    await worker.goto(`/#/pages/index/chat?id=${p.id}&nickname=x`)
    const chat = screen(worker, 'pages/index/chat')
    // Waiting starts before the click, since the file chooser may open at once.
    const chooser = worker.waitForEvent('filechooser')
    await chat.getByRole('button', { name: '发送图片' }).click()
    await (await chooser).setFiles(PROOF_PICTURE)
    // Uploading and sending take time, so the database is asked repeatedly. The newest picture
    // from this worker is taken.
    const stored = await eventually(
      () => db().prepare("SELECT thumb FROM messages WHERE from_uid = ? AND thumb != '' ORDER BY id DESC").get(w.id) as { thumb: string } | undefined,
      'the picture message',
    )
    // The stored address has a name of 24 hex digits under /uploads/ and not the name of the file
    // that was chosen.
    expect(new URL(stored.thumb).pathname).toMatch(/^\/uploads\/[0-9a-f]{24}\.(png|jpg)$/)
    const picture = screen(publisher, 'pages/index/chat').locator('.chat-bubble__picture').last()
    await expect.poll(() => picture.isVisible()).toBe(true)
    await picture.click()
    await expect.poll(() => publisher.locator('.van-image-preview').isVisible()).toBe(true)

    // a reload on the chat brings the history again, whichever of page and socket is ready first
    await worker.reload()
    // Exactly one: the picture comes back from the history and is not shown twice if the socket
    // delivers it as well.
    await expect.poll(() => screen(worker, 'pages/index/chat').locator('.chat-bubble--own .chat-bubble__picture').count(), { timeout: 15_000 }).toBe(1)
  })
})

describe('notices', () => {
  it('the administrator notices are marked while unread, and read once listed; system messages show their formatted body', async () => {
    const page = h.page
    await loginByApi(h, page, demo.worker1)
    await page.goto('/#/pages/index/msgCenter')
    const centre = screen(page, 'pages/index/msgCenter')
    const entry = centre.locator('.van-cell', { hasText: '管理员通知' })
    // The dot on the entry is there before the list is opened and gone after coming back, so
    // opening the list is what marks the notices as read.
    await expect.poll(() => entry.locator('.van-badge--dot').count()).toBe(1)
    await entry.click()
    const notices = screen(page, 'pages/index/msgInfo')
    const rows = notices.locator('.notice-row')
    await expect.poll(() => rows.count()).toBe(3)
    const unread = await rows.evaluateAll((list) => list.map((r) => !!r.querySelector('.notice-row__dot--unread')))
    // Two of the three notices are new. Their dots stay in the list already on screen, although
    // listing them marks them as read.
    expect(unread).toEqual([true, true, false])
    await page.goBack()
    await expect.poll(() => entry.locator('.van-badge--dot').count()).toBe(0)

    await centre.locator('.van-cell', { hasText: '系统消息' }).click()
    const system = screen(page, 'pages/index/msgInfo')
    // Finding the word inside a b element shows that the body was rendered as markup and not
    // printed as text.
    await expect.poll(() => system.locator('.notice-row .rich-text b').first().textContent()).toBe('不会')
  })
})

describe('help centre', () => {
  it('a search finds an article, which opens with its number and body', async () => {
    const page = h.page
    await page.goto('/#/pages/my/helpCenter')
    const help = screen(page, 'pages/my/helpCenter')
    // The full list has to be there before the search, so that the single row afterwards is the
    // work of the filter.
    await expect.poll(() => help.locator('.help-center__row').count()).toBeGreaterThan(3)
    await help.getByPlaceholder('请输入搜索内容').fill('提现')
    await expect.poll(() => help.locator('.help-center__row').allTextContents()).toEqual(['1、提现多久到账？'])
    await help.getByText('1、提现多久到账？').click()
    const detail = screen(page, 'pages/my/helpCenterDetail')
    await expect.poll(() => detail.locator('.help-detail__title').textContent()).toBe('1、提现多久到账？')
    expect(await detail.locator('.rich-text b').textContent()).toBe('24小时内')
  })

  it('markup in an article body is shown without running', async () => {
    // Stores an article with two ways to run code. Each sets a different number, so a failure
    // below tells whether the image handler (1) or the script (2) ran.
    const id = db()
      .prepare('INSERT INTO articles (cate, title, content, createtime) VALUES (1, ?, ?, 0)')
      .run('带图的说明', '<p>看图</p><img src="x" onerror="window.__articleRan = 1"><script>window.__articleRan = 2</script>').lastInsertRowid
    const page = h.page
    await page.goto(`/#/pages/my/helpCenterDetail?index=0&id=${id}`)
    const detail = screen(page, 'pages/my/helpCenterDetail')
    await expect.poll(() => detail.locator('.rich-text').textContent()).toContain('看图')
    // the broken picture has failed to load, so its handler would have run by now
    await expect.poll(() => detail.locator('.rich-text img').evaluate((img) => (img as { complete: boolean }).complete)).toBe(true)
    expect(await page.evaluate(() => (globalThis as { __articleRan?: number }).__articleRan)).toBeUndefined()
    // Beyond not having run, neither the script element nor the handler attribute may be in the
    // page at all.
    expect(await detail.locator('.rich-text script, .rich-text [onerror]').count()).toBe(0)
  })
})
