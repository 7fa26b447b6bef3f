import { ENTRY_ROUTE } from '@/routes'
import type { Platform } from '@/platform'

/** Start of the phone client: record the build mode, then open the entry screen alone. */
export function launchApp({ store, stack }: Platform): void {
  store.set('env', 'app')
  stack.replaceAll(ENTRY_ROUTE)
}

/** Going to the background drops the WeChat code, whatever else is stored. */
export function enterBackground({ store }: Platform): void {
  store.remove('wxcode')
}
