/*
 * Checks how a tool start waits for the drawing code: it runs late on arrival and at once
 * afterwards, is dropped when superseded, and is undone when the import fails. The module keeps
 * the arrived code and the latest start of each workspace in module-level variables, so it is
 * imported anew before each test. The workspace is an empty object because it serves only as the
 * key of that latest-start map.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Workspace } from '../workspace'

// Each test gets the module fresh, with the interactions' code not yet fetched.
type Module = typeof import('./editInteractions')
let mod: Module
const ws = {} as Workspace

beforeEach(async () => {
  vi.resetModules()
  mod = await import('./editInteractions')
})
afterEach(() => {
  vi.doUnmock('./editInteractionClasses')
  vi.restoreAllMocks()
})

describe('a tool start before the drawing code is here', () => {
  it('runs on its arrival when still wanted, and at once afterwards', async () => {
    const start = vi.fn()
    mod.withEditInteractions(ws, () => true, start, () => {})
    // The load settles through a promise, so the callback cannot have run yet in this same turn.
    expect(start).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(start).toHaveBeenCalledTimes(1))
    expect(typeof start.mock.calls[0][0].Draw).toBe('function')
    mod.withEditInteractions(ws, () => true, start, () => {})
    expect(start).toHaveBeenCalledTimes(2)
  })

  it('is dropped when the tool stopped meanwhile, or when a later start came', async () => {
    const stopped = vi.fn()
    const first = vi.fn()
    const second = vi.fn()
    // Each call replaces the workspace's token, so on arrival only the third call's token still
    // matches and the other two callbacks return early.
    mod.withEditInteractions(ws, () => false, stopped, () => {})
    mod.withEditInteractions(ws, () => true, first, () => {})
    mod.withEditInteractions(ws, () => true, second, () => {})
    await vi.waitFor(() => expect(second).toHaveBeenCalledTimes(1))
    expect(stopped).not.toHaveBeenCalled()
    expect(first).not.toHaveBeenCalled()
  })

  it('tells the user when the code cannot come, undoes the start, and the next start fetches again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.doMock('./editInteractionClasses', () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    // Imported after the module reset, so this is the same queue the fresh module pushes to; a
    // static import at the top would hold a different instance.
    const { toastQueue } = await import('../../services/toast')
    const start = vi.fn()
    const failed = vi.fn()
    mod.withEditInteractions(ws, () => true, start, failed)
    await vi.waitFor(() => expect(failed).toHaveBeenCalledTimes(1))
    expect(start).not.toHaveBeenCalled()
    expect(toastQueue.map((t) => t.text)).toContain(mod.TOOL_LOAD_FAILED)

    // With the real module back, a second start succeeds only if the failed load was not kept; the
    // count of failed calls staying at one shows that this start took the other path.
    vi.doUnmock('./editInteractionClasses')
    mod.withEditInteractions(ws, () => true, start, failed)
    await vi.waitFor(() => expect(start).toHaveBeenCalledTimes(1))
    expect(failed).toHaveBeenCalledTimes(1)
  })
})
