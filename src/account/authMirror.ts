// The login mirror: a copy of the chat login in the phone's private folder, so that a web view
// whose storage was wiped still starts logged in. Every access is limited to 8 s and every failure
// is swallowed: the mirror is a convenience, never a reason for a screen to fail.
import { getPlusIo } from '../platform/bridge'
import { withTimeLimit } from '../platform/timeLimit'
import type { ChatLoginRecord } from '../services/authState'
import { deleteDocFile, readDocFile } from '../store/docFolder'
import { writeWithFileWriter } from '../store/writeLadder'

export const AUTH_MIRROR_FILE = 'lqmap_auth.json'
export const MIRROR_LIMIT_MS = 8000

export function withMirrorTimeout<T>(operation: Promise<T>, ms: number = MIRROR_LIMIT_MS): Promise<T> {
  return withTimeLimit(operation, ms, '镜像读写超时')
}

function hasToken(value: unknown): value is ChatLoginRecord {
  return !!value && typeof value === 'object' && typeof (value as { token?: unknown }).token === 'string' && !!(value as { token: string }).token
}

export async function saveAuthMirror(record: ChatLoginRecord): Promise<void> {
  if (!getPlusIo() || !hasToken(record)) return
  try {
    await withMirrorTimeout(writeWithFileWriter(AUTH_MIRROR_FILE, new TextEncoder().encode(JSON.stringify(record))))
  } catch {
    // the next login writes it again
  }
}

export async function loadAuthMirror(): Promise<ChatLoginRecord | null> {
  if (!getPlusIo()) return null
  try {
    const bytes = await withMirrorTimeout(readDocFile(AUTH_MIRROR_FILE))
    if (!bytes) return null
    const record: unknown = JSON.parse(new TextDecoder().decode(bytes))
    return hasToken(record) ? record : null
  } catch {
    return null
  }
}

export async function removeAuthMirror(): Promise<void> {
  if (!getPlusIo()) return
  try {
    await withMirrorTimeout(deleteDocFile(AUTH_MIRROR_FILE))
  } catch {
    // a mirror left behind holds a login the server has already ended
  }
}
