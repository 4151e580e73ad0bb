import { describe, expect, it } from 'vitest'
import { useFirstLoad } from './firstLoad'

describe('first load', () => {
  it.each([
    ['a refusal', [false], true],
    ['a thrown failure', ['throw'], true],
    ['a success', [true], false],
    ['a failure, then a retry that succeeds', [false, true], false],
    ['a success, then a failure: what is shown stays', [true, false], false],
    ['a success, then a thrown failure', [true, 'throw'], false],
  ] as const)('%s', async (_what, answers, failed) => {
    let i = 0
    const state = useFirstLoad(async () => {
      const a = answers[i++]
      if (a === 'throw') throw new Error('request:fail')
      return a
    })
    for (let n = 0; n < answers.length; n++) await state.load()
    expect(state.failed.value).toBe(failed)
  })
})
