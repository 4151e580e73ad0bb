/*
 * Drives the task feedback form through the page kit, with each server route faked by a function,
 * a fixed answer or a list of answers. Reading the reasons and sending the form share the route
 * '/utask/feedback', and the field type 'save' tells them apart, so the fakes branch on it and
 * saves filters by it. The tests follow the form from loading reasons through validation, pictures
 * and sending. The last groups cover a login forced in mid-use and a draft that must outlive a
 * restart, where restartApp takes the earlier screen and opens the page anew.
 */
import { describe, expect, it } from 'vitest'
import { openPage, restartApp, type KitOptions, type Screen } from '@/testing/kit'

const user = { token: 't', id: 12, user_id: 12 }
const REASONS = ['任务链接打不开', '任务步骤描述不清', '其他问题']
const PLACEHOLDER = '请输入您的反馈理由,10-100字'

/**
 * Opens the form for task 41 with a server that accepts everything. The overrides are spread last
 * and replace a whole route, so a test that changes '/utask/feedback' with a function has to
 * answer the reasons as well as the save.
 */
async function open(server: KitOptions['server'] = {}) {
  // Counts uploads for this one screen, so the first picture of a test is '/uploads/f1.png'
  // whatever ran before it.
  let n = 0
  return openPage('pages/index/feedback', {
    user,
    query: { id: 41 },
    server: {
      '/utask/feedback': (f: Record<string, unknown>) => (f.type === 'save' ? { code: 1, msg: '反馈成功，感谢您的支持', data: '' } : { code: 1, msg: '', data: { info: REASONS } }),
      '/user/upload': () => ({ code: 1, msg: '', data: `/uploads/f${++n}.png` }),
      ...server,
    },
  })
}

/**
 * Queues the image before tapping, because the faked picker has to have something to hand over
 * when the tile is tapped. The upload then answers with the next '/uploads/fN.png'.
 */
async function addPicture(s: Screen) {
  s.platform.pickedImages.push({ path: 'blob:f', size: 100, dataUrl: 'data:image/png;base64,Rg==' })
  await s.tap('最多上传6张')
}

/**
 * Reads the raw src attribute; the src property would give an absolute address and not match the
 * server's path.
 */
const pictures = (s: Screen) => [...s.pageElement().querySelectorAll<HTMLImageElement>('.van-uploader__preview img')].map((i) => i.getAttribute('src'))
const saves = (s: Screen) => s.requests('/utask/feedback').filter((r) => r.fields.type === 'save').map((r) => r.fields)

describe('feedback', () => {
  it('asks for the task’s reasons and offers them as single choices', async () => {
    const s = await open()
    // The page takes its id from the query, so the number 41 goes out as the text '41'. The exact
    // match also proves that the first read carries no type field.
    expect(s.requests('/utask/feedback').map((r) => r.fields)).toEqual([{ taskId: '41' }])
    for (const text of ['任务描述', ...REASONS, '反馈理由', '证据图片', '请上传相关证据截图，以使管理员核实处理', '最多上传6张']) expect(s.sees(text), text).toBe(true)
  })

  it.each([
    ['no reason chosen', '', '写了一些说明文字', '请选择任务描述'],
    ['no explanation', '任务步骤描述不清', '', '请填写您的反馈理由'],
  ])('refuses %s before sending', async (_name, reason, text, message) => {
    const s = await open()
    // An empty cell in the table means the step is skipped, so each case leaves out exactly one of
    // the two required parts.
    if (reason) await s.tap(reason)
    if (text) await s.type(PLACEHOLDER, text)
    await s.tapButton('提交')
    // Comparing the whole list proves that one message appears, not one for each missing part.
    expect(s.toasts()).toEqual([message])
    expect(saves(s)).toEqual([])
  })

  it('sends the reason, the text and no pictures as an empty list; toasts and goes back 500 ms later', async () => {
    const s = await open()
    await s.tap('任务链接打不开')
    await s.type(PLACEHOLDER, '打')
    await s.tapButton('提交')
    // A single character is sent although the placeholder asks for 10 to 100: the page refuses
    // only empty text here, and the minimum is left to the server's answer. The empty thumb list
    // is sent too, not dropped.
    expect(saves(s)).toEqual([{ taskId: '41', title: '任务链接打不开', info: '打', thumb: [], type: 'save' }])
    expect(s.lastToast()).toBe('反馈成功，感谢您的支持')
    // The page waits before going back so that the toast can be read; moving the clock by 500 ms
    // is enough to reach the navigation.
    await s.advance(500)
    expect(s.navigations()).toEqual([expect.objectContaining({ op: 'navigateBack' })])
  })

  it('removing the second of three pictures keeps the first and third in order', async () => {
    const s = await open()
    for (let i = 0; i < 3; i++) await addPicture(s)
    // Index 1 is the second preview, holding f2, so f1 and f3 have to remain in that order.
    s.pageElement().querySelectorAll<HTMLElement>('.van-uploader__preview-delete')[1].click()
    await s.settle()
    expect(pictures(s)).toEqual(['/uploads/f1.png', '/uploads/f3.png'])
    await s.tap('其他问题')
    await s.type(PLACEHOLDER, '页面一直打不开，白屏')
    await s.tapButton('提交')
    // Checks the sent list as well as the previews, since the two could drift apart after a
    // removal.
    expect(saves(s)[0].thumb).toEqual(['/uploads/f1.png', '/uploads/f3.png'])
  })

  it('hides the add tile at six pictures and shows it again when one is removed', async () => {
    const s = await open()
    for (let i = 0; i < 6; i++) await addPicture(s)
    expect(pictures(s)).toHaveLength(6)
    // Looks the tile up afresh on each call, so the checks before and after the removal both read
    // the current page. At the limit the tile stays in the page and is hidden by its display
    // style.
    const tile = () => s.pageElement().querySelector<HTMLElement>('.van-uploader__input-wrapper')
    expect(tile()?.style.display).toBe('none')
    s.pageElement().querySelectorAll<HTMLElement>('.van-uploader__preview-delete')[0].click()
    await s.settle()
    expect(tile()?.style.display).not.toBe('none')
  })

  it('a refused feedback keeps the form as it was', async () => {
    // Replaces the whole route, so it still serves the reasons and turns down just the save.
    const s = await open({
      '/utask/feedback': (f: Record<string, unknown>) => (f.type === 'save' ? { code: 0, msg: '反馈理由为10-100个字' } : { code: 1, msg: '', data: { info: REASONS } }),
    })
    await s.tap('任务步骤描述不清')
    await s.type(PLACEHOLDER, '太短')
    await addPicture(s)
    await s.tapButton('提交')
    // Twice the 500 ms delay of a successful send, so a wrongly started way back would show up in
    // navigations below.
    await s.advance(1000)
    expect(s.toasts()).toEqual(['反馈理由为10-100个字'])
    expect(s.valueOf(PLACEHOLDER)).toBe('太短')
    expect(pictures(s)).toEqual(['/uploads/f1.png'])
    expect(s.navigations()).toEqual([])
  })

  it('the text takes at most 100 characters', async () => {
    const s = await open()
    // One character over the limit: 101 are typed and the first 100 stay.
    await s.type(PLACEHOLDER, '字'.repeat(101))
    expect(s.valueOf(PLACEHOLDER)).toBe('字'.repeat(100))
  })

  it.each([
    ['no answer', { fail: 'request:fail timeout' }, '加载失败，请检查网络后重试'],
    ['reasons that are no list', { code: 1, msg: '', data: { info: '任务链接打不开' } }, '数据异常，请稍后重试'],
  ])('%s: the reasons offer to load again', async (_, first, text) => {
    // A list of answers is used up in turn: the opening read gets the bad one and the retry gets
    // the reasons.
    const s = await open({ '/utask/feedback': [first, { code: 1, msg: '', data: { info: REASONS } }] })
    expect(s.sees(text)).toBe(true)
    await s.tapButton('重新加载')
    expect(s.sees('任务链接打不开')).toBe(true)
  })

  it("an unknown task shows the server's word and a way back, not the network failure", async () => {
    // An answer with code 0 did arrive, unlike a failed request, so its own message is shown and
    // the button leads back instead of loading again.
    const s = await open({ '/utask/feedback': { code: 0, msg: '任务不存在', data: null } })
    expect(s.sees('任务不存在')).toBe(true)
    expect(s.sees('加载失败，请检查网络后重试')).toBe(false)
    await s.tapButton('返回')
    expect(s.navigations()).toEqual([{ op: 'navigateBack', url: '1' }])
  })

  // a runaway answer must not stall the screen: it shows a screen of choices, each once
  it('a list of 5,000 reasons shows the first 50, and a repeated reason once', async () => {
    // 5,002 entries whose first two are the same. Repeats have to go before the cut at 50: cutting
    // first would leave 49 choices. What remains is '其他问题' and then '原因0' to '原因48'.
    const many = ['其他问题', '其他问题', ...Array.from({ length: 5000 }, (_, i) => `原因${i}`)]
    const s = await open({ '/utask/feedback': { code: 1, msg: '', data: { info: many } } })
    const shown = [...s.pageElement().querySelectorAll('.van-radio')].map((r) => r.textContent?.trim())
    expect(shown).toHaveLength(50)
    expect(shown.slice(0, 2)).toEqual(['其他问题', '原因0'])
  })
})

describe('feedback: a session that ends under it', () => {
  it('a 401 on its first read opens the login; logged in again, the screen is back with the reasons read again', async () => {
    // Calls openPage directly because this case needs an expired token and the real login page, so
    // that the form can be filled in and sent.
    const s = await openPage('pages/index/feedback', {
      user: { token: 'expired', id: 12 },
      query: { id: 41 },
      realPages: ['pages/user/login'],
      server: {
        '/utask/feedback': [{ code: 401, msg: '', data: null }, { code: 1, msg: '', data: { info: REASONS } }],
        '/auth/login': { code: 1, msg: '登录成功', data: { userInfo: { ...user, token: 'fresh' } } },
      },
    })
    expect(s.currentPath()).toBe('pages/user/login')
    await s.type('请输入手机号', '13800000001')
    await s.type('请输入密码', 'secret1')
    await s.tap('我已阅读并同意')
    await s.tapButton('登录')
    // The stack holds one entry again, with the id still in its query, so the login was not left
    // underneath or on top.
    expect(s.runtime.stack.map((p) => p.url)).toEqual(['pages/index/feedback?id=41'])
    for (const reason of REASONS) expect(s.sees(reason), reason).toBe(true)
    // The second read carries the new token, which proves that the page loaded again after the
    // login and did not reuse the old session.
    expect(s.requests('/utask/feedback').map((r) => r.header.token)).toEqual(['expired', 'fresh'])
  })
})

describe('feedback: the unsent form', () => {
  // Leaves a form with a choice, a text and one picture, none of it sent: the state the draft
  // tests start from.
  async function begun() {
    const s = await open()
    await s.tap('任务步骤描述不清')
    await s.type(PLACEHOLDER, '第二步的截图要求看不懂')
    await addPicture(s)
    return s
  }
  // Starts the app again on the same task, with what the earlier screen left behind. No upload
  // route is given, as the picture has to come back from the draft. The reasons can be changed to
  // imitate a task that was edited meanwhile.
  const reopen = (s: Screen, reasons = REASONS) =>
    restartApp(s, 'pages/index/feedback', {
      user,
      query: { id: 41 },
      server: { '/utask/feedback': (f: Record<string, unknown>) => (f.type === 'save' ? { code: 1, msg: '反馈成功', data: '' } : { code: 1, msg: '', data: { info: reasons } }) },
    })
  // Finds the checked icon and climbs to its radio for the label; gives undefined when nothing is
  // chosen.
  const chosen = (s: Screen) => s.pageElement().querySelector('.van-radio__icon--checked')?.closest('.van-radio')?.textContent?.trim()

  it('comes back after the app was killed, with its choice, text and picture and a quiet note', async () => {
    const s = await reopen(await begun())
    expect(chosen(s)).toBe('任务步骤描述不清')
    expect(s.valueOf(PLACEHOLDER)).toBe('第二步的截图要求看不懂')
    expect(pictures(s)).toEqual(['/uploads/f1.png'])
    expect(s.toasts()).toEqual(['已恢复未提交的内容'])
  })

  it('whose reasons fail to load comes back whole on the retry, and is not saved over before', async () => {
    const s = await begun()
    const again = await restartApp(s, 'pages/index/feedback', {
      user,
      query: { id: 41 },
      server: { '/utask/feedback': [{ fail: 'request:fail timeout' }, { code: 1, msg: '', data: { info: REASONS } }] },
    })
    expect(again.sees('加载失败，请检查网络后重试')).toBe(true)
    // sent to the background while the reasons are missing: nothing is saved over the kept draft
    await again.advance(1000)
    again.platform.setVisible(false)
    await again.settle()
    again.platform.setVisible(true)
    await again.tapButton('重新加载')
    expect(chosen(again)).toBe('任务步骤描述不清')
    expect(again.valueOf(PLACEHOLDER)).toBe('第二步的截图要求看不懂')
    expect(pictures(again)).toEqual(['/uploads/f1.png'])
    // Edits after the recovery and restarts once more: the draft has to be saved again after a
    // late restore, not frozen at its first state.
    await again.type(PLACEHOLDER, '第二步的截图要求看不懂，第三步也是')
    const back = await reopen(again)
    expect(chosen(back)).toBe('任务步骤描述不清')
    expect(back.valueOf(PLACEHOLDER)).toBe('第二步的截图要求看不懂，第三步也是')
  })

  it('keeps the text but not a reason the task no longer offers', async () => {
    // The new list lacks the chosen '任务步骤描述不清'. Keeping it would let the form send a reason that
    // cannot be seen on the screen.
    const s = await reopen(await begun(), ['任务链接打不开', '其他问题'])
    expect(chosen(s)).toBeUndefined()
    expect(s.valueOf(PLACEHOLDER)).toBe('第二步的截图要求看不懂')
  })

  it('is gone once it was sent', async () => {
    const s = await begun()
    await s.tapButton('提交')
    expect(saves(s)).toHaveLength(1)
    const again = await reopen(s)
    expect(again.valueOf(PLACEHOLDER)).toBe('')
    expect(pictures(again)).toEqual([])
    // No note about restored content either, so an emptied draft is treated as none at all.
    expect(again.toasts()).toEqual([])
  })
})
