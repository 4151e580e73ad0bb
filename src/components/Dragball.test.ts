/*
 * Drives the floating button with hand-made touch events and reads its place from the inline left
 * and top styles. A drag goes touchstart, touchmove, touchend; the ball follows the finger at the
 * distance it was gripped, and on release it is held within the vertical bounds and snapped to a
 * side edge. A plain tap must stay a click, which is what opens the prize records.
 */
import { describe, expect, it } from 'vitest'
import { renderComponent } from '@/testing/kit'
import Dragball from './Dragball.vue'

// the fake device is 375 × 812: the ball is 52 px, at left 323 and top 612 to begin with
const touch = (type: string, x: number, y: number) => {
  // Without cancelable, preventDefault would do nothing and the defaultPrevented checks could not
  // tell a drag from a tap.
  const e = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: { clientX: number; clientY: number }[] }
  // A lifted finger leaves no touch behind, so the component has to remember the last move to know
  // where it was let go.
  e.touches = type === 'touchend' ? [] : [{ clientX: x, clientY: y }]
  return e
}

async function drag(path: [number, number][]) {
  const s = await renderComponent(Dragball, { props: { src: 'static/img/game/yuanbao.svg' } })
  const ball = document.querySelector<HTMLButtonElement>('.dragball')!
  const [first, ...rest] = path
  ball.dispatchEvent(touch('touchstart', ...first))
  for (const p of rest) {
    ball.dispatchEvent(touch('touchmove', ...p))
    // 20 ms is longer than the 16 ms between two drawings, so each move is drawn before the next
    // one arrives.
    await s.advance(20)
  }
  const end = touch('touchend', 0, 0)
  ball.dispatchEvent(end)
  await s.settle()
  return { s, ball, end }
}

const at = (ball: HTMLElement) => [ball.style.left, ball.style.top]

describe('the floating prize button', () => {
  it('starts at the right edge, 200 px above the bottom, and a tap opens the prize records', async () => {
    const s = await renderComponent(Dragball, { props: { src: 'static/img/game/yuanbao.svg' } })
    const ball = document.querySelector<HTMLButtonElement>('.dragball')!
    expect(at(ball)).toEqual(['323px', '612px'])
    expect(ball.getAttribute('aria-label')).toBe('中奖纪录')
    ball.click()
    await s.settle()
    expect(s.navigations().map((n) => n.url)).toEqual(['/pages/games/winList'])
  })

  // The grip is 330 - 323 = 7 px across and 620 - 612 = 8 px down. A finger at 100, 400 puts the
  // ball at 93, 392, left of the middle, so it ends at 1, 392. The lowest top is 812 - 80 - 52 =
  // 680.
  it.each([
    ['left of the middle snaps to the left edge', [[330, 620], [100, 400]], ['1px', '392px']],
    ['right of the middle snaps to the right edge', [[330, 620], [250, 300]], ['323px', '292px']],
    ['above the top bound stops at 30', [[330, 620], [300, -100]], ['323px', '30px']],
    ['below the bottom bound stops 80 above the bottom', [[330, 620], [300, 2000]], ['323px', '680px']],
  ] as [string, [number, number][], string[]][])('a drop %s', async (_what, path, want) => {
    const { ball, end } = await drag(path)
    expect(at(ball)).toEqual(want)
    // Preventing the touchend keeps the browser from turning the end of a drag into a click, which
    // would open the records.
    expect(end.defaultPrevented).toBe(true)
  })

  it('a touch without movement does not snap', async () => {
    const { ball, end } = await drag([[330, 620]])
    expect(at(ball)).toEqual(['323px', '612px'])
    expect(end.defaultPrevented).toBe(false)
  })

  it('moving stops the page from scrolling', async () => {
    await renderComponent(Dragball, { props: { src: 'x.svg' } })
    const ball = document.querySelector<HTMLButtonElement>('.dragball')!
    ball.dispatchEvent(touch('touchstart', 330, 620))
    const move = touch('touchmove', 200, 500)
    ball.dispatchEvent(move)
    expect(move.defaultPrevented).toBe(true)
  })
})

it('a move that comes too soon to be drawn still counts where the finger is let go', async () => {
  const s = await renderComponent(Dragball, { props: { src: 'x.svg' } })
  const ball = document.querySelector<HTMLButtonElement>('.dragball')!
  ball.dispatchEvent(touch('touchstart', 330, 620))
  ball.dispatchEvent(touch('touchmove', 300, 500))
  // within the same 16 ms: not drawn at once
  ball.dispatchEvent(touch('touchmove', 80, 400))
  await s.settle()
  // The first move is drawn at 300 - 7 = 293, and the second is not. Dropping from 293 would snap
  // right; the remembered 80 - 7 = 73 snaps left.
  expect(ball.style.left).toBe('293px')
  ball.dispatchEvent(touch('touchend', 0, 0))
  await s.settle()
  expect([ball.style.left, ball.style.top]).toEqual(['1px', '392px'])
})
