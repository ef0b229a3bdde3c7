// Addresses that the chat server hands out are often bare paths ("/uploads/…"); everything that
// fetches them goes through here so they land on the chat server and nowhere else.
import { chatApiBase } from '../config'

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
