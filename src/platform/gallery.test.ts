/*
 * Checks how saveToGallery turns a path into the one the gallery gets, and how it ends when the
 * gallery accepts, refuses, stays silent or is missing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installFakeBridge, uninstallFakeBridge } from '../../test-support/fakeBridge'
import { saveToGallery } from './gallery'

afterEach(() => {
  uninstallFakeBridge()
  vi.useRealTimers()
})

describe('saveToGallery', () => {
  // A bare path is taken as relative to the private folder and gets "_doc/" in front; paths
  // starting with "_doc" or a slash pass unchanged.
  it.each([
    ['attachments/f1/a1_x.jpg', '_doc/attachments/f1/a1_x.jpg'],
    ['_doc/camera/IMG_1.jpg', '_doc/camera/IMG_1.jpg'],
    ['/storage/emulated/0/DCIM/x.jpg', '/storage/emulated/0/DCIM/x.jpg'],
  ])('saves %s as %s', async (path, saved) => {
    const bridge = installFakeBridge({ files: { [saved]: btoa('jpg') } })
    await saveToGallery(path)
    expect(bridge.log.gallery).toEqual([saved])
  })

  it('passes on the gallery\'s own message', async () => {
    installFakeBridge({ faults: { gallery: 'error' } })
    await expect(saveToGallery('x.jpg')).rejects.toThrow('相册拒绝保存')
  })

  it('counts a gallery that never answers as done after 10 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    installFakeBridge({ faults: { gallery: 'hang' } })
    let done = false
    const saving = saveToGallery('x.jpg').then(() => { done = true })
    // At 9999 ms the save must still be open; the next millisecond reaches the 10000 ms wait,
    // which resolves and doesn't reject.
    await vi.advanceTimersByTimeAsync(9999)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await saving
    expect(done).toBe(true)
  })

  it('fails without the bridge gallery', async () => {
    await expect(saveToGallery('x.jpg')).rejects.toThrow('当前环境不支持保存到相册')
  })
})
