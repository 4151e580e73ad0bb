// The publishing rules of both publishing screens: a pop-up opened from the bar button.
import { ref } from 'vue'
import { useRuleText } from '@/frame/rules'
import { onNavigationBarButtonTap } from '@/frame/runtime'

export const PUBLISHING_RULES = '1'

export function usePublishingRules() {
  const { rule: ruleInfo, failure: ruleFailure, loadRule } = useRuleText()
  const showRule = ref(false)
  onNavigationBarButtonTap(() => {
    showRule.value = true
  })
  return { ruleInfo, ruleFailure, showRule, loadRules: () => loadRule(PUBLISHING_RULES) }
}
