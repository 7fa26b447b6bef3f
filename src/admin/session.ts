import { ref } from 'vue'
import { ApiError, get, NOT_SIGNED_IN, onSessionEnded, request, setCsrfToken } from './api/client'
import type { Operator, Session } from './api/types'

/** The signed-in operator, or null; `undefined` until the service has been asked once. */
export const operator = ref<Operator | null | undefined>(undefined)

export function adopt(session: Session): void {
  setCsrfToken(session.csrfToken)
  operator.value = session.operator
}

function forget(): void {
  setCsrfToken('')
  operator.value = null
}

onSessionEnded(forget)

/** Asks the service once whether a session is open (a reload keeps the operator signed in). */
export async function loadSession(): Promise<Operator | null> {
  if (operator.value !== undefined) return operator.value
  try {
    adopt(await get<Session>('/session', { quiet: [NOT_SIGNED_IN] }))
  } catch (error) {
    if (!(error instanceof ApiError)) throw error
    operator.value ??= null
  }
  return operator.value ?? null
}

export async function signOut(): Promise<void> {
  await request('DELETE', '/session').catch(() => undefined)
  forget()
}

/** Whether the operator must still change the first password or set up the second factor before working. */
export function needsSetup(who: Operator): boolean {
  return who.mustChangePassword || (who.totpRequired && !who.totpEnabled)
}
