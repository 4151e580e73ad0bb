/*
 * Tests the toast and modal functions through the elements Vant renders in the document. Hidden
 * elements stay in the page after closing, so the helpers look only at those without a hidden
 * ancestor. The code under test loads Vant on demand, so most cases wait for the element to appear
 * before checking it. After each test both are closed, and the dialog must be gone before the next
 * begins.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeDialog, closeToast } from 'vant'
import { createUi } from './ui'

// Vant keeps one toast and one dialog and hides them when closed
const visible = (selector: string) =>
  Array.from(document.querySelectorAll<HTMLElement>(selector)).find((el) => !el.closest('[style*="display: none"]'))

/**
 * Finds a visible dialog button by its exact trimmed text and throws when there is none, which
 * also lets a test prove that a button is absent.
 */
function button(text: string) {
  const found = Array.from(document.querySelectorAll<HTMLElement>('.van-dialog button')).find(
    (b) => !b.closest('[style*="display: none"]') && b.textContent?.trim() === text,
  )
  if (!found) throw new Error(`no button ${text}`)
  return found
}

afterEach(async () => {
  closeToast()
  closeDialog()
  // Closing runs a transition, so a dialog from one test could otherwise still be visible in the
  // next.
  await vi.waitFor(() => expect(visible('.van-dialog')).toBeUndefined())
})

describe('ui.toast', () => {
  it.each([
    ['none', 'text', false],
    ['success', 'success', true],
    [undefined, 'success', true],
    ['fail', 'fail', true],
  ] as const)('with icon %s is a %s toast', async (icon, type, hasIcon) => {
    createUi().toast({ title: '保存成功', icon })
    await vi.waitFor(() => expect(visible('.van-toast')?.textContent).toContain('保存成功'))
    const toast = visible('.van-toast')!
    expect(toast.classList).toContain(`van-toast--${type}`)
    expect(!!toast.querySelector('.van-toast__icon')).toBe(hasIcon)
  })

  it('goes away after 1500 ms unless told otherwise', async () => {
    // With fake time the 1500 ms limit can be checked to the millisecond, without real waiting.
    vi.useFakeTimers()
    const ui = createUi()
    ui.toast({ title: '已复制', icon: 'none' })
    // One millisecond short of the default, so the toast must still be showing.
    await vi.advanceTimersByTimeAsync(1499)
    expect(visible('.van-toast')).toBeTruthy()
    // past the closing transition
    await vi.advanceTimersByTimeAsync(400)
    expect(visible('.van-toast')).toBeUndefined()

    ui.toast({ title: '已复制', icon: 'none', duration: 3000 })
    // 2000 ms is past the default 1500 but short of the 3000 asked for, so a toast still showing
    // proves the given duration was used.
    await vi.advanceTimersByTimeAsync(2000)
    expect(visible('.van-toast')).toBeTruthy()
  })
})

describe('ui.modal', () => {
  it.each([
    ['确定', { confirm: true, cancel: false }],
    ['取消', { confirm: false, cancel: true }],
  ])('tapping %s resolves %j', async (text, result) => {
    // Not awaited here: the promise settles only after a button is tapped, so awaiting now would
    // hang the test.
    const answer = createUi().modal({ title: '提示', content: '确定删除吗？' })
    await vi.waitFor(() => expect(visible('.van-dialog')?.textContent).toContain('确定删除吗？'))
    button(text).click()
    expect(await answer).toEqual(result)
  })

  it('uses the given button texts and can go without cancel', async () => {
    const answer = createUi().modal({ content: '<b>x</b>', showCancel: false, confirmText: '我知道了' })
    await vi.waitFor(() => expect(visible('.van-dialog')).toBeTruthy())
    // The dialog is known to be visible by now, so the throw means the cancel button is absent,
    // not that it has yet to render.
    expect(() => button('取消')).toThrow()
    // content is text, never markup
    expect(visible('.van-dialog__message')!.textContent).toBe('<b>x</b>')
    button('我知道了').click()
    expect(await answer).toEqual({ confirm: true, cancel: false })
  })
})
