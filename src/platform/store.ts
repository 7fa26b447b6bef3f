/** The device's small persistent store: JSON-shaped values, a missing key reads "". */
export interface KeyValueStore {
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
}

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem' | 'removeItem'>

// A page whose storage is blocked (a foreign frame, some private modes) still runs, keeping keys in memory.
function browserStorage(): Storage {
  try {
    return window.localStorage
  } catch {
    const memory = new Map<string, string>()
    return {
      getItem: (key) => memory.get(key) ?? null,
      setItem: (key, value) => void memory.set(key, value),
      removeItem: (key) => void memory.delete(key),
    }
  }
}

/** localStorage under a per-build namespace, so the app and the web build never share keys. */
export function createLocalStore(namespace: string, storage: Storage = browserStorage()): KeyValueStore {
  const prefix = `quillfen:${namespace}:`
  // Values a full or refusing storage would not take: kept for this page's life rather than lost.
  const unsaved = new Map<string, string>()
  return {
    get<T>(key: string): T | '' {
      const raw = unsaved.get(prefix + key) ?? storage.getItem(prefix + key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw) as T
      } catch {
        return ''
      }
    },
    set(key, value) {
      const raw = JSON.stringify(value)
      try {
        storage.setItem(prefix + key, raw)
        unsaved.delete(prefix + key)
      } catch {
        unsaved.set(prefix + key, raw)
      }
    },
    remove(key) {
      unsaved.delete(prefix + key)
      storage.removeItem(prefix + key)
    },
  }
}

export function createMemoryStore(initial: Record<string, unknown> = {}): KeyValueStore & {
  data: Map<string, unknown>
} {
  const data = new Map(Object.entries(structuredClone(initial)))
  return {
    data,
    get<T>(key: string): T | '' {
      return data.has(key) ? (structuredClone(data.get(key)) as T) : ''
    },
    set(key, value) {
      data.set(key, structuredClone(value))
    },
    remove(key) {
      data.delete(key)
    },
  }
}
