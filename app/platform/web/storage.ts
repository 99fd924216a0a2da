/** The key-value store over the browser's localStorage; values are kept as JSON under their key. */
import type { KeyValueStore } from '../types'

export function createWebStorage(store: Storage = window.localStorage): KeyValueStore {
  return {
    get<T = unknown>(key: string): T | undefined {
      const raw = store.getItem(key)
      return raw === null ? undefined : (JSON.parse(raw) as T)
    },
    set(key, value) {
      store.setItem(key, JSON.stringify(value ?? null))
    },
    remove(key) {
      store.removeItem(key)
    },
  }
}
