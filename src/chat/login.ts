// Taking a login: validating a token the host hands over, and showing what the stored login
// allows (the main view with its data and socket, or the login view and need-login).
import { copyOf, loadAuth, saveAuth } from './auth'
import { connectWs } from './channel'
import { teardownWs } from './channelLink'
import { loadApplyCount, refreshConvs, renderConvs } from './conversations'
import { fetchEnvelope } from './envelope'
import type { ChatSession } from './session'
import { sameId } from './shared'
import type { ChatLoginRecord } from './types'
import { VIEW_LOGIN, VIEW_MAIN } from './viewIds'

function textOr(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value)
}

export async function setToken(s: ChatSession, tokens: { token?: string; refresh_token?: string }): Promise<boolean> {
  const token = textOr(tokens?.token)
  const api = s.opts.api
  if (!token || !api) return false
  const env = await fetchEnvelope(`${api}/api/user/info`, { method: 'GET', headers: { Authorization: `Bearer ${token}` } })
  if (!env) {
    s.toast('网络错误')
    return false
  }
  if (env.code !== 0) {
    s.toast(`登录态无效：${env.msg}`)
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
    s.toast('登录状态保存失败')
    return false
  }
  s.me = data
  s.emit('login', copyOf(back))
  renderAuth(s)
  return true
}

/** The open chat and the conversation list of one account are no one else's to see. */
function dropAccountData(s: ChatSession): void {
  s.chat.conv = null
  s.chat.msgs = []
  s.chat.loadingMore = false
  s.chat.groupNames = null
  s.chat.groupAvatars = null
  s.msel.active = false
  s.msel.keys.clear()
  s.convs.clear()
  s.me = null
  s.pendingApply = 0
  s.signal('msgs')
  s.signal('msel')
  renderConvs(s)
}

export function renderAuth(s: ChatSession): void {
  if (!s.opts.api) return
  const record = loadAuth()
  if (record?.token) {
    if (s.dataUid !== null && !sameId(s.dataUid, record.uid)) dropAccountData(s)
    s.dataUid = String(record.uid)
    s.auth = record
    s.needLoginEmitted = false
    setTimeout(() => {
      // A logout or another login on this turn: the host must not hear a login that is gone.
      const held = s.auth
      if (held && sameId(held.uid, record.uid)) s.emit('login', copyOf(held))
    }, 0)
    s.showView(VIEW_MAIN)
    void refreshConvs(s)
    void loadApplyCount(s)
    connectWs(s)
    return
  }
  s.auth = null
  teardownWs(s)
  s.showView(VIEW_LOGIN)
  if (!s.needLoginEmitted) {
    s.needLoginEmitted = true
    s.emit('need-login', undefined)
  }
}

