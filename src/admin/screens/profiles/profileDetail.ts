import { computed, ref } from 'vue'
import { ElMessage } from 'element-plus'
import { ApiError, get, post } from '../../api/client'
import { useAction, useLoad } from '../../api/load'
import type { Decision, ProfileDetail } from '../../api/types'

/** The service's refusal of a decision on a version that a newer save replaced. */
export const STALE_VERSION = 409

const DONE: Record<Decision, string> = {
  approve: '已通过',
  reject: '已驳回',
  staging: '已标记为处理中',
}

export function useProfileDetail(customerId: string, leave: () => void) {
  const {
    data: profile,
    loading,
    reload,
  } = useLoad(() => get<ProfileDetail>(`/profiles/${encodeURIComponent(customerId)}`))
  const { busy, run } = useAction()
  /** Why the last decision was refused: a newer version is shown now, to be read before judging again. */
  const stale = ref('')

  const forms = computed(() => {
    const p = profile.value
    if (!p) return []
    return [
      { title: '基础信息', fields: p.basic },
      { title: '经营信息', fields: p.business },
      { title: '资产信息', fields: p.assets },
    ].filter((form) => form.fields.length > 0)
  })

  async function decide(decision: Decision, reason = ''): Promise<boolean> {
    const version = profile.value?.version
    if (version === undefined) return false
    const body = { version, decision, ...(decision === 'reject' ? { reason: reason.trim() } : {}) }
    return run(async () => {
      try {
        await post(`/profiles/${encodeURIComponent(customerId)}/decision`, body, { quiet: [STALE_VERSION] })
      } catch (error) {
        if (error instanceof ApiError && error.code === STALE_VERSION) {
          stale.value = error.message
          await reload()
        }
        throw error
      }
      stale.value = ''
      ElMessage.success(DONE[decision])
      leave()
    })
  }

  return { profile, loading, reload, forms, busy, stale, decide }
}
