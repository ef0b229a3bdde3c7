// The REST client of the chat server. It never fails: every caller gets an envelope, and a
// network failure or a reply that is no JSON object becomes {code −1, msg "网络错误"}.
import type { QyChatElement } from './element'
import { sameId } from './shared'
import type { ApiEnvelope } from './types'

export interface HttpOptions {
  method?: 'GET' | 'POST'
  body?: unknown
}

export function networkError(): ApiEnvelope {
  return { code: -1, msg: '网络错误' }
}

function asEnvelope(value: unknown): ApiEnvelope | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const v = value as Record<string, unknown>
  const code = typeof v.code === 'number' ? v.code : Number(v.code)
  return {
    code: Number.isFinite(code) ? code : -1,
    msg: typeof v.msg === 'string' ? v.msg : v.msg == null ? '' : String(v.msg),
    data: v.data,
  }
}

/** One request; null when it failed on the network or its reply is not a JSON object. */
export async function fetchEnvelope(url: string, init: RequestInit): Promise<ApiEnvelope | null> {
  try {
    const res = await fetch(url, init)
    const text = await res.text()
    return asEnvelope(JSON.parse(text))
  } catch {
    return null
  }
}

export async function chatHttp<T = any>(
  el: QyChatElement,
  path: string,
  options: HttpOptions = {},
  isRetry = false,
): Promise<ApiEnvelope<T>> {
  const api = el._opts.api
  if (!api) return networkError()
  const token = el._auth?.token ?? ''
  const uid = el._auth?.uid
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (token) headers.Authorization = `Bearer ${token}`
  const init: RequestInit = { method: options.method ?? 'GET', headers }
  if (options.body !== undefined) init.body = JSON.stringify(options.body)
  const env = (await fetchEnvelope(api + path, init)) ?? networkError()
  const held = el._auth
  if (env.code !== 401 || !token || !held || el._released) return env
  if (held.token !== token) {
    // The token changed while the call was out. A refresh of the same account: try once more
    // with the new one. A logout or another account's login: this refusal says nothing about it.
    return !isRetry && sameId(held.uid, uid) ? chatHttp<T>(el, path, options, true) : env
  }
  if (held.refresh_token) {
    if (isRetry) return env
    return (await el._refreshToken()) ? chatHttp<T>(el, path, options, true) : env
  }
  el._logout(true)
  return env
}
