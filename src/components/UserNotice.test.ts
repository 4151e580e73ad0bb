import { describe, expect, it } from 'vitest'
import { renderComponent } from '@/testing/kit'
import UserNotice from './UserNotice.vue'

describe('user notice', () => {
  it.each([
    ['its own heading', '平台规则更新', '用户须知 平台规则更新 请遵守规则 我知道啦'],
    ['the modal title again (said once)', '用户须知', '用户须知 请遵守规则 我知道啦'],
    ['the modal title with blanks (said once)', ' 用户须知 ', '用户须知 请遵守规则 我知道啦'],
    ['no heading', '', '用户须知 请遵守规则 我知道啦'],
  ])('a notice with %s', async (_, title, shown) => {
    const s = await renderComponent(UserNotice, { props: { show: true, notice: { title, info: '<p>请遵守规则</p>' } } })
    expect(s.text()).toBe(shown)
  })

  it('takes the splash advert away when it opens, and not before', async () => {
    const s = await renderComponent(UserNotice, { props: { show: false, notice: { title: '', info: '<p>请遵守规则</p>' } } })
    expect(s.platform.log.splashClosed).toBe(0)
    await s.wrapper.setProps({ show: true })
    expect(s.platform.log.splashClosed).toBe(1)
  })
})
