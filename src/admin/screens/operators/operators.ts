import { ref } from 'vue'
import { ElMessage } from 'element-plus'
import { get, post } from '../../api/client'
import { useAction, useLoad } from '../../api/load'
import type { OperatorRow, Role } from '../../api/types'

export function useOperators() {
  const { data: operators, loading, reload } = useLoad(() => get<OperatorRow[]>('/operators'))
  const { busy, run } = useAction()
  /** A first or reset password, shown until the dialog closes; the service keeps only its hash. */
  const issued = ref<{ username: string; password: string } | null>(null)

  const path = (username: string, action: string) => `/operators/${encodeURIComponent(username)}/${action}`

  const add = (username: string, roles: Role[]) =>
    run(async () => {
      const { password } = await post<{ password: string }>('/operators', {
        username: username.trim(),
        roles,
      })
      issued.value = { username: username.trim(), password }
      await reload()
    })

  const setRoles = (username: string, roles: Role[]) =>
    run(async () => {
      await post(path(username, 'roles'), { roles })
      ElMessage.success('角色已修改')
      await reload()
    })

  const disable = (username: string) =>
    run(async () => {
      await post(path(username, 'disable'))
      ElMessage.success(`${username} 已停用，登录已失效`)
      await reload()
    })

  const resetPassword = (username: string) =>
    run(async () => {
      const { password } = await post<{ password: string }>(path(username, 'password'))
      issued.value = { username, password }
      await reload()
    })

  return { operators, loading, reload, busy, issued, add, setRoles, disable, resetPassword }
}
