/*
 * Checks reading, addressing and removing local files through the fake bridge, mostly by when each
 * call ends. Faults set on the bridge make its steps fail or hang, and the faked clock then shows
 * how long the retries and limits take. Reading reports its last failure to the caller, while
 * removing resolves even if the bridge never answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeBridge, uninstallFakeBridge } from '../../test-support/fakeBridge'
import { readLocalFile, removeLocalDir, removeLocalFile, toFileUrl } from './localFiles'

const SHOT = '_doc/camera/IMG_1.jpg'

beforeEach(() => {
  // Date is faked together with the timers because settleAt measures elapsed time with Date.now.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})

afterEach(() => {
  uninstallFakeBridge()
  vi.useRealTimers()
})

/**
 * Moves the fake clock in steps of 100 ms until the work ends, and gives the elapsed time with the
 * value or the error. A rejection comes back as data, so the caller can check its timing too. Work
 * still open after `ms` fails the case instead of hanging it.
 */
async function settleAt(work: Promise<unknown>, ms: number): Promise<{ at: number; value?: unknown; error?: unknown }> {
  const start = Date.now()
  let outcome: { at: number; value?: unknown; error?: unknown } | null = null
  work.then((value) => { outcome = { at: Date.now() - start, value } }, (error) => { outcome = { at: Date.now() - start, error } })
  for (let t = 0; t < ms && !outcome; t += 100) await vi.advanceTimersByTimeAsync(100)
  if (!outcome) throw new Error('did not settle')
  return outcome
}

describe('readLocalFile', () => {
  it('reads the bytes behind a bridge path', async () => {
    installFakeBridge({ files: { [SHOT]: btoa('abc') } })
    expect(new TextDecoder().decode(await readLocalFile(SHOT))).toBe('abc')
  })

  it('gets a file that opens only in the second round after the first round and the pause', async () => {
    const bridge = installFakeBridge({ files: { [SHOT]: btoa('abc') } })
    // One hang and one failure use up the first round, so the file first opens after 4500 ms; the
    // advances of 4499 and 1 pin that moment.
    bridge.faults.fileHangs = 1
    bridge.faults.fileFailures = 1
    let done = false
    const reading = readLocalFile(SHOT).then((bytes) => { done = true; return bytes })
    await vi.advanceTimersByTimeAsync(4499)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    // The web view's reader finishes on its own clock; no more fake time has to pass.
    expect(new TextDecoder().decode(await reading)).toBe('abc')
  })

  // Failures that come back at once cost only the pauses, about 600 ms in all, while four hanging
  // reads each have to run into a limit first, which adds up to about 24500 ms.
  it.each([
    ['the file cannot be got', { fileFailures: 4 }, '文件暂不可读', 600],
    ['the reads all hang', { fileHangs: 4 }, '读取照片文件超时', 24500],
  ])('fails with the last failure when %s', async (_case, faults, message, total) => {
    const bridge = installFakeBridge({ files: { [SHOT]: btoa('abc') } })
    Object.assign(bridge.faults, faults)
    const { at, error } = await settleAt(readLocalFile(SHOT), 30000)
    expect((error as Error).message).toBe(message)
    expect(at).toBeLessThanOrEqual(total)
    // Leaves 100 ms of room below the total: the first row may end anywhere from 500 to 600 ms.
    expect(at).toBeGreaterThanOrEqual(total - 100)
  })

  it('passes on the bridge\'s failure to resolve a path', async () => {
    installFakeBridge()
    const { error } = await settleAt(readLocalFile('_doc/none.jpg'), 2000)
    expect((error as Error).message).toBe('文件不存在')
  })
})

describe('toFileUrl', () => {
  // The "_doc" and "_downloads" prefixes become folders of the app, an absolute path just gains
  // the scheme, and a finished file address stays as it is. An empty path gives null.
  it.each([
    ['_doc/camera/a.jpg', 'file:///fake/app/doc/camera/a.jpg'],
    ['_downloads/x.pdf', 'file:///fake/app/downloads/x.pdf'],
    ['/storage/emulated/0/DCIM/a.jpg', 'file:///storage/emulated/0/DCIM/a.jpg'],
    ['file:///storage/a.jpg', 'file:///storage/a.jpg'],
    ['', null],
  ])('%s → %s', (path, url) => {
    installFakeBridge()
    expect(toFileUrl(path)).toBe(url)
  })

  it('gives null without the bridge', () => {
    expect(toFileUrl('_doc/a.jpg')).toBeNull()
  })
})

describe('removeLocalFile and removeLocalDir', () => {
  it('removes a file and a folder with its contents', async () => {
    const bridge = installFakeBridge({ files: { [SHOT]: btoa('a'), '_doc/camera/b.jpg': btoa('b'), '_doc/keep.txt': btoa('k') } })
    await removeLocalFile('_doc/keep.txt')
    expect(bridge.exists('_doc/keep.txt')).toBe(false)
    await removeLocalDir('_doc/camera')
    expect(bridge.exists('_doc/camera')).toBe(false)
    // The folder is already gone here; a second removal has to resolve all the same, so callers
    // needn't check first.
    await removeLocalDir('_doc/camera')
  })

  it.each([
    ['a file', removeLocalFile, 8000],
    ['a folder', removeLocalDir, 10000],
  ])('resolves for %s whose bridge never answers after its limit', async (_case, remove, limit) => {
    installFakeBridge({ faults: { resolveHangs: true } })
    // The 20000 ms allowance lies above both limits, so a removal that ignored its own limit would
    // make settleAt throw.
    const { at } = await settleAt(remove('_doc/camera'), 20000)
    expect(at).toBe(limit)
  })
})
