import { nextTick, reactive } from 'vue'
import type { FieldRule } from 'vant'

const withoutChange = (rule: FieldRule): FieldRule => ({
  ...rule,
  trigger: [rule.trigger ?? []].flat().filter((trigger) => trigger !== 'onChange'),
})

/**
 * Empties fields by program. Vant takes any new value for the farmer's change and validates it, so the
 * rules of an emptied field leave out their change trigger until that render is over: a message appears
 * only for what the farmer did.
 */
export function useClearing<Name extends string>(form: Record<Name, string>) {
  const quiet = reactive(new Set<string>())
  return {
    clear(...names: Name[]) {
      for (const name of names) {
        form[name] = ''
        quiet.add(name)
      }
      void nextTick(() => names.forEach((name) => quiet.delete(name)))
    },
    /** The rules a field is given. */
    rulesOf: (name: Name, rules: FieldRule[]) => (quiet.has(name) ? rules.map(withoutChange) : rules),
  }
}
