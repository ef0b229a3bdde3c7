/*
 * Checks the page's link to the desktop shell: detection, requests with their time limits, one-way
 * notices and the reading of the save dialog's answer. The module settles whether a shell exists
 * while it loads, so a case that needs one installs the fake shell first and calls load
 * afterwards. Each case works on the fresh module that load returns, and the fake shell is removed
 * when the case ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installFakeDesktop, uninstallFakeDesktop } from '../../test-support/fakeDesktop'

// The shell is detected once at load, so each case loads the module after setting the scene.
async function load() {
  // Without the reset, the import would return the cached module, with the channel found under an
  // earlier case's scene.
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
    // Even without a shell the caller gets a stop function, so it can unsubscribe without checking
    // first.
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
    // Sent after stop, so it must not show up in `seen`. This holds only if the very wrapper that
    // was registered is the one removed.
    shell.emit('window-maximized', true)
    expect(seen).toEqual([true, false])
  })
})

describe('desktop requests that never end', () => {
  // The limit grows with the bytes sent: the 3 MiB write gets 18000 ms, while requests that carry
  // no binary argument get 15000.
  it.each([
    ['a file write of 3 MiB', 'attachment:write', ['attachments/f/a_x.bin', new Uint8Array(3 * 1048576)], 18000],
    ['a read', 'attachment:read', ['attachments/f/a_x.bin'], 15000],
    ['a tile-cache count', 'tile-cache:count', [], 15000],
  ])('%s fails after its limit with a message', async (_label, channel, args, limit) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const shell = installFakeDesktop({ attachmentStore: true, faults: { [channel]: 'hang' } })
      shell.handle('tile-cache:count', () => 1)
      const m = await load()
      expect(m.desktopLimitMs(channel, args)).toBe(limit)
      const failure = m.desktopInvoke(channel, ...args).catch((e: Error) => e.message)
      // Stops one millisecond short of the limit, so the pair of advances pins the exact moment of
      // failure.
      await vi.advanceTimersByTimeAsync(limit - 1)
      let settled = false
      void failure.then(() => { settled = true })
      // Gives pending promise callbacks a turn, so that a request which had failed too early could
      // set the flag before it is checked.
      await Promise.resolve()
      expect(settled).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(await failure).toBe(`桌面端 ${channel} 超时`)
    } finally {
      vi.useRealTimers()
    }
  })

  it('leaves the channels that wait on the user without a limit', async () => {
    const m = await load()
    // Null means no timer at all, whatever the size of the data: the nine bytes here don't bring a
    // limit back.
    expect(m.desktopLimitMs('export:save-file', [{ defaultName: 'a', data: new Uint8Array(9) }])).toBeNull()
    expect(m.desktopLimitMs('sso:login', [{}])).toBeNull()
  })

  it('takes the answer of a shell that did its work twice once', async () => {
    const shell = installFakeDesktop({ attachmentStore: true, faults: { 'attachment:write': 'twice' } })
    const m = await load()
    expect(await m.desktopInvoke('attachment:write', 'attachments/f/a_x.bin', new Uint8Array([1]))).toBe(true)
    expect(shell.attachmentFiles.get('attachments/f/a_x.bin')).toEqual(new Uint8Array([1]))
  })
})

describe('the answer of the save dialog', () => {
  // Null stands for a cancel. The cancelled flag is looked at before the path, so the last row
  // gives null and not the error for a missing path.
  it.each([
    ['the path', 'C:\\a.zip', 'C:\\a.zip'],
    ['the dialog result', { filePath: '/home/u/a.zip', canceled: false }, '/home/u/a.zip'],
    ['a result with path', { path: '/home/u/a.zip' }, '/home/u/a.zip'],
    ['nothing', undefined, null],
    ['null', null, null],
    ['an empty path', '', null],
    ['a cancelled result', { canceled: true, filePath: '' }, null],
  ])('%s', async (_label, answer, path) => {
    const m = await load()
    expect(m.savedPathOf(answer)).toBe(path)
  })

  // The number and the unknown object fail as unrecognisable, the result without a file as lacking
  // its path. Both texts share the opening that the pattern matches.
  it.each([
    ['a number', 42],
    ['an object of another kind', { ok: 1 }],
    ['a result that says saved but names no file', { canceled: false }],
  ])('%s fails loudly instead of passing as a cancel', async (_label, answer) => {
    const m = await load()
    expect(() => m.savedPathOf(answer)).toThrow(/桌面端保存结果/)
  })
})
