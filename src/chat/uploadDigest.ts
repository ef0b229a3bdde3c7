// The digest an upload is announced with: the server finds a file it already holds (or an upload
// it has begun) by it. Files too large to hash at a reasonable cost get a random one, and so do
// web views without a digest.
import { toHex } from '../services/digits'
import { chatUuid } from './shared'

export const DIGEST_LIMIT = 100 * 1024 * 1024

export function randomDigest(): string {
  return chatUuid().replace(/-/g, '')
}

/** Whether `uploadDigest` hashes this file rather than giving random digits. */
export function digestIsHashed(file: Blob): boolean {
  return file.size <= DIGEST_LIMIT && typeof globalThis.crypto?.subtle?.digest === 'function'
}

/** The first 32 hex digits of the file's SHA-256, or 32 random ones. */
export async function uploadDigest(file: Blob): Promise<string> {
  const subtle = globalThis.crypto?.subtle
  if (!digestIsHashed(file) || !subtle) return randomDigest()
  try {
    return toHex(await subtle.digest('SHA-256', await file.arrayBuffer())).slice(0, 32)
  } catch {
    // An unreadable file fails at its first chunk; the digest only matters for finding it again.
    return randomDigest()
  }
}
