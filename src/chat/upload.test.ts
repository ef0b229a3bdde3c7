// Uploads: the chunked path against the chat double in process over real HTTP, the bridge's
// native path with the fake bridge and a scripted server.
import { createHash } from 'node:crypto'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeBridge, uninstallFakeBridge, type FakeBridgeControl } from '../../test-support/fakeBridge'
import { ScriptedChatApi } from '../../test-support/scriptedChatApi'
import { chatDouble } from '../../test-support/services/chat'
import { chatUploads, sha256Of } from '../../test-support/services/chatUpload'
import { startLocalServices } from '../../test-support/servicesServer'
import './index'
import type { QyChatElement } from './element'
import { cancelUpload, CHUNK_SIZE, postChunk, upload } from './upload'
import * as httpModule from './http'

/**
 * File sizes below are given in MiB because the chunk arithmetic depends on them. A 12 MiB file
 * makes three chunks, and the expected 42 percent after the first of them fits a cut of 5, 5 and 2
 * MiB (5 / 12 = 41.7).
 */
const MiB = 1024 * 1024

let origin = ''
/**
 * Starts as a no-op so that afterAll can still call it when the services fail to start.
 */
let close: () => void = () => {}

beforeAll(async () => {
  ;({ origin, close } = await startLocalServices())
})
afterAll(() => close())

// Tests read the double's logs by position, such as inits[0] or a chunk list equal to [0], so
// uploads of an earlier test must not linger in them.
beforeEach(() => chatDouble.reset())
afterEach(() => {
  // Puts back the real XMLHttpRequest and fetch that the scripted suites replace. The first suite
  // needs both for its HTTP traffic. restoreAllMocks then undoes the spies on shared objects such
  // as FormData.prototype and crypto.subtle.
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  uninstallFakeBridge()
})

/** An element that is logged in but never connected: uploads need only the api and the token. */
function chatElement(api = `${origin}/chat`, token = chatDouble.issueToken('1001').token): QyChatElement {
  const el = document.createElement('qy-chat') as QyChatElement
  // The session is filled by hand instead of through a login. The default token is issued anew on
  // each call, so it dates from after the reset in beforeEach. Tests against a scripted server
  // pass any text as the token.
  el.session.opts.api = api
  el.session.auth = { token, refresh_token: '', uid: '1001', qyid: 'lq1001', nickname: '测试员', avatar: '' }
  return el
}

/** Bytes that differ from chunk to chunk, so a chunk stored at the wrong place shows. */
function bytesOf(size: number, seed = 1): Uint8Array {
  const out = new Uint8Array(size)
  let x = seed
  for (let i = 0; i < size; i++) {
    // A linear congruential step: >>> 0 keeps x an unsigned 32-bit number and the top byte becomes
    // the output. Seed 1 gives 1103527590, whose top byte is 65. The sequence is fixed by the
    // seed, so a file can be rebuilt byte for byte.
    x = (x * 1103515245 + 12345) >>> 0
    out[i] = x >>> 24
  }
  return out
}

/**
 * Two files of the same size and seed have equal bytes whatever their names. The instant-answer
 * test relies on this, and a test that needs different content has to pass another seed.
 */
function fileOf(size: number, name = 'data.bin', seed = 1): File {
  return new File([bytesOf(size, seed) as BlobPart], name, { type: 'application/octet-stream' })
}

async function sha256(file: Blob): Promise<string> {
  return createHash('sha256').update(new Uint8Array(await file.arrayBuffer())).digest('hex')
}

/**
 * Gives undefined for an id the double does not hold, so comparing it with a local digest fails
 * the expectation instead of throwing.
 */
function storedSha(fileId: string): string | undefined {
  const file = chatUploads.files.get(fileId)
  return file && sha256Of(file)
}

/**
 * Polls every 5 ms on the real clock, for conditions that have no promise to await. The condition
 * is tested before the deadline, so one that already holds returns without waiting. With
 * setTimeout faked it would stall after its first failed check.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting')
    await new Promise((r) => setTimeout(r, 5))
  }
}

describe('chunked upload to the double', () => {
  it('a failed chunk keeps what was stored; the same file again sends only the rest, starting at 42', async () => {
    const el = chatElement()
    const file = fileOf(12 * MiB, 'survey.bin')
    // Chunks 1 and 2 wait while 0 is stored, then both are refused.
    chatUploads.holdChunks.add(1)
    chatUploads.holdChunks.add(2)
    const first = upload(el.session, file, 'file', null)
    // Waits for both facts: chunks 1 and 2 have reached the server and chunk 0 is logged.
    // Releasing earlier could refuse only one of them or fail the upload before chunk 0 is stored,
    // and the resume below would start from another percentage.
    await until(() => chatUploads.held.length === 2 && chatUploads.log.chunks.length === 1)
    chatUploads.release(true)
    await expect(first).rejects.toThrow('分片写入失败')
    expect(chatUploads.log.chunks.map((c) => c.index)).toEqual([0])

    const percents: number[] = []
    const record = await upload(el.session, file, 'file', null, (p) => percents.push(p))
    // The log runs on across both attempts. Chunk 0 was already in it, so seeing each index once
    // proves that the second attempt sent only 1 and 2. The sort is needed because parallel chunks
    // arrive in either order.
    expect(chatUploads.log.chunks.map((c) => c.index).sort()).toEqual([0, 1, 2])
    expect(chatUploads.log.inits).toHaveLength(2)
    expect(chatUploads.log.inits[1]).toMatchObject({ name: 'survey.bin', size: 12 * MiB, kind: 'file', chunk_size: CHUNK_SIZE, duration: 0 })
    // The field named md5 carries the first 32 hex digits of the file's SHA-256. Hashing with real
    // MD5 here would not match what the upload announces.
    expect(chatUploads.log.inits[1].md5).toBe((await sha256(file)).slice(0, 32))
    expect(percents[0]).toBe(42)
    // Chunks 1 and 2 go up together; whichever ends first leaves the total between.
    expect(percents.some((p) => p > 42 && p < 100)).toBe(true)
    expect(percents.at(-1)).toBe(100)
    // Progress must be whole numbers that never fall, although two chunks report at the same time.
    // Equal neighbours are allowed.
    expect(percents.every((p, i) => Number.isInteger(p) && (i === 0 || p >= percents[i - 1]))).toBe(true)
    expect(record).toMatchObject({ name: 'survey.bin', size: 12 * MiB, url: `/files/${record.file_id}` })
    expect(storedSha(record.file_id)).toBe(await sha256(file))
  })

  it('a file the server already holds is answered instantly: no chunk, and 100', async () => {
    const el = chatElement()
    const file = fileOf(300 * 1024, 'a.bin')
    const first = await upload(el.session, file, 'file', null)
    const chunksBefore = chatUploads.log.chunks.length
    const percents: number[] = []
    // The name differs but the bytes are those of the first file, so the digest is the same and
    // the server finds its copy. The answer keeps the old file_id and takes the new name.
    const again = await upload(el.session, fileOf(300 * 1024, 'b.bin'), 'file', null, (p) => percents.push(p))
    expect(chatUploads.log.chunks.length).toBe(chunksBefore)
    expect(chatUploads.log.merges).toHaveLength(1)
    expect(percents).toEqual([100])
    expect(again).toMatchObject({ instant: true, file_id: first.file_id, name: 'b.bin' })
  })

  it('a cancel while a chunk is on its way aborts it: "已取消上传", nothing stored, no merge', async () => {
    const el = chatElement()
    chatUploads.holdChunks.add(1)
    const running = upload(el.session, fileOf(7 * MiB), 'file', null)
    // 7 MiB makes two chunks. The cancel comes once chunk 0 is logged and chunk 1 is held open, so
    // there is a live request to abort.
    await until(() => chatUploads.held.length === 1 && chatUploads.log.chunks.length === 1)
    cancelUpload(el.session)
    await expect(running).rejects.toThrow('已取消上传')
    // The promise rejects on the client's side as soon as the request is aborted, while the server
    // notices the closed connection later. Its log therefore has to be waited for.
    await until(() => chatUploads.log.aborted.length === 1)
    expect(chatUploads.log.chunks.map((c) => c.index)).toEqual([0])
    expect(chatUploads.log.merges).toEqual([])
    expect(el.session.uploadState.request).toBeNull()
  })

  it('a cancel before the first chunk sends none; the next upload clears the flag', async () => {
    const el = chatElement()
    // The delayed init answer leaves a gap in which no chunk request exists yet, so the flag alone
    // has to stop the upload. The cancel follows in the same tick as the call, which means upload
    // must clear an old flag before its first await, or it would wipe this cancel.
    chatDouble.delays.set('/api/upload/init', 50)
    const running = upload(el.session, fileOf(1000), 'file', null)
    cancelUpload(el.session)
    await expect(running).rejects.toThrow('已取消上传')
    expect(chatUploads.log.chunks).toEqual([])
    chatDouble.delays.clear()
    await expect(upload(el.session, fileOf(1000), 'file', null)).resolves.toMatchObject({ size: 1000 })
  })

  it.each([
    ['text', 'abc', CHUNK_SIZE],
    ['negative', -1, CHUNK_SIZE],
    ['zero', 0, CHUNK_SIZE],
    ['fraction', 1.5 * MiB + 0.5, CHUNK_SIZE],
    ['null', null, CHUNK_SIZE],
    ['1 MiB', MiB, MiB],
  ])('an init answering chunk_size %s cuts at the size it counts as valid', async (_label, value, expected) => {
    const el = chatElement()
    // The double answers with this value as chunk_size. Whatever is not a positive whole number
    // must fall back to CHUNK_SIZE, under which 3 MiB + 5 bytes fits into one chunk. The 1 MiB row
    // is obeyed and gives three full chunks and a last one of 5 bytes.
    chatUploads.chunkSize = value
    const file = fileOf(3 * MiB + 5)
    const record = await upload(el.session, file, 'file', null)
    // Chunks go up three at a time, so the log's order is their arrival's: read them by index.
    const sizes = [...chatUploads.log.chunks].sort((x, y) => x.index - y.index).map((c) => c.bytes)
    expect(sizes.slice(0, -1).every((n) => n === expected)).toBe(true)
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(file.size)
    expect(storedSha(record.file_id)).toBe(await sha256(file))
  })

  it('an uploaded list with repeats, text and indexes the file does not have counts each real chunk once', async () => {
    const el = chatElement()
    const file = fileOf(12 * MiB)
    // First attempt: the server claims chunks it does not hold, so only the last goes up and the merge fails.
    chatUploads.forcedUploaded = { value: [0, 0, '1', 7, -1, 2.5, true] }
    await expect(upload(el.session, file, 'file', null)).rejects.toThrow('分片 0 缺失')
    expect(chatUploads.log.chunks.map((c) => c.index)).toEqual([2])

    // Second attempt: the short last chunk is stored; the count of stored chunks overstates it.
    const percents: number[] = []
    const record = await upload(el.session, file, 'file', null, (p) => percents.push(p))
    expect(chatUploads.log.chunks[0].index).toBe(2)
    expect(chatUploads.log.chunks.map((c) => c.index).sort()).toEqual([0, 1, 2])
    // Chunk 2 holds only 2 of the 12 MiB, about 17 percent, but one stored chunk is counted as a
    // full one, hence 42. The total must still not pass 100 once the other two are added.
    expect(percents[0]).toBe(42)
    expect(Math.max(...percents)).toBe(100)
    expect(storedSha(record.file_id)).toBe(await sha256(file))
  })

  it.each([
    ['init', '/api/upload/init', 1003, '存储空间不足'],
    ['merge', '/api/upload/merge', 1009, '合并失败'],
  ])('a refused %s fails with the server text and code', async (_label, path, code, msg) => {
    const el = chatElement()
    chatDouble.errors.set(path, { code, msg, times: 1 })
    // The rejection is caught as a value so that text and code can be checked together. Callers
    // can tell refusals apart by the code, not only by the message.
    const failure = await upload(el.session, fileOf(1000), 'file', null).catch((e) => e)
    expect(failure).toMatchObject({ message: msg, code })
  })

  it('a refused chunk fails with its text; an unreachable server with "网络错误"', async () => {
    const el = chatElement()
    chatUploads.failChunks.set(0, { times: 1, code: 1005, msg: '分片校验失败' })
    await expect(upload(el.session, fileOf(1000), 'file', null)).rejects.toThrow('分片校验失败')
    // Nothing listens at this address, so the init request itself fails and the error comes from
    // the transport, not from a server reply.
    const nowhere = chatElement('http://127.0.0.1:9/chat', 'T')
    await expect(upload(nowhere.session, fileOf(1000), 'file', null)).rejects.toThrow('网络错误')
  })

  it('an empty file is merged without chunks', async () => {
    const el = chatElement()
    const percents: number[] = []
    await expect(upload(el.session, fileOf(0, 'empty.txt'), 'file', null, (p) => percents.push(p))).resolves.toMatchObject({ size: 0, name: 'empty.txt' })
    expect(chatUploads.log.chunks).toEqual([])
    // Without chunks there is no progress to report, and not even the final 100 is sent. A caller
    // must take the resolved promise, not the percentage, as the sign of completion.
    expect(percents).toEqual([])
  })

  it('metadata goes into the init when it has a value', async () => {
    const el = chatElement()
    await upload(el.session, fileOf(100, 'clip.mp4'), 'video', { duration: 12, w: 0, h: 720 })
    expect(chatUploads.log.inits[0]).toMatchObject({ kind: 'video', duration: 12, h: 720 })
    // A width of 0 counts as no value and is left out. Duration differs: the first test passes no
    // metadata at all and still finds duration 0 in the init.
    expect(chatUploads.log.inits[0]).not.toHaveProperty('w')
  })

  it.each([
    ['a merge', async (el: QyChatElement, file: File) => {
      // The double now names a size one byte below the real one, so the upload has to compare the
      // server's record with the local file before it resolves.
      chatUploads.mergedSizeDelta = -1
      return upload(el.session, file, 'file', null)
    }],
    ['an instant answer', async (el: QyChatElement, file: File) => {
      // The first upload has to finish with the true size, otherwise it would fail itself. Only
      // then does the same file get the instant answer, which must pass the same size check as a
      // merge.
      await upload(el.session, file, 'file', null)
      chatUploads.mergedSizeDelta = -1
      return upload(el.session, file, 'file', null)
    }],
  ])('%s naming another size fails the upload: nothing with the local size goes out', async (_label, run) => {
    const el = chatElement()
    const file = fileOf(6 * MiB + 3)
    const failure = await run(el, file).catch((e) => e)
    expect(failure.message).toBe(`上传校验失败：服务器文件大小（${file.size - 1}B）与本地（${file.size}B）不一致`)
  })

  it('files above 100 MiB are announced with a random digest', async () => {
    const el = chatElement()
    const digest = vi.spyOn(globalThis.crypto.subtle, 'digest')
    // Only the size matters before the first chunk; the init is refused so nothing is sent.
    const http = vi.spyOn(httpModule, 'chatHttp').mockResolvedValue({ code: 1, msg: 'stop' })
    // One byte above the limit. The same file is announced twice and the digests must differ,
    // which a hash of the content could not do. The spy on digest confirms that the large file is
    // not hashed at all.
    const big = new File([new Uint8Array(100 * MiB + 1)], 'big.bin')
    await expect(upload(el.session, big, 'file', null)).rejects.toThrow('stop')
    await expect(upload(el.session, big, 'file', null)).rejects.toThrow('stop')
    const [a, b] = http.mock.calls.map(([, , options]) => (options?.body as { md5: string }).md5)
    expect(a).toMatch(/^[0-9a-f]{32}$/)
    expect(a).not.toBe(b)
    expect(digest).not.toHaveBeenCalled()
  })
})

/** A request object that behaves like the web view's: upload progress, then an answer, an error or an abort. */
class ScriptedXhr {
  /**
   * The script runs once for each request sent and plays the server's part through progress,
   * answer or a handler. It is static because the code under test creates the objects itself, and
   * made lists them in order of creation.
   */
  static script: (xhr: ScriptedXhr) => void = () => {}
  static made: ScriptedXhr[] = []
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  onabort: (() => void) | null = null
  status = 0
  responseText = ''
  headers: Record<string, string> = {}
  body: FormData | null = null
  constructor() {
    ScriptedXhr.made.push(this)
  }
  open(): void {}
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value
  }
  send(body: FormData): void {
    this.body = body
    // The answer comes in a microtask, as a real one never arrives inside send. Requests started
    // in the same tick are thus all sent before the first is answered, which the progress test
    // with two chunks depends on.
    queueMicrotask(() => ScriptedXhr.script(this))
  }
  abort(): void {
    // Reports the abort after the call has returned, so the code that cancels never finds its own
    // handlers running inside abort.
    queueMicrotask(() => this.onabort?.())
  }
  progress(loaded: number, total: number): void {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total })
  }
  answer(status: number, text: string): void {
    // Status and text are set before onload fires, because the handler reads them from the object.
    this.status = status
    this.responseText = text
    this.onload?.()
  }
}

describe('one chunk', () => {
  beforeEach(() => {
    // Only the list of requests is emptied. The script is static and stays as it was, so each test
    // that sends a chunk sets its own.
    ScriptedXhr.made = []
    vi.stubGlobal('XMLHttpRequest', ScriptedXhr)
  })

  it('sends the form fields and the token, and reports progress inside the chunk below 99', async () => {
    const el = chatElement('https://chat.test', 'TOKEN')
    const sent: number[] = []
    ScriptedXhr.script = (x) => {
      x.progress(50, 100)
      x.progress(100, 100)
      x.answer(200, '{"code":0}')
    }
    const append = vi.spyOn(FormData.prototype, 'append')
    const piece = new Blob([new Uint8Array(1000)])
    // The request reports 50 of 100, and the callback gets 500 because the share is applied to the
    // 1000 bytes of the piece. The request's own totals also cover the form around the chunk, so
    // they cannot be added up as file bytes.
    await postChunk(el.session, 'U1', 3, piece, (n) => sent.push(n))
    const x = ScriptedXhr.made[0]
    expect(x.headers.Authorization).toBe('Bearer TOKEN')
    expect(append.mock.calls).toEqual([['upload_id', 'U1'], ['index', '3'], ['chunk', piece, 'chunk3']])
    expect(sent).toEqual([500, 1000])

    const percents: number[] = []
    const api = new ScriptedChatApi('https://chat.test')
    // Init and merge go through fetch and the chunks through XMLHttpRequest, so a whole upload
    // needs both stubs. The chunk size of 1000 cuts the 2000 bytes in two.
    api.on('/api/upload/init', { code: 0, data: { upload_id: 'U', chunk_size: 1000 } }).on('/api/upload/merge', { code: 0, data: { file: { file_id: 'F' } } })
    vi.stubGlobal('fetch', api.fetch)
    // Each chunk adds 500 and then 1000 bytes: 500 / 2000 is 25, then 50 and 75. All bytes sent
    // would be 100 but is held at 99, since 100 is kept for the finished merge.
    await upload(el.session, new Blob([new Uint8Array(2000)]), 'file', null, (p) => percents.push(p))
    // Both chunks are in flight at once: the second's bytes count before the first is tallied.
    expect(percents).toEqual([0, 25, 50, 75, 99, 99, 100])
  })

  it.each([
    ['an answer that is no JSON', (x: ScriptedXhr) => x.answer(502, '<html>bad gateway</html>'), '网络错误'],
    ['a refusal with a text, whatever the status', (x: ScriptedXhr) => x.answer(500, '{"code":7,"msg":"分片过大"}'), '分片过大'],
    ['an answer without a code', (x: ScriptedXhr) => x.answer(200, '{"msg":""}'), ''],
    ['a network error', (x: ScriptedXhr) => x.onerror?.(), '网络错误'],
    ['an abort', (x: ScriptedXhr) => x.onabort?.(), '已取消上传'],
  ])('%s fails the chunk', async (_label, run, text) => {
    const el = chatElement('https://chat.test', 'T')
    ScriptedXhr.script = run
    // The body decides, not the HTTP status: a 500 with a JSON refusal gives the server's text,
    // and a 200 without code 0 is still a failure, here with the server's empty text. The request
    // slot must be empty after each outcome, so that a later cancel finds no finished request.
    const failure = await postChunk(el.session, 'U', 0, new Blob(['x']), () => {}).catch((e) => e)
    expect(failure).toBeInstanceOf(Error)
    expect(failure.message).toBe(text)
    expect(el.session.uploadState.request).toBeNull()
  })

  it.each([
    ['another digest', 'f'.repeat(32), '上传校验失败：服务器文件摘要与本地不一致'],
    ['the same digest in capitals', 'SAME', null],
    ['no digest', undefined, null],
  ])('a merge naming %s', async (_label, md5, failure) => {
    const el = chatElement('https://chat.test', 'T')
    ScriptedXhr.script = (x) => x.answer(200, '{"code":0}')
    const file = new Blob(['abc'])
    const digest = (await sha256(file)).slice(0, 32)
    // The size matches the three bytes of the file, so only the digest can decide. SAME stands in
    // the table for a digest that is known only here. Capitals must compare as equal, and a record
    // without a digest skips the comparison.
    const record = { file_id: 'F', size: 3, md5: md5 === 'SAME' ? digest.toUpperCase() : md5 }
    const api = new ScriptedChatApi('https://chat.test')
    api.on('/api/upload/init', { code: 0, data: { upload_id: 'U' } }).on('/api/upload/merge', { code: 0, data: { file: record } })
    vi.stubGlobal('fetch', api.fetch)
    const answer = upload(el.session, file, 'file', null)
    if (failure) await expect(answer).rejects.toThrow(failure)
    else await expect(answer).resolves.toMatchObject({ file_id: 'F' })
  })

  it('a merge that answers no file record is no success', async () => {
    const el = chatElement('https://chat.test', 'T')
    ScriptedXhr.script = (x) => x.answer(200, '{"code":0}')
    const api = new ScriptedChatApi('https://chat.test')
    api.on('/api/upload/init', { code: 0, data: { upload_id: 'U' } }).on('/api/upload/merge', { code: 0, data: {} })
    vi.stubGlobal('fetch', api.fetch)
    // The merge answers code 0, yet without a file record there is no file_id to put in a message,
    // so the upload must reject.
    await expect(upload(el.session, new Blob(['abc']), 'file', null)).rejects.toThrow('上传失败')
  })
})

describe('native upload through the bridge', () => {
  let bridge: FakeBridgeControl
  let api: ScriptedChatApi
  // The size is a parameter because upload compares it with the local one. A test that expects
  // success has to pass the exact size of its file.
  const merged = (size: number) => ({ code: 0, data: { file: { file_id: 'F1', url: '/files/F1', name: 'scan.pdf', size } } })

  beforeEach(() => {
    bridge = installFakeBridge()
    api = new ScriptedChatApi('https://chat.test')
    // The default init answer for this suite. Tests of the instant answer register the same path
    // again and get their own reply instead.
    api.on('/api/upload/init', { code: 0, data: { upload_id: 'U7', instant: false } })
    vi.stubGlobal('fetch', api.fetch)
    ScriptedXhr.made = []
    vi.stubGlobal('XMLHttpRequest', ScriptedXhr)
    ScriptedXhr.script = (x) => x.answer(200, '{"code":0}')
  })

  // A descriptor has a path and a size but no readable content, so it can be neither hashed nor
  // cut in the page. The file is written into the fake bridge so that its path leads to something.
  function descriptor(size: number) {
    bridge.writeFile('_doc/scan.pdf', new Uint8Array(size))
    return { name: 'scan.pdf', size, type: 'application/pdf', nativePath: bridge.nativePath('_doc/scan.pdf') }
  }

  it('a 4 MiB descriptor is one bridge upload as "chunk0", announced with a random digest', async () => {
    api.on('/api/upload/merge', merged(4 * MiB))
    const el = chatElement('https://chat.test', 'TOK')
    const file = descriptor(4 * MiB)
    const percents: number[] = []
    await expect(upload(el.session, file, 'file', null, (p) => percents.push(p))).resolves.toMatchObject({ file_id: 'F1' })
    await upload(el.session, file, 'file', null)
    // The bridge request must look like an ordinary chunk to the server: same URL, same fields,
    // index as text and the file named chunk0. That is why a normal merge can follow.
    expect(bridge.log.uploads[0]).toEqual({
      url: 'https://chat.test/api/upload/chunk',
      files: [{ path: file.nativePath, key: 'chunk', name: 'chunk0' }],
      data: { upload_id: 'U7', index: '0' },
      headers: { Authorization: 'Bearer TOK' },
    })
    const [first, second] = api.callsTo('/api/upload/init').map((c) => c.body)
    expect(first).toMatchObject({ name: 'scan.pdf', size: 4 * MiB, kind: 'file', chunk_size: CHUNK_SIZE })
    expect(first.md5).toMatch(/^[0-9a-f]{32}$/)
    expect(first.md5).not.toBe(second.md5)
    expect(api.callsTo('/api/upload/merge')[0].body).toEqual({ upload_id: 'U7' })
    // The bridge's own completion shows as 99, and 100 follows only after the merge, as on the
    // chunked path.
    expect(percents).toEqual([99, 100])
    expect(ScriptedXhr.made).toEqual([])
  })

  it.each([
    ['an HTTP failure', { status: 500, responseText: '' }, '上传失败（HTTP 500）'],
    ['a refusal with a text', { status: 200, responseText: '{"code":3,"msg":"文件类型不允许"}' }, '文件类型不允许'],
    ['a refusal without a text', { status: 200, responseText: '' }, '上传失败'],
    ['an answer that is no JSON', { status: 201, responseText: 'ok' }, '网络错误'],
  ])('%s of a descriptor passes out and is not retried in chunks', async (_label, reply, text) => {
    bridge.uploadReply = reply
    const el = chatElement('https://chat.test', 'T')
    // An empty body and a body that is no JSON end differently: the first counts as a refusal
    // without a text, the second as a network error. A descriptor has no bytes for a second
    // attempt in chunks, so the bridge's error is final and init is called once.
    await expect(upload(el.session, descriptor(4 * MiB), 'file', null)).rejects.toThrow(text)
    expect(bridge.log.uploads).toHaveLength(1)
    expect(api.callsTo('/api/upload/init')).toHaveLength(1)
    expect(ScriptedXhr.made).toEqual([])
  })

  it.each([
    ['never ends, not even at its own limit', { uploadFault: 'hang' }, '上传超时（120s）', 136000],
    ['drops its line half-way', { uploadFault: 'halfway' }, '上传失败（HTTP 0）', 0],
    ['cannot read the file', { uploadRefusesFile: true }, '上传失败：无法读取文件', 0],
  ] as const)('a bridge upload that %s fails with a message instead of staying "sending"', async (_label, fault, text, waitMs) => {
    // Only the two timer functions are faked, so promises and microtasks run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      Object.assign(bridge, fault)
      const el = chatElement('https://chat.test', 'T')
      // The catch is attached at once because the rejection happens while the timers are being
      // advanced, and would otherwise count as unhandled.
      const running = upload(el.session, descriptor(4 * MiB), 'file', null).catch((e: Error) => e)
      // In the hanging case the bridge never calls back, so upload needs a limit of its own. 136 s
      // is past the 120 s named in the message, and by then the promise must have settled. The
      // other faults report by themselves and need no time.
      await vi.advanceTimersByTimeAsync(waitMs)
      const failure = await running
      expect(failure).toBeInstanceOf(Error)
      expect((failure as Error).message).toBe(text)
      expect(api.callsTo('/api/upload/merge')).toEqual([])
    } finally {
      // Runs even when an expectation fails, because later tests wait with until, which needs the
      // real setTimeout.
      vi.useRealTimers()
    }
  })

  it('a completion reported twice merges once', async () => {
    api.on('/api/upload/merge', merged(4 * MiB))
    bridge.uploadFault = 'twice'
    const el = chatElement('https://chat.test', 'T')
    await expect(upload(el.session, descriptor(4 * MiB), 'file', null)).resolves.toMatchObject({ file_id: 'F1' })
    expect(api.callsTo('/api/upload/merge')).toHaveLength(1)
  })

  it('a merged size that differs from the local one fails the check', async () => {
    api.on('/api/upload/merge', merged(4 * MiB + 1))
    const el = chatElement('https://chat.test', 'T')
    await expect(upload(el.session, descriptor(4 * MiB), 'file', null)).rejects.toThrow(
      `上传校验失败：服务器文件大小（${4 * MiB + 1}B）与本地（${4 * MiB}B）不一致`,
    )
  })

  it('a web file with a native path falls back to chunks when the bridge fails, but not after a cancel', async () => {
    api.on('/api/upload/merge', merged(5))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const el = chatElement('https://chat.test', 'T')
    // A File with a nativePath can go both ways: the bridge is tried first, and its bytes can
    // still be read for chunks if that fails. A bare descriptor lacks the second way.
    const file = Object.assign(new File(['hello'], 'a.txt'), { nativePath: bridge.nativePath('_doc/a.txt') })
    bridge.writeFile('_doc/a.txt', 'hello')
    bridge.uploadReply = { status: 503, responseText: '' }
    await expect(upload(el.session, file, 'file', null)).resolves.toMatchObject({ file_id: 'F1' })
    expect(warn).toHaveBeenCalledWith('[鹊言] 原生直传失败，回退分片上传：', expect.objectContaining({ message: '上传失败（HTTP 503）' }))
    expect(ScriptedXhr.made).toHaveLength(1)

    // The cancelled bridge task reports its own status; no chunks follow.
    bridge.uploadHolds = true
    const percents: number[] = []
    const running = upload(el.session, file, 'file', null, (p) => percents.push(p))
    await until(() => el.session.uploadState.task !== null)
    // The task exists before its first progress report. Waiting for the report as well makes the
    // cancel fall in the middle of the transfer and fixes the list of percentages checked below.
    await until(() => percents.length > 0)
    cancelUpload(el.session)
    // The error is the bridge's status 0 and not the cancel text, so the message does not tell a
    // cancel from a lost line. The cancel flag has to keep the fallback from starting, and the
    // unchanged count of one request shows that it does.
    await expect(running).rejects.toThrow('上传失败（HTTP 0）')
    expect(percents).toEqual([40])
    expect(ScriptedXhr.made).toHaveLength(1)
    expect(el.session.uploadState.task).toBeNull()
  })

  it('a descriptor above one chunk cannot be read: it fails without any upload', async () => {
    const el = chatElement('https://chat.test', 'T')
    // One byte more than a chunk is too much for the single bridge upload, and cutting it would
    // need its content. The failure comes before init, so the server never hears of an upload that
    // cannot be finished.
    await expect(upload(el.session, descriptor(CHUNK_SIZE + 1), 'file', null)).rejects.toThrow('读取文件失败')
    expect(bridge.log.uploads).toEqual([])
    expect(api.calls).toEqual([])
  })

  it('an instant answer of another size fails the check on the bridge path too', async () => {
    api.on('/api/upload/init', { code: 0, data: { instant: true, file: { file_id: 'F0', size: 11 } } })
    const el = chatElement('https://chat.test', 'T')
    await expect(upload(el.session, descriptor(10), 'file', null)).rejects.toThrow('上传校验失败：服务器文件大小（11B）与本地（10B）不一致')
    expect(bridge.log.uploads).toEqual([])
  })

  it('an instant answer skips the bridge', async () => {
    api.on('/api/upload/init', { code: 0, data: { instant: true, file: { file_id: 'F0', size: 10 } } })
    const el = chatElement('https://chat.test', 'T')
    const percents: number[] = []
    await expect(upload(el.session, descriptor(10), 'file', null, (p) => percents.push(p))).resolves.toMatchObject({ file_id: 'F0' })
    expect(bridge.log.uploads).toEqual([])
    expect(percents).toEqual([100])
  })
})

describe('cancelUpload', () => {
  it('sets the flag and stops both the request and the task, whichever abort throws', () => {
    const el = chatElement('https://chat.test', 'T')
    const task = { abort: vi.fn() }
    // The request's abort throws while the task's works. Each needs its own guard, or the first
    // error would leave the bridge upload running.
    el.session.uploadState.request = { abort: vi.fn(() => { throw new Error('already done') }) }
    el.session.uploadState.task = task
    cancelUpload(el.session)
    expect(el.session.uploadState.cancel).toBe(true)
    expect(task.abort).toHaveBeenCalled()
  })
})
