/*
 * Walks through the photo verification form: two pictures are uploaded, and their returned
 * addresses are sent with the name and id number to '/user/alipayAuth'. The field checks run
 * before that request, and an accepted save toasts the server's message and goes back.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/testing/kit'

const user = { token: 'tok-w', id: 9 }
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })

describe('photo verification screen', () => {
  // The clock is fixed because the age check depends on today's date.
  const open = (server: Record<string, unknown> = {}) => openPage('pages/my/auth', { user, now: '2026-03-02T10:00:00', server })

  it('uploads both sides, sends them with the identity and goes back with the answer', async () => {
    // Uploads are answered in order, so the front must be picked first for front.png to land in
    // idcarda.
    const s = await open({ '/user/upload': [ok('http://x/uploads/front.png'), ok('http://x/uploads/back.png')], '/user/alipayAuth': ok({ orderId: 3 }, '请支付认证费用') })
    // The picker takes its picture from this queue, so each one is pushed right before its tap.
    s.platform.pickedImages.push({ path: 'blob:f', size: 1, dataUrl: 'data:image/png;base64,Rg==' })
    await s.tap('上传手持身份证人像面')
    s.platform.pickedImages.push({ path: 'blob:b', size: 1, dataUrl: 'data:image/png;base64,Qg==' })
    await s.tap('上传手持身份证国徽面')
    expect(Array.from(s.pageElement().querySelectorAll('.photo-auth__slot img')).map((i) => i.getAttribute('src'))).toEqual(['http://x/uploads/front.png', 'http://x/uploads/back.png'])
    await s.type('输入您的真实姓名', '王阿月')
    await s.type('输入您的身份证号码', '11010519900307123X')
    await s.tap('提交')
    expect(s.lastRequest('/user/alipayAuth')?.fields).toEqual({
      username: '王阿月', idcard: '11010519900307123X', idcarda: 'http://x/uploads/front.png', idcardb: 'http://x/uploads/back.png', type: 'save',
    })
    expect(s.toasts()).toEqual(['请支付认证费用'])
    expect(s.navigations()).toEqual([{ op: 'navigateBack', url: '1' }])
  })

  it('checks the fields as the identity screen does, pictures not required', async () => {
    const s = await open({ '/user/alipayAuth': ok('') })
    // Both fields are empty, yet only the name is reported: checking stops at the first failure.
    await s.tap('提交')
    expect(s.toasts()).toEqual(['请输入真实姓名'])
    await s.type('输入您的真实姓名', '王阿月')
    // Digits 7 to 14 are the birth date, here 2010-03-02. With the clock at 2026-03-02 this is the
    // sixteenth birthday itself, which the screen still turns down.
    await s.type('输入您的身份证号码', '110105201003021234')
    await s.tap('提交')
    expect(s.toasts()).toEqual(['请输入真实姓名', '您未满16岁不能进行实名!'])
    await s.type('输入您的身份证号码', '11010519900307123X')
    // No picture was picked at any point, and the save goes out all the same.
    await s.tap('提交')
    expect(s.lastRequest('/user/alipayAuth')?.fields).toMatchObject({ username: '王阿月', type: 'save' })
  })
})
