// The sign-on state: a value no one can guess, stored before a sign-on page opens and given up the
// first time a callback matches it, so an old callback address can never be replayed.
import { toHex } from '../services/digits'

export const SSO_STATE_KEY = 'lanqi_sso_state'

function randomHex(bytes: number): string {
  const values = new Uint8Array(bytes)
  crypto.getRandomValues(values)
  return toHex(values)
}

/** "lq-", 128 random bits, then the time in base 36. */
export function makeSsoState(now: number = Date.now()): string {
  return `lq-${randomHex(16)}${now.toString(36)}`
}

export function storeNewSsoState(storage: Storage = localStorage): string {
  const state = makeSsoState()
  storage.setItem(SSO_STATE_KEY, state)
  return state
}

/**
 * True when `state` is the pending one; a match uses it up. An empty state on either side never
 * matches (with nothing stored, "" would otherwise equal "").
 */
export function takeSsoState(state: string, storage: Storage = localStorage): boolean {
  let stored: string | null = null
  try {
    stored = storage.getItem(SSO_STATE_KEY)
  } catch {
    return false
  }
  if (!state || !stored || state !== stored) return false
  storage.removeItem(SSO_STATE_KEY)
  return true
}
