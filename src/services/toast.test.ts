/*
 * Drives the toast queue on fake timers, checking its limit of three and each toast's own removal
 * time. Every test imports the module afresh, so the queue and the id counter start over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

let toast: typeof import('./toast')

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.resetModules()
  toast = await import('./toast')
})

afterEach(() => {
  vi.useRealTimers()
})

const texts = () => toast.toastQueue.map((t) => t.text)

describe('toasts', () => {
  it('keeps the newest three; the first toast has id 1 and the oldest goes at once', () => {
    for (const t of ['一', '二', '三']) toast.showToast(t)
    // Holds only on a fresh module, since ids keep counting up for as long as it lives.
    expect(toast.toastQueue.map((t) => t.id)).toEqual([1, 2, 3])
    toast.showToast('四')
    expect(texts()).toEqual(['二', '三', '四'])
  })

  it('removes each after its own time, 2000 ms unless told', () => {
    toast.showToast('短')
    toast.showToast('长', 3500)
    vi.advanceTimersByTime(1999)
    expect(texts()).toEqual(['短', '长'])
    vi.advanceTimersByTime(1)
    expect(texts()).toEqual(['长'])
    vi.advanceTimersByTime(1499)
    expect(texts()).toEqual(['长'])
    vi.advanceTimersByTime(1)
    expect(texts()).toEqual([])
  })

  it('a long toast pushed out early does not take a newer one with it when its time comes', () => {
    toast.showToast('长', 3500)
    for (const t of ['a', 'b', 'c']) toast.showToast(t, 10000)
    expect(texts()).toEqual(['a', 'b', 'c'])
    // The evicted toast's timer still fires here; it looks up its own id, finds nothing and must
    // leave the queue alone.
    vi.advanceTimersByTime(3500)
    expect(texts()).toEqual(['a', 'b', 'c'])
  })
})
