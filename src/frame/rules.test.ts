/*
 * Checks that a rule text from the server is reduced to its title and body, and that a failed load
 * or odd data leaves nothing wrong to show.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createApp } from '@/testing/kit'
import { readRuleText, useRuleText } from './rules'

describe('rule texts', () => {
  it('loads a rule text by its number and keeps its title and body', async () => {
    const { platform } = createApp({ server: { '/auth/ruleInfo': { code: 1, msg: '', data: { title: '保证金说明', info: '<p>可退</p>', id: 3 } } } })
    const { rule, loadRule } = useRuleText()
    expect(rule.value).toBeNull()
    loadRule(3)
    // `loadRule` returns no promise to await, so pending promises are flushed instead.
    await flushPromises()
    expect(platform.log.requests.map((r) => r.fields)).toEqual([{ type: 3 }])
    // The answer's `id` is dropped, because only the two shown fields are copied.
    expect(rule.value).toEqual({ title: '保证金说明', info: '<p>可退</p>' })
  })

  it.each([
    ['refused', { code: 0, msg: '内容不存在', data: null }],
    ['lost on the way', { fail: 'request:fail timeout' }],
  ])('stays empty when the load is %s', async (_, answer) => {
    createApp({ server: { '/auth/ruleInfo': answer } })
    const { rule, loadRule } = useRuleText()
    loadRule('8')
    await flushPromises()
    expect(rule.value).toBeNull()
  })

  it.each([
    [null, {}],
    ['plain text', {}],
    [{ title: 7, info: null }, { title: '7', info: undefined }],
  ])('reads odd data %j as %j', (data, read) => {
    // `toEqual` treats an undefined field as missing, so this does not tell `info: undefined` from
    // no `info` at all.
    expect(readRuleText(data)).toEqual(read)
  })
})
