import { computed, reactive, ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { ApiError, get, post } from '../../api/client'
import type { Session } from '../../api/types'
import { adopt, needsSetup, operator } from '../../session'

/** The service's answer when the operator has a second factor and sent no code. */
export const TOTP_NEEDED = 428

export type SignInStep = 'credentials' | 'password' | 'totp'

export function useSignIn() {
  const router = useRouter()
  const route = useRoute()
  const form = reactive({ username: '', password: '', totp: '' })
  const askTotp = ref(false)
  const busy = ref(false)
  const passwordForm = reactive({ currentPassword: '', newPassword: '', repeat: '' })

  const step = computed<SignInStep>(() => {
    const who = operator.value
    if (who?.mustChangePassword) return 'password'
    if (who?.totpRequired && !who.totpEnabled) return 'totp'
    return 'credentials'
  })

  async function work(task: () => Promise<void>): Promise<void> {
    busy.value = true
    try {
      await task()
    } catch (error) {
      // The client has shown the service's message.
      if (!(error instanceof ApiError)) throw error
    } finally {
      busy.value = false
    }
  }

  /** Leaves the sign-in screen once nothing is left to set up; the router checks the roles of where it goes. */
  async function proceed(): Promise<void> {
    if (!operator.value || needsSetup(operator.value)) return
    const next =
      typeof route.query.next === 'string' && route.query.next.startsWith('/') ? route.query.next : '/'
    await router.replace(next)
  }

  const signIn = () =>
    work(async () => {
      const body = {
        username: form.username.trim(),
        password: form.password,
        ...(askTotp.value ? { totp: form.totp.trim() } : {}),
      }
      try {
        adopt(await post<Session>('/session', body, { quiet: [TOTP_NEEDED] }))
      } catch (error) {
        if (error instanceof ApiError && error.code === TOTP_NEEDED) askTotp.value = true
        throw error
      }
      await proceed()
    })

  const changePassword = () =>
    work(async () => {
      const currentPassword = form.password || passwordForm.currentPassword
      await post('/session/password', { currentPassword, newPassword: passwordForm.newPassword })
      form.password = ''
      Object.assign(passwordForm, { currentPassword: '', newPassword: '', repeat: '' })
      adopt(await get<Session>('/session'))
      await proceed()
    })

  const totpDone = () =>
    work(async () => {
      adopt(await get<Session>('/session'))
      await proceed()
    })

  /** Whether the first password was typed on this screen, so it need not be asked again. */
  const knowsPassword = computed(() => form.password !== '')

  return { form, askTotp, knowsPassword, busy, passwordForm, step, signIn, changePassword, totpDone }
}
