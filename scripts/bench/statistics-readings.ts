// The bench farm's readings written in bulk, past the service: SQLite through one prepared statement, PostgreSQL
// through column arrays unnested into rows, several statements at once.
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { READING_COLUMNS } from '../../server/src/repositories/readings.ts'

export interface BenchReading {
  device_id: number
  at: number
  temperature_dc: number
  steps: number
  latitude_e6: number
  longitude_e6: number
  voltage_mv: number
  signal_dbm: number
}

// The service's columns but the status, which the bench's readings never carry.
const COLUMNS = READING_COLUMNS.filter((column): column is keyof BenchReading => column !== 'status')

export interface ReadingsWriter {
  /** Takes the rows at once (they may be dropped after the call) and answers when they are stored. */
  write(rows: readonly BenchReading[]): Promise<void>
  close(): Promise<void>
}

export function sqliteReadings(databasePath: string): ReadingsWriter {
  const sqlite = new SQLite(databasePath)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = OFF')
  const insert = sqlite.prepare(
    `insert into readings (${COLUMNS.join(', ')}) values (${COLUMNS.map(() => '?').join(', ')})`,
  )
  const writeRows = sqlite.transaction((rows: readonly BenchReading[]) => {
    for (const r of rows) insert.run(COLUMNS.map((column) => r[column]))
  })
  return {
    write: async (rows) => void writeRows(rows),
    close: async () => void sqlite.close(),
  }
}

const PG_CHUNK = 25_000
const PG_TYPES = ['bigint', 'bigint', 'int', 'int', 'int', 'int', 'int', 'int'] as const
const PG_INSERT =
  `insert into readings (${COLUMNS.join(', ')}) select * from unnest(` +
  PG_TYPES.map((type, i) => `$${i + 1}::${type}[]`).join(', ') +
  ')'

/** Up to `connections` statements run at once, each of PG_CHUNK rows sent as eight array literals. */
export function postgresReadings(url: string, connections: number): ReadingsWriter {
  const pool = new pg.Pool({ connectionString: url, max: connections })
  return {
    async write(rows) {
      const statements: Array<Promise<unknown>> = []
      for (let start = 0; start < rows.length; start += PG_CHUNK) {
        const part = rows.slice(start, start + PG_CHUNK)
        const values = COLUMNS.map((column) => `{${part.map((row) => row[column]).join(',')}}`)
        statements.push(pool.query(PG_INSERT, values))
      }
      await Promise.all(statements)
    },
    close: () => pool.end(),
  }
}
