// Rule texts kept on the server by number (publishing rules, deposit, about, agreements).
import { ref } from 'vue'
import { api } from '@/frame/api'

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

/**
 * A rule text to show: `rule` stays null until `loadRule` has an answer, and after a
 * refusal or failure (the request client has told the user).
 */
export function useRuleText() {
  const rule = ref<RuleText | null>(null)
  function loadRule(type: number | string): void {
    api
      .ruleInfo(type)
      .then((res) => {
        if (Number(res.code) === 1) rule.value = readRuleText(res.data)
      })
      .catch(() => {})
  }
  return { rule, loadRule }
}
