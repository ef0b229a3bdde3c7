/*
 * Checks the Sha256 class in two ways: short texts against fixed digests, and generated data
 * against Node's own hash. The generated data goes in piece by piece, so buffering between update
 * calls is tested too.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { Sha256 } from './sha256'

function nodeSha(data: Uint8Array): string {
  return createHash('sha256').update(data).digest('hex')
}

/**
 * Adding i >> 8 makes each run of 256 bytes differ from the one before it.
 */
function bytes(n: number): Uint8Array {
  const out = new Uint8Array(n)
  for (let i = 0; i < n; i++) out[i] = (i * 131 + (i >> 8)) & 0xff
  return out
}

describe('Sha256', () => {
  it.each([
    ['empty', '', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['two blocks', 'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
  ])('%s gives the standard digest', (_label, text, digest) => {
    expect(new Sha256().update(new TextEncoder().encode(text)).hex()).toBe(digest)
  })

  it.each([55, 56, 63, 64, 65, 119, 120, 1000, 65537])('%i bytes fed in uneven pieces give the digest of the whole', (n) => {
    const data = bytes(n)
    const hash = new Sha256()
    // Steps grow 1, 4, 13, 40, so 65 bytes arrive as 1, 4, 13, 40 and 7.
    for (let at = 0, step = 1; at < n; at += step, step = step * 3 + 1) hash.update(data.subarray(at, Math.min(n, at + step)))
    expect(hash.hex()).toBe(nodeSha(data))
  })
})
