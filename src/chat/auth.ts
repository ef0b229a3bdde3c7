// The login of the chat account: the stored record, validating a token the host hands over,
// the one shared token refresh, rendering the login state and logging out.
import type { QyChatElement } from './element'
import { fetchEnvelope } from './http'
import { sameId } from './shared'
import { AUTH_KEY, readStoredJson, removeStored, writeStored } from './storage'
import type { ChatLoginRecord } from './types'
import { VIEW_LOGIN, VIEW_MAIN } from './views/view'

export function loadAuth(): ChatLoginRecord | null {
  const value = readStoredJson(AUTH_KEY)
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  return value as ChatLoginRecord
}

export function saveAuth(record: ChatLoginRecord): boolean {
  return writeStored(AUTH_KEY, JSON.stringify(record))
}

function textOr(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value)
}

/** The host gets a copy: what it does with the record never reaches the component's own. */
function copyOf(record: ChatLoginRecord): ChatLoginRecord {
  return { ...record }
}

function sameLogin(a: ChatLoginRecord | null, b: ChatLoginRecord | null): boolean {
  return !!a && !!b && a.token === b.token && sameId(a.uid, b.uid)
}

export async function setToken(el: QyChatElement, tokens: { token?: string; refresh_token?: string }): Promise<boolean> {
  const token = textOr(tokens?.token)
  const api = el._opts.api
  if (!token || !api) return false
  const env = await fetchEnvelope(`${api}/api/user/info`, { method: 'GET', headers: { Authorization: `Bearer ${token}` } })
  if (!env) {
    el._toast('网络错误')
    return false
  }
  if (env.code !== 0) {
    el._toast(`登录态无效：${env.msg}`)
    return false
  }
  const data = (env.data ?? {}) as Record<string, any>
  const uid = data.id ?? data.uid ?? ''
  const stored = loadAuth()
  // Another account's refresh token would turn the next refresh into that account.
  const keptRefresh = stored && sameId(stored.uid, uid) ? textOr(stored.refresh_token) : ''
  const record: ChatLoginRecord = {
    token,
    refresh_token: textOr(tokens?.refresh_token) || keptRefresh,
    uid,
    qyid: textOr(data.qyid),
    nickname: textOr(data.nickname),
    avatar: textOr(data.avatar),
  }
  const back = saveAuth(record) ? loadAuth() : null
  if (!back || back.token !== token) {
    el._toast('登录状态保存失败')
    return false
  }
  el._me = data
  el._emit('login', copyOf(back))
  renderAuth(el)
  return true
}

export function refreshToken(el: QyChatElement): Promise<boolean> {
  if (el._refreshing) return el._refreshing
  const started = el._auth
  if (!started?.refresh_token || !el._opts.api) return Promise.resolve(false)
  const run = (async (): Promise<boolean> => {
    try {
      const env = await fetchEnvelope(`${el._opts.api}/api/auth/refresh`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refresh_token: started.refresh_token }),
      })
      // A logout or another login came in while the refresh ran: its outcome is not ours to keep.
      const held = el._auth
      if (!sameLogin(held, started) || !held) return false
      const data = (env?.data ?? {}) as Record<string, any>
      if (env?.code === 0 && data.access_token) {
        held.token = String(data.access_token)
        held.expired_at = data.expired_at
        saveAuth(held)
        return true
      }
      if (env?.code === 401) logout(el, true)
      return false
    } finally {
      el._refreshing = null
    }
  })()
  el._refreshing = run
  return run
}

/** The open chat and the conversation list of one account are no one else's to see. */
function dropAccountData(el: QyChatElement): void {
  el._chat.conv = null
  el._chat.msgs = []
  el._chat.loadingMore = false
  el._chat.groupNames = null
  el._chat.groupAvatars = null
  el._msel.active = false
  el._msel.keys.clear()
  el._convs.clear()
  el._me = null
  el._pendingApply = 0
  el._renderMsgs()
  el._syncMselBar()
  el._renderConvs()
}

export function renderAuth(el: QyChatElement): void {
  if (!el._opts.api) return
  const record = loadAuth()
  if (record?.token) {
    if (el._dataUid !== null && !sameId(el._dataUid, record.uid)) dropAccountData(el)
    el._dataUid = String(record.uid)
    el._auth = record
    el._needLoginEmitted = false
    setTimeout(() => {
      // A logout or another login on this turn: the host must not hear a login that is gone.
      const held = el._auth
      if (held && sameId(held.uid, record.uid)) el._emit('login', copyOf(held))
    }, 0)
    el._showView(VIEW_MAIN)
    void el._refreshConvs()
    void el._loadApplyCount()
    el._connectWs()
    return
  }
  el._auth = null
  el._teardownWs()
  el._showView(VIEW_LOGIN)
  if (!el._needLoginEmitted) {
    el._needLoginEmitted = true
    el._emit('need-login', undefined)
  }
}

export function logout(el: QyChatElement, silent: boolean): void {
  const token = el._auth?.token
  el._auth = null
  if (token && el._opts.api) {
    void fetchEnvelope(`${el._opts.api}/api/auth/logout`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } })
  }
  el._teardownWs()
  removeStored(AUTH_KEY)
  el._convs.clear()
  if (!silent) el._toast('已退出')
  el._emit('logout', undefined)
  el._showView(VIEW_LOGIN)
  if (!el._needLoginEmitted) {
    el._needLoginEmitted = true
    el._emit('need-login', undefined)
  }
}
