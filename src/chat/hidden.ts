// Messages deleted and groups hidden on this device only, per account.
import type { QyChatElement } from './element'
import { hiddenMsgKeys } from './shared'
import { readStoredJson, writeStored } from './storage'
import type { ChatMessage } from './types'

function readSet(key: string | null): Set<string> {
  if (key === null) return new Set()
  const value = readStoredJson(key)
  return new Set(Array.isArray(value) ? value.filter((v) => typeof v === 'string' || typeof v === 'number').map(String) : [])
}

function writeSet(key: string | null, set: Set<string>): void {
  if (key !== null) writeStored(key, JSON.stringify([...set]))
}

function msgSetKey(el: QyChatElement, convId: unknown): string | null {
  return el._auth ? `qy_hide_${el._auth.uid}_${convId}` : null
}

function groupSetKey(el: QyChatElement): string | null {
  return el._auth ? `qy_hide_groups_${el._auth.uid}` : null
}

export function hiddenMsgSet(el: QyChatElement, convId: unknown): Set<string> {
  return readSet(msgSetKey(el, convId))
}

export function hideMsgsLocally(el: QyChatElement, convId: unknown, list: Partial<ChatMessage>[]): void {
  const key = msgSetKey(el, convId)
  const set = readSet(key)
  for (const message of list) for (const k of hiddenMsgKeys(message)) set.add(k)
  writeSet(key, set)
}

export function isMsgHidden(set: Set<string>, message: Partial<ChatMessage>): boolean {
  return hiddenMsgKeys(message).some((k) => set.has(k))
}

export function hiddenGroupSet(el: QyChatElement): Set<string> {
  return readSet(groupSetKey(el))
}

export function hideGroupLocally(el: QyChatElement, groupId: unknown): void {
  const key = groupSetKey(el)
  const set = readSet(key)
  set.add(String(groupId))
  writeSet(key, set)
}
