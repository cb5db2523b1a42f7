// The local store on localStorage: values are kept as JSON, so they keep their type.
import type { Store } from '../types'

export function createWebStore(storage: Storage | undefined = safeLocalStorage()): Store {
  const memory = new Map<string, string>() // when the browser refuses storage (private mode, quota)
  const read = (key: string): string | null => {
    try {
      if (storage) return storage.getItem(key)
    } catch {
      /* fall through to memory */
    }
    return memory.get(key) ?? null
  }
  const write = (key: string, text: string) => {
    memory.set(key, text)
    try {
      storage?.setItem(key, text)
    } catch (err) {
      console.warn('[store] kept in memory only', key, err)
    }
  }
  return {
    get<T = string>(key: string): T | undefined {
      const text = read(key)
      if (text === null) return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        return text as T // written by something else as a plain text
      }
    },
    set(key, value) {
      if (value === undefined) return this.remove(key)
      write(key, JSON.stringify(value))
    },
    remove(key) {
      memory.delete(key)
      try {
        storage?.removeItem(key)
      } catch {
        /* nothing stored */
      }
    },
    clear() {
      memory.clear()
      try {
        storage?.clear()
      } catch {
        /* nothing stored */
      }
    },
  }
}

function safeLocalStorage(): Storage | undefined {
  try {
    return window.localStorage
  } catch {
    return undefined
  }
}
