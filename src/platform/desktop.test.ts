import { afterEach, describe, expect, it, vi } from 'vitest'
import { installFakeDesktop, uninstallFakeDesktop } from '../../test-support/fakeDesktop'

// The shell is detected once at load, so each case loads the module after setting the scene.
async function load() {
  vi.resetModules()
  return import('./desktop')
}

afterEach(() => uninstallFakeDesktop())

describe('desktop shell', () => {
  it('is absent in a plain browser, where requests fail and notices never come', async () => {
    const m = await load()
    expect(m.isDesktopShell).toBe(false)
    await expect(m.desktopInvoke('attachment:read', 'x')).rejects.toThrow('桌面端通道不可用')
    expect(() => m.desktopSend('toggle-devtools')).not.toThrow()
    expect(typeof m.onDesktopMessage('window-maximized', () => {})).toBe('function')
  })

  it('ignores a module loader that is not the shell\'s', async () => {
    ;(window as unknown as { require: () => unknown }).require = () => { throw new Error('no electron') }
    expect((await load()).isDesktopShell).toBe(false)
  })

  it('sends requests and notices through the shell and hands its notices on', async () => {
    const shell = installFakeDesktop()
    shell.handle('tile-cache:count', (key) => `${String(key)}:3`)
    const m = await load()
    expect(m.isDesktopShell).toBe(true)
    expect(await m.desktopInvoke('tile-cache:count', 'osm')).toBe('osm:3')
    m.desktopSend('toggle-devtools')
    expect(shell.sent).toEqual([{ channel: 'toggle-devtools', args: [] }])

    const seen: boolean[] = []
    const stop = m.onWindowMaximized((flag) => seen.push(flag))
    shell.emit('window-maximized', true)
    shell.emit('window-maximized', false)
    stop()
    shell.emit('window-maximized', true)
    expect(seen).toEqual([true, false])
  })
})
