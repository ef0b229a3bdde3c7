// The realtime channel: one socket per chat, logged in with a ticket, kept alive by a heartbeat,
// reconnected with back-off, and caught up on what was missed after each login.
import { isObject } from '../services/isObject'
import { clearHeartbeat, clearRetry, dropSocket, OPEN, raiseStoredMaxId, setConn, settlePending } from './channelLink'
import { refreshConvs, renderConvs } from './conversations'
import { chatHttp } from './http'
import { dispatchPacket } from './packets'
import type { ChatSession } from './session'
import { confirmEcho } from './messages'
import { msgIdOf, sameId } from './shared'
import type { CatchUpRun } from './state'
import { MAX_MSG_ID_KEY, writeStored } from './storage'

export const DEFAULT_HEARTBEAT_S = 25
export const RETRY_MAX_MS = 30000
export const RETRY_BASE_MS = 1000
export const CATCH_UP_PAGE = 200

export function connectWs(s: ChatSession): void {
  const ch = s.ch
  ch.stopped = false
  const url = s.opts.wsUrl
  if (!url || !s.auth) return
  const uid = String(s.auth.uid)
  // A login rendered twice, or a render while this login's socket is opening or open, keeps it.
  if (ch.activeUid === uid) return
  const gen = ++ch.gen
  ch.activeUid = uid
  clearRetry(ch)
  dropSocket(s)
  void openAttempt(s, gen, url)
}

async function openAttempt(s: ChatSession, gen: number, url: string): Promise<void> {
  const ch = s.ch
  const env = await chatHttp<{ ticket?: string }>(s, '/api/ws/ticket', { method: 'POST' })
  // Torn down, or a newer attempt started, while the ticket was on its way.
  if (gen !== ch.gen || ch.stopped) return
  const ticket = env.code === 0 ? env.data?.ticket : undefined
  if (!ticket) {
    ch.activeUid = null
    scheduleRetry(s)
    return
  }
  let socket: WebSocket
  try {
    socket = new WebSocket(url)
  } catch {
    ch.activeUid = null
    scheduleRetry(s)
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
    onPacket(s, packet)
  }
  socket.onclose = () => {
    if (!current()) return
    settlePending(ch)
    ch.socket = null
    ch.activeUid = null
    ch.online = false
    ch.catchUp = null
    clearHeartbeat(ch)
    setConn(s, false)
    scheduleRetry(s)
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

export function scheduleRetry(s: ChatSession): void {
  const ch = s.ch
  if (ch.stopped) return
  ch.retryDelay = Math.min(RETRY_MAX_MS, (ch.retryDelay || RETRY_BASE_MS) * 2)
  clearRetry(ch)
  ch.retryTimer = setTimeout(() => {
    ch.retryTimer = null
    connectWs(s)
  }, ch.retryDelay)
}

function startHeartbeat(s: ChatSession, seconds: unknown): void {
  const ch = s.ch
  const n = typeof seconds === 'number' ? seconds : Number(seconds)
  const every = Number.isFinite(n) && n > 0 ? n : DEFAULT_HEARTBEAT_S
  const socket = ch.socket
  clearHeartbeat(ch)
  ch.heartbeatTimer = setInterval(() => {
    if (socket && ch.socket === socket && socket.readyState === OPEN) socket.send(JSON.stringify({ cmd: 'ping' }))
  }, every * 1000)
}

export function onPacket(s: ChatSession, packet: unknown): void {
  if (!isObject(packet) || typeof packet.cmd !== 'string') return
  const ch = s.ch
  const data = isObject(packet.data) ? packet.data : {}
  if (packet.cmd === 'auth.ok') {
    ch.retryDelay = RETRY_BASE_MS
    ch.online = true
    setConn(s, true)
    startHeartbeat(s, data.heartbeat)
    void catchUp(s)
    return
  }
  const waiting = typeof packet.seq === 'number' ? ch.pending.get(packet.seq) : undefined
  if (waiting) {
    clearTimeout(waiting.timer)
    ch.pending.delete(packet.seq)
    waiting.resolve({ cmd: packet.cmd, seq: packet.seq, data })
    return
  }
  dispatchPacket(s, packet.cmd, data)
}

/** An own message already below the highest id: only the echo of an unanswered send takes it. */
function confirmCaughtUp(s: ChatSession, msg: Record<string, any>): void {
  if (!s.chat.conv || !sameId(s.chat.conv.conv_id, msg.conv_id)) return
  if (confirmEcho(s, msg)) s.signal('msgs')
}

/** Draws what a catch-up held back, unless another catch-up is holding it now. */
function releaseList(s: ChatSession): void {
  if (s.ch.listHeld && !s.ch.catchUp) renderConvs(s)
}

/**
 * Fetches and dispatches the missed pages; false when the run was given up (a teardown or a newer
 * connection) before it ended. The highest id is stored once per page and when the run stops: a
 * write per message is a storage round trip per message.
 */
async function fetchMissed(s: ChatSession, run: CatchUpRun): Promise<boolean> {
  const ch = s.ch
  const stale = () => ch.catchUp !== run || ch.gen !== run.gen
  // Up to here everything was dispatched before; below it only own sends that went unanswered
  // are looked for, so nothing is counted or drawn twice.
  const seen = s.maxMsgId
  const floor = ch.catchUpFloor
  ch.catchUpFloor = null
  let done = false
  let since = floor !== null && floor < seen ? floor : seen
  let stored = seen
  const store = () => {
    if (since <= stored) return
    stored = since
    writeStored(MAX_MSG_ID_KEY, String(s.maxMsgId))
  }
  try {
    for (;;) {
      const env = await chatHttp<{ list?: unknown[] }>(s, `/api/message/unread?since_id=${since}`)
      if (stale()) return false
      if (env.code !== 0) {
        done = true
        return true
      }
      const list = Array.isArray(env.data?.list) ? env.data.list : []
      const pageStart = since
      for (const msg of list) {
        if (!isObject(msg)) continue
        const id = msgIdOf(msg.id)
        if (id > since) {
          since = id
          if (id > s.maxMsgId) s.maxMsgId = id
        }
        if (id > 0 && id <= seen) confirmCaughtUp(s, msg)
        else dispatchPacket(s, 'msg.push', { msg })
        if (stale()) return false
      }
      store()
      // A full page that brought nothing newer would ask for the same page for ever.
      if (list.length < CATCH_UP_PAGE || since <= pageStart) {
        ch.catchUp = null
        raiseStoredMaxId(s, run.seen)
        done = true
        return true
      }
    }
  } finally {
    store()
    // A run cut short leaves the unanswered sends to the next one.
    if (!done && floor !== null) ch.catchUpFloor = Math.min(floor, ch.catchUpFloor ?? floor)
  }
}

export async function catchUp(s: ChatSession): Promise<void> {
  const ch = s.ch
  const run: CatchUpRun = { gen: ch.gen, seen: 0 }
  ch.catchUp = run
  let finished = false
  try {
    finished = await fetchMissed(s, run)
  } finally {
    if (ch.catchUp === run) ch.catchUp = null
    if (!finished) releaseList(s)
  }
  if (!finished) return
  // The closing fetch draws the list; when it fails, what was bumped is drawn as it is.
  if (s.convs.size > 0 || s.maxMsgId > 0) await refreshConvs(s)
  releaseList(s)
}
