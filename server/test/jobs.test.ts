import { afterEach, describe, expect, test } from 'vitest'
import { migrateToLatest, openDatabase, type Db } from '../src/db/database.ts'
import { enqueueTasks, jobsRepository } from '../src/repositories/jobs.ts'
import { retryDelay, scheduler, type Scheduler } from '../src/services/jobs.ts'
import { T0 } from './helpers.ts'

const CLAIM_MS = 10_000
// Long enough that only the test runs the jobs.
const EVERY_MS = 3_600_000
const LEASE_MS = EVERY_MS + CLAIM_MS
const quiet = { info() {}, error() {} }

let open: Array<{ db: Db; instances: Scheduler[] }> = []
afterEach(async () => {
  for (const { db, instances } of open) {
    for (const instance of instances) await instance.close()
    await db.destroy()
  }
  open = []
})

/** Instances sharing one database and one fake clock. */
async function shared(names: string[]) {
  const db = openDatabase(':memory:', { create: true })
  await migrateToLatest(db)
  const clock = { now: T0 }
  const instances = names.map((holder) =>
    scheduler({ jobs: jobsRepository(db), now: () => clock.now, holder, claimMs: CLAIM_MS, log: quiet }),
  )
  open.push({ db, instances })
  return { db, clock, instances }
}

describe('a leased job', () => {
  test('runs on one instance while it renews the lease, and on another once the lease runs out', async () => {
    const { clock, instances } = await shared(['a', 'b'])
    const ran: string[] = []
    const [a, b] = instances.map((instance) =>
      instance.leased('sweep', EVERY_MS, 'idle', async () => {
        ran.push(instance.holder)
        return 'ran'
      }),
    )
    expect([await a!.run(), await b!.run()]).toEqual(['ran', 'idle'])
    clock.now += LEASE_MS - 1
    expect([await a!.run(), await b!.run()]).toEqual(['ran', 'idle'])
    // a stops renewing, as when its process dies.
    clock.now += LEASE_MS
    expect([await b!.run(), await a!.run()]).toEqual(['ran', 'idle'])
    expect(ran).toEqual(['a', 'a', 'b'])
  })

  test('is handed on at once when its holder closes', async () => {
    const { instances } = await shared(['a', 'b'])
    const [a, b] = instances.map((instance) => instance.leased('sweep', EVERY_MS, 0, async () => 1))
    expect(await a!.run()).toBe(1)
    expect(await b!.run()).toBe(0)
    await instances[0]!.close()
    expect(await b!.run()).toBe(1)
  })

  test('joins a run under way instead of starting a second one', async () => {
    const { instances } = await shared(['a'])
    let runs = 0
    const job = instances[0]!.every('slow', EVERY_MS, async () => {
      runs++
      await new Promise((resolve) => setTimeout(resolve, 20))
      return runs
    })
    expect(await Promise.all([job.run(), job.run()])).toEqual([1, 1])
  })
})

describe('queued tasks', () => {
  test('each unit is handled by one instance; a claim left by a dead instance passes on when it expires', async () => {
    const { db, clock, instances } = await shared(['a', 'b', 'c'])
    await enqueueTasks(db, 'close', ['n1', 'n2', 'n3'], clock.now)
    await enqueueTasks(db, 'close', ['n1'], clock.now)
    // c claims n1 and dies before finishing it.
    const stale = await jobsRepository(db).claimTasks('close', 'c', clock.now, clock.now + CLAIM_MS, 1)
    expect(stale.map((task) => task.subject)).toEqual(['n1'])

    const handled: string[] = []
    const [a, b] = instances.map((instance) =>
      instance.tasks('close', async (subject) => void handled.push(`${instance.holder}:${subject}`)),
    )
    expect(await Promise.all([a!.drain(), b!.drain()])).toEqual([2, 0])
    expect(handled).toEqual(['a:n2', 'a:n3'])
    clock.now += CLAIM_MS
    expect(await b!.drain()).toBe(1)
    expect(handled).toEqual(['a:n2', 'a:n3', 'b:n1'])
    expect(await jobsRepository(db).finishTask(stale[0]!.id, 'c', clock.now)).toBe(false)
    expect(await a!.drain()).toBe(0)
  })

  test('a failed unit is tried again later, ever later, and given up after its last attempt', async () => {
    const { db, clock, instances } = await shared(['a'])
    await enqueueTasks(db, 'close', ['n1'], clock.now)
    const queue = instances[0]!.tasks('close', async () => {
      throw new Error('gateway down')
    })
    const tries: number[] = []
    for (let attempt = 1; attempt <= 8; attempt++) {
      await queue.drain()
      const row = await db.selectFrom('job_tasks').selectAll().executeTakeFirstOrThrow()
      tries.push(row.attempts)
      if (attempt < 8) {
        expect(row).toMatchObject({
          due_at: clock.now + retryDelay(attempt),
          last_error: 'Error: gateway down',
        })
        clock.now += retryDelay(attempt) - 1
        await queue.drain()
        clock.now += 1
      } else {
        expect(row.failed_at).toBe(clock.now)
      }
    }
    expect(tries).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    clock.now += 24 * 3_600_000
    await queue.drain()
    expect((await db.selectFrom('job_tasks').select('attempts').executeTakeFirstOrThrow()).attempts).toBe(8)
  })
})
