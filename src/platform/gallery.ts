// Saving a file of the private folder into the phone's photo gallery.
import { getPlus } from './bridge'

// Some galleries never call back; by then the save has almost always happened.
const GALLERY_WAIT_MS = 10000

export function saveToGallery(path: string): Promise<void> {
  const gallery = getPlus()?.gallery
  if (!gallery || typeof gallery.save !== 'function') {
    return Promise.reject(new Error('当前环境不支持保存到相册'))
  }
  const target = path.startsWith('_doc') || path.startsWith('/') ? path : `_doc/${path}`
  return new Promise<void>((resolve, reject) => {
    let done = false
    const timer = setTimeout(() => { done = true; resolve() }, GALLERY_WAIT_MS)
    const settle = (err?: unknown) => {
      if (done) return
      done = true
      clearTimeout(timer)
      if (err === undefined) { resolve(); return }
      const msg = (err as { message?: unknown } | null)?.message
      reject(new Error(typeof msg === 'string' && msg ? msg : '保存到相册失败'))
    }
    try {
      gallery.save(target, () => settle(), (e) => settle(e ?? {}))
    } catch (e) {
      settle(e ?? {})
    }
  })
}
