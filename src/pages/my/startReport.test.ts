/*
 * Fills in and sends the report form as a worker would, checking what is refused on the spot, what
 * goes to /utask/reportTask and what the form holds afterwards. Each test opens the screen with
 * open(), whose upload answer turns a picked picture into a predictable address, and addPicture()
 * feeds the picker. The form must be emptied only by an accepted report; a refusal or a network
 * failure leaves the text and pictures for another try.
 */
import { describe, expect, it } from 'vitest'
import { openPage, type KitOptions, type Screen } from '@/testing/kit'

const user = { token: 'tok-worker', id: 12, user_id: 12 }
const PLACEHOLDER = '请填写您的举报理由，至少10个字'
/**
 * Exactly the minimum length: this text is accepted, while the same text without its last
 * character is refused.
 */
const TEN = '一二三四五六七八九十'

async function open(server: KitOptions['server'] = {}) {
  // The upload address is built from the last two characters of the sent thumb, so picture 1,
  // whose data ends in "01", becomes /uploads/01.png. The test's own answers are spread last and
  // can replace this one.
  return openPage('pages/my/startReport', {
    user,
    query: { taskId: 41 },
    server: { '/user/upload': (f: Record<string, unknown>) => ({ code: 1, msg: '', data: `/uploads/${String(f.thumb).slice(-2)}.png` }), ...server },
  })
}

/** picks and uploads one picture; the upload answers its address */
async function addPicture(s: Screen, nth: number) {
  // The picture has to be queued before the tap, since the tap is what makes the picker take it.
  s.platform.pickedImages.push({ path: `blob:pic-${nth}`, size: 100, dataUrl: `data:image/png;base64,UElD0${nth}` })
  await s.tap('添加图片')
}

const pictures = (s: Screen) => [...s.pageElement().querySelectorAll<HTMLImageElement>('.van-uploader__preview img')].map((i) => i.getAttribute('src'))

describe('the report form', () => {
  it('shows the report texts: the notice, the labels, the placeholder, the button', async () => {
    const s = await open()
    expect(s.text()).toContain('请先确定提交的复审内容准确，否则举报失败。如恶意提交，平台将冻结账户。')
    expect(s.pageElement().querySelectorAll('.jubao__label')).toHaveLength(2)
    expect([...s.pageElement().querySelectorAll('.jubao__label')].map((l) => l.textContent)).toEqual(['举报理由', '举报理由'])
    expect(s.valueOf(PLACEHOLDER)).toBe('')
    expect(s.sees('添加图片')).toBe(true)
    expect(s.sees('确定举报')).toBe(true)
  })

  // The third column is the number of pictures added. The two text cases have one picture and the
  // picture case has a long enough text, so each row breaks a single rule. Ten blanks have length
  // 10, so their refusal shows that blanks do not count.
  it.each([
    ['nine characters', '一二三四五六七八九', 1, '请输入至少十个字!'],
    ['ten blanks', ' '.repeat(10), 1, '请输入至少十个字!'],
    ['no picture', TEN, 0, '请至少上传一张图片!'],
  ])('refuses %s before sending', async (_name, text, pics, message) => {
    const s = await open()
    await s.type(PLACEHOLDER, text)
    for (let i = 0; i < pics; i++) await addPicture(s, i)
    await s.tapButton('确定举报')
    expect(s.toasts()).toEqual([message])
    expect(s.requests('/utask/reportTask')).toEqual([])
  })

  it('sends exactly ten characters with the pictures joined by commas, then toasts and goes back 500 ms later', async () => {
    const s = await open({ '/utask/reportTask': { code: 1, msg: '举报成功，请等待商家辩诉', data: '' } })
    await s.type(PLACEHOLDER, TEN)
    await addPicture(s, 1)
    await addPicture(s, 2)
    await s.tapButton('确定举报')
    // The addresses appear in the order the pictures were added, joined without spaces.
    expect(s.lastRequest('/utask/reportTask')?.fields).toEqual({ taskId: 41, remark: TEN, thumb: '/uploads/01.png,/uploads/02.png' })
    expect(s.toasts()).toEqual(['举报成功，请等待商家辩诉'])
    expect(s.valueOf(PLACEHOLDER)).toBe('')
    expect(pictures(s)).toEqual([])
    // The form is already empty here but the page has not moved yet; the way back comes only after
    // the clock has advanced 500 ms.
    expect(s.navigations()).toEqual([])
    await s.advance(500)
    expect(s.navigations()).toEqual([expect.objectContaining({ op: 'navigateBack' })])
  })

  it('a refused report keeps the reason and the pictures, and can be sent again', async () => {
    // A list of answers is used up call by call: the first send is refused, the second accepted.
    const s = await open({ '/utask/reportTask': [{ code: 0, msg: '只有未通过的任务可以举报' }, { code: 1, msg: '举报成功', data: '' }] })
    await s.type(PLACEHOLDER, TEN)
    await addPicture(s, 1)
    await s.tapButton('确定举报')
    expect(s.toasts()).toEqual(['只有未通过的任务可以举报'])
    expect(s.valueOf(PLACEHOLDER)).toBe(TEN)
    expect(pictures(s)).toEqual(['/uploads/01.png'])
    // Twice the delay that follows a success, so a step back scheduled by mistake after the
    // refusal would have happened by now.
    await s.advance(1000)
    expect(s.navigations()).toEqual([])
    await s.tapButton('确定举报')
    expect(s.requests('/utask/reportTask')).toHaveLength(2)
    expect(s.lastToast()).toBe('举报成功')
  })

  it('a network failure keeps the form too', async () => {
    // Here the request itself fails, so the page gets no code or message from the server to act
    // on.
    const s = await open({ '/utask/reportTask': { fail: 'request:fail timeout' } })
    await s.type(PLACEHOLDER, TEN)
    await addPicture(s, 1)
    await s.tapButton('确定举报')
    expect(s.valueOf(PLACEHOLDER)).toBe(TEN)
    expect(pictures(s)).toEqual(['/uploads/01.png'])
  })

  it('a picture previews all the form’s pictures from itself; its close mark removes it', async () => {
    const s = await open()
    for (const n of [1, 2, 3]) await addPicture(s, n)
    s.pageElement().querySelectorAll<HTMLElement>('.van-uploader__preview')[1].click()
    // current counts from 0: the second of three pictures was clicked, which gives 1, and urls
    // still holds all three.
    expect(s.platform.log.previews).toEqual([{ urls: ['/uploads/01.png', '/uploads/02.png', '/uploads/03.png'], current: 1 }])
    s.pageElement().querySelectorAll<HTMLElement>('.van-uploader__preview-delete')[1].click()
    await s.settle()
    expect(pictures(s)).toEqual(['/uploads/01.png', '/uploads/03.png'])
  })

  it('takes at most nine pictures, as many as the server keeps: the add box goes at nine', async () => {
    const s = await open()
    for (let i = 1; i <= 9; i++) await addPicture(s, i)
    expect(pictures(s)).toHaveLength(9)
    // The add box stays in the page and is hidden by its style. If it were removed, the optional
    // chaining would give undefined and this check would fail.
    expect(s.pageElement().querySelector<HTMLElement>('.van-uploader__input-wrapper')?.style.display).toBe('none')
  })

  it('a failed or cancelled upload adds no picture', async () => {
    const s = await open({ '/user/upload': { code: 0, msg: '图片不能超过5M' } })
    await addPicture(s, 1)
    // Nothing is queued for this second tap, so it acts as a cancelled pick. That is why one
    // upload request is expected below, not two.
    await s.tap('添加图片')
    expect(pictures(s)).toEqual([])
    expect(s.requests('/user/upload')).toHaveLength(1)
  })
})
