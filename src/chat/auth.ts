// The login of the chat account: the stored record, the one shared token refresh and logging out.
// Taking a token from the host and showing the login state live in login.ts.
import { isObject } from '../services/isObject'
import { teardownWs } from './channelLink'
import { fetchEnvelope } from './envelope'
import type { ChatSession } from './session'
import { sameId } from './shared'
import { AUTH_KEY, readStoredJson, removeStored, writeStored } from './storage'
import type { ChatLoginRecord } from './types'
import { VIEW_LOGIN } from './viewIds'

export function loadAuth(): ChatLoginRecord | null {
  const value = readStoredJson(AUTH_KEY)
  if (!isObject(value)) return null
  return value as ChatLoginRecord
}

export function saveAuth(record: ChatLoginRecord): boolean {
  return writeStored(AUTH_KEY, JSON.stringify(record))
}

/** The host gets a copy: what it does with the record never reaches the component's own. */
export function copyOf(record: ChatLoginRecord): ChatLoginRecord {
  return { ...record }
}

function sameLogin(a: ChatLoginRecord | null, b: ChatLoginRecord | null): boolean {
  return !!a && !!b && a.token === b.token && sameId(a.uid, b.uid)
}

export function refreshToken(s: ChatSession): Promise<boolean> {
  if (s.refreshing) return s.refreshing
  const started = s.auth
  if (!started?.refresh_token || !s.opts.api) return Promise.resolve(false)
  const run = (async (): Promise<boolean> => {
    try {
      const env = await fetchEnvelope(`${s.opts.api}/api/auth/refresh`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refresh_token: started.refresh_token }),
      })
      // A logout or another login came in while the refresh ran: its outcome is not ours to keep.
      const held = s.auth
      if (!sameLogin(held, started) || !held) return false
      const data = (env?.data ?? {}) as Record<string, any>
      if (env?.code === 0 && data.access_token) {
        held.token = String(data.access_token)
        held.expired_at = data.expired_at
        saveAuth(held)
        return true
      }
      if (env?.code === 401) logout(s, true)
      return false
    } finally {
      s.refreshing = null
    }
  })()
  s.refreshing = run
  return run
}

export function logout(s: ChatSession, silent: boolean): void {
  const token = s.auth?.token
  s.auth = null
  if (token && s.opts.api) {
    void fetchEnvelope(`${s.opts.api}/api/auth/logout`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } })
  }
  teardownWs(s)
  removeStored(AUTH_KEY)
  s.convs.clear()
  if (!silent) s.toast('已退出')
  s.emit('logout', undefined)
  s.showView(VIEW_LOGIN)
  if (!s.needLoginEmitted) {
    s.needLoginEmitted = true
    s.emit('need-login', undefined)
  }
}
