import type { RetentionRepository } from '../repositories/retention.ts'
import type { FileStorage } from '../storage/file-storage.ts'
import { DAY } from '../domain/clock.ts'

const BATCH = 50

/**
 * Removes what a cancelled account left once the retention period has passed. `purgeRetained(now)` is the
 * job: it may run at any time, as often as wanted, and does each account once.
 */
export function retentionService(deps: {
  repository: RetentionRepository
  storage: FileStorage
  retentionDays: number
}) {
  const { repository, storage, retentionDays } = deps

  return {
    /** Purges every account cancelled more than the retention period before `now`; answers how many. */
    async purgeRetained(now: number): Promise<number> {
      const cutoff = now - retentionDays * DAY
      let purged = 0
      for (;;) {
        const due = await repository.due(cutoff, BATCH)
        if (!due.length) return purged
        for (const account of due) {
          // Bytes first: should the purge stop between the two, the next run finds the account again.
          await storage.delete(await repository.storedNames(account.id))
          await repository.purge(account, now)
          purged += 1
        }
      }
    },
  }
}

export type RetentionService = ReturnType<typeof retentionService>
