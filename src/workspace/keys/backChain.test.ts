/*
 * Drives the back handling with explicit press times and looks at what closes, which hints are
 * queued and whether the app quits. Each test starts with newly loaded modules and a new
 * workspace, so steps and toasts from one test do not reach the next. The groups cover the exit
 * confirmation, the history pop and the order of the steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

let backChain: typeof import('./backChain')
let toast: typeof import('../../services/toast')
let ws: import('../workspace').Workspace
/**
 * One mock serves all tests and outlives the module reset, so its calls are cleared before each.
 */
const quit = vi.fn()

beforeEach(async () => {
  // No test advances the fake clock, so timeouts set during a test do not fire in it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // The reset has to come before the imports. All three then load from the same new registry, so
  // toastQueue here is the queue backChain adds to.
  vi.resetModules()
  backChain = await import('./backChain')
  toast = await import('../../services/toast')
  ws = (await import('../../app/context')).createWorkspace()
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
    // 1.5 s after the first press, so it confirms; the stamp then returns to 0 and a later press
    // would start over.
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
    // Takes away the bridge that beforeEach put in place.
    delete window.plus
    backChain.confirmExit(ws, 1000)
    backChain.confirmExit(ws, 1500)
    expect(ws.lastBackPressAt).toBe(0)
  })
})

describe('onPopState', () => {
  it('puts a history entry back after every pop, whether something was closed or not', () => {
    const push = vi.spyOn(history, 'pushState')
    let open = true
    backChain.addBackStep(ws, backChain.BACK_ORDER.basemapSheet, () => open, () => { open = false })
    backChain.onPopState(ws, 1000)
    expect(open).toBe(false)
    expect(toast.toastQueue).toEqual([])
    // Nothing is open any more, so this pop falls through to the exit hint.
    backChain.onPopState(ws, 5000)
    expect(toast.toastQueue.map((t) => t.text)).toEqual(['再按一次退出'])
    expect(push.mock.calls).toEqual([[{ lqBack: 1 }, ''], [{ lqBack: 1 }, '']])
  })
})

describe('the chain', () => {
  function steps(...orders: number[]) {
    const closed: number[] = []
    const open = new Set(orders)
    // Steps are added in reverse of the arguments: 30, 4, 18, 9 go in as 9, 18, 4, 30.
    for (const order of [...orders].reverse()) {
      backChain.addBackStep(ws, order, () => open.has(order), () => { open.delete(order); closed.push(order) })
    }
    return { closed, open }
  }

  it('closes the lowest open step first, one per press, whatever the order steps were added in', () => {
    const { closed } = steps(30, 4, 18, 9)
    expect(backChain.handleBackAction(ws)).toBe(true)
    expect(backChain.handleBackAction(ws)).toBe(true)
    expect(closed).toEqual([4, 9])
    backChain.handleBackAction(ws)
    backChain.handleBackAction(ws)
    expect(closed).toEqual([4, 9, 18, 30])
    // With every step closed, false tells the caller that the press was not used.
    expect(backChain.handleBackAction(ws)).toBe(false)
  })

  it('goes on past a step that had nothing to close, and a removed step is gone', () => {
    const remove = backChain.addBackStep(ws, 5, () => true, () => { throw new Error('removed steps never run') })
    remove()
    let panelAsked = 0
    // Returning false means nothing was closed, so the same press moves on to step 23. Closers
    // that return nothing count as having closed.
    backChain.addBackStep(ws, 22, () => true, () => { panelAsked++; return false })
    let tabOpen = true
    backChain.addBackStep(ws, 23, () => tabOpen, () => { tabOpen = false })
    expect(backChain.handleBackAction(ws)).toBe(true)
    expect([panelAsked, tabOpen]).toEqual([1, false])
  })

  it('counts one press once when the key and the history pop both report it', () => {
    let closes = 0
    // The step stays open, so every counted press adds one.
    backChain.addBackStep(ws, 18, () => true, () => { closes++ })
    backChain.onBackPress(ws, 'key', 1000)
    backChain.onBackPress(ws, 'history', 1100)
    expect(closes).toBe(1)
    // Quick presses of one source are all counted, and a later pop is a press of its own.
    backChain.onBackPress(ws, 'key', 1200)
    // This pop comes 800 ms after the last key press, against 100 ms in the pair above, so it
    // counts: 1 + 1 + 1 = 3.
    backChain.onBackPress(ws, 'history', 2000)
    expect(closes).toBe(3)
  })
})
