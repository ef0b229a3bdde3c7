/*
 * Runs the export save in a phone shell, a desktop shell and a plain browser, and checks the
 * stored bytes, the returned boolean and what the user is told. A test installs its fake shell
 * first and only then calls load(), which imports the save module. On the phone the bytes are
 * staged in the private `_doc` folder and then moved to the public Download folder, so the failure
 * tests there break one of those steps, through `bridge.faults` or a patched entry, and then look
 * at what each folder holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeBridge, uninstallFakeBridge, type FakeBridgeControl } from '../../test-support/fakeBridge'
import { installFakeDesktop, uninstallFakeDesktop } from '../../test-support/fakeDesktop'
import type { PlusDirectoryEntry, PlusEntry, PlusIo } from '../platform/bridge'

/**
 * vi.mock is lifted above the imports, so the object its factory returns must be lifted too. The
 * factory hands out this same object after each module reset, which keeps the spy shared with the
 * freshly loaded code.
 */
const toast = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('../services/toast', () => toast)

/**
 * The two places a phone export can be found. A save that gets through leaves nothing in the
 * second; a refused move leaves the new bytes there.
 */
const PUBLIC_FILE = '/storage/emulated/0/Download/岚栖地图/lanqi_export.zip'
const STAGED_FILE = '_doc/Download/lanqi_export.zip'

/** The module afresh, so that it sees the shell (or its absence) installed before it loads. */
async function load() {
  vi.resetModules()
  const save = await import('./saveExport')
  // Imported after the same reset, so this is the instance the save code opens its alerts in. A
  // top-level import would hold a separate dialogState that stays closed.
  const dialog = await import('../services/dialog')
  // Reading an alert also answers it, so a second call gives null unless another one has opened.
  const takeAlert = () => {
    if (!dialog.dialogState.show) return null
    const message = dialog.dialogState.message
    dialog.resolveDialog(true)
    return message
  }
  return { ...save, takeAlert }
}

function bytesBlob(text: string): Blob {
  return new Blob([new TextEncoder().encode(text)], { type: 'application/zip' })
}

function text(bytes: Uint8Array | null): string | null {
  return bytes && new TextDecoder().decode(bytes)
}

/**
 * Stands for the browser download: tests that must not end in one check that it was never called.
 */
let createUrl: ReturnType<typeof vi.fn>

beforeEach(() => {
  toast.showToast.mockReset()
  createUrl = vi.fn(() => 'blob:fake')
  // Plain assignments are not undone by restoreAllMocks; they are simply made anew before each
  // test.
  URL.createObjectURL = createUrl as unknown as typeof URL.createObjectURL
  URL.revokeObjectURL = vi.fn()
  // Two tests read `lq_filewriter_broken` from here, and a mark left by an earlier test would
  // spoil them.
  localStorage.clear()
})

afterEach(() => {
  uninstallFakeBridge()
  uninstallFakeDesktop()
  vi.restoreAllMocks()
})

describe('saving on the phone', () => {
  let bridge: FakeBridgeControl

  beforeEach(() => {
    bridge = installFakeBridge()
  })

  it('moves the file into Download/岚栖地图 and replaces an earlier export whole', async () => {
    const { saveBlobWithDialog } = await load()
    expect(await saveBlobWithDialog(bytesBlob('first export, long'), 'lanqi_export.zip')).toBe(true)
    // The second text is shorter on purpose: overwriting in place without cutting the file would
    // leave a tail of the first.
    expect(await saveBlobWithDialog(bytesBlob('second'), 'lanqi_export.zip')).toBe(true)
    expect(text(bridge.readFile(PUBLIC_FILE))).toBe('second')
    expect(bridge.exists(STAGED_FILE)).toBe(false)
    expect(toast.showToast).toHaveBeenLastCalledWith('已保存到 下载/岚栖地图/lanqi_export.zip')
    expect(createUrl).not.toHaveBeenCalled()
  })

  it('keeps the file in the private staging folder when the move is refused', async () => {
    const io = bridge.plus.io as PlusIo
    const resolve = io.resolveLocalFileSystemURL.bind(io)
    // Only the entry for the staged path is changed, so that its move reports an error at once;
    // other lookups behave as usual.
    io.resolveLocalFileSystemURL = (url, ok, fail) => resolve(url, (entry: PlusEntry) => {
      if (url === STAGED_FILE) entry.moveTo = (_p, _n, _ok, err) => err?.({ message: '权限不足' })
      ok(entry)
    }, fail)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { saveBlobWithDialog } = await load()
    // Still true although the move failed, because the bytes are kept and the toast says where.
    expect(await saveBlobWithDialog(bytesBlob('data'), 'lanqi_export.zip')).toBe(true)
    expect(text(bridge.readFile(STAGED_FILE))).toBe('data')
    expect(bridge.exists(PUBLIC_FILE)).toBe(false)
    expect(toast.showToast).toHaveBeenCalledWith('已保存到应用私有目录 _doc/Download/lanqi_export.zip（系统下载目录写入受限）', 3500)
  })

  // The rows differ in what counts as saved. After a refused move the staged file is still whole,
  // so the answer is true with a toast; a short copy gives false and an alert.
  it.each([
    ['the move is refused (a full disk)', 'full', true, '已保存到应用私有目录 _doc/Download/lanqi_export.zip（系统下载目录写入受限）'],
    ['the moved copy comes out short', 'short', false, null],
  ] as const)('a second export whose %s keeps the first one whole under its name', async (_label, move, saved, toastText) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { saveBlobWithDialog, takeAlert, PHONE_SAVE_FAILED } = await load()
    expect(await saveBlobWithDialog(bytesBlob('first export'), 'lanqi_export.zip')).toBe(true)
    // Set only after the first save, so that a sound export already holds the name when the second
    // one fails.
    bridge.faults.move = move
    expect(await saveBlobWithDialog(bytesBlob('the second, longer export'), 'lanqi_export.zip')).toBe(saved)
    expect(text(bridge.readFile(PUBLIC_FILE))).toBe('first export')
    // Nothing half-arrived stays beside it.
    expect(bridge.list('/storage/emulated/0/Download')).toEqual([PUBLIC_FILE])
    if (toastText) {
      expect(toast.showToast).toHaveBeenLastCalledWith(toastText, 3500)
      expect(text(bridge.readFile(STAGED_FILE))).toBe('the second, longer export')
    } else {
      expect(takeAlert()).toBe(PHONE_SAVE_FAILED)
    }
  })

  it('a move that lands only after its limit goes back to the private folder the user was told of', async () => {
    // Only the timeouts are faked. The async advance below also lets the promise steps between
    // timers run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      bridge.writeFile(PUBLIC_FILE, 'first export')
      bridge.faults.move = 'late'
      const { saveBlobWithDialog } = await load()
      // Not awaited yet: the save cannot settle until the clock has been moved on.
      const saving = saveBlobWithDialog(bytesBlob('second'), 'lanqi_export.zip')
      await vi.advanceTimersByTimeAsync(15000)
      expect(await saving).toBe(true)
      expect(toast.showToast).toHaveBeenLastCalledWith('已保存到应用私有目录 _doc/Download/lanqi_export.zip（系统下载目录写入受限）', 3500)
      // The delayed move is already under way and lands during the next six seconds. Later moves
      // work normally again, so the file can be taken back to the staging folder.
      bridge.faults.move = 'ok'
      await vi.advanceTimersByTimeAsync(6000)
      expect(bridge.list('/storage/emulated/0/Download')).toEqual([PUBLIC_FILE])
      expect(text(bridge.readFile(PUBLIC_FILE))).toBe('first export')
      expect(text(bridge.readFile(STAGED_FILE))).toBe('second')
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the fake clock to the
      // tests that follow.
      vi.useRealTimers()
    }
  })

  it('an earlier export that cannot be removed stays, and the new one waits in the private folder', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    bridge.writeFile(PUBLIC_FILE, 'first export')
    const io = bridge.plus.io as PlusIo
    const resolve = io.resolveLocalFileSystemURL.bind(io)
    // The earlier file, as the sub-folder hands it out, refuses to be removed.
    const lockEarlier = (folder: PlusDirectoryEntry) => {
      const getFile = folder.getFile.bind(folder)
      folder.getFile = (name, opts, found, err) => getFile(name, opts, (file) => {
        // Only the export's own name is locked; anything else placed in the folder can still be
        // removed, and the last expectation relies on that.
        if (name === 'lanqi_export.zip') file.remove = (_ok, refuse) => refuse?.({ code: 13, message: '文件被占用' })
        found(file)
      }, err)
    }
    // The lock is reached in three steps: the URL lookup gives the Download folder, its
    // getDirectory gives the sub-folder, and that one's getFile gives the file. Each wrapper
    // changes its entry before passing it on, so the save code never receives an unlocked one.
    io.resolveLocalFileSystemURL = (url, ok, fail) => resolve(url, (entry: PlusEntry) => {
      if (entry.isDirectory && entry.fullPath === '/storage/emulated/0/Download') {
        const getDirectory = entry.getDirectory.bind(entry)
        entry.getDirectory = (name, opts, found, err) => getDirectory(name, opts, (dir) => { lockEarlier(dir); found(dir) }, err)
      }
      ok(entry)
    }, fail)
    const { saveBlobWithDialog } = await load()
    expect(await saveBlobWithDialog(bytesBlob('second'), 'lanqi_export.zip')).toBe(true)
    expect(text(bridge.readFile(PUBLIC_FILE))).toBe('first export')
    expect(text(bridge.readFile(STAGED_FILE))).toBe('second')
    expect(bridge.list('/storage/emulated/0/Download')).toEqual([PUBLIC_FILE])
  })

  it('reports false from the public save when the device names no public Download folder', async () => {
    ;(bridge.plus.android as { importClass: (n: string) => unknown }).importClass = () => null
    // This function answers whether the public folder was reached, so it is false although the
    // bytes are stored privately. saveBlobWithDialog answers true after a refused move.
    const { saveBlobToPublicDownloads } = await load()
    expect(await saveBlobToPublicDownloads(bytesBlob('data'), 'lanqi_export.zip')).toBe(false)
    expect(text(bridge.readFile(STAGED_FILE))).toBe('data')
  })

  // Both writing routes are broken together, so no fallback is left. The image row makes sure that
  // a re-encoded picture, whose bytes would differ from the export, is not passed off as a save.
  it.each([
    ['every writer fails', { writer: 'error', nativeStream: 'error' }, 'lanqi_export.zip'],
    ['every writer stores a short file', { writer: 'short', nativeStream: 'short' }, 'lanqi_export.zip'],
    ['an image could only be re-encoded', { writer: 'error', nativeStream: 'error' }, 'photo.jpg'],
  ] as const)('tells the user and starts no download when %s', async (_label, faults, name) => {
    Object.assign(bridge.faults, faults)
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { saveBlobWithDialog, takeAlert, PHONE_SAVE_FAILED } = await load()
    expect(await saveBlobWithDialog(bytesBlob('some export bytes'), name)).toBe(false)
    expect(takeAlert()).toBe(PHONE_SAVE_FAILED)
    expect(error).toHaveBeenCalledWith(expect.stringContaining('plus.io 保存失败'), expect.any(Error))
    expect(createUrl).not.toHaveBeenCalled()
    expect(bridge.list('/storage/emulated/0/Download')).toEqual([])
  })

  it('waits for a slow but sound writer and never marks the file writer broken', async () => {
    // Intervals and Date are faked as well here, so a wait that polls or measures elapsed time
    // follows the same clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    try {
      bridge.faults.writer = 'slow'
      const { saveBlobWithDialog } = await load()
      const saving = saveBlobWithDialog(bytesBlob('a large export'), 'lanqi_export.zip')
      // Nine seconds stays below the 15000 ms that exportWriteLimitMs allows even for an empty
      // file.
      await vi.advanceTimersByTimeAsync(9000)
      expect(await saving).toBe(true)
      expect(text(bridge.readFile(PUBLIC_FILE))).toBe('a large export')
      expect(localStorage.getItem('lq_filewriter_broken')).toBeNull()
      // A second write would mean that the slow one had been given up and tried again.
      expect(bridge.log.writerWrites).toBe(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('falls back to the native stream when the file writer fails, leaving the writer in use', async () => {
    bridge.faults.writer = 'short'
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { saveBlobWithDialog } = await load()
    // Only the file writer is at fault, so the whole text can have come only from the native
    // stream.
    expect(await saveBlobWithDialog(bytesBlob('whole export'), 'lanqi_export.zip')).toBe(true)
    expect(text(bridge.readFile(PUBLIC_FILE))).toBe('whole export')
    expect(localStorage.getItem('lq_filewriter_broken')).toBeNull()
  })

  it('gives a large export more time than the attachment rung', async () => {
    const { exportWriteLimitMs } = await load()
    expect(exportWriteLimitMs(0)).toBe(15000)
    // One second is added per 1048576 bytes: 200 of them give 200000 ms on top of the base 15000.
    expect(exportWriteLimitMs(200 * 1048576)).toBe(215000)
  })

  it('turns a name with folders in it into a plain file name', async () => {
    const { saveBlobWithDialog } = await load()
    expect(await saveBlobWithDialog(bytesBlob('x'), '../../attachments/evil.zip')).toBe(true)
    expect(bridge.list('/storage/emulated/0/Download')).toEqual(['/storage/emulated/0/Download/岚栖地图/evil.zip'])
    // Neither a staged copy nor an `attachments` folder is left behind in the private root.
    expect(bridge.list('_doc')).toEqual([])
  })

  it('writeBlobToDoc refuses a path that climbs out of the private folder', async () => {
    const { writeBlobToDoc } = await load()
    // The first `..` cancels `Download` and the second leaves the root. Such a path is rejected,
    // not trimmed to its last part as a file name is.
    await expect(writeBlobToDoc(bytesBlob('x'), 'Download/../../secret')).rejects.toThrow('导出路径无效')
  })
})

describe('saving in the desktop shell', () => {
  it('sends the bytes to the shell and reports the chosen path', async () => {
    const shell = installFakeDesktop()
    shell.handle('export:save-file', () => 'D:\\导出\\lanqi_export.kml')
    const { saveBlobWithDialog, takeAlert } = await load()
    expect(await saveBlobWithDialog(bytesBlob('<kml/>'), 'lanqi_export.kml')).toBe(true)
    // The shell may be called on other channels too, so the save request is picked out by its
    // channel name.
    const [request] = shell.invoked.filter((c) => c.channel === 'export:save-file').map((c) => c.args[0] as { defaultName: string; data: Uint8Array })
    expect(request.defaultName).toBe('lanqi_export.kml')
    expect(text(request.data)).toBe('<kml/>')
    expect(takeAlert()).toBe('导出成功：\nD:\\导出\\lanqi_export.kml')
  })

  it('ends quietly with false when the user cancels the dialog', async () => {
    const shell = installFakeDesktop()
    // An answer without a path means cancelled. It must stay apart from a failing shell, which
    // leads to a browser download in the next test.
    shell.handle('export:save-file', () => undefined)
    const { saveBlobWithDialog, takeAlert } = await load()
    expect(await saveBlobWithDialog(bytesBlob('x'), 'lanqi_export.csv')).toBe(false)
    expect(takeAlert()).toBeNull()
    expect(createUrl).not.toHaveBeenCalled()
  })

  it('falls back to a browser download when the shell fails', async () => {
    installFakeDesktop({ failing: ['export:save-file'] })
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    const { saveBlobWithDialog } = await load()
    // True here means that a download was started; the spied click keeps it from really running.
    expect(await saveBlobWithDialog(bytesBlob('x'), 'lanqi_export.dxf')).toBe(true)
    expect(error).toHaveBeenCalledWith('原生保存失败，回退为下载', expect.any(Error))
    expect(click).toHaveBeenCalledTimes(1)
  })
})

describe('the shell\'s save answer in its several shapes', () => {
  // The cancelled row matters because its reply is an object and so truthy: taking any reply for
  // success would report a save that never happened.
  it.each([
    ['the path itself', 'path', true, 'C:\\Users\\测试\\Downloads\\lanqi_export.kml'],
    ['the dialog\'s result object', 'dialogResult', true, 'C:\\Users\\测试\\Downloads\\lanqi_export.kml'],
    ['a cancelled result object', 'canceledResult', false, null],
  ] as const)('%s', async (_label, saveReply, saved, path) => {
    const shell = installFakeDesktop({ saveReply })
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    const { saveBlobWithDialog, takeAlert } = await load()
    expect(await saveBlobWithDialog(bytesBlob('kml'), 'lanqi_export.kml')).toBe(saved)
    // For the cancelled row `path &&` yields null, which is also what takeAlert returns when no
    // dialog is open.
    expect(takeAlert()).toBe(path && `导出成功：\n${path}`)
    expect(shell.savedFiles.has('lanqi_export.kml')).toBe(saved)
    expect(click).not.toHaveBeenCalled()
  })
})

describe('saving in a plain browser', () => {
  it('downloads the data under the file name', async () => {
    let anchor: HTMLAnchorElement | null = null
    // A `function`, not an arrow, so that `this` is the clicked anchor, which the save code makes
    // itself and does not hand out.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      anchor = this
    })
    const { saveBlobWithDialog } = await load()
    const blob = bytesBlob('x')
    expect(await saveBlobWithDialog(blob, 'lanqi_export.geojson')).toBe(true)
    expect(createUrl).toHaveBeenCalledWith(blob)
    expect(anchor!.download).toBe('lanqi_export.geojson')
    expect(anchor!.href).toBe('blob:fake')
  })
})
