/*
 * Tests the six-digit password keypad from a host that opens it through its ref and collects what
 * it hands over. Digits may come from taps, a hardware keyboard or a focused key, and they share
 * one entry shown as dots. The sixth digit hands the password over and closes the keypad; closing
 * early hands over nothing, and the next opening starts empty.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { renderComponent } from '@/testing/kit'
import PasswordKeypad from './PasswordKeypad.vue'

/** a host that opens the keypad through its ref, as the withdrawal screen does */
function host() {
  const entered: string[] = []
  const Host = defineComponent({
    setup() {
      const keypad = ref<InstanceType<typeof PasswordKeypad> | null>(null)
      return () =>
        h('div', [
          h('button', { onClick: () => keypad.value?.open() }, '确认提现'),
          h(PasswordKeypad, { ref: keypad, onCloseChange: (d: string) => entered.push(d) }),
        ])
    },
  })
  return { Host, entered }
}

/**
 * The closed keypad may remain in the document with display none, so both conditions are needed.
 */
const isOpen = () => {
  const el = document.querySelector<HTMLElement>('.password-keypad')
  return !!el && el.style.display !== 'none'
}
/**
 * The dots are told apart by their visibility style, so counting the elements alone would not give
 * the number of digits entered.
 */
const dots = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.password-keypad .van-password-input__item i')).filter((i) => i.style.visibility === 'visible').length

async function press(s: Awaited<ReturnType<typeof renderComponent>>, keys: string) {
  // Digits 1 to 9 sit at positions 1 to 9 of the key wrappers, but 0 sits at position 11, so it
  // needs its own case.
  for (const k of keys) await s.tapOn(`.password-keypad .van-key__wrapper:nth-child(${k === '0' ? 11 : Number(k)}) .van-key`)
}

describe('trade-password keypad', () => {
  it('hands over the six digits once, then closes and starts empty the next time', async () => {
    const { Host, entered } = host()
    const s = await renderComponent(Host)
    await s.tap('确认提现')
    expect(isOpen()).toBe(true)
    expect(s.sees('请输入交易密码')).toBe(true)
    await press(s, '12345')
    expect(dots()).toBe(5)
    expect(entered).toEqual([])
    await press(s, '0')
    expect(entered).toEqual(['123450'])
    expect(isOpen()).toBe(false)
    await s.tap('确认提现')
    // The entry is cleared between openings; otherwise the old digits would still show here.
    expect(dots()).toBe(0)
  })

  it('the delete key takes back the last digit', async () => {
    const { Host, entered } = host()
    const s = await renderComponent(Host)
    await s.tap('确认提现')
    await press(s, '987')
    await s.tapOn('.password-keypad .van-key--delete')
    expect(dots()).toBe(2)
    // Deleting takes 987 back to 98, so four more digits are needed to reach six.
    await press(s, '6543')
    expect(entered).toEqual(['986543'])
  })

  it('takes digits and backspace from a hardware keyboard, and Escape closes it', async () => {
    const { Host, entered } = host()
    const s = await renderComponent(Host)
    await s.tap('确认提现')
    const key = (k: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key: k, cancelable: true }))
    // The letter is ignored and Backspace removes the second 1, which leaves 1 and then 2345: five
    // dots.
    for (const k of ['1', '1', 'a', 'Backspace', '2', '3', '4', '5']) key(k)
    await s.settle()
    expect(dots()).toBe(5)
    key('6')
    await s.settle()
    expect(entered).toEqual(['123456'])
    await s.tap('确认提现')
    key('7')
    key('Escape')
    await s.settle()
    expect(isOpen()).toBe(false)
    // The single 7 typed before Escape is dropped, and the earlier password is not handed over
    // again.
    expect(entered).toEqual(['123456'])
  })

  it('a key with the focus is pressed by Enter or the space bar', async () => {
    const { Host, entered } = host()
    const s = await renderComponent(Host)
    await s.tap('确认提现')
    const keys = Array.from(document.querySelectorAll<HTMLElement>('.password-keypad .van-key'))
    const seven = keys.find((k) => k.textContent?.trim() === '7')!
    // Six key presses, Enter and space mixed, make six digits, so each press has to count once: a
    // double count would hand over too early.
    for (const key of ['Enter', ' ', 'Enter', ' ', 'Enter', 'Enter']) seven.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    await s.settle()
    expect(entered).toEqual(['777777'])
  })

  it('the close button shuts it without handing anything over', async () => {
    const { Host, entered } = host()
    const s = await renderComponent(Host)
    await s.tap('确认提现')
    await press(s, '12')
    await s.tapOn('.password-keypad [aria-label="关闭"]')
    expect(isOpen()).toBe(false)
    expect(entered).toEqual([])
    await s.tap('确认提现')
    expect(dots()).toBe(0)
  })
})
