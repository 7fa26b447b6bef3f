import type { Db } from '../db/database.ts'
import { auditsRepository } from './audits.ts'
import { captchasRepository } from './captchas.ts'
import { countersRepository } from './counters.ts'
import { customersRepository } from './customers.ts'
import { storedFilesRepository } from './files.ts'
import { metaRepository } from './meta.ts'
import { outboxRepository } from './outbox.ts'
import { profilesRepository } from './profiles.ts'
import { tokensRepository } from './tokens.ts'

export function createRepositories(db: Db) {
  return {
    customers: customersRepository(db),
    tokens: tokensRepository(db),
    captchas: captchasRepository(db),
    counters: countersRepository(db),
    outbox: outboxRepository(db),
    files: storedFilesRepository(db),
    meta: metaRepository(db),
    profiles: profilesRepository(db),
    audits: auditsRepository(db),
  }
}

export type Repositories = ReturnType<typeof createRepositories>
