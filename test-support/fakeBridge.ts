// A fake phone bridge: an in-memory file tree behind the bridge's file service plus the other
// services the app calls, each with switchable faults. Unit tests call `installFakeBridge()`
// directly; browser tests inject it with `page.addInitScript(installFakeBridge, options)` and
// steer it through `window.__fakeBridge`. For that reason the installer is one self-contained
// function: it must not touch anything outside its own body.
import type { Plus, PlusError } from '../src/platform/bridge'

/**
 * The names are keys of the `plus` object built below; listing one in `missing` deletes that key,
 * so the app finds the service undefined.
 */
export type FakeService =
  | 'io' | 'android' | 'nativeObj' | 'downloader' | 'uploader' | 'camera' | 'gallery'
  | 'geolocation' | 'orientation' | 'net' | 'webview' | 'navigator' | 'key' | 'runtime'

/**
 * The fake reads these values while its calls run, not once at install, so a test can switch a
 * fault on or off between two steps.
 */
export interface FakeFaults {
  /**
   * Rung-1 writer: stores everything, nothing at all, half, never answers, reports an error,
   * answers only after 6 s and then stores half (unless aborted first), is only handed out
   * after 6 s and then stores half of whatever it is given, or cuts the file at once but reports
   * the truncation's end only after 6 s and then takes 1 s to store half of what it is given;
   * or is slow but sound: takes 8 s to store everything (a large file on a slow phone); or is
   * sound but reports the end of a truncation twice, the second time while the write runs.
   */
  writer: 'ok' | 'zero' | 'short' | 'hang' | 'error' | 'late' | 'slowOpen' | 'lateTruncate' | 'slow' | 'twiceTruncateEnd'
  /**
   * What abort() does to the operation in flight: stops it and fires "abort" and "writeend",
   * as a real file writer does (the default), or nothing at all (a writer that ignores it).
   */
  writerAbort: 'firesEnd' | 'ignored'
  /** Android FileOutputStream: fails to open, or writes only half of each chunk. */
  nativeStream: 'ok' | 'error' | 'short'
  /** Native bitmap: fails to load, or saves an empty file. */
  bitmap: 'ok' | 'error' | 'zero'
  /** resolveLocalFileSystemURL never calls back. */
  resolveHangs: boolean
  /**
   * moveTo: refuses (a full disk: nothing arrives, the source stays), never answers, moves only
   * after 20 s (past any step limit), or reports success for a target that holds only half the
   * bytes (the source is gone).
   */
  move: 'ok' | 'full' | 'hang' | 'late' | 'short'
  /** Bridge paths whose lookup is refused (permission denied), by any part of the path. */
  refusedPaths: string[]
  gallery: 'ok' | 'error' | 'hang'
  camera: 'ok' | 'cancel' | 'error'
  /** How many of the next entry.file() calls fail, and how many never answer. */
  fileFailures: number
  fileHangs: number
}

/**
 * The downloader and the HTTP request object read the same entry differently. For the downloader,
 * a status outside 200 to 299 ends the task without a file. The request object passes any status
 * on together with the decoded body.
 */
export interface FakeRemote {
  status: number
  /** Body as base64. */
  body?: string
  /** File name the downloader gives the file. */
  name?: string
  /** The download or request never completes. */
  hang?: boolean
}

/**
 * Plain data only, with file bytes as base64, because `page.addInitScript` must be able to
 * serialize the options on their way into the page.
 */
export interface FakeBridgeOptions {
  /** Leave `window.plus` unset until `ready()`, which then fires "plusready". */
  deferReady?: boolean
  missing?: FakeService[]
  faults?: Partial<FakeFaults>
  /** Files present from the start: bridge path → base64 content. */
  files?: Record<string, string>
  /** Answers of the downloader and the bridge's HTTP request object, by address. */
  remote?: Record<string, FakeRemote>
}

/**
 * The services append here as they are called. Some entries are made at the start of a call and
 * some only on success, so a missing entry does not have to mean that the call was not made.
 */
export interface FakeBridgeLog {
  writerWrites: number
  /**
   * Sizes of the chunks offered, not of what was kept: with the "short" stream a chunk of 1000
   * bytes is logged as 1000 while 500 are stored.
   */
  nativeChunks: number[]
  /**
   * Native paths of the streams that opened; a failed open throws before it is logged.
   */
  nativeOpens: string[]
  /**
   * Successful saves only; a refused save leaves no entry.
   */
  bitmapSaves: { path: string; format?: string; quality?: number; overwrite?: boolean }[]
  bitmapsRecycled: number
  downloads: { url: string; options: unknown }[]
  downloadAborts: number
  uploads: { url: string; files: { path: string; key?: string; name?: string }[]; data: Record<string, string>; headers: Record<string, string> }[]
  gallery: string[]
  captures: unknown[]
  geolocationOptions: unknown[]
  statusBarStyle: string[]
  navigationBarColor: number | null
  quit: number
  webviews: { url: string; id: string; styles: unknown }[]
}

/**
 * The services hold `faults` and `log` directly, so change the fields of those two objects;
 * putting a new object in their place has no effect. The other settings, such as `remote`,
 * `position` and `uploadReply`, are read through the control at each use and may be replaced
 * whole.
 */
export interface FakeBridgeControl {
  plus: Plus
  faults: FakeFaults
  log: FakeBridgeLog
  remote: Record<string, FakeRemote>
  position: { latitude: number; longitude: number; accuracy?: number; altitude?: number | null; heading?: number | null; speed?: number | null } | null
  positionError: PlusError | null
  heading: number
  statusBarHeight: number
  safeArea: { top: number; bottom: number; left: number; right: number }
  /** Bytes the camera "shoots", base64. */
  cameraImage: string
  uploadReply: { status: number; responseText: string }
  /**
   * The next uploads report half of their bytes sent and then stay open until aborted, like a
   * large file on a slow line; an abort completes them with status 0, as the bridge does.
   */
  uploadHolds: boolean
  /**
   * How the next uploads end besides: normally, never (not even at the task's own `timeout`,
   * which otherwise ends a held upload with status 0), half-way (half sent, then status 0 as a
   * dropped line), or with their completion reported twice.
   */
  uploadFault: 'none' | 'hang' | 'halfway' | 'twice'
  /** addFile refuses the file (answers false), as the bridge does for a path it cannot read. */
  uploadRefusesFile: boolean
  ready(): void
  writeFile(path: string, content: Uint8Array | string): void
  readFile(path: string): Uint8Array | null
  /** Base64 of a file, for browser tests that cannot pass bytes out of the page. */
  readFileBase64(path: string): string | null
  exists(path: string): boolean
  isDir(path: string): boolean
  /** Bridge paths of all files below a folder. */
  list(prefix: string): string[]
  nativePath(path: string): string
  pressBack(): void
  fireWebviewEvent(id: string, type: string): void
  /** The web view goes to `url`, firing its "loading" (with the address) and "loaded" events, or only those given. */
  navigateWebview(id: string, url: string, events?: ('loading' | 'loaded')[]): void
  webviewOpen(id: string): boolean
}

declare global {
  interface Window {
    __fakeBridge?: FakeBridgeControl
  }
}

/**
 * The services share one state: the `files` and `dirs` collections, keyed by normalized native
 * path, plus `faults`, `log` and `control`. Helpers come first, then the services, then the `plus`
 * object that gathers them. Only at the end is the control filled and put on `window`.
 */
export function installFakeBridge(options: FakeBridgeOptions = {}): FakeBridgeControl {
  const ROOTS: Record<string, string> = {
    _doc: '/fake/app/doc',
    _www: '/fake/app/www',
    _downloads: '/fake/app/downloads',
    _documents: '/fake/app/documents',
  }
  // This folder lies outside the four roots, so its files have no short bridge form and
  // toBridgePath returns their native path.
  const PUBLIC_DOWNLOAD = '/storage/emulated/0/Download'
  const NOT_FOUND = { code: 14, message: '文件不存在' }

  // A path exists if it is a key here or in `dirs`. An empty file holds a zero-length array, which
  // is truthy, so a test such as `!data` means that the file is missing and not that it is empty.
  const files = new Map<string, Uint8Array>()
  const dirs = new Set<string>(['/', ...Object.values(ROOTS), PUBLIC_DOWNLOAD])
  // Adds the ancestors of each starting folder, such as /fake and /fake/app, so that parent checks
  // succeed for them too. The loop runs over a copy because adding to a Set while iterating it
  // would visit the new entries as well.
  for (const root of [...dirs]) {
    const parts = root.split('/').filter(Boolean)
    for (let i = 1; i <= parts.length; i++) dirs.add('/' + parts.slice(0, i).join('/'))
  }

  // Callbacks run in a microtask, never inside the call that receives them. The caller can
  // therefore finish its own synchronous work, such as setting handlers, before an answer arrives.
  const later = (fn: () => void) => { queueMicrotask(fn) }

  // Brings a path to the one form used as key: a leading slash, no trailing slash, no empty or dot
  // segments. "/a//b/../c/" becomes "/a/c", and a ".." at the root is dropped.
  function normalize(native: string): string {
    const out: string[] = []
    for (const seg of native.split('/')) {
      if (!seg || seg === '.') continue
      if (seg === '..') out.pop()
      else out.push(seg)
    }
    return '/' + out.join('/')
  }

  function toNative(url: string): string {
    let p = String(url)
    if (p.startsWith('file://')) p = p.slice('file://'.length)
    const m = /^(_doc|_www|_downloads|_documents)(\/.*)?$/.exec(p)
    if (m) p = ROOTS[m[1]] + (m[2] ?? '')
    return normalize(p)
  }

  // The way back from toNative for paths under a root: "/fake/app/doc/a.jpg" becomes "_doc/a.jpg".
  // A path outside the roots is returned unchanged.
  function toBridgePath(native: string): string {
    for (const [key, root] of Object.entries(ROOTS)) {
      if (native === root) return key
      if (native.startsWith(root + '/')) return key + native.slice(root.length)
    }
    return native
  }

  // The root is its own parent, so a search for the children of "/" has to exclude "/" itself.
  function parentOf(native: string): string {
    const i = native.lastIndexOf('/')
    return i <= 0 ? '/' : native.slice(0, i)
  }

  function baseName(native: string): string {
    return native.slice(native.lastIndexOf('/') + 1)
  }

  // Like a phone file system: a name stops at 255 bytes of UTF-8.
  const NAME_TOO_LONG = { code: 9, message: 'ENAMETOOLONG (File name too long)' }
  // Only the last segment counts, and it is measured in bytes. A common Chinese character takes 3
  // bytes, so 85 of them fit (255) and 86 do not (258).
  function nameTooLong(native: string): boolean {
    return new TextEncoder().encode(baseName(native)).length > 255
  }

  function b64ToBytes(text: string): Uint8Array {
    const bin = atob(text)
    const out = new Uint8Array(bin.length)
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
    return out
  }

  function bytesToB64(bytes: Uint8Array): string {
    let bin = ''
    // The bytes become function arguments, and engines limit how many one call may take. Blocks of
    // 32768 keep large files below that limit.
    for (let i = 0; i < bytes.length; i += 0x8000) {
      bin += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 0x8000)))
    }
    return btoa(bin)
  }

  // Byte arrays and buffers are copied, so a caller that reuses its buffer cannot change a stored
  // file. Strings become UTF-8, and a value of an unknown kind becomes an empty file.
  function toBytes(data: unknown): Promise<Uint8Array> {
    if (data instanceof Uint8Array) return Promise.resolve(new Uint8Array(data))
    if (data instanceof ArrayBuffer) return Promise.resolve(new Uint8Array(data.slice(0)))
    if (typeof data === 'string') return Promise.resolve(new TextEncoder().encode(data))
    if (data && typeof (data as Blob).arrayBuffer === 'function') {
      return (data as Blob).arrayBuffer().then((b) => new Uint8Array(b))
    }
    return Promise.resolve(new Uint8Array(0))
  }

  // Creates the folder and each missing ancestor. Folders that are already there are unaffected,
  // since `dirs` is a Set.
  function mkdirs(native: string): void {
    const parts = native.split('/').filter(Boolean)
    for (let i = 1; i <= parts.length; i++) dirs.add('/' + parts.slice(0, i).join('/'))
  }

  // The slash after the name keeps siblings: removing /a/b deletes /a/b/c but not /a/bc.
  function removeTree(native: string): void {
    for (const key of [...files.keys()]) if (key.startsWith(native + '/')) files.delete(key)
    for (const key of [...dirs]) if (key === native || key.startsWith(native + '/')) dirs.delete(key)
  }

  const faults: FakeFaults = {
    writer: 'ok', writerAbort: 'firesEnd', nativeStream: 'ok', bitmap: 'ok', resolveHangs: false, move: 'ok', refusedPaths: [],
    gallery: 'ok', camera: 'ok', fileFailures: 0, fileHangs: 0,
    ...(options.faults ?? {}),
  }

  const log: FakeBridgeLog = {
    writerWrites: 0, nativeChunks: [], nativeOpens: [], bitmapSaves: [], bitmapsRecycled: 0,
    downloads: [], downloadAborts: 0, uploads: [], gallery: [], captures: [], geolocationOptions: [],
    statusBarStyle: [], navigationBarColor: null, quit: 0, webviews: [],
  }

  type Cb<T> = ((v: T) => void) | undefined
  type ErrCb = ((e: PlusError) => void) | undefined

  // Entries are built fresh on each lookup, like the bridge's own handles, and act on the tree.
  function makeEntry(native: string): object {
    // The kind is fixed when the entry is built, while the methods look the path up again on each
    // call. An entry kept after its file was removed therefore still calls itself a file, but
    // reports NOT_FOUND when used.
    const isDirectory = dirs.has(native)
    const common = {
      isFile: !isDirectory,
      isDirectory,
      name: baseName(native),
      fullPath: native,
      toLocalURL: () => 'file://' + native,
      getMetadata(ok: Cb<{ size: number; modificationTime: Date }>, err: ErrCb) {
        later(() => {
          // The time is that of the call, not of the last write, so it cannot be used to order
          // files by age.
          if (dirs.has(native)) ok?.({ size: 0, modificationTime: new Date() })
          else if (files.has(native)) ok?.({ size: files.get(native)!.length, modificationTime: new Date() })
          else err?.(NOT_FOUND)
        })
      },
      remove(ok: Cb<void>, err: ErrCb) {
        later(() => {
          // delete() answers true only if the file was there, so this one call both tests and
          // removes.
          if (files.delete(native)) { ok?.(); return }
          if (dirs.has(native)) {
            // A folder with anything below it is refused; removeRecursively is the call that takes
            // the contents along.
            const busy = [...files.keys(), ...dirs].some((k) => k.startsWith(native + '/'))
            if (busy) { err?.({ code: 15, message: '目录非空' }); return }
            dirs.delete(native)
            ok?.()
            return
          }
          err?.(NOT_FOUND)
        })
      },
      moveTo(parent: { fullPath: string }, newName: string, ok: Cb<unknown>, err: ErrCb) {
        // Hanging is decided when the call is made. The other outcomes are decided in the
        // callback, so with "late" the source stays in place for the 20 s and the target can
        // appear after the caller has given up.
        if (faults.move === 'hang') return
        const when = faults.move === 'late' ? (fn: () => void) => setTimeout(fn, 20000) : later
        when(() => {
          const target = normalize(parent.fullPath + '/' + newName)
          const data = files.get(native)
          // The ordinary failures come first: a missing source or target folder, then a taken
          // target. All refusals, including the full disk, happen before the tree is touched, so
          // the source survives them.
          if (!data || !dirs.has(parent.fullPath)) { err?.(NOT_FOUND); return }
          if (files.has(target)) { err?.({ code: 12, message: '目标已存在' }); return }
          if (faults.move === 'full') { err?.({ code: 28, message: 'ENOSPC (No space left on device)' }); return }
          files.delete(native)
          // Half is rounded down: 1001 bytes arrive as 500. Success is reported all the same, so
          // only a size check on the target reveals the loss.
          files.set(target, faults.move === 'short' ? data.slice(0, data.length >> 1) : data)
          ok?.(makeEntry(target))
        })
      },
      copyTo(parent: { fullPath: string }, newName: string, ok: Cb<unknown>, err: ErrCb) {
        later(() => {
          const target = normalize(parent.fullPath + '/' + newName)
          const data = files.get(native)
          if (!data || !dirs.has(parent.fullPath)) { err?.(NOT_FOUND); return }
          if (nameTooLong(target)) { err?.(NAME_TOO_LONG); return }
          // Unlike moveTo, a copy replaces an existing target. The bytes are duplicated, so the
          // two files do not share an array.
          files.set(target, new Uint8Array(data))
          ok?.(makeEntry(target))
        })
      },
      getParent(ok: Cb<unknown>) {
        later(() => ok?.(makeEntry(parentOf(native))))
      },
    }
    const getChild = (kind: 'dir' | 'file', path: string, opts: { create?: boolean } | undefined, ok: Cb<unknown>, err: ErrCb) => {
      later(() => {
        const target = normalize(native + '/' + path)
        // `same` tells whether the path exists as the wanted kind, `other` whether it exists as
        // the opposite kind.
        const [same, other] = kind === 'dir' ? [dirs.has(target), files.has(target)] : [files.has(target), dirs.has(target)]
        // An existing child is handed back as it is, even with `create`, so getFile does not empty
        // a file.
        if (same) { ok?.(makeEntry(target)); return }
        if (other) { err?.({ code: 13, message: kind === 'dir' ? '同名文件已存在' : '同名目录已存在' }); return }
        // `create` makes the last segment only. Asking for "a/b" fails with NOT_FOUND unless "a"
        // already exists.
        if (!opts?.create || !dirs.has(parentOf(target))) { err?.(NOT_FOUND); return }
        if (nameTooLong(target)) { err?.(NAME_TOO_LONG); return }
        if (kind === 'dir') dirs.add(target)
        else files.set(target, new Uint8Array(0))
        ok?.(makeEntry(target))
      })
    }
    if (isDirectory) {
      return {
        ...common,
        getDirectory(path: string, opts: { create?: boolean } | undefined, ok: Cb<unknown>, err: ErrCb) {
          getChild('dir', path, opts, ok, err)
        },
        getFile(path: string, opts: { create?: boolean } | undefined, ok: Cb<unknown>, err: ErrCb) {
          getChild('file', path, opts, ok, err)
        },
        removeRecursively(ok: Cb<void>, err: ErrCb) {
          later(() => {
            if (!dirs.has(native)) { err?.(NOT_FOUND); return }
            removeTree(native)
            ok?.()
          })
        },
        // Entries come in batches of 100, then an empty batch, as web views' readers do.
        createReader() {
          let names: string[] | null = null
          return {
            readEntries(ok: Cb<unknown[]>, err: ErrCb) {
              later(() => {
                if (!dirs.has(native)) { err?.(NOT_FOUND); return }
                // The children are listed at the first read, and each later read takes its batch
                // from that list. With 250 children the batches hold 100, 100, 50 and 0. Entries
                // added to the folder meanwhile are not seen by this reader.
                if (names === null) {
                  const children = [...dirs, ...files.keys()].filter((k) => parentOf(k) === native && k !== native)
                  names = [...new Set(children)]
                }
                ok?.(names.splice(0, 100).map((k) => makeEntry(k)))
              })
            },
          }
        },
      }
    }
    return {
      ...common,
      file(ok: Cb<Blob>, err: ErrCb) {
        // Hangs are used up before failures. With one of each, the first call never answers, the
        // second reports an error and the third delivers the file.
        if (faults.fileHangs > 0) { faults.fileHangs--; return }
        later(() => {
          if (faults.fileFailures > 0) { faults.fileFailures--; err?.({ code: 10, message: '文件暂不可读' }); return }
          const data = files.get(native)
          if (!data) { err?.(NOT_FOUND); return }
          const name = baseName(native)
          const type = /\.jpe?g$/i.test(name) ? 'image/jpeg' : /\.png$/i.test(name) ? 'image/png' : /\.mp4$/i.test(name) ? 'video/mp4' : 'application/octet-stream'
          ok?.(new File([new Uint8Array(data)], name, { type }))
        })
      },
      createWriter(ok: Cb<unknown>, err: ErrCb) {
        const handOut = (fn: () => void) => (faults.writer === 'slowOpen' ? setTimeout(fn, 6000) : later(fn))
        handOut(() => {
          // A writer does not create its file; the caller has to do that first, for example with
          // getFile and `create`.
          if (!files.has(native)) { err?.(NOT_FOUND); return }
          // Like a real writer: one operation at a time (readyState 1 while it runs); abort stops
          // only the operation in flight and fires "abort" and "writeend"; a later write runs.
          let current = 0
          const writer = {
            onwrite: null as ((e: unknown) => void) | null,
            onwriteend: null as ((e: unknown) => void) | null,
            onerror: null as ((e: unknown) => void) | null,
            onabort: null as ((e: unknown) => void) | null,
            readyState: 0,
            get length() { return files.get(native)?.length ?? 0 },
            // Each operation gets its own number, and the newest one is `current`. Starting
            // another operation thereby cancels the end of the one before it.
            start(): number {
              writer.readyState = 1
              return ++current
            },
            /** Runs the end of operation `op` unless it was stopped meanwhile. */
            finish(op: number, fn: () => void) {
              // The state alone would not be enough. If truncate is operation 1, abort raises the
              // number to 2 and the next write becomes 3 and sets the state back to 1. A late end
              // of operation 1 would then pass for the write's end, but its number no longer
              // matches.
              if (op !== current || writer.readyState !== 1) return
              writer.readyState = 2
              fn()
            },
            truncate(len: number) {
              const op = writer.start()
              // slice only shortens; a length beyond the end leaves the content as it is and adds
              // no padding.
              const cut = () => files.set(native, (files.get(native) ?? new Uint8Array(0)).slice(0, len))
              const end = () => writer.finish(op, () => writer.onwriteend?.({ target: writer }))
              if (faults.writer === 'lateTruncate') {
                // The file is cut at once; only the end of the operation is reported late.
                cut()
                setTimeout(end, 6000)
              } else if (faults.writer === 'twiceTruncateEnd') {
                // The second report arrives after the caller has started its write.
                later(() => writer.finish(op, () => {
                  cut()
                  writer.onwriteend?.({ target: writer })
                  // This calls the handler directly because finish() would drop a second end of
                  // the same operation. A write started from the first report takes 20 ms in this
                  // mode, so it is still running when this one arrives.
                  later(() => writer.onwriteend?.({ target: writer }))
                }))
              } else {
                later(() => writer.finish(op, () => {
                  cut()
                  writer.onwriteend?.({ target: writer })
                }))
              }
            },
            // The data replaces the whole content of the file, so a second write overwrites the
            // first instead of continuing after it.
            write(data: unknown) {
              log.writerWrites++
              const op = writer.start()
              toBytes(data).then((bytes) => {
                const mode = faults.writer
                // The state stays 1, so abort() still finds an operation to stop. With the default
                // `writerAbort` the caller then gets its end events; with "ignored" it hears
                // nothing at all.
                if (mode === 'hang') return
                if (mode === 'slow' || mode === 'twiceTruncateEnd') {
                  setTimeout(() => writer.finish(op, () => {
                    files.set(native, bytes)
                    writer.onwriteend?.({ target: writer })
                  }), mode === 'slow' ? 8000 : 20)
                  return
                }
                if (mode === 'late' || mode === 'lateTruncate') {
                  // An abort before the timer fires makes finish() skip the store. If aborts are
                  // ignored, the half file still lands, possibly after the caller has moved on.
                  setTimeout(() => writer.finish(op, () => {
                    files.set(native, bytes.slice(0, bytes.length >> 1))
                    writer.onwriteend?.({ target: writer })
                  }), mode === 'late' ? 6000 : 1000)
                  return
                }
                writer.finish(op, () => {
                  // Only onerror fires here, with no onwriteend after it, and the file keeps what
                  // it held before the write.
                  if (mode === 'error') { writer.onerror?.({ target: { error: { message: '写入出错' } } }); return }
                  // "zero", "short" and "slowOpen" still report success below, so a caller notices
                  // the loss only by comparing sizes: 1001 bytes are kept as 500, or as none with
                  // "zero".
                  const kept = mode === 'zero' ? bytes.slice(0, 0)
                    : mode === 'short' || mode === 'slowOpen' ? bytes.slice(0, bytes.length >> 1) : bytes
                  files.set(native, kept)
                  // onwrite is fired only on this path; the delayed modes above report through
                  // onwriteend alone.
                  writer.onwrite?.({ target: writer })
                  writer.onwriteend?.({ target: writer })
                })
              })
            },
            abort() {
              // With nothing in flight abort() does nothing and fires no events.
              if (faults.writerAbort === 'ignored' || writer.readyState !== 1) return
              // Taking a new number here invalidates the stopped operation even if another write
              // starts before its timer runs out.
              current++
              writer.readyState = 2
              later(() => {
                writer.onabort?.({ target: writer })
                writer.onwriteend?.({ target: writer })
              })
            },
          }
          ok?.(writer)
        })
      },
    }
  }

  const io = {
    PRIVATE_WWW: 1, PRIVATE_DOC: 2, PUBLIC_DOCUMENTS: 3, PUBLIC_DOWNLOADS: 4,
    resolveLocalFileSystemURL(url: string, ok: Cb<unknown>, err: ErrCb) {
      // Neither callback is ever called, so the caller needs a time limit of its own.
      if (faults.resolveHangs) return
      later(() => {
        const native = toNative(url)
        // The match is made on the address as the caller wrote it, not on its native form:
        // "_doc/x" does not catch "/fake/app/doc/x". A refused path is reported as refused even if
        // nothing exists there.
        if (faults.refusedPaths.some((part) => String(url).includes(part))) { err?.({ code: 2, message: 'EACCES (Permission denied)' }); return }
        if (dirs.has(native) || files.has(native)) ok?.(makeEntry(native))
        else err?.(NOT_FOUND)
      })
    },
    // A pure conversion that answers at once and does not check that the path exists.
    convertLocalFileSystemURL(path: string) {
      return toNative(path)
    },
    requestFileSystem(type: number, ok: Cb<unknown>, err: ErrCb) {
      // The keys are the values of the four constants above; any other number ends in NOT_FOUND.
      const root = { 1: ROOTS._www, 2: ROOTS._doc, 3: ROOTS._documents, 4: ROOTS._downloads }[type]
      later(() => (root ? ok?.({ name: baseName(root), root: makeEntry(root) }) : err?.(NOT_FOUND)))
    },
  }

  interface FakeByteArray { bytes: Uint8Array }

  // Failures are thrown at the call, as Java exceptions reach the bridge's caller, and not passed
  // to an error callback as in the file service.
  class FakeFileOutputStream {
    private native: string
    private closed = false
    constructor(path: string) {
      // Expects a native path, since bridge roots are not resolved here. "_doc/a" would become
      // "/_doc/a", whose parent folder does not exist, and the open would fail.
      const native = normalize(String(path))
      if (faults.nativeStream === 'error') throw new Error('java.io.FileNotFoundException: ' + native)
      if (!dirs.has(parentOf(native))) throw new Error('java.io.FileNotFoundException: ' + native)
      if (nameTooLong(native)) throw new Error('java.io.FileNotFoundException: ' + native + ' (File name too long)')
      this.native = native
      // Opening empties an existing file, so its old content is gone even if nothing is written
      // afterwards.
      files.set(native, new Uint8Array(0))
      log.nativeOpens.push(native)
    }
    write(chunk: FakeByteArray) {
      if (this.closed) throw new Error('java.io.IOException: Stream Closed')
      // Half of each chunk is dropped without an error: a chunk of 5 bytes adds 2.
      const add = faults.nativeStream === 'short' ? chunk.bytes.subarray(0, chunk.bytes.length >> 1) : chunk.bytes
      log.nativeChunks.push(chunk.bytes.length)
      const cur = files.get(this.native) ?? new Uint8Array(0)
      // Each chunk is appended by building a new array, so the bytes can be read from the tree
      // before the stream is closed.
      const next = new Uint8Array(cur.length + add.length)
      next.set(cur, 0)
      next.set(add, cur.length)
      files.set(this.native, next)
    }
    flush() {}
    close() { this.closed = true }
  }

  const navWindow = { setNavigationBarColor(v: number) { log.navigationBarColor = v } }
  const activity = { getWindow: () => navWindow }
  const publicDir = { getAbsolutePath: () => PUBLIC_DOWNLOAD }
  // Functions in this table can be constructed by newObject; plain objects only offer static
  // members.
  const classes: Record<string, unknown> = {
    'java.io.FileOutputStream': FakeFileOutputStream,
    'android.util.Base64': { DEFAULT: 0, decode: (text: string): FakeByteArray => ({ bytes: b64ToBytes(text) }) },
    'android.graphics.Color': {
      // The result is a signed 32-bit integer with full alpha, as Android colors are: "#ffffff"
      // gives -1 and "#000000" gives -16777216.
      parseColor: (c: string) => (parseInt(c.replace('#', ''), 16) | 0xff000000),
    },
    'android.os.Environment': {
      DIRECTORY_DOWNLOADS: 'Download',
      getExternalStoragePublicDirectory: () => publicDir,
    },
  }
  const android = {
    runtimeMainActivity: () => activity,
    importClass: (name: string) => classes[name] ?? null,
    newObject(name: string, ...args: unknown[]) {
      const cls = classes[name] as (new (...a: unknown[]) => unknown) | undefined
      if (typeof cls !== 'function') throw new Error('ClassNotFound ' + name)
      return new cls(...args)
    },
    invoke(target: Record<string, unknown>, method: string, ...args: unknown[]) {
      // A null target ends in the same exception as an unknown method, because the optional access
      // yields undefined for both.
      const fn = target?.[method]
      if (typeof fn !== 'function') throw new Error('NoSuchMethod ' + method)
      return (fn as (...a: unknown[]) => unknown).apply(target, args)
    },
  }

  // Expected order: loadBase64Data, save, recycle. The bytes are the only state, and both
  // recycle() and clear() drop them, so a later save fails like one made before loading.
  class FakeBitmap {
    id: string
    private bytes: Uint8Array | null = null
    constructor(id: string) { this.id = id }
    loadBase64Data(data: string, ok: Cb<void>, err: ErrCb) {
      later(() => {
        if (faults.bitmap === 'error') { err?.({ code: 20, message: '位图解码失败' }); return }
        // Takes a data URL or bare base64; whatever stands before the first comma is cut off.
        const comma = data.indexOf(',')
        this.bytes = b64ToBytes(comma >= 0 ? data.slice(comma + 1) : data)
        ok?.()
      })
    }
    save(path: string, opts: { overwrite?: boolean; format?: string; quality?: number }, ok: Cb<unknown>, err: ErrCb) {
      later(() => {
        if (!this.bytes) { err?.({ code: 21, message: '位图未装载' }); return }
        const native = toNative(path)
        if (!dirs.has(parentOf(native))) { err?.(NOT_FOUND); return }
        if (nameTooLong(native)) { err?.(NAME_TOO_LONG); return }
        // An existing target is refused unless `overwrite` is set.
        if (files.has(native) && !opts?.overwrite) { err?.({ code: 12, message: '文件已存在' }); return }
        // A re-encoded JPEG never has the size of what went in.
        const size = faults.bitmap === 'zero' ? 0 : Math.max(1, Math.floor(this.bytes.length * 0.75))
        // 1000 loaded bytes are saved as 750, so a caller that expects the input size back will
        // fail. Only the first two bytes are set, and the rest stay zero, so the result is no
        // picture that can be decoded.
        const out = new Uint8Array(size)
        if (size >= 2) { out[0] = 0xff; out[1] = 0xd8 }
        files.set(native, out)
        log.bitmapSaves.push({ path, format: opts?.format, quality: opts?.quality, overwrite: opts?.overwrite })
        ok?.({ target: path, size })
      })
    }
    recycle() { log.bitmapsRecycled++; this.bytes = null }
    clear() { this.bytes = null }
  }

  // Created empty so that the services below can refer to it, and filled by Object.assign at the
  // end. Its fields may only be read inside calls, not while the services are being set up.
  const control = {} as FakeBridgeControl

  const downloader = {
    createDownload(url: string, opts: { filename?: string }, completed: (d: unknown, status: number) => void) {
      const task = {
        url,
        filename: undefined as string | undefined,
        state: 0,
        start() {
          log.downloads.push({ url, options: opts })
          const answer = control.remote[url]
          // The download is already logged at this point, but its completion is never reported.
          if (answer?.hang) return
          later(() => {
            // An address without an entry in `remote` answers 404, so no request leaves the page.
            if (!answer) { completed(task, 404); return }
            if (answer.status < 200 || answer.status > 299) { completed(task, answer.status); return }
            // `filename` is treated as a folder, which is created if it is missing. The file's own
            // name comes from the answer, or else from the last part of the address without its
            // query.
            const dir = toNative(opts?.filename ?? '_downloads/')
            mkdirs(dir)
            const fromUrl = baseName(url.split('?')[0]) || 'download'
            let name = answer.name ?? fromUrl
            let n = 1
            // A taken name gets a number before its last extension: "a.jpg" becomes "a(1).jpg". If
            // that is taken too, the next number is added to it, giving "a(1)(2).jpg".
            while (files.has(dir + '/' + name)) name = name.replace(/(\.[^.]*)?$/, `(${n++})$1`)
            files.set(dir + '/' + name, answer.body ? b64ToBytes(answer.body) : new Uint8Array(0))
            task.filename = toBridgePath(dir + '/' + name)
            task.state = 4
            completed(task, 200)
          })
        },
        // The call is only counted; the task goes on and completes as it would have without it.
        abort() { log.downloadAborts++ },
      }
      return task
    },
  }

  const uploader = {
    createUpload(url: string, opts: { timeout?: number } | undefined, completed: (u: unknown, status: number) => void) {
      // start() puts this same object into the log, so the log shows the files, fields and headers
      // collected on the task.
      const record = { url, files: [] as { path: string; key?: string; name?: string }[], data: {} as Record<string, string>, headers: {} as Record<string, string> }
      const listeners: ((u: unknown, status: number) => void)[] = []
      let aborted = false
      const task = {
        url,
        state: 0,
        responseText: '',
        uploadedSize: 0,
        totalSize: 0,
        addFile(path: string, o: { key?: string; name?: string }) {
          // The file has to exist when it is added. On a refusal nothing is recorded, and the
          // caller must check the false result because no error is raised.
          if (control.uploadRefusesFile || !files.has(toNative(path))) return false
          record.files.push({ path, ...o })
          return true
        },
        addData(k: string, v: string) { record.data[k] = v; return true },
        setRequestHeader(k: string, v: string) { record.headers[k] = v },
        addEventListener(_t: string, fn: (u: unknown, status: number) => void) { listeners.push(fn) },
        start() {
          log.uploads.push(record)
          // Only file bytes count towards the total, not the form fields.
          const total = record.files.reduce((n, f) => n + (files.get(toNative(f.path))?.length ?? 0), 0)
          const fault = control.uploadFault
          // Of 1001 bytes, 500 are reported as sent. Listeners get status 200 with state 3, so
          // they must look at the state to tell progress from completion.
          const halfSent = () => {
            task.totalSize = total
            task.uploadedSize = Math.floor(total / 2)
            task.state = 3
            for (const fn of listeners) fn(task, 200)
          }
          // The faults are tested before `uploadHolds`, which is why a hanging upload ignores its
          // own timeout. Only abort() still completes it, with status 0.
          if (fault === 'hang') return
          if (fault === 'halfway') {
            later(() => {
              if (aborted) return
              halfSent()
              later(() => { if (!aborted) { task.state = 4; completed(task, 0) } })
            })
            return
          }
          if (control.uploadHolds) {
            later(() => { if (!aborted) halfSent() })
            // The bridge's own time limit ends a stalled upload with status 0.
            const limitS = Number(opts?.timeout)
            // The option is in seconds: 30 ends the upload after 30000 ms. Without it the number
            // is NaN, the comparison fails and the upload stays open until aborted.
            if (limitS > 0) setTimeout(() => { if (!aborted) { task.state = 4; completed(task, 0) } }, limitS * 1000)
            return
          }
          later(() => {
            if (aborted) return
            task.totalSize = total
            task.uploadedSize = total
            task.state = 3
            for (const fn of listeners) fn(task, 200)
            task.state = 4
            task.responseText = control.uploadReply.responseText
            completed(task, control.uploadReply.status)
            if (fault === 'twice') later(() => completed(task, control.uploadReply.status))
          })
        },
        // The flag stops whatever the upload still had pending, and the completion with status 0
        // follows in a microtask, not within this call.
        abort() { aborted = true; later(() => completed(task, 0)) },
      }
      return task
    },
  }

  const camera = {
    getCamera() {
      // Returns the capture function for one extension. Photos and videos share it and both store
      // the bytes of `cameraImage`; only the file name differs.
      const capture = (ext: string) => (ok: Cb<string>, err: ErrCb, opts?: { filename?: string }) => {
        log.captures.push(opts)
        later(() => {
          if (faults.camera === 'cancel') { err?.({ code: 11 }); return }
          if (faults.camera === 'error') { err?.({ code: 10, message: '相机不可用' }); return }
          const dir = toNative(opts?.filename ?? '_doc/camera/')
          mkdirs(dir)
          // The number counts logged captures, including cancelled and failed ones, so a photo
          // taken after one cancelled attempt is IMG_2.jpg.
          const name = `IMG_${log.captures.length}.${ext}`
          files.set(dir + '/' + name, b64ToBytes(control.cameraImage))
          ok?.(toBridgePath(dir + '/' + name))
        })
      }
      return { captureImage: capture('jpg'), captureVideo: capture('mp4') }
    },
  }

  const gallery = {
    save(path: string, ok: Cb<unknown>, err: ErrCb) {
      // Logged before the outcome is known, so refused and hanging saves appear in the log as
      // well.
      log.gallery.push(path)
      if (faults.gallery === 'hang') return
      later(() => {
        if (faults.gallery === 'error') err?.({ code: 8, message: '相册拒绝保存' })
        else if (!files.has(toNative(path))) err?.(NOT_FOUND)
        else ok?.({ path })
      })
    },
  }

  const geolocation = {
    getCurrentPosition(ok: Cb<unknown>, err: ErrCb, opts?: unknown) {
      log.geolocationOptions.push(opts)
      later(() => {
        // An error wins over a position. With both set to null neither callback runs, which leaves
        // the caller waiting as when no fix is found.
        if (control.positionError) { err?.(control.positionError); return }
        const p = control.position
        if (!p) return
        // The values of `position` override the defaults listed before them: the initial accuracy
        // of 8 replaces the 5 here.
        ok?.({ coords: { accuracy: 5, altitude: null, heading: null, speed: null, ...p }, coordsType: 'wgs84', timestamp: Date.now() })
      })
    },
  }

  const watches = new Map<number, ReturnType<typeof setInterval>>()
  let nextWatch = 1
  const orientation = {
    watchOrientation(ok: Cb<unknown>, _err: ErrCb, opts?: { frequency?: number }) {
      const id = nextWatch++
      // The heading is read at each tick, so a change by the test shows up in the next reading.
      // The first reading comes after one full period, 300 ms by default, and the timer runs until
      // clearWatch.
      watches.set(id, setInterval(() => ok?.({ magneticHeading: control.heading, trueHeading: control.heading }), opts?.frequency ?? 300))
      return id
    },
    clearWatch(id: number) {
      const t = watches.get(id)
      if (t !== undefined) clearInterval(t)
      watches.delete(id)
    },
  }

  const backListeners: (() => void)[] = []
  const webviews = new Map<string, { url: string; listeners: Record<string, ((e: unknown) => void)[]> }>()

  // Answers from `remote` if the address is listed there and otherwise makes a real request, which
  // lets a test mix fixed replies with a local server. The real request is a plain fetch of the
  // address: method and headers are not passed on.
  class FakeHttpRequest {
    readyState = 0
    status = 0
    responseText = ''
    onreadystatechange: (() => void) | null = null
    onerror: ((e: unknown) => void) | null = null
    private url = ''
    open(_method: string, url: string) { this.url = url; this.readyState = 1 }
    setRequestHeader() {}
    send() {
      const finish = (status: number, text: string) => {
        this.status = status
        this.responseText = text
        this.readyState = 4
        // The state goes from 1 straight to 4, so the handler runs once per request. A network
        // failure also arrives here, with status 0; onerror is not called.
        this.onreadystatechange?.()
      }
      const answer = control.remote[this.url]
      if (answer) {
        if (answer.hang) return
        later(() => finish(answer.status, answer.body ? new TextDecoder().decode(b64ToBytes(answer.body)) : ''))
        return
      }
      fetch(this.url).then(
        (res) => res.text().then((t) => finish(res.status, t)),
        () => finish(0, ''),
      )
    }
    abort() {}
  }

  const plus: Record<string, unknown> = {
    io,
    android,
    nativeObj: { Bitmap: FakeBitmap },
    downloader,
    uploader,
    camera,
    gallery,
    geolocation,
    orientation,
    net: { XMLHttpRequest: FakeHttpRequest },
    navigator: {
      setStatusBarStyle: (s: string) => { log.statusBarStyle.push(s) },
      getStatusbarHeight: () => control.statusBarHeight,
      getSafeAreaInsets: () => ({ ...control.safeArea, deviceTop: control.safeArea.top, deviceBottom: control.safeArea.bottom }),
    },
    runtime: { quit: () => { log.quit++ }, appid: 'fake' },
    key: {
      addEventListener: (_t: string, fn: () => void) => { backListeners.push(fn) },
      // Removal works only with the same function object that was registered; a new closure with
      // equal code is not found.
      removeEventListener: (_t: string, fn: () => void) => {
        const i = backListeners.indexOf(fn)
        if (i >= 0) backListeners.splice(i, 1)
      },
    },
    webview: {
      create(url: string, id: string, styles: unknown) {
        log.webviews.push({ url, id, styles })
        const entry = { url, listeners: {} as Record<string, ((e: unknown) => void)[]> }
        webviews.set(id, entry)
        const fire = (type: string) => { for (const fn of entry.listeners[type] ?? []) fn({ type }) }
        return {
          id,
          show() {},
          hide() {},
          stop() {},
          // The entry check makes a second close() do nothing, and it keeps an old handle from
          // closing a newer web view created under the same id. The event fires before the
          // removal, so a listener still finds the view open.
          close() { if (webviews.get(id) === entry) { fire('close'); webviews.delete(id) } },
          // Changes the address only and fires no events; a test plays the page load itself
          // through navigateWebview.
          loadURL(next: string) { entry.url = next },
          getURL: () => entry.url,
          addEventListener(type: string, fn: (e: unknown) => void) { (entry.listeners[type] ??= []).push(fn) },
        }
      },
      getWebviewById: () => null,
    },
  }
  // Runs before `plus` is put on `window`, so the app cannot catch sight of a service that is
  // meant to be missing.
  for (const name of options.missing ?? []) delete plus[name]

  for (const [path, content] of Object.entries(options.files ?? {})) {
    const native = toNative(path)
    // The parent folders are created along with the file; otherwise later writes beside it would
    // fail with NOT_FOUND.
    mkdirs(parentOf(native))
    files.set(native, b64ToBytes(content))
  }

  Object.assign(control, {
    plus: plus as unknown as Plus,
    faults,
    log,
    remote: { ...(options.remote ?? {}) },
    position: { latitude: 30.25, longitude: 120.15, accuracy: 8 },
    positionError: null,
    heading: 90,
    statusBarHeight: 24,
    safeArea: { top: 24, bottom: 16, left: 0, right: 0 },
    // The smallest file that starts like a JPEG; enough for paths, sizes and gallery saves.
    cameraImage: btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 0xff, 0xd9)),
    uploadReply: { status: 200, responseText: '{"code":0,"data":{}}' },
    uploadHolds: false,
    uploadFault: 'none',
    uploadRefusesFile: false,
    ready() {
      // Does nothing while `plus` is already set, so "plusready" fires only after an install with
      // `deferReady`, and a repeated call does not fire it again.
      if (window.plus) return
      window.plus = plus as unknown as Plus
      document.dispatchEvent(new Event('plusready'))
    },
    writeFile(path: string, content: Uint8Array | string) {
      const native = toNative(path)
      mkdirs(parentOf(native))
      files.set(native, typeof content === 'string' ? new TextEncoder().encode(content) : new Uint8Array(content))
    },
    readFile(path: string) {
      const data = files.get(toNative(path))
      // Returns a copy, so a test that changes the result leaves the stored file alone. An empty
      // file gives an empty array; null means that there is no such file.
      return data ? new Uint8Array(data) : null
    },
    readFileBase64(path: string) {
      const data = files.get(toNative(path))
      return data ? bytesToB64(data) : null
    },
    exists: (path: string) => files.has(toNative(path)) || dirs.has(toNative(path)),
    isDir: (path: string) => dirs.has(toNative(path)),
    list(prefix: string) {
      const root = toNative(prefix)
      // Covers files at any depth but no folders, so an empty folder does not show. Sorting comes
      // last and therefore orders the bridge paths.
      return [...files.keys()].filter((k) => k.startsWith(root + '/')).map(toBridgePath).sort()
    },
    nativePath: (path: string) => toNative(path),
    // Loops over a copy because a handler may remove itself, and a splice in the live list would
    // make the loop skip the next handler.
    pressBack() { for (const fn of [...backListeners]) fn() },
    fireWebviewEvent(id: string, type: string) {
      for (const fn of webviews.get(id)?.listeners[type] ?? []) fn({ type })
    },
    navigateWebview(id: string, url: string, events: ('loading' | 'loaded')[] = ['loading', 'loaded']) {
      const entry = webviews.get(id)
      if (!entry) return
      // The address changes before any event fires, so a listener that calls getURL already sees
      // the new one. Only the "loading" event carries the address itself.
      entry.url = url
      for (const type of events) for (const fn of entry.listeners[type] ?? []) fn(type === 'loading' ? { type, url } : { type })
    },
    webviewOpen: (id: string) => webviews.has(id),
  })

  window.__fakeBridge = control
  // With `deferReady` the control is on the page while `plus` is not, so a test can still set
  // faults or files before it calls ready().
  if (!options.deferReady) window.plus = plus as unknown as Plus
  return control
}

/** Removes the fake from the page; unit tests call it in afterEach. */
export function uninstallFakeBridge(): void {
  // Both properties are deleted, so the app sees no bridge at all. The file tree belongs to the
  // installer call, and the next install starts with a new one.
  delete window.plus
  delete window.__fakeBridge
}
