import { computed, ref } from 'vue'
import { useStatusFollow } from '@/mixins/loginNavigateTo'
import { onLoad, onPullDownRefresh } from '@/platform'

/** The audit page: pending or rejected by its query; a pull-down asks whether the audit has ended since. */
export function useAudit() {
  const status = ref('1')
  onLoad((query) => {
    if (query.status !== undefined) status.value = query.status
  })
  // The router hands the status over as a query text, "1" pending and "2" rejected.
  const pending = computed(() => Number(status.value) === 1)
  const rejected = computed(() => Number(status.value) === 2)

  const shownFor = () => (pending.value ? ['UNAUDITED', 'STAGING'] : ['REJECT'])
  const follow = useStatusFollow((status) => !shownFor().includes(status))
  const stopRefresh = onPullDownRefresh(() => void follow().finally(stopRefresh))

  return { pending, rejected }
}
