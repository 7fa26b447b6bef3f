import type { Operator, Role } from '../api/types'

export function operatorWith(...roles: Role[]): Operator {
  return { username: 'lihua', roles, mustChangePassword: false, totpEnabled: true, totpRequired: false }
}

/** A signed-in session of an operator with these roles. */
export const sessionOf = (...roles: Role[]) => ({
  data: { operator: operatorWith(...roles), csrfToken: 'csrf-1' },
})
