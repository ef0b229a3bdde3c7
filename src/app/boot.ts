// Page boot steps that run before the app is mounted.
import { getPlus, plusSafeAreaInsets, plusStatusBarHeight, setAndroidNavigationBarColor, whenPlusReady, type Plus } from '../platform/bridge'
import { isDesktopShell } from '../platform/desktop'
import { randomUuidFallback } from '../services/uuid'

export const NAVIGATION_BAR_COLOR = '#1e2126'

function guarded(step: () => void): void {
  try {
    step()
  } catch {
    // a bridge build without this service: the next step still runs
  }
}

function setRootVar(name: string, px: number): void {
  document.documentElement.style.setProperty(name, `${px}px`)
}

export function applyBridgeReadySteps(plus: Plus): void {
  guarded(() => plus.navigator?.setStatusBarStyle('light'))
  guarded(() => setAndroidNavigationBarColor(plus, NAVIGATION_BAR_COLOR))
  guarded(() => {
    const height = plusStatusBarHeight(plus)
    if (height > 0) setRootVar('--lq-safe-top', height)
  })
  guarded(() => {
    const insets = plusSafeAreaInsets(plus)
    if (!insets) return
    if (insets.top > 0) setRootVar('--lq-safe-top', insets.top)
    if (insets.bottom > 0) setRootVar('--lq-safe-bottom', insets.bottom)
  })
}

export function registerBridgeReadySteps(): void {
  whenPlusReady(() => {
    const plus = getPlus()
    if (plus) applyBridgeReadySteps(plus)
  })
}

/** Old Android web views lack `crypto.randomUUID`; an existing one is always kept. */
export function installRandomUuid(target: { crypto?: Crypto } = globalThis as { crypto?: Crypto }): void {
  let c = target.crypto
  if (!c) {
    c = {} as Crypto
    try {
      target.crypto = c
    } catch {
      return
    }
  }
  if (typeof c.randomUUID === 'function') return
  try {
    Object.defineProperty(c, 'randomUUID', { value: randomUuidFallback, configurable: true, writable: true })
  } catch {
    // a frozen crypto object: newId then fails loudly instead of silently reusing ids
  }
}

/**
 * Some web views drop the focus of a tapped text field (the map's gesture handling takes it);
 * giving it back on the next turn lets the keyboard come up.
 */
export function refocusTappedField(event: MouseEvent): void {
  const path = typeof event.composedPath === 'function' ? event.composedPath() : []
  const target = (path[0] ?? event.target) as Element | null
  if (!target || (target.tagName !== 'INPUT' && target.tagName !== 'TEXTAREA')) return
  const field = target as HTMLInputElement | HTMLTextAreaElement
  if (field.disabled || field.readOnly) return
  setTimeout(() => {
    if (document.activeElement !== field && field.isConnected) field.focus()
  }, 0)
}

/**
 * In a plain browser the database is the only copy of the user's objects; without persistent
 * storage the browser may evict it under storage pressure. A refusal changes nothing else.
 */
export async function askPersistentStorage(): Promise<void> {
  if (isDesktopShell || getPlus()) return
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined
  if (!storage || typeof storage.persist !== 'function') return
  try {
    if (typeof storage.persisted === 'function' && (await storage.persisted())) return
    const granted = await storage.persist()
    console.info('[存储] 持久化存储:', granted ? '已允许' : '未允许')
  } catch (err) {
    console.warn('[存储] 申请持久化存储失败', err)
  }
}
