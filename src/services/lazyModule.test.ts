/*
 * Checks the two promises of lazyModule, one shared load and a fresh try after a failure, by
 * counting calls of a fake loader.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyModule } from './lazyModule'

describe('lazyModule', () => {
  it('shares one load among the callers while it runs and after it arrived', async () => {
    const load = vi.fn(async () => ({ name: 'module' }))
    const get = lazyModule(load)
    // Both calls come before the load settles, so the second must receive the pending promise.
    const [a, b] = await Promise.all([get(), get()])
    expect(await get()).toBe(a)
    expect(b).toBe(a)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('tries again after a failed load, and every caller of the failed one hears of the failure', async () => {
    const load = vi.fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ name: 'module' })
    const get = lazyModule(load)
    const first = get()
    const second = get()
    await expect(first).rejects.toThrow('Failed to fetch')
    await expect(second).rejects.toThrow('Failed to fetch')
    await expect(get()).resolves.toEqual({ name: 'module' })
    // One failed load shared by two callers, plus one retry.
    expect(load).toHaveBeenCalledTimes(2)
  })
})
