/*
 * Covers the entry's lazy loading in one run: the import of the photo module fails once, then
 * succeeds on the same entry instance, which shows that a failed load is not kept.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Workspace } from '../workspace/workspace'

afterEach(() => {
  vi.doUnmock('./fieldPhoto')
  vi.restoreAllMocks()
})

describe('the camera tap before the photo pipeline is here', () => {
  it('says so when its code cannot come, and the next tap fetches it again and takes the photo', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const ws = { busyText: { value: '' } } as unknown as Workspace
    vi.resetModules()
    vi.doMock('./fieldPhoto', () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    const entry = await import('./fieldPhotoEntry')
    await entry.takeFieldPhoto(ws, 'f1')
    // Imported only now, since after the module reset a static import would give another toast
    // queue than the one the entry writes to.
    const { toastQueue } = await import('../services/toast')
    expect(toastQueue.map((t) => t.text)).toContain(entry.PHOTO_LOAD_FAILED)

    const taken = vi.fn(async () => {})
    vi.doMock('./fieldPhoto', () => ({ takeFieldPhoto: taken }))
    await entry.takeFieldPhoto(ws, 'f1')
    expect(taken).toHaveBeenCalledWith(ws, 'f1')
    expect(ws.busyText.value).toBe('')
  })
})
