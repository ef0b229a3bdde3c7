// Messages deleted and groups hidden on this device only, per account.
import type { ChatSession } from './session'
import { hiddenMsgKeys } from './shared'
import { readStoredJson, writeStored } from './storage'
import type { ChatMessage } from './types'

/**
 * A missing key or a stored value that is not a list reads as an empty set. Numbers become text,
 * so 5 and "5" are one entry.
 */
function readSet(key: string | null): Set<string> {
  if (key === null) return new Set()
  const value = readStoredJson(key)
  return new Set(Array.isArray(value) ? value.filter((v) => typeof v === 'string' || typeof v === 'number').map(String) : [])
}

/**
 * Without a login the key is null and nothing is written.
 */
function writeSet(key: string | null, set: Set<string>): void {
  if (key !== null) writeStored(key, JSON.stringify([...set]))
}

/**
 * The account is part of the key, so accounts sharing a device do not see each other's deletions.
 */
function msgSetKey(s: ChatSession, convId: unknown): string | null {
  return s.auth ? `qy_hide_${s.auth.uid}_${convId}` : null
}

function groupSetKey(s: ChatSession): string | null {
  return s.auth ? `qy_hide_groups_${s.auth.uid}` : null
}

export function hiddenMsgSet(s: ChatSession, convId: unknown): Set<string> {
  return readSet(msgSetKey(s, convId))
}

/**
 * Adds to what is already stored, saving every key of each message and writing once for the whole
 * list.
 */
export function hideMsgsLocally(s: ChatSession, convId: unknown, list: Partial<ChatMessage>[]): void {
  const key = msgSetKey(s, convId)
  const set = readSet(key)
  for (const message of list) for (const k of hiddenMsgKeys(message)) set.add(k)
  writeSet(key, set)
}

/**
 * One matching key is enough. The set is passed in, so a caller can read storage once and test
 * many messages.
 */
export function isMsgHidden(set: Set<string>, message: Partial<ChatMessage>): boolean {
  return hiddenMsgKeys(message).some((k) => set.has(k))
}

export function hiddenGroupSet(s: ChatSession): Set<string> {
  return readSet(groupSetKey(s))
}

export function hideGroupLocally(s: ChatSession, groupId: unknown): void {
  const key = groupSetKey(s)
  const set = readSet(key)
  // Ids are held as text, so lookups in this set must use text as well.
  set.add(String(groupId))
  writeSet(key, set)
}
