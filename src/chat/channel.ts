// The realtime channel: one socket per element, logged in with a ticket, kept alive by a
// heartbeat, reconnected with back-off, and caught up on what was missed after each login.
import type { QyChatElement } from './element'
import { dispatchPacket } from './packets'
import type { ChannelState, CatchUpRun } from './state'
import { MAX_MSG_ID_KEY, writeStored } from './storage'
import type { WsPacket } from './types'

export const REQUEST_TIMEOUT_MS = 8000
export const DEFAULT_HEARTBEAT_S = 25
export const RETRY_MAX_MS = 30000
export const RETRY_BASE_MS = 1000
export const CATCH_UP_PAGE = 200

const OPEN = 1

function isObject(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function localError(code: number, msg: string): WsPacket {
  return { cmd: 'msg.error', data: { code, msg } }
}

function clearHeartbeat(ch: ChannelState): void {
  if (ch.heartbeatTimer !== null) clearInterval(ch.heartbeatTimer)
  ch.heartbeatTimer = null
}

function clearRetry(ch: ChannelState): void {
  if (ch.retryTimer !== null) clearTimeout(ch.retryTimer)
  ch.retryTimer = null
}

/** Lets go of the current socket; its later events find it is no longer current and do nothing. */
function dropSocket(el: QyChatElement): void {
  const ch = el._ch
  const socket = ch.socket
  ch.socket = null
  ch.online = false
  ch.catchUp = null
  clearHeartbeat(ch)
  if (socket) {
    try {
      socket.close()
    } catch {
      // already closing
    }
  }
  el._setConn(false)
}

export function connectWs(el: QyChatElement): void {
  const ch = el._ch
  ch.stopped = false
  const url = el._opts.wsUrl
  if (!url || !el._auth) return
  const uid = String(el._auth.uid)
  // A login rendered twice, or a render while this login's socket is opening or open, keeps it.
  if (ch.activeUid === uid) return
  const gen = ++ch.gen
  ch.activeUid = uid
  clearRetry(ch)
  dropSocket(el)
  void openAttempt(el, gen, url)
}

async function openAttempt(el: QyChatElement, gen: number, url: string): Promise<void> {
  const ch = el._ch
  const env = await el._http<{ ticket?: string }>('/api/ws/ticket', { method: 'POST' })
  // Torn down, or a newer attempt started, while the ticket was on its way.
  if (gen !== ch.gen || ch.stopped) return
  const ticket = env.code === 0 ? env.data?.ticket : undefined
  if (!ticket) {
    ch.activeUid = null
    scheduleRetry(el)
    return
  }
  let socket: WebSocket
  try {
    socket = new WebSocket(url)
  } catch {
    ch.activeUid = null
    scheduleRetry(el)
    return
  }
  ch.socket = socket
  const current = () => gen === ch.gen && ch.socket === socket
  socket.onopen = () => {
    if (current()) socket.send(JSON.stringify({ cmd: 'auth', data: { ticket } }))
  }
  socket.onmessage = (event: MessageEvent) => {
    if (!current()) return
    let packet: unknown
    try {
      packet = JSON.parse(typeof event.data === 'string' ? event.data : String(event.data))
    } catch {
      return
    }
    onPacket(el, packet)
  }
  socket.onclose = () => {
    if (!current()) return
    ch.socket = null
    ch.activeUid = null
    ch.online = false
    ch.catchUp = null
    clearHeartbeat(ch)
    el._setConn(false)
    scheduleRetry(el)
  }
  socket.onerror = () => {
    if (!current()) return
    try {
      socket.close()
    } catch {
      // closing anyway
    }
  }
}

export function teardownWs(el: QyChatElement): void {
  const ch = el._ch
  ch.stopped = true
  ch.gen++
  ch.activeUid = null
  clearRetry(ch)
  dropSocket(el)
}

export function scheduleRetry(el: QyChatElement): void {
  const ch = el._ch
  if (ch.stopped) return
  ch.retryDelay = Math.min(RETRY_MAX_MS, (ch.retryDelay || RETRY_BASE_MS) * 2)
  clearRetry(ch)
  ch.retryTimer = setTimeout(() => {
    ch.retryTimer = null
    el._connectWs()
  }, ch.retryDelay)
}

function startHeartbeat(el: QyChatElement, seconds: unknown): void {
  const ch = el._ch
  const n = typeof seconds === 'number' ? seconds : Number(seconds)
  const every = Number.isFinite(n) && n > 0 ? n : DEFAULT_HEARTBEAT_S
  const socket = ch.socket
  clearHeartbeat(ch)
  ch.heartbeatTimer = setInterval(() => {
    if (socket && ch.socket === socket && socket.readyState === OPEN) socket.send(JSON.stringify({ cmd: 'ping' }))
  }, every * 1000)
}

export function onPacket(el: QyChatElement, packet: unknown): void {
  if (!isObject(packet) || typeof packet.cmd !== 'string') return
  const ch = el._ch
  const data = isObject(packet.data) ? packet.data : {}
  if (packet.cmd === 'auth.ok') {
    ch.retryDelay = RETRY_BASE_MS
    ch.online = true
    el._setConn(true)
    startHeartbeat(el, data.heartbeat)
    void el._catchUp()
    return
  }
  const waiting = typeof packet.seq === 'number' ? ch.pending.get(packet.seq) : undefined
  if (waiting) {
    clearTimeout(waiting.timer)
    ch.pending.delete(packet.seq)
    waiting.resolve({ cmd: packet.cmd, seq: packet.seq, data })
    return
  }
  dispatchPacket(el, packet.cmd, data)
}

export function wsRequest(el: QyChatElement, cmd: string, data: unknown): Promise<WsPacket> {
  const ch = el._ch
  const socket = ch.socket
  if (!socket || socket.readyState !== OPEN) return Promise.resolve(localError(-3, '连接已断开，请稍候重试'))
  const seq = ++ch.seq
  return new Promise<WsPacket>((resolve) => {
    const timer = setTimeout(() => {
      ch.pending.delete(seq)
      resolve(localError(-2, '发送超时'))
    }, REQUEST_TIMEOUT_MS)
    ch.pending.set(seq, { resolve, timer })
    try {
      socket.send(JSON.stringify({ cmd, seq, data }))
    } catch {
      clearTimeout(timer)
      ch.pending.delete(seq)
      resolve(localError(-3, '连接已断开，请稍候重试'))
    }
  })
}

export function wsSend(el: QyChatElement, cmd: string, data: unknown): void {
  const socket = el._ch.socket
  if (!socket || socket.readyState !== OPEN) return
  try {
    socket.send(JSON.stringify({ cmd, seq: ++el._ch.seq, data }))
  } catch {
    // a read mark that cannot go now is dropped
  }
}

function raiseStoredMaxId(el: QyChatElement, id: number): void {
  if (id <= el._maxMsgId) return
  el._maxMsgId = id
  writeStored(MAX_MSG_ID_KEY, String(id))
}

/**
 * Raises the highest message id. While a catch-up runs, pushes and acks only note what they saw:
 * the stored id is where the next catch-up starts, and it must not pass a gap the running one has
 * not fetched yet.
 */
export function setMaxMsgId(el: QyChatElement, id: unknown): void {
  const n = typeof id === 'number' ? id : Number(id)
  if (!Number.isFinite(n) || n <= 0) return
  const run = el._ch.catchUp
  if (run) run.seen = Math.max(run.seen, n)
  else raiseStoredMaxId(el, n)
}

/** Draws what a catch-up held back, unless another catch-up is holding it now. */
function releaseList(el: QyChatElement): void {
  if (el._ch.listHeld && !el._ch.catchUp) el._renderConvs()
}

/**
 * Fetches and dispatches the missed pages; false when the run was given up (a teardown or a newer
 * connection) before it ended. The highest id is stored once per page and when the run stops: a
 * write per message is a storage round trip per message.
 */
async function fetchMissed(el: QyChatElement, run: CatchUpRun): Promise<boolean> {
  const ch = el._ch
  const stale = () => ch.catchUp !== run || ch.gen !== run.gen
  let since = el._maxMsgId
  let stored = since
  const store = () => {
    if (since <= stored) return
    stored = since
    writeStored(MAX_MSG_ID_KEY, String(el._maxMsgId))
  }
  try {
    for (;;) {
      const env = await el._http<{ list?: unknown[] }>(`/api/message/unread?since_id=${since}`)
      if (stale()) return false
      if (env.code !== 0) return true
      const list = Array.isArray(env.data?.list) ? env.data.list : []
      const pageStart = since
      for (const msg of list) {
        if (!isObject(msg)) continue
        const id = Number(msg.id)
        if (Number.isFinite(id) && id > since) {
          since = id
          if (id > el._maxMsgId) el._maxMsgId = id
        }
        dispatchPacket(el, 'msg.push', { msg })
        if (stale()) return false
      }
      store()
      // A full page that brought nothing newer would ask for the same page for ever.
      if (list.length < CATCH_UP_PAGE || since <= pageStart) {
        ch.catchUp = null
        raiseStoredMaxId(el, run.seen)
        return true
      }
    }
  } finally {
    store()
  }
}

export async function catchUp(el: QyChatElement): Promise<void> {
  const ch = el._ch
  const run: CatchUpRun = { gen: ch.gen, seen: 0 }
  ch.catchUp = run
  let finished = false
  try {
    finished = await fetchMissed(el, run)
  } finally {
    if (ch.catchUp === run) ch.catchUp = null
    if (!finished) releaseList(el)
  }
  if (!finished) return
  // The closing fetch draws the list; when it fails, what was bumped is drawn as it is.
  if (el._convs.size > 0 || el._maxMsgId > 0) await el._refreshConvs()
  releaseList(el)
}
