// The REST client of the chat server. It never fails: every caller gets an envelope, and a
// network failure or a reply that is no JSON object becomes {code −1, msg "网络错误"}.
import { logout, refreshToken } from './auth'
import { fetchEnvelope, networkError } from './envelope'
import type { ChatSession } from './session'
import { sameId } from './shared'
import type { ApiEnvelope } from './types'

export interface HttpOptions {
  method?: 'GET' | 'POST'
  body?: unknown
}

export async function chatHttp<T = any>(
  s: ChatSession,
  path: string,
  options: HttpOptions = {},
  isRetry = false,
): Promise<ApiEnvelope<T>> {
  const api = s.opts.api
  if (!api) return networkError()
  const token = s.auth?.token ?? ''
  const uid = s.auth?.uid
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (token) headers.Authorization = `Bearer ${token}`
  const init: RequestInit = { method: options.method ?? 'GET', headers }
  if (options.body !== undefined) init.body = JSON.stringify(options.body)
  const env = (await fetchEnvelope(api + path, init)) ?? networkError()
  const held = s.auth
  if (env.code !== 401 || !token || !held || s.released) return env
  if (held.token !== token) {
    // The token changed while the call was out. A refresh of the same account: try once more
    // with the new one. A logout or another account's login: this refusal says nothing about it.
    return !isRetry && sameId(held.uid, uid) ? chatHttp<T>(s, path, options, true) : env
  }
  if (held.refresh_token) {
    if (isRetry) return env
    return (await refreshToken(s)) ? chatHttp<T>(s, path, options, true) : env
  }
  logout(s, true)
  return env
}

/** An address the server gave: absolute ones stay, others are paths on the chat server. */
export function absUrl(s: ChatSession, address: string): string {
  const a = typeof address === 'string' ? address : ''
  if (/^(https?|blob):/i.test(a)) return a
  return s.opts.api + a
}
