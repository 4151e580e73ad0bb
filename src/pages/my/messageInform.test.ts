/*
 * Checks that the notification screen shows the permission state the platform reports, and what a
 * tap on its row does when the system settings can or cannot be opened.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/testing/kit'
import type { NotificationState } from '@/platform/types'

describe('notification setting', () => {
  it.each([
    ['granted', '已开启'],
    ['denied', '未开启'],
    ['default', '未开启'],
  ] as [NotificationState, string][])('with the system saying %s the row reads "接受消息通知 %s"', async (state, value) => {
    const s = await openPage('pages/my/messageInform', {})
    s.platform.notificationState = state
    // The state was changed after the page had opened, so hiding and showing the app is what makes
    // the screen read it again.
    s.platform.setVisible(false)
    s.platform.setVisible(true)
    await s.settle()
    expect(s.runtime.top()?.title.value).toBe('消息通知')
    expect(s.pageElement().querySelector('.van-cell')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(`接受消息通知${value}`)
  })

  it('a tap opens the system settings for the app and reads the state again', async () => {
    const s = await openPage('pages/my/messageInform', {})
    s.platform.notificationState = 'denied'
    await s.tap('接受消息通知')
    expect(s.platform.log.opened).toEqual(['settings:app'])
    expect(s.sees('未开启')).toBe(true)
  })

  it('when no settings page can be opened the user is told where to change it', async () => {
    const s = await openPage('pages/my/messageInform', {})
    // A result of false means no settings page was opened, and the toast has to take its place.
    s.platform.notifications.openSettings = async () => false
    await s.tap('接受消息通知')
    expect(s.toasts()).toEqual(['请在系统设置中修改本应用的通知权限'])
  })
})
