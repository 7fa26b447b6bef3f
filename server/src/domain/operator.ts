/** What an operator may do; `admin` may do everything. */
export const ROLES = ['auditor', 'fulfilment', 'finance', 'catalogue', 'admin'] as const

export type Role = (typeof ROLES)[number]

/** Roles that move money or accounts: in production they sign in with a second factor. */
export const SECOND_FACTOR_ROLES: readonly Role[] = ['finance', 'admin']

export function isRole(value: string): value is Role {
  return (ROLES as readonly string[]).includes(value)
}

/** True when the roles held grant one of those asked for. */
export function mayAct(held: readonly Role[], allowed: readonly Role[]): boolean {
  return held.includes('admin') || held.some((role) => allowed.includes(role))
}

export const USERNAME = /^[a-z][a-z0-9_.-]{2,31}$/

export interface Operator {
  id: number
  username: string
  roles: Role[]
  mustChangePassword: boolean
  totpEnabled: boolean
  disabledAt: number | null
  createdAt: number
  lastSignInAt: number | null
}

/** Who wrote an action: an operator's username, or the command line and the demo's automatic operator. */
export type Actor = string
export const CLI_ACTOR = 'cli'
export const DEMO_ACTOR = 'demo'

/** One entry of the action record: who did what to which subject, from where, and what it was before and after. */
export interface RecordedAction {
  id: number
  at: number
  actor: Actor
  action: string
  subjectKind: string
  subject: string
  before: unknown
  after: unknown
  address: string | null
}
