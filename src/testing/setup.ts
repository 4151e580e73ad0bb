// Every test fails on an unexpected Vue warning or an unhandled rejection, so noise cannot pile up.
import { afterEach, beforeEach, vi } from 'vitest'
import { config } from '@vue/test-utils'

const warnings: string[] = []

config.global.config.warnHandler = (msg) => {
  warnings.push(msg)
}

beforeEach(() => {
  warnings.length = 0
})

afterEach(() => {
  vi.useRealTimers()
  if (warnings.length) {
    const list = warnings.splice(0).join('\n')
    throw new Error(`unexpected Vue warning:\n${list}`)
  }
})

process.on('unhandledRejection', (reason) => {
  throw reason instanceof Error ? reason : new Error(String(reason))
})
