// Addresses that the chat server hands out are often bare paths ("/uploads/…"); everything that
// fetches them goes through here so they land on the chat server and nowhere else.
import { chatApiBase, chatFileOrigins } from '../config'

export function resolveServerUrl(address: string): string {
  if (!address || /^https?:\/\//i.test(address)) return address
  return address.startsWith('/') ? `${chatApiBase}${address}` : `${chatApiBase}/${address}`
}

/** True for an absolute http or https address, the only kind sent out to a network service. */
export function isHttpAddress(address: string): boolean {
  return /^https?:\/\/[^\s]/i.test(address)
}

/**
 * The scheme an address really has, as the web view reads it: the parser drops blanks around it
 * and tabs or line breaks inside it, so " file:" and "fi\tle:" are file addresses too. Relative
 * addresses are the page's own. Null for an empty or unreadable address.
 */
export function addressProtocol(address: string): string | null {
  if (typeof address !== 'string' || !address.trim()) return null
  try {
    return new URL(address, globalThis.location?.href).protocol
  } catch {
    return null
  }
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin
  } catch {
    return null
  }
}

/**
 * True when a file address from a chat message is on the chat server (its own origin or one of
 * the listed file origins) once resolved; files anywhere else are never fetched on a peer's word.
 */
export function isChatServerAddress(address: string, fileOrigins: readonly string[] = chatFileOrigins): boolean {
  if (typeof address !== 'string' || !address.trim()) return false
  const trimmed = address.trim()
  // An absolute address must be a web one; anything else is a path on the chat server.
  const absolute = originOf(trimmed) !== null || /^[a-z][a-z0-9+.-]*:/i.test(trimmed)
  if (absolute && !isHttpAddress(trimmed)) return false
  const origin = originOf(resolveServerUrl(trimmed))
  if (!origin) return false
  const allowed = [chatApiBase, ...fileOrigins].map(originOf).filter((o): o is string => !!o)
  return allowed.includes(origin)
}
