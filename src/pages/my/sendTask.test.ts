/*
 * Renders the task publishing form against a scripted server and checks it from outside: what the
 * screen shows, which requests leave and where the app navigates. The open helper mounts the page
 * with working answers, which a test overrides by path or holds back; the returned screen is then
 * driven by placeholder, label or selector and read for toasts, requests and navigations. Pictures
 * are queued on the fake platform before the box that asks for them is clicked. The later groups
 * cover amending a stored task, a first load that gives nothing usable, and drafts that survive a
 * restart, where a second screen is started from the first.
 */
import { describe, expect, it } from 'vitest'
import { openPage, restartApp, type KitOptions, type Screen } from '@/testing/kit'

/**
 * Placeholders serve as the handles for typing and reading, so a changed placeholder on the page
 * breaks these tests at the lookup. Reading the title also tells whether the form is there, since
 * valueOf throws when the field is missing.
 */
const TITLE = '请输入标题'
const LINK = '请输入任务链接'
/**
 * TEXT1 is the field of an instruction step (type 1), TEXT2 that of a collection step (type 2).
 */
const TEXT1 = '请填写任务步骤说明,图片选填'
const TEXT2 = '您可在这里详细说明要截取哪个界面,图片必填'

const user = { id: 3, token: 'tok-3', mobile: '13800000003' }
/**
 * Two inner lists, because the categories are laid out over pages. 投票 sits alone on the second,
 * with an id that differs from its position, so a test that chooses it shows that the id is sent
 * and not an index.
 */
const cats = [
  [
    { id: 1, title: '关注' },
    { id: 2, title: '注册' },
  ],
  [{ id: 9, title: '投票' }],
]
const step = (type: '1' | '2', over: Record<string, string> = {}) => ({ type, text: '', thumb: '', ...over })
/**
 * Passes the form's checks as it stands: one step of each type, the collection step with its
 * picture. Its cid 2 is 注册, the entry the amend test expects to find marked.
 */
const task = (over: Record<string, unknown> = {}) => ({
  id: 41,
  cid: 2,
  title: '注册晴天记账',
  url: 'https://example.com/app',
  info: [step('1', { text: '下载安装' }), step('2', { text: '截图我的页面', thumb: '/uploads/a.png' })],
  ...over,
})
/**
 * The two minima travel on to the second screen in the address. The price is text, so 0.30 keeps
 * its last zero there.
 */
const saved = { code: 1, msg: '保存成功', data: { taskId: 57, task_min_tasknum: 10, task_min_unitprice: '0.30' } }

/**
 * The given answers are spread last and replace the default of the same path as a whole. A list of
 * answers is used up in turn, one per request; a path named in hold stays unanswered until the
 * test answers it.
 */
async function open(opts: { query?: Record<string, string>; server?: KitOptions['server']; hold?: string[] } = {}) {
  return openPage('pages/my/sendTask', {
    user,
    query: opts.query,
    hold: opts.hold,
    server: {
      '/tasks/category': { code: 1, msg: '', data: { list: cats } },
      '/auth/ruleInfo': { code: 1, msg: '', data: { title: '发布规则', info: '<p>不得发布违法内容</p>' } },
      '/tasks/taskDetail': { code: 1, msg: '', data: { info: task() } },
      '/tasks/add': saved,
      '/user/upload': { code: 1, msg: '上传成功', data: '/uploads/up.png' },
      ...opts.server,
    },
  })
}

/**
 * A heading holds both the position and the kind of a step, so comparing the list checks order,
 * numbering and type at once.
 */
const headings = (s: Screen) => Array.from(s.pageElement().querySelectorAll('.send-task__step-title')).map((e) => e.textContent)
const closeMarks = (s: Screen) => s.pageElement().querySelectorAll('.send-task__step-close').length

/**
 * Counts the add boxes from 0, the instruction step's included: on a form without pictures, 1 is
 * the box of step two.
 */
async function pickPicture(s: Screen, nth: number) {
  // Must be queued before the click, which takes it; with nothing queued the pick counts as
  // cancelled. The number at the end of the data URL lets a test recognise which picture was
  // uploaded.
  s.platform.pickedImages.push({ path: `blob:pic-${nth}`, size: 100, dataUrl: `data:image/png;base64,UElD${nth}` })
  const boxes = s.pageElement().querySelectorAll<HTMLElement>('.send-task__add')
  boxes[nth].click()
  await s.settle()
}

/** a form that passes every check: category, title and an instruction plus a collection step with its picture */
async function fillValid(s: Screen) {
  // The form opens with an instruction step alone, so the collection step has to be added before
  // its text can be typed. Box 1 then belongs to that second step, whose picture is required.
  await s.tap('注册')
  await s.type(TITLE, '注册并截图')
  await s.type(TEXT1, '下载并注册')
  await s.tap('+添加收集')
  await s.type(TEXT2, '截图个人页')
  await pickPicture(s, 1)
}

describe('task publishing form, first screen', () => {
  it('opens with the categories of every page, the rules loaded and one empty instruction step', async () => {
    const s = await open()
    expect(s.requests('/tasks/category')[0].fields).toEqual({})
    expect(s.requests('/auth/ruleInfo')[0].fields).toEqual({ type: '1' })
    // Without an id in the query there is no task to load.
    expect(s.requests('/tasks/taskDetail')).toEqual([])
    for (const name of ['关注', '注册', '投票']) expect(s.sees(name)).toBe(true)
    expect(headings(s)).toEqual(['第一步(图文说明)'])
    expect(closeMarks(s)).toBe(0)
    expect(s.sees('至多1张')).toBe(true)
  })

  it('adds steps of both kinds, numbered, up to eight; a ninth is refused', async () => {
    const s = await open()
    // One step is there from the start, so 4 collection and 3 instruction steps make 8.
    for (let i = 0; i < 4; i++) await s.tap('+添加收集')
    for (let i = 0; i < 3; i++) await s.tap('+图文说明')
    expect(headings(s)).toEqual([
      '第一步(图文说明)',
      '第二步(添加收集)',
      '第三步(添加收集)',
      '第四步(添加收集)',
      '第五步(添加收集)',
      '第六步(图文说明)',
      '第七步(图文说明)',
      '第八步(图文说明)',
    ])
    // No toast so far: the eighth step was still accepted, and the limit message below comes from
    // the ninth.
    expect(s.toasts()).toEqual([])
    await s.tap('+添加收集')
    expect(s.lastToast()).toBe('最多添加八步')
    expect(headings(s)).toHaveLength(8)
  })

  it('removes a step by its close mark, and hides the mark on the last one left', async () => {
    const s = await open()
    await s.tap('+添加收集')
    expect(closeMarks(s)).toBe(2)
    // Hits the first mark, that of the instruction step. The collection step left behind moves up
    // and is renumbered from 第二步 to 第一步.
    await s.tapOn('.send-task__step-close')
    expect(headings(s)).toEqual(['第一步(添加收集)'])
    expect(closeMarks(s)).toBe(0)
  })

  // The rows follow the order of the checks: category, title, instruction step, collection step,
  // pictures. Several rows break a later rule too, such as the first, which has no title either,
  // so they also fix which message wins.
  it.each([
    { why: 'no category', fill: async () => {}, says: '请选择任务分类' },
    { why: 'no title', fill: async (s: Screen) => s.tap('注册'), says: '请输入标题' },
    {
      why: 'only collection steps',
      fill: async (s: Screen) => {
        await s.tap('注册')
        await s.type(TITLE, 't')
        await s.tap('+添加收集')
        // Removes the instruction step the form opened with and leaves the collection step alone.
        await s.tapOn('.send-task__step-close')
      },
      says: '请至少添加一个图文说明步骤',
    },
    {
      why: 'only instruction steps',
      fill: async (s: Screen) => {
        await s.tap('注册')
        await s.type(TITLE, 't')
        await s.tap('+图文说明')
      },
      says: '请至少添加一个添加收集步骤',
    },
    {
      why: 'a collection step without its picture',
      fill: async (s: Screen) => {
        await s.tap('注册')
        await s.type(TITLE, 't')
        await s.tap('+添加收集')
      },
      says: '请上传第二步图片',
    },
    {
      why: 'two collection steps of which only the first has its picture',
      fill: async (s: Screen) => {
        await s.tap('注册')
        await s.type(TITLE, 't')
        await s.tap('+添加收集')
        await s.tap('+添加收集')
        // Box 1 is step two, so step three is the one without a picture.
        await pickPicture(s, 1)
      },
      says: '请上传第三步图片',
    },
    {
      why: 'pictures missing on the second and fourth steps',
      fill: async (s: Screen) => {
        await s.tap('注册')
        await s.type(TITLE, 't')
        for (let i = 0; i < 3; i++) await s.tap('+添加收集')
        // The three added steps are two to four and box 2 is step three, so two and four lack
        // pictures. The expected message names the fourth: with several missing, the last one is
        // reported.
        await pickPicture(s, 2)
      },
      says: '请上传第四步图片',
    },
  ])('下一步 with $why says $says and saves nothing', async ({ fill, says }) => {
    const s = await open()
    await fill(s)
    await s.tapButton('下一步')
    // Comparing the whole list also proves that a single message appears, not one per broken rule.
    expect(s.toasts()).toEqual([says])
    expect(s.requests('/tasks/add')).toEqual([])
  })

  it('uploads the picked picture and saves the task, then opens the second screen with the minima', async () => {
    const s = await open()
    await fillValid(s)
    await s.type(LINK, 'https://example.com/x?a=1')
    // The upload has already gone out here, before 下一步: picking sends the picture, and saving
    // sends just the path the server gave back.
    expect(s.requests('/user/upload').map((r) => r.fields)).toEqual([{ thumb: 'data:image/png;base64,UElD1' }])
    expect(s.platform.log.toasts).toEqual([])
    await s.tapButton('下一步')
    const fields = s.requests('/tasks/add')[0].fields as Record<string, unknown>
    // The steps travel as JSON text inside one field, so they are parsed and compared separately
    // below.
    expect(fields).toEqual({ cid: 2, title: '注册并截图', url: 'https://example.com/x?a=1', type: 'save', info: expect.any(String) })
    expect(JSON.parse(fields.info as string)).toEqual([
      { type: '1', text: '下载并注册', thumb: '' },
      { type: '2', text: '截图个人页', thumb: '/uploads/up.png' },
    ])
    // The second screen is opened with these same three query names, so the spelling has to agree
    // on both sides.
    expect(s.navigations()).toEqual([{ op: 'navigateTo', url: '/pages/my/sendTask2?tasknum=10&unitptice=0.30&taskId=57' }])
  })

  it('a refused save keeps the form and may be sent again', async () => {
    // The first save is refused and the second accepted, which lets one form be sent twice without
    // being filled in again.
    const s = await open({ server: { '/tasks/add': [{ code: 0, msg: '标题不能超过40个字' }, saved] } })
    await fillValid(s)
    await s.tapButton('下一步')
    expect(s.lastToast()).toBe('标题不能超过40个字')
    expect(s.navigations()).toEqual([])
    expect(s.valueOf(TITLE)).toBe('注册并截图')
    await s.tapButton('下一步')
    expect(s.requests('/tasks/add')).toHaveLength(2)
    expect(s.navigations()).toHaveLength(1)
  })

  it('shows a picture once uploaded, previews it, and clears it by its close mark', async () => {
    const s = await open()
    // Box 0 is the instruction step, where a picture is optional.
    await pickPicture(s, 0)
    const img = s.pageElement().querySelector<HTMLImageElement>('.send-task__img')!
    expect(img.getAttribute('src')).toBe('/uploads/up.png')
    await s.tapOn('button[aria-label="查看图片"]')
    expect(s.platform.log.previews).toEqual([{ urls: ['/uploads/up.png'], current: 0 }])
    await s.tapOn('.send-task__pic-close')
    expect(s.pageElement().querySelector('.send-task__img')).toBeNull()
    expect(s.sees('至多1张')).toBe(true)
  })

  it('a failed upload leaves the step without a picture, so the form is refused', async () => {
    const s = await open({ server: { '/user/upload': { code: 0, msg: '图片不能超过5M' } } })
    // Everything is filled in, but the refused upload gives no path, so step two still counts as
    // having no picture.
    await fillValid(s)
    expect(s.toasts()).toEqual(['图片不能超过5M'])
    await s.tapButton('下一步')
    expect(s.lastToast()).toBe('请上传第二步图片')
  })

  it('a cancelled pick uploads nothing and says nothing', async () => {
    const s = await open()
    // No picture was queued, so this click ends as a cancelled pick.
    await s.tapOn('.send-task__add')
    expect(s.requests('/user/upload')).toEqual([])
    expect(s.toasts()).toEqual([])
  })

  it('a picture that arrives after an earlier step was removed lands on its own step', async () => {
    // Holding the upload leaves time to change the steps while the picture is still on its way.
    const s = await open({ hold: ['/user/upload'] })
    await s.tap('+添加收集')
    await pickPicture(s, 1)
    await s.tapOn('.send-task__step-close') // removes step one while the upload is out
    // The upload began for the second step, which is now the first. A result stored by the old
    // position would miss it, so it has to follow the step itself.
    s.requests('/user/upload')[0].answer({ code: 1, msg: '', data: '/uploads/late.png' })
    await s.settle()
    expect(headings(s)).toEqual(['第一步(添加收集)'])
    expect(s.pageElement().querySelector('.send-task__img')?.getAttribute('src')).toBe('/uploads/late.png')
  })

  it('the bar button opens the loaded publishing rules; 确定 closes them', async () => {
    const s = await open()
    expect(s.sees('不得发布违法内容')).toBe(false)
    await s.tapBarButton()
    expect(s.sees('发布规则')).toBe(true)
    expect(s.sees('不得发布违法内容')).toBe(true)
    await s.tap('确定')
    expect(s.sees('不得发布违法内容')).toBe(false)
  })
})

describe('task publishing form, amending a task', () => {
  const amend = { id: '41', type: 'amend' }

  it('loads the task: category marked, title, link and steps filled', async () => {
    const s = await open({ query: amend })
    // The id is passed on as the text it was in the query, and the save below sends it the same
    // way.
    expect(s.requests('/tasks/taskDetail')[0].fields).toEqual({ taskId: '41' })
    expect(s.valueOf(TITLE)).toBe('注册晴天记账')
    expect(s.valueOf(LINK)).toBe('https://example.com/app')
    expect(headings(s)).toEqual(['第一步(图文说明)', '第二步(添加收集)'])
    expect(s.valueOf(TEXT1)).toBe('下载安装')
    expect(s.valueOf(TEXT2)).toBe('截图我的页面')
    expect(s.pageElement().querySelector('.nav-swiper__item.is-chosen')?.textContent).toContain('注册')
  })

  it('shows no category selector until the task has told its category', async () => {
    // The categories load normally here, so 关注 is missing because of the refused task alone.
    const s = await open({ query: amend, server: { '/tasks/taskDetail': { code: 0, msg: '任务不存在' } } })
    expect(s.sees('关注')).toBe(false)
    expect(s.lastToast()).toBe('任务不存在')
  })

  it('saves under the task id and goes back to the list', async () => {
    const s = await open({ query: amend })
    // Moves the category from 2 to 9. Link and steps stay untouched and must be sent back exactly
    // as loaded.
    await s.tap('投票')
    await s.type(TITLE, '新标题')
    await s.tapButton('下一步')
    const fields = s.requests('/tasks/add')[0].fields as Record<string, unknown>
    expect(fields).toMatchObject({ cid: 9, title: '新标题', url: 'https://example.com/app', type: 'save', taskId: '41' })
    expect(JSON.parse(fields.info as string)).toEqual(task().info)
    // An amended task returns to the screen before, whereas a new one goes on to the second
    // screen.
    expect(s.navigations()).toEqual([{ op: 'navigateBack', url: '1' }])
  })
})

describe('publishing form: a first load that cannot be used', () => {
  // Each list holds a failure followed by a good answer, so the first load fails and the retry
  // succeeds. A successful answer whose record is null counts as a failed load as well.
  it.each([
    ['the categories fail', {}, { '/tasks/category': [{ fail: 'request:fail timeout' }, { code: 1, msg: '', data: { list: cats } }] }],
    ['the task being edited comes without its record', { id: '41', type: 'edit' }, { '/tasks/taskDetail': [{ code: 1, msg: '', data: { info: null } }, { code: 1, msg: '', data: { info: task() } }] }],
  ])('%s: the failure with a retry, never an empty form', async (_, query, server) => {
    const s = await open({ query, server: server as KitOptions['server'] })
    expect(s.pageElement().querySelector('.load-failed')).not.toBeNull()
    // The throw proves that the title field is not on the page at all, rather than merely empty.
    expect(() => s.valueOf(TITLE)).toThrow()
    await s.tapButton('重新加载')
    expect(s.sees('加载失败')).toBe(false)
    // With an id the retry fills in the loaded task; without one an empty form is the right
    // result.
    if ('id' in query) expect(s.valueOf(TITLE)).toBe('注册晴天记账')
    else expect(s.valueOf(TITLE)).toBe('')
  })

  it("a task to edit that the server does not know shows its word and a way back, never an empty form", async () => {
    // Here the server answers with a refusal of its own, so its message is shown and the way out
    // is 返回, unlike the record that came back null and can be loaded again.
    const s = await open({ query: { id: '41', type: 'edit' }, server: { '/tasks/taskDetail': { code: 0, msg: '任务不存在', data: null } } })
    expect(s.pageElement().querySelector('.load-failed')?.textContent).toContain('任务不存在')
    expect(() => s.valueOf(TITLE)).toThrow()
    await s.tapButton('返回')
    expect(s.navigations()).toEqual([{ op: 'navigateBack', url: '1' }])
  })
})

describe('publishing form: the unsent form', () => {
  // Starts the app anew from the old screen, so what that one stored is found again. The query
  // decides which draft applies: none for a new task, the id for an edit. No upload answer is
  // needed, as a restored picture is already a server path.
  const reopen = (s: Screen, query?: Record<string, string>) =>
    restartApp(s, 'pages/my/sendTask', {
      user,
      query,
      server: {
        '/tasks/category': { code: 1, msg: '', data: { list: cats } },
        '/auth/ruleInfo': { code: 1, msg: '', data: { title: '发布规则', info: '' } },
        '/tasks/taskDetail': { code: 1, msg: '', data: { info: task() } },
        '/tasks/add': saved,
      },
    })

  it('a new task comes back after the app was killed: category, title, steps and picture, with a quiet note', async () => {
    const s = await open()
    await fillValid(s)
    const again = await reopen(s)
    expect(again.toasts()).toEqual(['已恢复未提交的内容'])
    expect(again.valueOf(TITLE)).toBe('注册并截图')
    expect(headings(again)).toEqual(['第一步(图文说明)', '第二步(添加收集)'])
    expect(again.valueOf(TEXT2)).toBe('截图个人页')
    // Sending right away shows that the restored values are real form state: category and picture
    // pass the checks without being chosen again.
    await again.tapButton('下一步')
    expect(again.lastRequest('/tasks/add')?.fields).toMatchObject({ cid: 2, title: '注册并截图' })
    expect(JSON.parse(String(again.lastRequest('/tasks/add')?.fields.info))[1]).toEqual({ type: '2', text: '截图个人页', thumb: '/uploads/up.png' })
  })

  it('an edit comes back over the task as loaded, and never into a new task', async () => {
    const s = await open({ query: { id: '41', type: 'amend' } })
    await s.type(TITLE, '改过的标题')
    const again = await reopen(s, { id: '41', type: 'amend' })
    expect(again.valueOf(TITLE)).toBe('改过的标题')
    expect(again.valueOf(TEXT1)).toBe('下载安装')
    // Opened without a query, this is a new task. The edit's draft still exists but belongs to
    // task 41 and must not show up here.
    const fresh = await reopen(again)
    expect(fresh.valueOf(TITLE)).toBe('')
  })

  it('is gone once the server saved it', async () => {
    const s = await open()
    await fillValid(s)
    await s.tapButton('下一步')
    const again = await reopen(s)
    expect(again.valueOf(TITLE)).toBe('')
    expect(headings(again)).toEqual(['第一步(图文说明)'])
    // The missing note confirms that nothing was restored, beyond the fields looking empty.
    expect(again.toasts()).toEqual([])
  })
})
