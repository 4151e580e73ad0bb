/*
 * Checks how long an unsent report or defence lives: it outlasts a restart of the app and a
 * refusal by the server, and it goes once it is accepted or its case is over. begun() writes a
 * statement without sending it, and reopen() starts the app again on the same form to see what
 * comes back. The Screen returned by one step must be handed to the next, because the restart
 * continues from it. Both statements run through the same tests, each described by a Form.
 */
import { describe, expect, it } from 'vitest'
import { openPage, restartApp, type KitOptions, type Screen } from '@/testing/kit'

// an unsent report or defence, with its pictures, survives the app being killed in the background
const worker = { token: 'tok-worker', id: 12, user_id: 12 }
const publisher = { token: 'tok-shop', id: 5, user_id: 5 }
const NOTE = '已恢复未提交的内容'
const REASON = '截图里看得到昵称和关注成功'

/**
 * What the shared tests need to know about one statement screen: who opens it and with which
 * query, how to find its text field and button, and in sends the request path whose answer decides
 * the draft's fate.
 */
interface Form {
  path: string
  user: typeof worker
  query: Record<string, string | number>
  placeholder: string
  button: string
  sends: string
}

const report: Form = { path: 'pages/my/startReport', user: worker, query: { taskId: 41 }, placeholder: '请填写您的举报理由，至少10个字', button: '确定举报', sends: '/utask/reportTask' }
const defence: Form = { path: 'pages/my/bianSu', user: publisher, query: { id: 301, current: 0, taskId: 41 }, placeholder: '请填写您的辩诉理由，至少10个字', button: '确定辩诉', sends: '/tasks/reportTask' }

const upload = (f: Record<string, unknown>) => ({ code: 1, msg: '', data: `/uploads/${String(f.thumb).slice(-2)}.png` })
const open = (form: Form, server: KitOptions['server'] = {}) => openPage(form.path, { user: form.user, query: form.query, server: { '/user/upload': upload, ...server } })
/**
 * The restarted app is given its answers afresh, the upload included, so a case that needs another
 * answer has to pass it here or set it afterwards.
 */
const reopen = (s: Screen, form: Form, server: KitOptions['server'] = {}) => restartApp(s, form.path, { user: form.user, query: form.query, server: { '/user/upload': upload, ...server } })

const pictures = (s: Screen) => [...s.pageElement().querySelectorAll<HTMLImageElement>('.van-uploader__preview img')].map((i) => i.getAttribute('src'))

/**
 * Leaves a reason and two uploaded pictures on the form and stops before sending, which is the
 * state the restarts below start from.
 */
async function begun(form: Form) {
  const s = await open(form)
  await s.type(form.placeholder, REASON)
  for (const nth of [1, 2]) {
    s.platform.pickedImages.push({ path: `blob:pic-${nth}`, size: 100, dataUrl: `data:image/png;base64,UElD0${nth}` })
    await s.tap('添加图片')
  }
  return s
}

describe.each([
  ['report', report],
  ['defence', defence],
])('the unsent %s', (_, form) => {
  it('comes back with its pictures after the app was killed, with a quiet note', async () => {
    const s = await reopen(await begun(form), form)
    expect(s.valueOf(form.placeholder)).toBe(REASON)
    expect(pictures(s)).toEqual(['/uploads/01.png', '/uploads/02.png'])
    // An exact match: the note appears once and no other message comes with it.
    expect(s.toasts()).toEqual([NOTE])
  })

  it('is kept when the server refuses it, and gone once it is accepted', async () => {
    const s = await begun(form)
    s.answer({ [form.sends]: { code: 0, msg: '稍后再试' } })
    await s.tapButton(form.button)
    // Restarting after the refusal proves that the draft itself was kept, not just the text still
    // on the screen.
    const refused = await reopen(s, form)
    expect(refused.valueOf(form.placeholder)).toBe(REASON)

    refused.answer({ [form.sends]: { code: 1, msg: '已提交', data: '' } })
    await refused.tapButton(form.button)
    // No picture was picked since the restart, so these addresses come from the restored draft and
    // must be sendable as they are.
    expect(refused.lastRequest(form.sends)?.fields.thumb).toBe('/uploads/01.png,/uploads/02.png')
    const again = await reopen(refused, form)
    expect(again.valueOf(form.placeholder)).toBe('')
    expect(pictures(again)).toEqual([])
    expect(again.toasts()).not.toContain(NOTE)
  })
})

/**
 * The state of the case sits in info.reportStatus; the outer reportStatus is an empty object and
 * carries no number.
 */
const caseInfo = (reportStatus: number) => ({
  code: 1,
  msg: '',
  data: { list: [{ id: 1, uid: worker.id, remark: '已按要求完成', thumb: '/uploads/r1.png' }], userInfo: { id: worker.id }, taskUserInfo: {}, limittime: 0, info: { id: 301, reportStatus }, reportStatus: {} },
})

describe('statements whose case ends', () => {
  // The last column is the text expected in the reopened form: status 4 leaves it empty, status 1
  // leaves the whole reason.
  it.each([
    ['is dropped once the case screen shows the case decided', 4, ''],
    ['stays while the case screen shows the case open', 1, REASON],
  ])('the defence %s', async (_, reportStatus, left) => {
    const s = await begun(defence)
    // The query says reportStatus 1 in both rows, so only the server's answer can tell the screen
    // that the case is decided.
    const caseScreen = await restartApp(s, 'pages/my/recheckReport', {
      user: publisher,
      query: { id: 301, taskId: 41, reportStatus: 1, current: 0 },
      server: { '/utask/reportInfo': caseInfo(reportStatus) },
    })
    const again = await reopen(caseScreen, defence)
    expect(again.valueOf(defence.placeholder)).toBe(left)
  })

  it('the report is dropped when the worker abandons the take from the list', async () => {
    const s = await begun(report)
    // The listed take has id 301 and taskId 41. The report was opened with taskId 41 alone, so
    // that is the number connecting this row with the draft.
    const list = await restartApp(s, 'pages/my/myTask', {
      user: worker,
      query: { type: 3 },
      server: {
        '/utask/taskList': { code: 1, msg: '', data: { list: [{ id: 301, taskId: 41, title: '关注公众号', type: 0, price: '1.50', status: 8, info: '截图不对', limittime: 0 }] } },
        '/utask/abandonTask': { code: 1, msg: '已放弃', data: '' },
      },
    })
    await list.tapButton('放弃任务')
    // The draft may go only after the confirmation, since the button on its own merely asks.
    await list.confirmModal()
    const again = await reopen(list, report)
    expect(again.valueOf(report.placeholder)).toBe('')
  })
})
