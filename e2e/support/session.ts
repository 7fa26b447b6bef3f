import { afterAll, beforeAll } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser } from './browser'
import { startFarm, type Farm } from './farm'

/** One farm service (with these settings) and one browser for the tests of a file, stopped after them. */
export function useFarmAndBrowser(env: Record<string, string> = {}): { farm: Farm; browser: Browser } {
  const session = {} as { farm: Farm; browser: Browser }
  beforeAll(async () => {
    ;[session.farm, session.browser] = await Promise.all([startFarm(env), launchBrowser()])
  })
  afterAll(async () => {
    await session.browser?.close()
    await session.farm?.stop()
  })
  return session
}
