// The component's local key-value storage. A storage that is missing, full or refusing never
// breaks the chat: reads give null and writes say whether they held.

export const AUTH_KEY = 'queyan_sdk_auth'
export const MAX_MSG_ID_KEY = 'queyan_sdk_max_msg_id'

export function readStored(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null
  } catch {
    return null
  }
}

export function writeStored(key: string, value: string): boolean {
  try {
    globalThis.localStorage.setItem(key, value)
    return true
  } catch {
    return false
  }
}

export function removeStored(key: string): void {
  try {
    globalThis.localStorage?.removeItem(key)
  } catch {
    // nothing stored then, nothing to remove
  }
}

export function readStoredJson(key: string): unknown {
  const text = readStored(key)
  if (text === null) return null
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}
