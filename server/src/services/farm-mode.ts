import type { FarmMode } from '../settings.ts'
import { metaRepository } from '../repositories/meta.ts'
import type { Db } from '../db/database.ts'

const MODE_KEY = 'farm_mode'

export class DatabaseModeError extends Error {}

const MODE_NAMES: Record<FarmMode, string> = { demo: '演示', production: '生产' }

/**
 * The mode recorded when the database was created. A database from before the record is a demo once seeded
 * and production once it holds customers; an empty one has no mode yet.
 */
export async function recordedMode(db: Db): Promise<FarmMode | null> {
  const recorded = await metaRepository(db).get(MODE_KEY)
  if (recorded === 'demo' || recorded === 'production') return recorded
  if (await metaRepository(db).demoSeeded()) return 'demo'
  const customer = await db.selectFrom('customers').select('id').limit(1).executeTakeFirst()
  return customer ? 'production' : null
}

export function checkMode(recorded: FarmMode, wanted: FarmMode, database: string): void {
  if (recorded === wanted) return
  throw new DatabaseModeError(
    `数据库 ${database} 为${MODE_NAMES[recorded]}模式，与 FARM_MODE=${wanted} 不符 / ` +
      `the database was created in ${recorded} mode, FARM_MODE is ${wanted}`,
  )
}

/** The service records its mode in a new database and refuses one of the other mode. */
export async function claimMode(db: Db, mode: FarmMode, database: string): Promise<void> {
  const recorded = await recordedMode(db)
  if (recorded) checkMode(recorded, mode, database)
  // Demo accounts have published names and identity numbers: anyone could take one over.
  if (mode === 'production' && (await metaRepository(db).demoSeeded())) {
    throw new DatabaseModeError(
      `数据库 ${database} 曾写入演示数据，生产模式拒绝使用 / the database was seeded with demo data; ` +
        'production refuses it',
    )
  }
  await metaRepository(db).set(MODE_KEY, mode)
}
