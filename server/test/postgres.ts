import pg from 'pg'

/** The PostgreSQL cluster of the server-pg project: its admin URL, the migrated template, this run's prefix. */
export interface TestPostgres {
  url: string
  template: string
  run: string
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: TestPostgres
  }
}

/** The same cluster's URL for another database. */
export function withDatabase(url: string, database: string): string {
  const parsed = new URL(url)
  parsed.pathname = `/${database}`
  return parsed.toString()
}

let admin: pg.Pool | null = null
let reserved = 0

/**
 * A fresh database copied from the template, named at once and made in the background: `ready` settles when it
 * can be opened, `drop` removes it.
 */
export function reserveTestDatabase(postgres: TestPostgres): {
  url: string
  ready: Promise<void>
  drop: () => Promise<void>
} {
  admin ??= new pg.Pool({ connectionString: postgres.url, max: 2, allowExitOnIdle: true })
  const pool = admin
  const name = `${postgres.run}_${process.env.VITEST_POOL_ID ?? 0}_${process.pid}_${++reserved}`
  const ready = pool.query(`create database "${name}" template "${postgres.template}"`).then(() => {})
  ready.catch(() => {})
  return {
    url: withDatabase(postgres.url, name),
    ready,
    drop: async () => {
      await ready.catch(() => {})
      await pool.query(`drop database if exists "${name}" with (force)`)
    },
  }
}
