/*
 * Checks the steps that prepare the page at start: the random UUID fallback, focusing a tapped
 * field again, the phone bridge's status bar and safe-area set-up, and the request for persistent
 * storage. Each step gets a small fake of the platform object it uses, either passed in or placed
 * on window or navigator. Results are read from the mocks and from CSS variables on the root
 * element, so the clean-up between tests has to remove those too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Plus } from '../platform/bridge'
import { randomUuidFallback } from '../services/uuid'
import { applyBridgeReadySteps, askPersistentStorage, installRandomUuid, refocusTappedField, registerBridgeReadySteps } from './boot'

/**
 * The third group must start with the version digit 4 and the fourth with 8, 9, a or b, the
 * variant.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
  // The safe-area variables live in this attribute; left behind, they would break the tests that
  // expect them to be empty.
  document.documentElement.removeAttribute('style')
  document.body.innerHTML = ''
})

describe('random UUID', () => {
  it('gives version 4 texts from the cryptographic source, never from Math.random', () => {
    const random = vi.spyOn(Math, 'random')
    const ids = new Set(Array.from({ length: 50 }, () => randomUuidFallback()))
    expect(ids.size).toBe(50)
    for (const id of ids) expect(id).toMatch(UUID_V4)
    expect(random).not.toHaveBeenCalled()
  })

  it('sets the version and variant bits whatever the random bytes are', () => {
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((a) => {
      // Filled through the buffer, so it works whichever typed array the caller passes.
      new Uint8Array(a.buffer).fill(0xff)
      return a
    })
    // With all bits set, only the forced ones differ: "ffff" becomes "4fff" in the third group and
    // "bfff" in the fourth.
    expect(randomUuidFallback()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff')
  })

  it('is installed only where the web view has none', () => {
    const own = () => 'own'
    const withOwn = { crypto: { randomUUID: own } as unknown as Crypto }
    installRandomUuid(withOwn)
    expect(withOwn.crypto.randomUUID).toBe(own)

    // Here even the crypto object is absent, so the installer has to create it as well as the
    // function.
    const without: { crypto?: Crypto } = {}
    installRandomUuid(without)
    expect(without.crypto?.randomUUID).toBe(randomUuidFallback)
  })
})

describe('refocusTappedField', () => {
  it.each([
    ['an enabled text field', '<input id="f">', true],
    ['a text area', '<textarea id="f"></textarea>', true],
    ['a read-only field', '<input id="f" readonly>', false],
    ['a disabled field', '<input id="f" disabled>', false],
    ['a button', '<button id="f">按钮</button>', false],
  ])('%s', (_label, html, refocused) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    document.body.innerHTML = html
    const el = document.getElementById('f') as HTMLElement
    const focus = vi.spyOn(el, 'focus')
    // The event is never dispatched, and its own composedPath would be empty, so the path is
    // supplied by hand.
    refocusTappedField(Object.assign(new MouseEvent('mousedown'), { composedPath: () => [el] }))
    expect(focus).not.toHaveBeenCalled()
    // Advancing by zero still runs timers that are due at once, which is how the delayed focus is
    // let through.
    vi.advanceTimersByTime(0)
    expect(focus).toHaveBeenCalledTimes(refocused ? 1 : 0)
  })
})

describe('bridge-ready steps', () => {
  // Leaving insets out means four zeros, whereas an explicit null is handed on as null.
  function fakePlus(over: Partial<{ height: number; insets: { top: number; bottom: number } | null; failStyle: boolean }> = {}) {
    const setStatusBarStyle = vi.fn(() => {
      if (over.failStyle) throw new Error('no status bar')
    })
    const invoke = vi.fn()
    const plus = {
      navigator: {
        setStatusBarStyle,
        getStatusbarHeight: () => over.height ?? 0,
        getSafeAreaInsets: () => (over.insets === undefined ? { top: 0, bottom: 0, left: 0, right: 0 } : over.insets),
      },
      android: {
        runtimeMainActivity: () => ({}),
        // getWindow is answered here and kept out of the spy, so the spy sees only the other
        // calls.
        invoke: (obj: unknown, method: string, ...args: unknown[]) => (method === 'getWindow' ? { win: 1 } : invoke(obj, method, ...args)),
        importClass: () => ({ parseColor: () => -14802650 }),
      },
    } as unknown as Plus
    return { plus, setStatusBarStyle, invoke }
  }
  const cssVar = (name: string) => document.documentElement.style.getPropertyValue(name)

  it('sets the status bar, the navigation bar colour and the safe-area variables', () => {
    // The two heights differ on purpose: 30px in the result shows that the inset replaces the
    // status bar's 24.
    const { plus, setStatusBarStyle, invoke } = fakePlus({ height: 24, insets: { top: 30, bottom: 16 } })
    applyBridgeReadySteps(plus)
    expect(setStatusBarStyle).toHaveBeenCalledWith('light')
    expect(invoke).toHaveBeenCalledWith({ win: 1 }, 'setNavigationBarColor', -14802650)
    expect(cssVar('--lq-safe-top')).toBe('30px')
    expect(cssVar('--lq-safe-bottom')).toBe('16px')
  })

  it('goes on after a failed step and keeps the status-bar height when the insets are zero', () => {
    // The style call throws and the insets are zero, so the top stays at 24px and the bottom
    // variable is never written.
    const { plus, invoke } = fakePlus({ height: 24, failStyle: true })
    applyBridgeReadySteps(plus)
    expect(invoke).toHaveBeenCalled()
    expect(cssVar('--lq-safe-top')).toBe('24px')
    expect(cssVar('--lq-safe-bottom')).toBe('')
  })

  it('waits for the bridge: nothing runs before "plusready"', () => {
    registerBridgeReadySteps()
    expect(cssVar('--lq-safe-top')).toBe('')
    const { plus, setStatusBarStyle } = fakePlus({ height: 20 })
    // The bridge object has to be in place before the event, because the steps look for it when
    // the event arrives.
    window.plus = plus
    try {
      document.dispatchEvent(new Event('plusready'))
      expect(setStatusBarStyle).toHaveBeenCalledTimes(1)
      expect(cssVar('--lq-safe-top')).toBe('20px')
    } finally {
      delete window.plus
    }
  })
})

describe('persistent storage', () => {
  function withStorage(storage: Partial<StorageManager>): void {
    // Configurable, so that the hook below can delete the override again.
    Object.defineProperty(navigator, 'storage', { value: storage, configurable: true })
  }
  afterEach(() => {
    delete (navigator as { storage?: unknown }).storage
  })

  it.each([
    ['a plain browser asks once', { persisted: false, bridge: false, answer: true }, 1],
    ['a refusal is taken quietly', { persisted: false, bridge: false, answer: false }, 1],
    ['storage that is already persistent is not asked again', { persisted: true, bridge: false, answer: true }, 0],
    ['the phone app keeps its data in its own folder: no question', { persisted: false, bridge: true, answer: true }, 0],
  ])('%s', async (_label, { persisted, bridge, answer }, asked) => {
    const persist = vi.fn(async () => answer)
    withStorage({ persist, persisted: async () => persisted })
    vi.spyOn(console, 'info').mockImplementation(() => {})
    // An empty object is enough: the mere presence of the bridge rules out the question.
    if (bridge) window.plus = {} as Plus
    try {
      // The promise gives no value whether storage was granted, refused or not asked for, so only
      // the call count tells the cases apart.
      await expect(askPersistentStorage()).resolves.toBeUndefined()
    } finally {
      delete window.plus
    }
    expect(persist).toHaveBeenCalledTimes(asked)
  })

  it('a failing storage manager does not break the start', async () => {
    // This manager has no persisted method and its persist rejects, yet the promise must still
    // resolve.
    withStorage({
      persist: async () => {
        throw new Error('denied')
      },
    })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(askPersistentStorage()).resolves.toBeUndefined()
  })
})
