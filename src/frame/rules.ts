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
  /** the last load brought nothing to show: offline, refused, or no text in the answer */
  const failed = ref(false)
  function loadRule(type: number | string): void {
    failed.value = false
    api
      .ruleInfo(type)
      .then((res) => {
        const usable = Number(res?.code) === 1 && !!res.data && typeof res.data === 'object'
        if (usable) rule.value = readRuleText(res.data)
        else if (!rule.value) failed.value = true
      })
      .catch(() => {
        if (!rule.value) failed.value = true
      })
  }
  return { rule, failed, loadRule }
}
