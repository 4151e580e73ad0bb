/*
 * Drives the submission review screen through the page test kit with scripted server answers, and
 * checks what the publisher sees and what the screen sends. `open` takes a tab number, the list
 * rows and extra answers, while `submission` and `page` build those answers in the server's shape.
 * A test opens its own screen, acts by taps, typed text and modal answers, then reads the recorded
 * requests, previews, toasts or navigations. The steps are awaited one after another, since the
 * next one reads the screen the last one left.
 */
import { describe, expect, it } from 'vitest'
import { openPage, type KitOptions, type Screen } from '@/testing/kit'

const user = { token: 'tok-pub', id: 7 }
const NOTICE = '请认真填写失败原因，如用户多次申诉成功，将对您的账户进行冻结处理，余额不退！'
// 2026-03-05 08:07:00 local time, in Unix seconds
const AT = Math.floor(new Date(2026, 2, 5, 8, 7, 0).getTime() / 1000)

/**
 * The default steps hold one without a proof picture and two with one, so a correct row shows two
 * thumbnails, not three. `over` is spread last and replaces whole fields: passing `step` swaps the
 * entire list instead of merging into it.
 */
const submission = (over: Record<string, unknown> = {}) => ({
  id: 501,
  taskId: 41,
  user: { nickname: '接单小王' },
  updatetime: AT,
  step: [
    { type: 1, text: '下载', thumb: '', addImg: '' },
    { type: 2, text: '截图', thumb: '', addImg: '/uploads/p1.png' },
    { type: 2, text: '截图', thumb: '', addImg: '/uploads/p2.png' },
  ],
  remark: '王五 13800000009',
  info: '',
  thumb: [],
  exportList: [],
  limittime: 0,
  reportStatus: 0,
  ...over,
})

const page = (list: unknown[]) => ({ code: 1, msg: '', data: { list } })
/**
 * Builds new objects on each call. The ids rise in list order, so a test that taps 503 before 501
 * can tell list order from tap order.
 */
const rows3 = () => [submission({ id: 501 }), submission({ id: 502 }), submission({ id: 503 })]

/**
 * `current` is compared with undefined, not tested for truth, so tab 0 still reaches the query.
 * `opts.server` is spread after the default list answer, so a test that gives its own
 * '/tasks/getTaskList' overrides `rows`.
 */
async function open(opts: { current?: number; rows?: unknown[]; server?: KitOptions['server'] } = {}) {
  return openPage('pages/my/manageList', {
    user,
    query: opts.current === undefined ? {} : { current: opts.current },
    server: { '/tasks/getTaskList': page(opts.rows ?? []), ...opts.server },
  })
}

/**
 * The fields of the list requests in the order sent. The length shows whether a reload happened,
 * and the last entry shows which tab and page it asked for.
 */
const listCalls = (s: Screen) => s.requests('/tasks/getTaskList').map((r) => r.fields)
/**
 * Runs of white space are folded to one space, so line breaks in the markup do not matter. Without
 * a bar on the screen the result is undefined.
 */
const barText = (s: Screen) => s.pageElement().querySelector('.manage-list__all')?.textContent?.replace(/\s+/g, ' ').trim()
/**
 * Counts marks inside rows only. The mark of the select-all control sits in the bar, so three
 * selected rows give 3, not 4.
 */
const marksOn = (s: Screen) => s.pageElement().querySelectorAll('.manage-list__row .manage-list__mark--on').length
/**
 * Clicks the match at `index`, counted from 0, for elements that text alone cannot tell apart. An
 * index past the last match throws. The returned promise must be awaited, or the checks run before
 * the screen has settled.
 */
const tapAll = (s: Screen, selector: string, index: number) => {
  s.pageElement().querySelectorAll<HTMLElement>(selector)[index].click()
  return s.settle()
}

describe('submission review: tabs and rows', () => {
  it('opened from task management shows "审核中" with its rows, marks and the bottom bar', async () => {
    const s = await open({ current: 1, rows: [submission()] })
    // The tab number from the query goes out unchanged as the list's `status`.
    expect(listCalls(s)).toEqual([{ status: 1, page: 1 }])
    expect(s.pageElement().querySelector('.van-tab--active')?.textContent?.trim()).toBe('审核中')
    expect(s.text()).toContain('交稿编号：501')
    expect(s.text()).toContain('提交数据:王五 13800000009')
    // `AT` is built from local date parts, so this text holds in whatever time zone the tests run.
    expect(s.text()).toContain('提交时间 2026-03-05 08:07')
    expect(s.pageElement().querySelectorAll('.manage-list__row .manage-list__mark')).toHaveLength(1)
    expect(barText(s)).toBe('全选 共0个')
    expect(s.sees('不通过')).toBe(true)
  })

  // The server gives the same row for both tabs, so the missing bar and marks come from the tab,
  // not from the data.
  it('switching to another tab hides the bar and the selection marks and asks for that tab', async () => {
    const s = await open({ current: 1, rows: [submission()] })
    await s.tap('已通过')
    expect(listCalls(s).at(-1)).toEqual({ status: 2, page: 1 })
    expect(s.text()).toContain('交稿编号：501')
    expect(s.pageElement().querySelector('.manage-list__bar')).toBeNull()
    expect(s.pageElement().querySelectorAll('.manage-list__mark')).toHaveLength(0)
    expect(s.sees('不通过')).toBe(false)
  })

  // `rows` defaults to an empty list here. The tab is the one that has a bar in the first test, so
  // the bar depends on there being rows as well as on the tab.
  it('an empty "审核中" shows the empty text and no bar', async () => {
    const s = await open({ current: 1 })
    expect(s.sees('~ 暂无数据 ~')).toBe(true)
    expect(s.pageElement().querySelector('.manage-list__bar')).toBeNull()
  })

  // The submission still carries its id, remark and two proof pictures, so their absence is the
  // doing of tab 0.
  it('"待提交" rows show the worker and the time only', async () => {
    const s = await open({ current: 0, rows: [submission()] })
    expect(s.text()).toContain('接单小王 2026-03-05 08:07')
    expect(s.sees('交稿编号')).toBe(false)
    expect(s.sees('提交数据')).toBe(false)
    expect(s.pageElement().querySelectorAll('.manage-list__proof')).toHaveLength(0)
  })

  it('thumbnails skip steps without proof; any of them previews all proof pictures from the first', async () => {
    const s = await open({ current: 2, rows: [submission()] })
    expect(s.pageElement().querySelectorAll('.manage-list__proof')).toHaveLength(2)
    // Index 1 is the second thumbnail, yet the preview starts at `current: 0`. Rejection and
    // statement pictures behave differently and open on the one tapped.
    await tapAll(s, '.manage-list__proof', 1)
    expect(s.platform.log.previews).toEqual([{ urls: ['/uploads/p1.png', '/uploads/p2.png'], current: 0 }])
  })

  it('a submission without proof pictures and without text shows neither', async () => {
    const s = await open({ current: 2, rows: [submission({ step: [{ type: 2, addImg: '' }], remark: '' })] })
    expect(s.pageElement().querySelectorAll('.manage-list__proof')).toHaveLength(0)
    expect(s.sees('提交数据')).toBe(false)
  })

  it('"未通过" shows the reason and rejection pictures, and "重新通过" approves the row', async () => {
    const s = await open({
      current: 3,
      rows: [submission({ info: '截图模糊', thumb: ['/uploads/r1.png', '/uploads/r2.png'] })],
      server: { '/tasks/getTaskPass': { code: 1, msg: '审核通过', data: '' } },
    })
    expect(s.text()).toContain('不通过原因： 截图模糊')
    // The second rejection picture is tapped and the preview opens there, at `current: 1`.
    await tapAll(s, '.manage-list__refuse-pic', 1)
    expect(s.platform.log.previews).toEqual([{ urls: ['/uploads/r1.png', '/uploads/r2.png'], current: 1 }])
    await s.tap('重新通过')
    expect(s.modal()?.content).toBe('确认通过？')
    await s.confirmModal()
    // A single row sends its id as a plain number, not as a list of one.
    expect(s.requests('/tasks/getTaskPass').map((r) => r.fields)).toEqual([{ id: 501 }])
  })

  // `shop` chooses the label: 0 gives "举报理由", 1 gives "辩诉理由". The two entries also cover both
  // forms of `thumb`, an array and a comma-separated string, and both must end up as a list of
  // pictures.
  it('"复查举报" lists the statements with their pictures and opens the dispute as the publisher', async () => {
    const s = await open({
      current: 4,
      rows: [
        submission({
          reportStatus: 2,
          limittime: 3600,
          exportList: [
            { shop: 0, remark: '我按要求做了', thumb: ['/uploads/e1.png'] },
            { shop: 1, remark: '截图不是本人', thumb: '/uploads/e2.png,/uploads/e3.png' },
          ],
        }),
      ],
    })
    expect(s.text()).toContain('举报理由： 我按要求做了')
    expect(s.text()).toContain('辩诉理由： 截图不是本人')
    // `limittime` counts seconds, so 3600 is shown as 01:00:00. The pattern allows white space
    // around the time because it may sit in an element of its own.
    expect(s.text()).toMatch(/请在\s*01:00:00\s*内处理/)
    expect(s.sees('提交时间')).toBe(false)
    expect(s.pageElement().querySelectorAll('.manage-list__proof')).toHaveLength(0)
    // The index runs over the pictures of both statements: e1 is 0, e2 is 1, e3 is 2. The preview
    // holds just the tapped statement's pictures, so e3 becomes number 1 of its two.
    await tapAll(s, '.manage-list__entry-pic', 2)
    expect(s.platform.log.previews).toEqual([{ urls: ['/uploads/e2.png', '/uploads/e3.png'], current: 1 }])
    await s.tap('查看处理')
    expect(s.navigations()).toEqual([{ op: 'navigateTo', url: '/pages/my/recheckReport?id=501&taskId=41&reportStatus=2&current=0' }])
  })

  it('"复查举报" with no time left shows no countdown', async () => {
    const s = await open({ current: 4, rows: [submission({ limittime: 0, reportStatus: 1 })] })
    expect(s.sees('请在')).toBe(false)
    expect(s.sees('查看处理')).toBe(true)
  })

  it('coming back from the dispute reloads page 1', async () => {
    const s = await open({ current: 4, rows: [submission({ reportStatus: 1 })] })
    await s.tap('查看处理')
    await s.runtime.navigateBack(1)
    await s.settle()
    // The second request equals the first: returning keeps the tab and starts again from page 1.
    expect(listCalls(s)).toEqual([
      { status: 4, page: 1 },
      { status: 4, page: 1 },
    ])
  })
})

describe('submission review: selection and approval', () => {
  // The count goes 1, 3, 2. The all-mark must follow the rows in both directions: it comes on
  // without a tap on select-all and goes off as soon as one row is missing.
  it('selecting every row one by one turns the all-mark on; unselecting one turns it off', async () => {
    const s = await open({ current: 1, rows: rows3() })
    await s.tap('交稿编号：501')
    expect(barText(s)).toBe('全选 共1个')
    await s.tap('交稿编号：502')
    await s.tap('交稿编号：503')
    expect(barText(s)).toBe('全选 共3个')
    expect(s.pageElement().querySelector('.manage-list__all .manage-list__mark--on')).not.toBeNull()
    await s.tap('交稿编号：502')
    expect(barText(s)).toBe('全选 共2个')
    expect(s.pageElement().querySelector('.manage-list__all .manage-list__mark--on')).toBeNull()
  })

  it('select-all marks every row, and again clears them', async () => {
    const s = await open({ current: 1, rows: rows3() })
    // One row is chosen beforehand to show that select-all fills the selection up to 3. Inverting
    // it would leave 2.
    await s.tap('交稿编号：502')
    await s.tap('全选 共1个')
    expect(barText(s)).toBe('全选 共3个')
    expect(marksOn(s)).toBe(3)
    await s.tap('全选 共3个')
    expect(barText(s)).toBe('全选 共0个')
    expect(marksOn(s)).toBe(0)
  })

  it('approving the selection with nothing selected asks for a choice and sends nothing', async () => {
    const s = await open({ current: 1, rows: rows3() })
    await s.tapOn('.manage-list__bar-pass')
    expect(s.lastToast()).toBe('请选择要通过的任务')
    // The empty selection is caught before the dialog opens, so neither a modal nor a request may
    // appear.
    expect(s.modal()).toBeUndefined()
    expect(s.requests('/tasks/getTaskPass')).toEqual([])
  })

  // The list endpoint has two answers, used in turn: three rows on opening, then only 502 after
  // the approval. The taps go 503, 501 but the ids must go out as [501, 503], the order of the
  // list. The count must return to 0, otherwise it would still include rows that are gone.
  it('approving a selection sends the chosen ids in list order, then reloads and clears the count', async () => {
    const s = await open({
      current: 1,
      rows: rows3(),
      server: { '/tasks/getTaskPass': { code: 1, msg: '审核通过', data: '' }, '/tasks/getTaskList': [page(rows3()), page([submission({ id: 502 })])] },
    })
    await s.tap('交稿编号：503')
    await s.tap('交稿编号：501')
    await s.tapOn('.manage-list__bar-pass')
    expect(s.modal()).toMatchObject({ content: '确认通过？', showCancel: true })
    await s.confirmModal()
    expect(s.requests('/tasks/getTaskPass').map((r) => r.fields)).toEqual([{ id: [501, 503] }])
    expect(listCalls(s)).toEqual([
      { status: 1, page: 1 },
      { status: 1, page: 1 },
    ])
    expect(barText(s)).toBe('全选 共0个')
    expect(s.text()).toContain('交稿编号：502')
    expect(s.sees('交稿编号：501')).toBe(false)
  })

  it('"通过" on a row approves that row alone', async () => {
    const s = await open({ current: 1, rows: rows3(), server: { '/tasks/getTaskPass': { code: 1, msg: '审核通过', data: '' } } })
    // Row 501 is selected first on purpose: the button on the second row must send 502 alone and
    // leave the selection out of the request.
    await s.tap('交稿编号：501')
    const passButtons = s.pageElement().querySelectorAll<HTMLElement>('.manage-list__row .manage-list__btn--main')
    passButtons[1].click()
    await s.settle()
    await s.confirmModal()
    expect(s.requests('/tasks/getTaskPass').map((r) => r.fields)).toEqual([{ id: 502 }])
  })

  it('a cancelled confirmation sends nothing; a refused approval keeps the list as it was', async () => {
    const s = await open({ current: 1, rows: rows3(), server: { '/tasks/getTaskPass': { code: 0, msg: '余额不足' } } })
    await s.tap('全选 共0个')
    await s.tapOn('.manage-list__bar-pass')
    await s.cancelModal()
    expect(s.requests('/tasks/getTaskPass')).toEqual([])
    // The bar button is tapped again without a new choice, so the selection has to survive the
    // cancelled dialog. After the refusal it is still 3, and no second list request has gone out.
    await s.tapOn('.manage-list__bar-pass')
    await s.confirmModal()
    expect(s.lastToast()).toBe('余额不足')
    expect(listCalls(s)).toHaveLength(1)
    expect(barText(s)).toBe('全选 共3个')
  })
})

describe('submission review: rejection', () => {
  const refused = { code: 1, msg: '已驳回', data: '' }

  // Opens the pop-up from the second row, so a screen that wrongly took the first row would send
  // 501 instead of 502. The selector leaves out the main button, which approves. `server` is
  // spread last and can replace the accepting answer.
  async function openRefusal(server: KitOptions['server'] = {}) {
    const s = await open({ current: 1, rows: [submission({ id: 501 }), submission({ id: 502 })], server: { '/tasks/getTaskRefuse': refused, ...server } })
    const buttons = s.pageElement().querySelectorAll<HTMLElement>('.manage-list__row .manage-list__btn:not(.manage-list__btn--main)')
    buttons[1].click()
    await s.settle()
    return s
  }

  // The picture must be queued before the tap, since a pick with nothing queued counts as
  // cancelled. `nth` ends the image data, which lets the upload requests be told apart.
  async function addPicture(s: Screen, nth: number) {
    s.platform.pickedImages.push({ path: `blob:pic-${nth}`, size: 100, dataUrl: `data:image/png;base64,UElD${nth}` })
    await s.tap('上传图片')
  }

  it('shows the title, notice and reasons; the first reason is preset and sent for the row', async () => {
    const s = await openRefusal()
    // The second argument of `expect` names the text that was missing when the loop fails.
    for (const text of ['审核不通过', NOTICE, '上传图片不符合要求', '上传图片模糊不清', '其他原因', '取消', '确定']) expect(s.sees(text), text).toBe(true)
    await s.tapButton('确定')
    expect(s.requests('/tasks/getTaskRefuse').map((r) => r.fields)).toEqual([{ id: 502, info: '上传图片不符合要求', thumb: [] }])
    expect(s.sees(NOTICE)).toBe(false)
    // One list request from opening and one more after the accepted rejection.
    expect(listCalls(s)).toHaveLength(2)
  })

  // In the middle column null means nothing is typed, while an empty string means the text area is
  // cleared. The last case shows that a cleared reason is sent as empty, with no return to the
  // preset one.
  it.each([
    ['上传图片模糊不清', null, '上传图片模糊不清'],
    ['其他原因', '截图不是本任务的页面', '截图不是本任务的页面'],
    ['其他原因', '', ''],
  ])('reason "%s" (typed: %s) sends exactly "%s"', async (reason, typed, sent) => {
    const s = await openRefusal()
    await s.tap(reason)
    if (typed !== null) {
      // the text area starts from the reason chosen before
      expect(s.valueOf('请输入原因')).toBe('上传图片不符合要求')
      await s.type('请输入原因', typed)
    }
    await s.tapButton('确定')
    expect(s.lastRequest('/tasks/getTaskRefuse')?.fields.info).toBe(sent)
  })

  it('the text area shows only for "其他原因"', async () => {
    const s = await openRefusal()
    // `valueOf` throws when there is no field with that placeholder, so the throw is the proof
    // that the text area is absent.
    expect(() => s.valueOf('请输入原因')).toThrow()
    await s.tap('其他原因')
    expect(s.valueOf('请输入原因')).toBe('上传图片不符合要求')
    await s.tap('上传图片模糊不清')
    expect(() => s.valueOf('请输入原因')).toThrow()
  })

  it('sends the uploaded pictures in order, without the one removed by its close mark', async () => {
    // The three answers are used in turn, one for each upload, so picture 1 becomes u1, and so on.
    const s = await openRefusal({ '/user/upload': [{ code: 1, msg: '', data: '/uploads/u1.png' }, { code: 1, msg: '', data: '/uploads/u2.png' }, { code: 1, msg: '', data: '/uploads/u3.png' }] })
    await addPicture(s, 1)
    await addPicture(s, 2)
    await addPicture(s, 3)
    expect(s.requests('/user/upload').map((r) => r.fields)).toEqual([
      { thumb: 'data:image/png;base64,UElD1' },
      { thumb: 'data:image/png;base64,UElD2' },
      { thumb: 'data:image/png;base64,UElD3' },
    ])
    // `nth-child` counts from 1, so this removes u2 and the rejection must carry u1 and u3.
    await s.tapOn('.refuse__pic:nth-child(2) .refuse__pic-close')
    await s.tapButton('确定')
    expect(s.lastRequest('/tasks/getTaskRefuse')?.fields.thumb).toEqual(['/uploads/u1.png', '/uploads/u3.png'])
  })

  it('a cancelled pick or a refused upload adds no picture', async () => {
    const s = await openRefusal({ '/user/upload': { code: 0, msg: '图片过大' } })
    // Nothing is queued, so this tap stands for a cancelled pick and no upload may start.
    await s.tap('上传图片')
    expect(s.requests('/user/upload')).toEqual([])
    await addPicture(s, 1)
    expect(s.lastToast()).toBe('图片过大')
    expect(s.pageElement().ownerDocument.querySelectorAll('.refuse__pic')).toHaveLength(0)
    await s.tapButton('确定')
    expect(s.lastRequest('/tasks/getTaskRefuse')?.fields.thumb).toEqual([])
  })

  it('a picture shows at once while it uploads; a failed one stays out of the rejection until a retry sends it', async () => {
    const s = await openRefusal({ '/user/upload': [{ code: 0, msg: '网络不佳' }, { code: 1, msg: '', data: '/uploads/u9.png' }] })
    const doc = s.pageElement().ownerDocument
    // Holding the upload keeps it pending until the test answers it, which makes the uploading
    // state visible. The retry is held too and is answered by hand in the same way.
    s.platform.hold('/user/upload')
    await addPicture(s, 9)
    expect(doc.querySelector('.refuse__pending img')?.getAttribute('src')).toBe('data:image/png;base64,UElD9')
    expect(s.sees('上传中')).toBe(true)
    s.lastRequest('/user/upload')?.answer({ code: 0, msg: '网络不佳' })
    await s.settle()
    expect(s.sees('上传失败 点击重试')).toBe(true)
    // A failed picture stays in the pending element and does not become a `.refuse__pic`, so it
    // cannot be sent before a retry succeeds.
    expect(doc.querySelectorAll('.refuse__pic')).toHaveLength(0)
    await s.tap('上传失败 点击重试')
    s.lastRequest('/user/upload')?.answer({ code: 1, msg: '', data: '/uploads/u9.png' })
    await s.settle()
    expect(doc.querySelectorAll('.refuse__pending')).toHaveLength(0)
    await s.tapButton('确定')
    expect(s.lastRequest('/tasks/getTaskRefuse')?.fields.thumb).toEqual(['/uploads/u9.png'])
  })

  it('"取消" closes the pop-up without sending; a refused rejection closes it and keeps the list', async () => {
    const s = await openRefusal({ '/tasks/getTaskRefuse': { code: 0, msg: '该交稿当前状态不能驳回' } })
    await s.tapButton('取消')
    expect(s.sees(NOTICE)).toBe(false)
    expect(s.requests('/tasks/getTaskRefuse')).toEqual([])
    await s.tapButton('不通过')
    await s.tapButton('确定')
    expect(s.lastToast()).toBe('该交稿当前状态不能驳回')
    expect(s.sees(NOTICE)).toBe(false)
    // Still just the opening request: a refused rejection closes the pop-up but does not reload.
    expect(listCalls(s)).toHaveLength(1)
  })

  it('the reason and pictures stay for the next submission rejected', async () => {
    const s = await openRefusal({ '/user/upload': { code: 1, msg: '', data: '/uploads/u1.png' } })
    await s.tap('上传图片模糊不清')
    await addPicture(s, 1)
    await s.tapButton('确定')
    // This tap takes the first row's button, so the second rejection is for 501. Reason and
    // picture are not entered again, yet both must be sent.
    await s.tapButton('不通过')
    await s.tapButton('确定')
    expect(s.requests('/tasks/getTaskRefuse').map((r) => r.fields)).toEqual([
      { id: 502, info: '上传图片模糊不清', thumb: ['/uploads/u1.png'] },
      { id: 501, info: '上传图片模糊不清', thumb: ['/uploads/u1.png'] },
    ])
  })
})
