import type { JobsRepository } from '../repositories/jobs.ts'
import { HOUR, type Clock } from '../domain/clock.ts'

export interface SchedulerDeps {
  jobs: JobsRepository
  now: Clock
  /** This instance's name in leases and claims. */
  holder: string
  /** How long a lease or a claim lasts unrenewed before another instance may take it over. */
  claimMs: number
  log: {
    info(details: object, message: string): void
    error(details: object, message: string): void
  }
}

export interface Job<T> {
  /** Runs now, or joins the run under way; tests call it after moving the clock. */
  run(): Promise<T>
  /** Runs again no later than `at` (epoch ms of the service's clock). */
  wakeAt(at: number): void
}

export interface TaskQueue {
  /** Handles every due unit this instance can claim; answers how many it finished. */
  drain(): Promise<number>
}

// setTimeout takes at most about 24.8 days.
const MAX_DELAY_MS = 2 ** 31 - 1
const TASK_BATCH = 20
const TASK_ATTEMPTS = 8
const FIRST_RETRY_MS = 30_000

export function retryDelay(attempts: number): number {
  return Math.min(HOUR, FIRST_RETRY_MS * 2 ** (attempts - 1))
}

/** How long a unit waits after its `attempts`th failed try; null ends it as failed. */
export type RetryPolicy = (attempts: number) => number | null

const DEFAULT_RETRY: RetryPolicy = (attempts) => (attempts < TASK_ATTEMPTS ? retryDelay(attempts) : null)

/**
 * Scheduled work of an instance among others sharing one database: jobs every instance runs that claim
 * their own rows, jobs one instance runs under a lease, and queues of units claimed one by one.
 */
export function scheduler(deps: SchedulerDeps) {
  const { jobs, now, holder, claimMs, log } = deps
  const stops: Array<() => void> = []
  const runs = new Set<Promise<unknown>>()
  const held = new Set<string>()
  let closed = false

  function every<T>(name: string, everyMs: number, work: () => Promise<T>): Job<T> {
    let timer: NodeJS.Timeout | null = null
    let target = Infinity
    let running: Promise<T> | null = null

    function wakeAt(at: number): void {
      if (closed || at >= target) return
      if (timer) clearTimeout(timer)
      target = at
      timer = setTimeout(fire, Math.min(MAX_DELAY_MS, Math.max(0, at - now())))
      timer.unref()
    }
    function fire(): void {
      timer = null
      target = Infinity
      run()
        .catch((error: unknown) => log.error({ err: error, job: name }, 'scheduled job failed'))
        .finally(() => wakeAt(now() + everyMs))
    }
    function run(): Promise<T> {
      if (!running) {
        const current = work().finally(() => {
          running = null
          runs.delete(current)
        })
        running = current
        runs.add(current)
      }
      return running
    }

    stops.push(() => timer && clearTimeout(timer))
    wakeAt(now() + everyMs)
    return { run, wakeAt }
  }

  return {
    holder,
    every,

    /**
     * Runs `work` every `everyMs` on the one instance holding the job's lease, renewed at each run; when
     * that instance dies, another takes over once the lease runs out. Answers `idle` elsewhere.
     * Register further periodic work (a purge, a report) here.
     */
    leased<T>(name: string, everyMs: number, idle: T, work: () => Promise<T>): Job<T> {
      // Until when this instance's lease runs; runs asked between the timer's (after storing readings, say)
      // need not write while more than a claim's time is left of it.
      let until = 0
      return every(name, everyMs, async () => {
        const at = now()
        if (!held.has(name) || until - at <= claimMs) {
          const next = at + everyMs + claimMs
          if (!(await jobs.takeLease(name, holder, at, next))) {
            held.delete(name)
            return idle
          }
          until = next
        }
        if (!held.has(name)) log.info({ job: name, holder }, 'this instance now runs the scheduled job')
        held.add(name)
        return work()
      })
    },

    /** A queue of units of `kind` (added with enqueueTasks), each handled by one instance at a time. */
    tasks(
      kind: string,
      handle: (subject: string) => Promise<void>,
      retry: RetryPolicy = DEFAULT_RETRY,
    ): TaskQueue {
      return {
        async drain() {
          let finished = 0
          for (;;) {
            const at = now()
            const claimed = await jobs.claimTasks(kind, holder, at, at + claimMs, TASK_BATCH)
            for (const task of claimed) {
              try {
                await handle(task.subject)
                if (await jobs.finishTask(task.id, holder, now())) finished++
              } catch (error) {
                const wait = retry(task.attempts)
                log.error(
                  { err: error, kind, subject: task.subject, attempts: task.attempts },
                  'a task failed',
                )
                await jobs.failTask(
                  task.id,
                  holder,
                  now(),
                  wait === null ? null : now() + wait,
                  String(error),
                )
              }
            }
            if (claimed.length < TASK_BATCH || closed) return finished
          }
        },
      }
    },

    /** Stops the timers, waits for the runs under way and hands the leases on. */
    async close(): Promise<void> {
      closed = true
      for (const stop of stops) stop()
      await Promise.allSettled([...runs])
      for (const name of held) await jobs.releaseLease(name, holder)
    },
  }
}

export type Scheduler = ReturnType<typeof scheduler>
