/*
 * Collects the URLs createObjectUrlSet passes to its revoke callback, in order, to show when
 * listed and held ones go.
 */
import { describe, expect, it } from 'vitest'
import { createObjectUrlSet } from './objectUrls'

describe('createObjectUrlSet', () => {
  it('revokes on rebuild, but a URL an open preview holds only when the preview lets go', () => {
    const revoked: string[] = []
    const urls = createObjectUrlSet((u) => revoked.push(u))
    urls.add('blob:a')
    urls.add('blob:b')
    const release = urls.hold('blob:b')
    urls.revokeAll()
    expect(revoked).toEqual(['blob:a'])
    release()
    // Releasing twice counts once, so blob:b is revoked a single time.
    release()
    expect(revoked).toEqual(['blob:a', 'blob:b'])
  })

  it('keeps a held URL that is still listed after release, and revokes all on dispose', () => {
    const revoked: string[] = []
    const urls = createObjectUrlSet((u) => revoked.push(u))
    urls.add('blob:a')
    const first = urls.hold('blob:a')
    const second = urls.hold('blob:a')
    first()
    // One of two holds remains, so blob:a waits for second().
    urls.revokeAll()
    expect(revoked).toEqual([])
    urls.add('blob:c')
    second()
    expect(revoked).toEqual(['blob:a'])
    urls.add('blob:d')
    urls.drop('blob:d')
    // A URL that was never added does not reach the callback.
    urls.drop('blob:unknown')
    expect(revoked).toEqual(['blob:a', 'blob:d'])
    // blob:c was added after revokeAll, so it was still listed.
    urls.dispose()
    expect(revoked).toEqual(['blob:a', 'blob:d', 'blob:c'])
  })
})
