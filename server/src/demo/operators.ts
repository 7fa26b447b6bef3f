import { ROLES } from '../domain/operator.ts'
import type { MetaRepository } from '../repositories/meta.ts'
import type { OperatorsRepository } from '../repositories/operators.ts'
import { hashPassword } from '../services/passwords.ts'

const SEEDED_KEY = 'demo_operators_seeded'

// One hash per password and process: every demo database of a test run would otherwise pay argon2 again.
const hashes = new Map<string, Promise<string>>()

/** One operator per role, named after it, with the demo's password; once per database, so changes survive restarts. */
export async function seedDemoOperators(
  deps: { operators: OperatorsRepository; meta: MetaRepository },
  password: string,
  now: number,
): Promise<void> {
  if (await deps.meta.get(SEEDED_KEY)) return
  let passwordHash = hashes.get(password)
  if (!passwordHash) hashes.set(password, (passwordHash = hashPassword(password)))
  for (const role of ROLES) {
    await deps.operators.create({
      username: role,
      passwordHash: await passwordHash,
      roles: [role],
      mustChangePassword: false,
      now,
    })
  }
  await deps.meta.set(SEEDED_KEY, new Date(now).toISOString())
}
