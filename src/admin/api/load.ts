import { ref, type Ref } from 'vue'
import { ApiError } from './client'
import type { Paged } from './types'

/**
 * State of one read: `data` holds the last answer, `loading` whether one is on its way. A refusal leaves the last
 * answer in place; the client has shown its message.
 */
export function useLoad<T>(read: () => Promise<T>) {
  const data = ref<T>() as Ref<T | undefined>
  const loading = ref(false)

  async function reload(): Promise<void> {
    loading.value = true
    try {
      data.value = await read()
    } catch (error) {
      if (!(error instanceof ApiError)) throw error
    } finally {
      loading.value = false
    }
  }

  return { data, loading, reload }
}

/** Runs an action of a screen: `busy` while it runs; answers whether it succeeded. */
export function useAction() {
  const busy = ref(false)

  async function run(task: () => Promise<unknown>): Promise<boolean> {
    busy.value = true
    try {
      await task()
      return true
    } catch (error) {
      if (!(error instanceof ApiError)) throw error
      return false
    } finally {
      busy.value = false
    }
  }

  return { busy, run }
}

/**
 * A filtered list the service answers a page at a time: `search` asks for the first page of the filter as it
 * stands now, `turn` for another page of the same filter.
 */
export function usePaged<T>(read: (page: number) => Promise<Paged<T>>) {
  const page = ref(1)
  const { data, loading, reload } = useLoad(() => read(page.value))

  function search() {
    page.value = 1
    void reload()
  }

  function turn(to: number) {
    page.value = to
    void reload()
  }

  return { data, loading, page, search, turn }
}
