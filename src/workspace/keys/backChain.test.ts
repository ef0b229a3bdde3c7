import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

let backChain: typeof import('./backChain')
let toast: typeof import('../../services/toast')
let ws: import('../workspace').Workspace
const quit = vi.fn()

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.resetModules()
  backChain = await import('./backChain')
  toast = await import('../../services/toast')
  ws = (await import('../context')).createWorkspace()
  window.plus = { runtime: { quit } } as unknown as Window['plus']
  quit.mockClear()
})

afterEach(() => {
  delete window.plus
  vi.useRealTimers()
})

describe('confirmExit', () => {
  it('quits on a second press within 2 s', () => {
    backChain.confirmExit(ws, 10_000)
    expect(toast.toastQueue.map((t) => t.text)).toEqual(['再按一次退出'])
    backChain.confirmExit(ws, 11_500)
    expect(quit).toHaveBeenCalledTimes(1)
    expect(ws.lastBackPressAt).toBe(0)
  })

  it('shows the hint again when the presses are 2.5 s apart', () => {
    backChain.confirmExit(ws, 10_000)
    backChain.confirmExit(ws, 12_500)
    expect(quit).not.toHaveBeenCalled()
    expect(toast.toastQueue.map((t) => t.text)).toEqual(['再按一次退出', '再按一次退出'])
  })

  it('without a bridge nothing quits, and the press is still used up', () => {
    delete window.plus
    backChain.confirmExit(ws, 1000)
    backChain.confirmExit(ws, 1500)
    expect(ws.lastBackPressAt).toBe(0)
  })
})

describe('onPopState', () => {
  it('puts a history entry back after every pop, whether something was closed or not', () => {
    const push = vi.spyOn(history, 'pushState')
    const handled = vi.fn(() => true)
    backChain.onPopState(ws, handled)
    expect(toast.toastQueue).toEqual([])
    backChain.onPopState(ws)
    expect(toast.toastQueue.map((t) => t.text)).toEqual(['再按一次退出'])
    expect(push.mock.calls).toEqual([[{ lqBack: 1 }, ''], [{ lqBack: 1 }, '']])
  })
})
