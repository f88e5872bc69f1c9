// Synchronous JSON key-value store over localStorage. A full, blocked or
// missing storage must never take the app down: writes that the browser
// refuses are kept in memory for the rest of this run instead.
export interface Store {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

function openStorage(): Storage | null {
  try {
    const s = window.localStorage
    const probe = '__ruvola_probe__'
    s.setItem(probe, '1')
    s.removeItem(probe)
    return s
  } catch {
    return null
  }
}

export function createMemoryStore(): Store {
  return createStore(null)
}

export function createBrowserStore(): Store {
  return createStore(openStorage())
}

function createStore(backing: Storage | null): Store {
  const memory = new Map<string, string>()

  function raw(key: string): string | null {
    if (memory.has(key)) return memory.get(key) ?? null
    if (!backing) return null
    try {
      return backing.getItem(key)
    } catch {
      return null
    }
  }

  return {
    get<T>(key: string): T | undefined {
      const text = raw(key)
      if (text == null) return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        return undefined
      }
    },
    set(key, value) {
      let text: string
      try {
        text = JSON.stringify(value ?? null)
      } catch {
        return
      }
      if (backing) {
        try {
          backing.setItem(key, text)
          memory.delete(key)
          return
        } catch {
          // quota exceeded or storage blocked: fall through to memory
        }
      }
      memory.set(key, text)
    },
    remove(key) {
      memory.delete(key)
      try {
        backing?.removeItem(key)
      } catch {
        // nothing to do: the key is gone from memory
      }
    },
    clear() {
      memory.clear()
      try {
        backing?.clear()
      } catch {
        // as above
      }
    },
  }
}
