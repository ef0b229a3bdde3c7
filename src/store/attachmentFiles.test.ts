/*
 * Exercises writing, reading, copying, deleting and migrating attachment files on three back ends:
 * a fake phone bridge, a fake desktop shell and, with neither installed, the browser database. A
 * test installs its fake first and calls load() afterwards, because the modules look at their
 * surroundings while loading. It then compares results with what the fakes stored and logged, so
 * the route taken is checked as well as the outcome. The database, localStorage and the timers are
 * shared by the whole process, which is why the hooks renew or restore them around each test.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeBridge, uninstallFakeBridge, type FakeBridgeOptions } from '../../test-support/fakeBridge'
import { installFakeDesktop, uninstallFakeDesktop } from '../../test-support/fakeDesktop'
import type { AttachmentRecord } from './records'

const MiB = 1024 * 1024

// The module reads the writer flag and the desktop shell once at load, so every test loads it anew.
async function load() {
  // Without the reset, import would return the modules already loaded, still holding the flag and
  // shell found by an earlier test.
  vi.resetModules()
  const files = await import('./attachmentFiles')
  const ladder = await import('./writeLadder')
  const migrations = await import('./attachmentMigrations')
  const db = await import('./db')
  // All modules come from the same reset, so `db` here is the very instance the attachment code
  // uses, and records put through it are seen there.
  return { ...files, ...ladder, ...migrations, db }
}

/**
 * A repeatable pattern instead of random data: with seed 7 it starts 7, 38, 69, and index 9 gives
 * 286, cut to 30 by the mask.
 */
function bytesOf(n: number, seed = 7): Uint8Array {
  const out = new Uint8Array(n)
  for (let i = 0; i < n; i++) out[i] = (i * 31 + seed) & 0xff
  return out
}

/**
 * Only the ids must be given; whatever is passed replaces the defaults. The default size 0 differs
 * from any real content, so a size that was updated shows.
 */
function record(over: Partial<AttachmentRecord> & { id: string; featureId: string }): AttachmentRecord {
  return { name: '', fileName: 'a.txt', fileType: 'text/plain', fileSize: 0, createdAt: 1, ...over }
}

// A new factory gives each test an empty database, and load() makes the db module open it afresh.
beforeEach(() => {
  ;(globalThis as { indexedDB: IDBFactory }).indexedDB = new IDBFactory()
  // Drops the broken-writer flag an earlier test may have stored; with it still set, phone tests
  // would skip the first rung.
  localStorage.clear()
  // Silences the expected warnings and at the same time records them for the tests that check
  // their text.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  uninstallFakeBridge()
  uninstallFakeDesktop()
  // A test that fakes timers does not restore them itself; left faked, the waits of the next test
  // would never end.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Has to run before load(), and the returned bridge is how a test inspects files, logs and changes
 * faults.
 */
function phone(options: FakeBridgeOptions = {}) {
  return installFakeBridge(options)
}

describe('the write ladder on the phone', () => {
  it('stores a file through the file writer when it works', async () => {
    const bridge = phone()
    const m = await load()
    const data = bytesOf(1000)
    // The returned path is relative to the private folder; the fake bridge addresses the same file
    // with "_doc/" in front.
    expect(await m.writeAttachmentFile('f1', 'a1', 'note.txt', data)).toBe('attachments/f1/a1_note.txt')
    expect(bridge.readFile('_doc/attachments/f1/a1_note.txt')).toEqual(data)
    expect(bridge.log.writerWrites).toBe(1)
    // No native open and no stored flag show that the first rung did the work alone, not merely
    // that the bytes arrived.
    expect(bridge.log.nativeOpens).toEqual([])
    expect(localStorage.getItem('lq_filewriter_broken')).toBeNull()
  })

  it('switches the writer off for good after it stores 0 bytes, and the next start skips it', async () => {
    const bridge = phone({ faults: { writer: 'zero' } })
    let m = await load()
    const data = bytesOf(2048)
    await m.writeAttachmentFile('f1', 'a1', 'x.bin', data)
    // The write as a whole succeeds: the native rung stores the full content after the writer left
    // 0 of 2048 bytes.
    expect(bridge.readFile('_doc/attachments/f1/a1_x.bin')).toEqual(data)
    expect(localStorage.getItem('lq_filewriter_broken')).toBe('1')
    expect(console.warn).toHaveBeenCalledWith('[附件]FileWriter 写入失败，永久改走原生通道:', expect.objectContaining({
      message: '写文件校验失败（落盘 0/2048 字节）',
    }))

    // The writer works again, but the flag in localStorage outlives the reload, so the second
    // start still goes straight to the native stream.
    bridge.faults.writer = 'ok'
    m = await load()
    await m.writeAttachmentFile('f1', 'a2', 'y.bin', data)
    // The log spans both starts: one writer attempt from the first, and two native opens, one for
    // each file.
    expect(bridge.log.writerWrites).toBe(1)
    expect(bridge.log.nativeOpens).toHaveLength(2)
  })

  it('writes a 7 MiB file through the native stream in chunks of 3, 3 and 1 MiB', async () => {
    // Setting the flag up front takes the writer out of play, so the chunk log shows the native
    // stream only.
    localStorage.setItem('lq_filewriter_broken', '1')
    const bridge = phone()
    const m = await load()
    const data = bytesOf(7 * MiB)
    const written = await m.writeAttachmentFileWithSize('f1', 'a1', 'plan.pdf', data)
    expect(written).toEqual({ filePath: 'attachments/f1/a1_plan.pdf', fileSize: 7 * MiB })
    expect(bridge.log.nativeChunks).toEqual([3 * MiB, 3 * MiB, 1 * MiB])
    // A deep equality over 7 MiB takes the matcher minutes; compare the bytes natively.
    expect(Buffer.from(bridge.readFile('_doc/attachments/f1/a1_plan.pdf')!).equals(Buffer.from(data))).toBe(true)
  })

  it('deletes a non-image whose native write fails and passes the failure on', async () => {
    const bridge = phone({ faults: { writer: 'short', nativeStream: 'short' } })
    const m = await load()
    // Both rungs store half the data, and the size check turns 50 of 100 bytes into an error
    // instead of accepting a truncated file.
    await expect(m.writeAttachmentFile('f1', 'a1', 'doc.pdf', bytesOf(100))).rejects.toThrow('JNI 写文件校验失败（落盘 50/100 字节）')
    expect(bridge.exists('_doc/attachments/f1/a1_doc.pdf')).toBe(false)
    // A PDF is no image, so the bitmap rung must not even be tried.
    expect(bridge.log.bitmapSaves).toEqual([])
  })

  it('re-encodes a JPEG through the bitmap when the native write fails, and reports the stored size', async () => {
    const bridge = phone({ faults: { writer: 'error', nativeStream: 'error' } })
    const m = await load()
    // The upper-case extension is part of the test: ".JPG" has to count as an image for the bitmap
    // rung to be reached.
    const written = await m.writeAttachmentFileWithSize('f1', 'a1', 'shot.JPG', bytesOf(400))
    expect(bridge.log.bitmapSaves).toEqual([{ path: '_doc/attachments/f1/a1_shot.JPG', format: 'jpg', quality: 92, overwrite: true }])
    // The bitmap is native memory that has to be released explicitly after saving.
    expect(bridge.log.bitmapsRecycled).toBe(1)
    const stored = bridge.readFile('_doc/attachments/f1/a1_shot.JPG')!
    // Re-encoding changes the length, so a reported size copied from the input would be wrong; it
    // must match the stored file.
    expect(stored.length).not.toBe(400)
    expect(written.fileSize).toBe(stored.length)
  })

  it.each([
    ['the bitmap cannot load', 'error' as const, '位图装载 attachments/f1/a1_p.png 失败'],
    ['the bitmap saves nothing', 'zero' as const, '位图写文件校验失败（落盘 0 字节）'],
  ])('leaves no file when %s', async (_case, bitmap, message) => {
    // With the writer and the native stream both failing, the bitmap is the last rung, and its own
    // error is the one the caller sees.
    const bridge = phone({ faults: { writer: 'error', nativeStream: 'error', bitmap } })
    const m = await load()
    await expect(m.writeAttachmentFile('f1', 'a1', 'p.png', bytesOf(10))).rejects.toThrow(message)
    expect(bridge.exists('_doc/attachments/f1/a1_p.png')).toBe(false)
  })

  it('names the missing native services', async () => {
    phone({ faults: { writer: 'error' }, missing: ['android', 'nativeObj'] })
    const m = await load()
    // The same missing services give two messages: the text file ends at the native rung, while
    // the image goes on and ends at the bitmap rung.
    await expect(m.writeAttachmentFile('f1', 'a1', 'a.txt', bytesOf(3))).rejects.toThrow('plus.android 不可用')
    await expect(m.writeAttachmentFile('f1', 'a1', 'a.jpg', bytesOf(3))).rejects.toThrow('plus.nativeObj.Bitmap 不可用')
  })

  it.each([
    ['a write that ends after 6 s', 'late' as const, 'firesEnd' as const],
    ['a writer handed out only after 6 s', 'slowOpen' as const, 'firesEnd' as const],
    // The abort itself ends the truncation at once, with the "writeend" a real writer fires.
    ['a truncation stopped by the abort', 'lateTruncate' as const, 'firesEnd' as const],
    ['a truncation that ends after 6 s regardless of the abort', 'lateTruncate' as const, 'ignored' as const],
  ])('gives up on rung 1 after 5 s, and %s does not land on the good file', async (_case, writer, writerAbort) => {
    // Fakes only the listed timers and Date, so the test can step over the limit without waiting
    // in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const bridge = phone({ faults: { writer, writerAbort } })
    const m = await load()
    const data = bytesOf(64)
    let done = false
    const writing = m.writeAttachmentFile('f1', 'a1', 'a.bin', data).then(() => { done = true })
    // Just under the 5 s limit the write must still be waiting; the next 200 ms carry it past the
    // limit and on to the native rung.
    await vi.advanceTimersByTimeAsync(4900)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    await writing
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('FileWriter'), expect.objectContaining({
      message: 'plus.io 写文件 attachments/f1/a1_a.bin 超时',
    }))
    // Brings the clock to 7.1 s, beyond the 6 s at which the delayed writer acts. The content must
    // still be what the native rung stored.
    await vi.advanceTimersByTimeAsync(2000)
    expect(bridge.readFile('_doc/attachments/f1/a1_a.bin')).toEqual(data)
  })
})

describe('bridge callbacks that come twice', () => {
  // If the repeated end of the truncation were taken for the end of the write, the size check
  // would run too early; an unused native stream and an unset flag show it was not.
  it('a truncation whose end is reported twice still waits for the write: the file is whole and the writer stays in use', async () => {
    const bridge = phone({ faults: { writer: 'twiceTruncateEnd' } })
    const m = await load()
    const data = bytesOf(4096)
    await m.writeAttachmentFile('f1', 'a1', 'a.bin', data)
    expect(bridge.readFile('_doc/attachments/f1/a1_a.bin')).toEqual(data)
    expect(bridge.log.nativeOpens).toEqual([])
    expect(localStorage.getItem('lq_filewriter_broken')).toBeNull()
  })
})

describe('attachment paths', () => {
  it('reduces an outside file name to a safe base name before it forms a path', async () => {
    const bridge = phone()
    const m = await load()
    // The folder parts of the name are dropped and the attachment id goes in front, which leaves
    // "a1_lqmap_auth.json" inside the feature folder.
    const path = await m.writeAttachmentFile('f1', 'a1', '../../lqmap_auth.json', bytesOf(5))
    expect(path).toBe('attachments/f1/a1_lqmap_auth.json')
    expect(bridge.exists('_doc/lqmap_auth.json')).toBe(false)
  })

  it.each([
    ['lqmap_auth.json'],
    ['attachments/../lqmap_auth.json'],
    ['attachments/f1/../../lqmap_auth.json'],
    ['attachments/f1/sub/a1_x.txt'],
    ['/attachments/f1/a1_x.txt'],
    ['attachments/f1/.probe'],
    ['attachments/f1\\..\\x/a_b'],
    ['attachments/%2e%2e/lqmap_auth.json'],
    ['attachments/f1/a_%2e%2e%2f%2e%2e%2flqmap_auth.json'],
    ['attachments/f1/a_%252e%252e%252f%252e%252e%252flqmap_auth.json'],
    ['attachments/f1%2f..%2f../a_x'],
    ['attachments/f1/a_x\u0000.txt'],
    ['attachments/f1/a_x\n.txt'],
    ['/fake/app/doc/lqmap_auth.json'],
    ['file:///fake/app/doc/lqmap_auth.json'],
  ])('refuses the crafted path %s for reads and deletes', async (path) => {
    // The file the paths aim at really exists here, so a delete that got through would be noticed
    // by the last check.
    const bridge = phone({ files: { '_doc/lqmap_auth.json': btoa('{"token":"t"}') } })
    const m = await load()
    await expect(m.readAttachmentFile(path)).rejects.toThrow('附件路径无效')
    await expect(m.deleteAttachmentFile(path)).rejects.toThrow('附件路径无效')
    // The refusal takes three forms: reading and deleting reject, this call resolves without
    // touching anything, and the address is null.
    await m.deleteFileIfUnreferenced(path)
    expect(m.attachmentFileUrl(path)).toBeNull()
    expect(bridge.exists('_doc/lqmap_auth.json')).toBe(true)
  })

  it.each([
    ['encoded dots and slashes', '%2e%2e%2f%2e%2e%2flqmap_auth.json'],
    ['backslashes', '..\\..\\lqmap_auth.json'],
    ['control characters', 'a\u0000b\u001f.txt'],
    ['an absolute path', '/data/data/app/lqmap_auth.json'],
    ['300 Chinese characters', `${'现'.repeat(300)}.jpg`],
  ])('writes and copies a crafted name (%s) inside the feature folder, on the first rung', async (_case, name) => {
    // The camera file lets the same name go through both entries, the direct write and the copy,
    // which have to apply the same rules.
    const bridge = phone({ files: { '_doc/lqmap_auth.json': btoa('x'), '_doc/camera/IMG_1.jpg': btoa('jpegdata') } })
    const m = await load()
    const written = await m.writeAttachmentFile('f1', 'a1', name, bytesOf(5))
    const copied = await m.copyIntoAttachments('_doc/camera/IMG_1.jpg', 'f1', 'a2', name)
    for (const path of [written, copied.filePath]) {
      expect(m.isAttachmentPath(path)).toBe(true)
      expect(path.startsWith('attachments/f1/')).toBe(true)
      // The limit is counted in UTF-8 bytes, not characters: 300 Chinese characters take 900 bytes
      // and must be cut to fit 255.
      expect(new TextEncoder().encode(path.split('/')[2]).length).toBeLessThanOrEqual(255)
      expect(bridge.exists(`_doc/${path}`)).toBe(true)
    }
    expect(bridge.readFile('_doc/lqmap_auth.json')).toEqual(new TextEncoder().encode('x'))
    // The name is made acceptable before the first write, so the writer neither fails nor gets
    // switched off because of a name.
    expect(bridge.log.nativeOpens).toEqual([])
    expect(localStorage.getItem('lq_filewriter_broken')).toBeNull()
  })

  it('fails a name the file system refuses without switching the writer off', async () => {
    const bridge = phone()
    const m = await load()
    // Calls the lower-level write directly, which does not shorten names: 3 bytes for "a1_", 300
    // for the characters and 4 for ".txt" make 307.
    const path = `attachments/f1/a1_${'现'.repeat(100)}.txt`
    await expect(m.writeDocFile(path, bytesOf(5))).rejects.toThrow('文件名超过 255 字节')
    expect(localStorage.getItem('lq_filewriter_broken')).toBeNull()
    // The name was refused before the writer was used, and the ordinary file afterwards brings the
    // count to exactly one.
    expect(bridge.log.writerWrites).toBe(0)
    await m.writeAttachmentFile('f1', 'a1', 'ok.txt', bytesOf(5))
    expect(bridge.log.writerWrites).toBe(1)
  })

  it.each([
    ['the login mirror', '_doc/lqmap_auth.json'],
    ['a climb out of the camera folder', '_doc/camera/../lqmap_auth.json'],
    ['an encoded climb', '_doc/camera/%2e%2e%2flqmap_auth.json'],
    ['another attachment', '_doc/attachments/f9/a_x.txt'],
    ['a native path outside the two folders', '/fake/app/doc/lqmap_auth.json'],
    ['a file address outside the two folders', 'file:///fake/app/doc/lqmap_auth.json'],
  ])('copies nothing from %s', async (_case, source) => {
    // The login file and the foreign attachment both exist, so the refusal cannot come from a
    // missing source.
    const bridge = phone({ files: { '_doc/lqmap_auth.json': btoa('{"token":"t"}'), '_doc/attachments/f9/a_x.txt': btoa('y') } })
    const m = await load()
    await expect(m.copyIntoAttachments(source, 'f1', 'a1', 'x.txt')).rejects.toThrow('附件来源路径无效')
    // The empty listing shows that the source is checked before anything is created in the target
    // folder.
    expect(bridge.list('_doc/attachments/f1')).toEqual([])
  })

  // The three forms name the same private folder: the bridge's "_doc", its native path and its
  // file address. Each must be recognised as lying in the camera or downloads folder.
  it.each([
    ['the camera folder by bridge path', '_doc/camera/IMG_1.jpg'],
    ['the camera folder by native path', '/fake/app/doc/camera/IMG_1.jpg'],
    ['the downloads folder by file address', 'file:///fake/app/doc/downloads/IMG_1.jpg'],
  ])('copies from %s', async (_case, source) => {
    const bridge = phone({ files: { '_doc/camera/IMG_1.jpg': btoa('jpegdata'), '_doc/downloads/IMG_1.jpg': btoa('jpegdata') } })
    const m = await load()
    // The fake takes file contents as base64; "jpegdata" decodes to 8 bytes, which is the size
    // expected here.
    expect(await m.copyIntoAttachments(source, 'f1', 'a1', 'IMG_1.jpg')).toEqual({ filePath: 'attachments/f1/a1_IMG_1.jpg', fileSize: 8 })
    expect(bridge.exists('_doc/attachments/f1/a1_IMG_1.jpg')).toBe(true)
  })

  it('refuses ids that would leave the attachments folder', async () => {
    const bridge = phone({ files: { '_doc/lqmap_auth.json': btoa('x'), '_doc/attachments/f1/a_x.txt': btoa('y') } })
    const m = await load()
    await expect(m.writeAttachmentFile('..', 'a1', 'x.txt', bytesOf(1))).rejects.toThrow('附件路径无效')
    // Unlike the write, this call does not reject for bad ids: it passes over them and still
    // deletes the folder of f1.
    await m.deleteFeatureAttachmentDirs(['..', '../..', 'f1'])
    expect(bridge.exists('_doc/lqmap_auth.json')).toBe(true)
    expect(bridge.exists('_doc/attachments/f1')).toBe(false)
  })
})

describe('reads and deletes on the phone', () => {
  it('moves a database copy into a file when it is read', async () => {
    const bridge = phone()
    const m = await load()
    const db = await m.db.openDatabase()
    // Puts a copy in place as browser use would have left it, under "file:" and the path, with no
    // file on the phone.
    await db.put('attachments', { id: 'file:attachments/f1/a1_x.txt', data: btoa('hello') })
    const bytes = await m.readAttachmentFile('attachments/f1/a1_x.txt')
    expect(new TextDecoder().decode(bytes!)).toBe('hello')
    expect(new TextDecoder().decode(bridge.readFile('_doc/attachments/f1/a1_x.txt')!)).toBe('hello')
    // The copy is gone once the file holds the bytes, so the data is not kept twice.
    expect(await db.get('attachments', 'file:attachments/f1/a1_x.txt')).toBeUndefined()
  })

  it('gives null for a file that does not exist anywhere', async () => {
    phone()
    const m = await load()
    // Neither a file nor a database copy exists, and that is an ordinary answer, not an error.
    expect(await m.readAttachmentFile('attachments/f1/a1_none.txt')).toBeNull()
  })

  it('fails a read the phone refuses instead of reporting no file', async () => {
    phone({ files: { '_doc/attachments/f1/a1_x.txt': btoa('x') }, faults: { refusedPaths: ['attachments/f1/'] } })
    const m = await load()
    // A refused access must not look like a missing file: null would tell the caller that there is
    // nothing to read.
    await expect(m.readAttachmentFile('attachments/f1/a1_x.txt')).rejects.toThrow('plus.io 读取文件 attachments/f1/a1_x.txt 失败: EACCES (Permission denied)')
    await expect(m.deleteAttachmentFile('attachments/f1/a1_x.txt')).rejects.toThrow('EACCES')
  })

  it('fails a read whose bridge never answers with the step time-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    phone({ faults: { resolveHangs: true } })
    const m = await load()
    const reading = m.readAttachmentFile('attachments/f1/a1_x.txt')
    // The expectation is attached before the clock moves; otherwise the rejection would come while
    // nothing handles it.
    const check = expect(reading).rejects.toThrow('plus.io 读取文件 attachments/f1/a1_x.txt 超时')
    await vi.advanceTimersByTimeAsync(15000)
    await check
  })

  it('copies a camera shot into the feature folder', async () => {
    const bridge = phone({ files: { '_doc/camera/IMG_1.jpg': btoa('jpegdata') } })
    const m = await load()
    // The source is given by bridge path, and the result carries the new relative path together
    // with the size of the copy.
    expect(await m.copyIntoAttachments('_doc/camera/IMG_1.jpg', 'f1', 'a1', 'IMG_1.jpg'))
      .toEqual({ filePath: 'attachments/f1/a1_IMG_1.jpg', fileSize: 8 })
    expect(bridge.exists('_doc/attachments/f1/a1_IMG_1.jpg')).toBe(true)
  })

  it('gives a file address for the web view', async () => {
    phone()
    const m = await load()
    expect(m.attachmentFileUrl('attachments/f1/a1_x.jpg')).toBe('file:///fake/app/doc/attachments/f1/a1_x.jpg')
    // "#" and "?" in a name belong to the name, not to the address.
    const url = m.attachmentFileUrl('attachments/f1/a1_现场#2?.jpg')!
    expect(url).toBe('file:///fake/app/doc/attachments/f1/a1_现场%232%3F.jpg')
    // Parsing the address and decoding its path gives the exact file name back, which an unescaped
    // "#" or "?" would have cut short.
    expect(decodeURIComponent(new URL(url).pathname)).toBe('/fake/app/doc/attachments/f1/a1_现场#2?.jpg')
  })

  it('keeps a file that another record still names, and deletes it once none does', async () => {
    const bridge = phone({ files: { '_doc/attachments/f1/a1_x.txt': btoa('x') } })
    const m = await load()
    // The record belongs to f2 but names a file in the folder of f1: what counts is the path in
    // the record, not whose folder it is.
    await m.db.putAttachment(record({ id: 'a2', featureId: 'f2', filePath: 'attachments/f1/a1_x.txt' }))
    await m.deleteFileIfUnreferenced('attachments/f1/a1_x.txt')
    expect(bridge.exists('_doc/attachments/f1/a1_x.txt')).toBe(true)
    await m.db.deleteAttachment('a2')
    await m.deleteFileIfUnreferenced('attachments/f1/a1_x.txt')
    expect(bridge.exists('_doc/attachments/f1/a1_x.txt')).toBe(false)
  })

  it('deletes only the folders of features no record points into', async () => {
    const bridge = phone({
      files: { '_doc/attachments/A/a_x.txt': btoa('1'), '_doc/attachments/B/b_x.txt': btoa('2') },
    })
    const m = await load()
    await m.db.putAttachment(record({ id: 'a', featureId: 'A', filePath: 'attachments/A/a_x.txt' }))
    // Folder A stays because a record points into it, B goes, and the empty id is passed over; it
    // must not be read as the attachments folder itself.
    await m.deleteOrphanAttachmentDirs(['A', 'B', ''])
    expect(bridge.list('_doc/attachments')).toEqual(['_doc/attachments/A/a_x.txt'])
  })

  it('deletes the folders of a large delete after one listing, not one lookup per object', async () => {
    const bridge = phone({
      files: { '_doc/attachments/A/a_x.txt': btoa('1'), '_doc/attachments/B/b_x.txt': btoa('2'), '_doc/attachments/K/k_x.txt': btoa('3') },
    })
    const m = await load()
    // The spy still calls through to the fake and merely counts the lookups made over the bridge.
    const resolve = vi.spyOn(bridge.plus.io!, 'resolveLocalFileSystemURL')
    // These 302 ids are far above the 20 from which the phone back end lists the folder first and
    // skips ids without one.
    const ids = ['A', 'B', ...Array.from({ length: 300 }, (_, i) => `none${i}`)]
    await m.deleteFeatureAttachmentDirs(ids)
    expect(bridge.list('_doc/attachments')).toEqual(['_doc/attachments/K/k_x.txt'])
    // One lookup for each id would give hundreds of calls; fewer than 10 leaves room for the
    // listing and the two real deletes.
    expect(resolve.mock.calls.length).toBeLessThan(10)
  })

  it('a large delete whose folder listing is refused deletes folder by folder and passes the refusal on', async () => {
    const bridge = phone({
      files: { '_doc/attachments/A/a_x.txt': btoa('1'), '_doc/attachments/K/k_x.txt': btoa('3') },
      faults: { refusedPaths: ['_doc/attachments'] },
    })
    const m = await load()
    // The 32 ids are enough to ask for the listing, and A, the only one with a folder, stands
    // last.
    const ids = ['B', ...Array.from({ length: 30 }, (_, i) => `none${i}`), 'A']
    await expect(m.deleteFeatureAttachmentDirs(ids)).rejects.toThrow('EACCES')
    // Nothing was removed, and the rejection above is how the caller learns that A is still there.
    expect(bridge.list('_doc/attachments')).toEqual(['_doc/attachments/A/a_x.txt', '_doc/attachments/K/k_x.txt'])
  })
})

describe('the browser back end', () => {
  it('round-trips bytes through a database copy keyed by "file:" and the path', async () => {
    // No fake is installed, so the choice of back end falls through to the browser database.
    const m = await load()
    const data = bytesOf(300)
    const path = await m.writeAttachmentFile('f1', 'a1', 'x.bin', data)
    const db = await m.db.openDatabase()
    // At 300 bytes the copy is kept as base64 text; only copies above 8 MiB are stored as a Blob.
    expect(await db.get('attachments', `file:${path}`)).toEqual({ id: 'file:attachments/f1/a1_x.bin', data: m.arrayBufferToBase64(data) })
    expect(new Uint8Array((await m.readAttachmentFile(path))!)).toEqual(data)
    await m.deleteAttachmentFile(path)
    expect(await m.readAttachmentFile(path)).toBeNull()
  })

  it('deletes the copies of features A and B but not of C or of an id that begins with A', async () => {
    const m = await load()
    // A1 is there to catch a bare prefix match: the folder of A has to be compared with its
    // closing slash.
    for (const f of ['A', 'B', 'C', 'A1']) await m.writeAttachmentFile(f, 'x', 'f.txt', bytesOf(3))
    await m.db.putAttachment(record({ id: 'keep', featureId: 'C' }))
    await m.deleteFeatureAttachmentDirs(['A', 'B'])
    // File copies and attachment records share one store, so this listing shows both, and the
    // record "keep" must survive the delete too.
    const ids = (await m.db.getAllAttachments()).map((r) => r.id).sort()
    expect(ids).toEqual(['file:attachments/A1/x_f.txt', 'file:attachments/C/x_f.txt', 'keep'])
  })

  it('has no migrations and no probe without a file system', async () => {
    const m = await load()
    await m.db.putAttachment(record({ id: 'a1', featureId: 'f1', fileData: `data:text/plain;base64,${btoa('hi')}` }))
    // Without a file system there is nowhere to move the data, so the count is 0 and the inline
    // content has to stay in the record.
    expect(await m.migrateInlineAttachments()).toBe(0)
    expect((await m.db.getAttachment('a1'))?.fileData).toBeDefined()
  })

  it('gives an object address of the bytes', async () => {
    const m = await load()
    const path = await m.writeAttachmentFile('f1', 'a1', 'x.txt', new TextEncoder().encode('abc'))
    const url = await m.attachmentObjectUrl(path)
    expect(url).toMatch(/^blob:/)
    // A path without bytes gives null rather than the address of an empty object.
    expect(await m.attachmentObjectUrl('attachments/f1/a9_none.txt')).toBeNull()
  })
})

describe('the desktop shell back end', () => {
  it('writes, reads and deletes through the attachment channels', async () => {
    // With this option the fake keeps written files in a map, keyed by the same relative path the
    // other back ends use.
    const shell = installFakeDesktop({ attachmentStore: true })
    const m = await load()
    const path = await m.writeAttachmentFile('f1', 'a1', 'x.bin', bytesOf(10))
    expect(shell.attachmentFiles.get(path)).toEqual(bytesOf(10))
    expect(new Uint8Array((await m.readAttachmentFile(path))!)).toEqual(bytesOf(10))
    await m.deleteAttachmentFile(path)
    expect(await m.readAttachmentFile(path)).toBeNull()
  })

  it('fails a write the shell does not confirm', async () => {
    const shell = installFakeDesktop()
    // The back end accepts nothing but `true` as confirmation, so a plain `false` has to become an
    // error.
    shell.handle('attachment:write', () => false)
    const m = await load()
    await expect(m.writeAttachmentFile('f1', 'a1', 'x.bin', bytesOf(1))).rejects.toThrow('attachment write failed')
  })

  // The first two shells run into the time limit, which lies within 16 s. The full disk needs no
  // waiting: its reply is simply not `true`, hence the other message.
  it.each([
    ['never answers', 'hang', 16000, '桌面端 attachment:write 超时'],
    ['answers only after the limit', 'late', 16000, '桌面端 attachment:write 超时'],
    ['has a full disk', 'full', 0, 'attachment write failed'],
  ] as const)('fails a write whose shell %s, and keeps no file', async (_label, fault, waitMs, message) => {
    const shell = installFakeDesktop({ attachmentStore: true, faults: { 'attachment:write': fault } })
    const m = await load()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The handler is attached at once and turns the rejection into its text, so nothing is left
    // unhandled while the clock is moved.
    const writing = m.writeAttachmentFile('f1', 'a1', 'x.bin', bytesOf(10)).catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(waitMs)
    expect(await writing).toBe(message)
    // A late one lands after all and is taken away again.
    await vi.advanceTimersByTimeAsync(shell.lateMs)
    expect(shell.attachmentFiles.size).toBe(0)
  })

  it('falls back to one delete per feature when the batch delete fails', async () => {
    const shell = installFakeDesktop({ attachmentStore: true, failing: ['attachment:delete-by-features'] })
    const m = await load()
    // The empty id must be dropped before the batch call, as the first logged entry shows.
    await m.deleteFeatureAttachmentDirs(['A', '', 'B'])
    // The log fixes the order as well: one batch attempt with both ids, then a single call for
    // each after it failed.
    expect(shell.invoked.map((c) => [c.channel, c.args])).toEqual([
      ['attachment:delete-by-features', [['A', 'B']]],
      ['attachment:delete-by-feature', ['A']],
      ['attachment:delete-by-feature', ['B']],
    ])
  })

  it.each([
    ['no bytes', null, undefined, null],
    ['a reply', new Uint8Array([1, 2]), undefined, '文本 2 字节'],
    ['a failing channel', new Uint8Array([1]), 'attachment:doc-text', null],
  ])('extracts .doc text: %s', async (_case, data, failing, expected) => {
    installFakeDesktop({ attachmentStore: true, failing: failing ? [failing] : [] })
    const m = await load()
    // Missing bytes and a failing channel both give null, so a caller gets text or nothing and
    // never has to handle a rejection.
    expect(await m.extractDocText(data)).toBe(expected)
  })
})

describe('migrations and the write probe', () => {
  it('moves an inline record into a file and leaves one that decodes to nothing', async () => {
    const bridge = phone()
    const m = await load()
    await m.db.putAttachment(record({ id: 'a1', featureId: 'f1', fileName: 'n.txt', fileData: `data:text/plain;base64,${btoa('hello')}` }))
    // This one has a valid header and no content; converting it would replace the record's data
    // with an empty file.
    await m.db.putAttachment(record({ id: 'a2', featureId: 'f1', fileName: 'e.txt', fileData: 'data:text/plain;base64,' }))
    // Counts the records moved, not the ones looked at: 1 of 2.
    expect(await m.migrateInlineAttachments()).toBe(1)
    const moved = await m.db.getAttachment('a1')
    expect(moved).toMatchObject({ filePath: 'attachments/f1/a1_n.txt', fileSize: 5 })
    // The inline field has to be removed from the record, not just set to undefined, which the
    // `in` test would still find.
    expect(moved && 'fileData' in moved).toBe(false)
    expect(new TextDecoder().decode(bridge.readFile('_doc/attachments/f1/a1_n.txt')!)).toBe('hello')
    expect((await m.db.getAttachment('a2'))?.fileData).toBe('data:text/plain;base64,')
  })

  it('does not revive a record deleted while its file was written, and removes the file', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    // The first rung hangs until its limit, which leaves time for the delete.
    const bridge = phone({ faults: { writer: 'hang' } })
    const m = await load()
    await m.db.putAttachment(record({ id: 'a1', featureId: 'f1', fileName: 'n.txt', fileData: `data:text/plain;base64,${btoa('hello')}` }))
    // Not awaited yet: the delete below has to happen while the migration is busy writing.
    const migrating = m.migrateInlineAttachments()
    await vi.advanceTimersByTimeAsync(1000)
    await m.db.deleteAttachment('a1')
    // Takes the clock to 6 s, past the 5 s limit of the hanging writer, so the next rung stores
    // the file for a record that no longer exists.
    await vi.advanceTimersByTimeAsync(5000)
    expect(await migrating).toBe(0)
    expect(await m.db.getAttachment('a1')).toBeUndefined()
    expect(bridge.exists('_doc/attachments/f1/a1_n.txt')).toBe(false)
    // The folder made for the file goes too, not only the file itself.
    expect(bridge.exists('_doc/attachments/f1')).toBe(false)
  })

  // Both ways of moving a copy must behave alike. The migration returns no bytes, so its case
  // gives null and skips the comparison of contents.
  it.each([
    ['reading it', async (m: Awaited<ReturnType<typeof load>>, path: string) => m.readAttachmentFile(path)],
    ['the start-up migration', async (m: Awaited<ReturnType<typeof load>>) => { await m.migrateCachedAttachmentFiles(); return null }],
  ])('gives a copy re-encoded into a file by %s its stored size and bytes', async (_case, move) => {
    // With the first two rungs failing, the image can only be stored by re-encoding it, which
    // changes its size.
    const bridge = phone({ faults: { writer: 'error', nativeStream: 'error' } })
    const m = await load()
    const path = 'attachments/f1/a1_shot.jpg'
    const db = await m.db.openDatabase()
    await db.put('attachments', { id: `file:${path}`, data: m.arrayBufferToBase64(bytesOf(400)) })
    await m.db.putAttachment(record({ id: 'a1', featureId: 'f1', fileName: 'shot.jpg', fileSize: 400, filePath: path }))
    const given = await move(m, path)
    const stored = bridge.readFile(`_doc/${path}`)!
    expect(stored.length).not.toBe(400)
    // The record started with 400; it must now carry the length of the re-encoded file.
    expect((await m.db.getAttachment('a1'))?.fileSize).toBe(stored.length)
    // The reader gets the bytes now on disk, not the 400 from the database copy.
    if (given) expect(new Uint8Array(given)).toEqual(stored)
    expect(await db.get('attachments', `file:${path}`)).toBeUndefined()
  })

  it('shares one run between overlapping start-up calls', async () => {
    const bridge = phone()
    const m = await load()
    await m.db.putAttachment(record({ id: 'a1', featureId: 'f1', fileData: `data:,${btoa('x')}` }))
    // The second call starts before the first has finished. Both report the one moved record, and
    // the single writer call shows that the work was done once.
    const [first, second] = await Promise.all([m.migrateInlineAttachments(), m.migrateInlineAttachments()])
    expect([first, second]).toEqual([1, 1])
    expect(bridge.log.writerWrites).toBe(1)
  })

  it('moves database copies into files on the phone, but never one whose path is not an attachment path', async () => {
    const bridge = phone({ files: { '_doc/lqmap_auth.json': btoa('{"token":"t"}') } })
    const m = await load()
    const db = await m.db.openDatabase()
    await db.put('attachments', { id: 'file:attachments/f1/a1_x.txt', data: btoa('copy') })
    // If this id were taken as a path, moving it would overwrite the login file that already
    // exists in the private folder.
    await db.put('attachments', { id: 'file:lqmap_auth.json', data: btoa('{"token":"evil"}') })
    // Only the copy with a proper attachment path is moved and counted; the log line below carries
    // the same number.
    expect(await m.migrateCachedAttachmentFiles()).toBe(1)
    expect(new TextDecoder().decode(bridge.readFile('_doc/attachments/f1/a1_x.txt')!)).toBe('copy')
    expect(new TextDecoder().decode(bridge.readFile('_doc/lqmap_auth.json')!)).toBe('{"token":"t"}')
    expect(console.log).toHaveBeenCalledWith('已把 1 个浏览器缓存附件迁移到应用私有目录')
  })

  it('finds a broken writer with the probe file and removes the probe', async () => {
    const bridge = phone({ faults: { writer: 'zero' } })
    const m = await load()
    await m.probeWriteChannel()
    expect(localStorage.getItem('lq_filewriter_broken')).toBe('1')
    expect(bridge.exists('_doc/attachments/.probe')).toBe(false)
    await m.probeWriteChannel()
    // The second probe finds the flag set and leaves the writer alone, so the count stays at one.
    expect(bridge.log.writerWrites).toBe(1)
  })

  it('logs a probe that fails on every rung and still removes it', async () => {
    const bridge = phone({ faults: { writer: 'error', nativeStream: 'error' } })
    const m = await load()
    // Resolves although no rung works: a failing probe is only logged and must not reach the
    // caller.
    await m.probeWriteChannel()
    expect(console.warn).toHaveBeenCalledWith('[附件]写通道探测失败:', expect.any(Error))
    expect(bridge.exists('_doc/attachments/.probe')).toBe(false)
  })
})

describe('helpers', () => {
  // Case does not matter, a dot is required, and the last extension decides, so "jpg" alone and
  // "x.jpg.txt" are no images.
  it.each([
    ['a.jpg', true], ['A.JPEG', true], ['x.heic', true], ['x.webp', true], ['x.pdf', false], ['jpg', false], ['x.jpg.txt', false],
  ])('isImagePath(%s) is %s', async (path, expected) => {
    const m = await load()
    expect(m.isImagePath(path)).toBe(expected)
  })

  it('base64 round-trips bytes and gives empty bytes for empty text', async () => {
    const m = await load()
    const data = bytesOf(100000)
    expect(Buffer.from(m.base64ToArrayBuffer(m.arrayBufferToBase64(data))).equals(Buffer.from(data))).toBe(true)
    // The bits of ff 00 01 split into 63, 48, 0 and 1, which are "/", "w", "A" and "B"; bytes
    // above 127 must not be treated as text.
    expect(m.arrayBufferToBase64(new Uint8Array([0xff, 0, 1]))).toBe('/wAB')
    expect(m.base64ToArrayBuffer('').byteLength).toBe(0)
  })

  it('reports the file-service step and the bridge reason when a folder cannot be made', async () => {
    // A file occupies the place where the attachments folder has to go, so creating the folder
    // fails before any attachment is written.
    const bridge = phone({ files: { '_doc/attachments': btoa('a file in the way') } })
    const m = await load()
    await expect(m.writeAttachmentFile('f1', 'a1', 'x.txt', bytesOf(1))).rejects.toThrow(
      'plus.io 创建目录 _doc/attachments 失败: 同名文件已存在',
    )
    // The obstacle is left as it was; the code must not replace the file with a folder to get its
    // way.
    expect(bridge.isDir('_doc/attachments')).toBe(false)
  })
})
