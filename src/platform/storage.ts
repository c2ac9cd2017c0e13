// Device key-value storage: JSON under the key itself. Storage can be missing or full (private modes,
// quota), so every access is guarded and an unreadable value reads as absent.

function backend(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

export function getStorage<T>(key: string): T | null {
  const text = readRaw(key)
  if (text === null) return null
  try {
    return JSON.parse(text) as T
  } catch {
    return null
  }
}

/** Returns false when the device refused to store the value. */
export function setStorage(key: string, value: unknown): boolean {
  if (value === undefined) return removeStorage(key)
  return writeRaw(key, JSON.stringify(value))
}

export function removeStorage(key: string): boolean {
  try {
    backend()?.removeItem(key)
    return true
  } catch {
    return false
  }
}

/** Plain text access for values other systems read as text. */
export function readRaw(key: string): string | null {
  try {
    return backend()?.getItem(key) ?? null
  } catch {
    return null
  }
}

export function writeRaw(key: string, text: string): boolean {
  const store = backend()
  if (!store) return false
  try {
    store.setItem(key, text)
    return true
  } catch {
    return false
  }
}
