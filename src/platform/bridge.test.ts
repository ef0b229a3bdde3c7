/*
 * Runs the bridge helpers against a fake phone bridge that each test installs for itself. Covered
 * are the wait for the bridge, error texts, Android calls made through native classes, and the
 * back key. The fake's log and its ready() and pressBack() triggers let a test see and drive the
 * native side.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installFakeBridge, uninstallFakeBridge } from '../../test-support/fakeBridge'
import { getPlus, onPlusBackButton, plusErrorReason, publicDownloadDirPath, plusSafeAreaInsets, plusStatusBarHeight, setAndroidNavigationBarColor, whenPlusReady } from './bridge'

// Keeps one test's bridge from making getPlus() succeed in the next.
afterEach(() => uninstallFakeBridge())

describe('whenPlusReady', () => {
  it('runs at once when the bridge is there', () => {
    installFakeBridge()
    const cb = vi.fn()
    whenPlusReady(cb)
    expect(cb).toHaveBeenCalledTimes(1)
  })

  it('waits for "plusready" and runs only once', () => {
    const bridge = installFakeBridge({ deferReady: true })
    const cb = vi.fn(() => expect(getPlus()).not.toBeNull())
    whenPlusReady(cb)
    expect(cb).not.toHaveBeenCalled()
    bridge.ready()
    // The listener is registered with once, so this repeated event must not reach cb.
    document.dispatchEvent(new Event('plusready'))
    expect(cb).toHaveBeenCalledTimes(1)
  })
})

describe('bridge helpers', () => {
  // An empty object's text form is "[object Object]", which is rejected in favour of the fallback.
  it.each([
    [{ message: 'disk full', code: 5 }, 'disk full'],
    [{ code: 5 }, '5'],
    ['text failure', 'text failure'],
    [{}, '未知错误'],
    [undefined, '未知错误'],
  ])('plusErrorReason(%j) is %s', (e, reason) => {
    expect(plusErrorReason(e)).toBe(reason)
  })

  it('colours the navigation bar through the main activity\'s window and reads the screen insets', () => {
    const bridge = installFakeBridge()
    setAndroidNavigationBarColor(bridge.plus, '#1e2126')
    // Android colours are signed 32-bit ARGB; "| 0" wraps opaque 0xff1e2126 to -14802650.
    expect(bridge.log.navigationBarColor).toBe(0xff1e2126 | 0)
    expect(plusStatusBarHeight(bridge.plus)).toBe(24)
    expect(plusSafeAreaInsets(bridge.plus)).toMatchObject({ top: 24, bottom: 16 })
  })

  it('names the public Download folder, or nothing without the Android classes', () => {
    const bridge = installFakeBridge()
    expect(publicDownloadDirPath(bridge.plus)).toBe('/storage/emulated/0/Download')
    expect(publicDownloadDirPath({})).toBeNull()
  })

  it('hooks the back key until released', () => {
    const bridge = installFakeBridge()
    const onBack = vi.fn()
    const release = onPlusBackButton(bridge.plus, onBack)
    bridge.pressBack()
    release()
    bridge.pressBack()
    expect(onBack).toHaveBeenCalledTimes(1)
  })
})
