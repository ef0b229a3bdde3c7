// The socket as the rest of the chat uses it: requests with their answers, read marks, the highest
// message id, and letting the socket go. Connecting and what arrives live in channel.ts.
import type { ChatSession } from './session'
import { msgIdOf } from './shared'
import type { ChannelState } from './state'
import { MAX_MSG_ID_KEY, readStored, writeStored } from './storage'
import type { WsPacket } from './types'

export const REQUEST_TIMEOUT_MS = 8000

export const OPEN = 1

function localError(code: number, msg: string): WsPacket {
  return { cmd: 'msg.error', data: { code, msg } }
}

export function clearHeartbeat(ch: ChannelState): void {
  if (ch.heartbeatTimer !== null) clearInterval(ch.heartbeatTimer)
  ch.heartbeatTimer = null
}

export function clearRetry(ch: ChannelState): void {
  if (ch.retryTimer !== null) clearTimeout(ch.retryTimer)
  ch.retryTimer = null
}

function noteUnanswered(ch: ChannelState, since: number | null): void {
  if (since !== null) ch.catchUpFloor = ch.catchUpFloor === null ? since : Math.min(ch.catchUpFloor, since)
}

/**
 * Answers every request still waiting: its socket is gone, so no reply will come for it, and a
 * time-out firing later would overwrite what the catch-up after reconnecting has found meanwhile.
 */
export function settlePending(ch: ChannelState): void {
  const waiting = [...ch.pending.values()]
  ch.pending.clear()
  for (const request of waiting) {
    clearTimeout(request.timer)
    noteUnanswered(ch, request.since)
    request.resolve(localError(-3, '连接已断开，请稍候重试'))
  }
}

/** Lets go of the current socket; its later events find it is no longer current and do nothing. */
export function dropSocket(s: ChatSession): void {
  const ch = s.ch
  const socket = ch.socket
  settlePending(ch)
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
  setConn(s, false)
}

export function teardownWs(s: ChatSession): void {
  const ch = s.ch
  ch.stopped = true
  ch.gen++
  ch.activeUid = null
  clearRetry(ch)
  dropSocket(s)
}

export function wsRequest(s: ChatSession, cmd: string, data: unknown): Promise<WsPacket> {
  const ch = s.ch
  const socket = ch.socket
  if (!socket || socket.readyState !== OPEN) return Promise.resolve(localError(-3, '连接已断开，请稍候重试'))
  const seq = ++ch.seq
  const since = cmd === 'msg.send' ? s.maxMsgId : null
  return new Promise<WsPacket>((resolve) => {
    const timer = setTimeout(() => {
      ch.pending.delete(seq)
      noteUnanswered(ch, since)
      resolve(localError(-2, '发送超时'))
    }, REQUEST_TIMEOUT_MS)
    ch.pending.set(seq, { resolve, timer, since })
    try {
      socket.send(JSON.stringify({ cmd, seq, data }))
    } catch {
      clearTimeout(timer)
      ch.pending.delete(seq)
      resolve(localError(-3, '连接已断开，请稍候重试'))
    }
  })
}

export function wsSend(s: ChatSession, cmd: string, data: unknown): void {
  const socket = s.ch.socket
  if (!socket || socket.readyState !== OPEN) return
  try {
    socket.send(JSON.stringify({ cmd, seq: ++s.ch.seq, data }))
  } catch {
    // a read mark that cannot go now is dropped
  }
}

export function raiseStoredMaxId(s: ChatSession, id: number): void {
  if (id <= s.maxMsgId) return
  s.maxMsgId = id
  writeStored(MAX_MSG_ID_KEY, String(id))
}

/**
 * Raises the highest message id. While a catch-up runs, pushes and acks only note what they saw:
 * the stored id is where the next catch-up starts, and it must not pass a gap the running one has
 * not fetched yet.
 */
export function setMaxMsgId(s: ChatSession, id: unknown): void {
  const n = msgIdOf(id)
  if (n === 0) return
  const run = s.ch.catchUp
  if (run) run.seen = Math.max(run.seen, n)
  else raiseStoredMaxId(s, n)
}

export function setConn(s: ChatSession, online: boolean): void {
  const conn = s.nodes.conn
  if (!conn) return
  conn.textContent = online ? '●在线' : '○离线'
  conn.classList.toggle('qy-online', online)
}

/** The highest id seen by this device, as stored. */
export function loadMaxMsgId(s: ChatSession): void {
  // A value an older version stored from a hostile push ("1e+300") counts as none: the next
  // catch-up then starts over instead of never fetching anything again.
  s.maxMsgId = msgIdOf(readStored(MAX_MSG_ID_KEY))
}
