// Rule texts kept on the server by number (publishing rules, deposit, about, agreements).
import { ref } from 'vue'
import { api } from '@/frame/api'
import { dataOf, useFirstLoad } from './firstLoad'
import { recordWith } from './shape'

export interface RuleText {
  title?: string
  info?: string
}

const field = (v: unknown) => (v === null || v === undefined ? undefined : String(v))

/** the shown parts of an answer's data: anything else reads as an empty text */
export function readRuleText(data: unknown): RuleText {
  if (!data || typeof data !== 'object') return {}
  const d = data as Record<string, unknown>
  return { title: field(d.title), info: field(d.info) }
}

const isRuleText = recordWith({ info: 'text', title: 'text?' })

/**
 * A rule text to show: `rule` stays null until `loadRule` has an answer it can show; until
 * then a failed load is `failure` (no answer, the server's refusal, or an answer without text).
 */
export function useRuleText() {
  const rule = ref<RuleText | null>(null)
  let type: number | string = ''
  const first = useFirstLoad(async () => {
    rule.value = readRuleText(dataOf(await api.ruleInfo(type), isRuleText))
  })
  function loadRule(which: number | string): void {
    type = which
    void first.load()
  }
  return { rule, failed: first.failed, failure: first.failure, loadRule }
}
