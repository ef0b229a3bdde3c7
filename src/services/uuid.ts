// Version 4 UUIDs where the web view has no `crypto.randomUUID` of its own.
import { toHex } from './digits'

/**
 * An RFC 4122 version 4 UUID from the web view's cryptographic random source. Without one we
 * refuse rather than hand out guessable ids.
 */
export function randomUuidFallback(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  bytes[6] = (bytes[6] & 0x0f) | 0x40
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  const hex = toHex(bytes)
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}
