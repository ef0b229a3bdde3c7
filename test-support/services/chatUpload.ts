// The chat double's resumable uploads: POST /chat/api/upload/init, /chunk (multipart, its parts
// read as views into the received body) and /merge, and every stored file served at /chat/files/<id>.
// Unfinished uploads are kept by upload id; an init with the digest and size of one of them answers
// the same upload id and the chunks it already holds, and an init for a file already stored answers
// `instant`. The REST controls of chat.ts (delay, error) apply to these paths as well.
//
// Controls (POST with a JSON body unless said):
//   /__chat/upload/chunk-size {value}        the chunk_size the next inits answer (any JSON value,
//                                            null for the default 5242880; omitted answers none)
//   /__chat/upload/fail-chunk {index, times?, code?, msg?}  chunk `index` fails (once by default)
//   /__chat/upload/hold-chunk {index}        chunk `index` gets no answer until released (or aborted)
//   /__chat/upload/release {refuse?}        held chunks are stored and answered (refuse: answered
//                                            500 分片写入失败 and not stored)
//   /__chat/upload/merged-size {delta}       merges and instant answers report the size off by delta (0 to stop)
//   /__chat/upload/uploaded {list}           the next init answers this `uploaded` value as it is
//   GET /__chat/upload/files                 {files: [{file_id, upload_id, name, size, md5, kind, sha256, url}]}
//   GET /__chat/upload/log                   {inits, chunks: [{upload_id, index, bytes}], merges, aborted, held}
//   POST /__chat/upload/sink                 takes any body as a chunk's is taken (without the size limit),
//                                            keeps it and answers {code 0, data {size}}: the benchmark's reference
import type { IncomingMessage, ServerResponse } from 'node:http'
import { createHash, randomBytes } from 'node:crypto'
import { chatDouble, CHAT_PREFIX } from './chat'
import { messageRecordOf, resolveSentContent, type StoredFile } from './chatMessageFiles'
import { parseMultipart } from './multipart'
import { sendJson, type Route, type RouteContext } from './route'

export const DEFAULT_CHUNK = 5242880

interface Session {
  upload_id: string
  uid: string
  name: string
  size: number
  md5: string
  kind: string
  chunkSize: number
  count: number
  meta: Record<string, unknown>
  chunks: Map<number, Buffer>
}


export function bytesOf(file: StoredFile): Buffer {
  if (file.parts.length !== 1) file.parts = [Buffer.concat(file.parts)]
  return file.parts[0] ?? Buffer.alloc(0)
}

export function sha256Of(file: StoredFile): string {
  const hash = createHash('sha256')
  for (const part of file.parts) hash.update(part)
  return hash.digest('hex')
}

type HeldOutcome = 'released' | 'refused' | 'aborted'

interface HeldChunk {
  finish: (outcome: HeldOutcome) => void
}

const MIME_BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp',
  mp4: 'video/mp4', webm: 'audio/webm', m4a: 'audio/mp4', geojson: 'application/geo+json', json: 'application/json', txt: 'text/plain',
}

function mimeOf(name: string): string {
  const ext = /\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase() ?? ''
  return MIME_BY_EXT[ext] ?? 'application/octet-stream'
}

function id(prefix: string): string {
  return `${prefix}${randomBytes(8).toString('hex')}`
}

export class ChatUploads {
  sessions = new Map<string, Session>()
  files = new Map<string, StoredFile>()
  /** undefined: the default 5242880; 'omit': no chunk_size in the answer; else answered as it is. */
  chunkSize: unknown = undefined
  failChunks = new Map<number, { times: number; code: number; msg: string }>()
  holdChunks = new Set<number>()
  held: HeldChunk[] = []
  mergedSizeDelta = 0
  forcedUploaded: { value: unknown } | null = null
  log = {
    inits: [] as Record<string, unknown>[],
    chunks: [] as { upload_id: string; index: number; bytes: number }[],
    merges: [] as string[],
    aborted: [] as number[],
  }

  /** The body of the last sink request, kept as a stored file is. */
  sunk: Buffer[] = []

  reset(): void {
    this.sunk = []
    for (const h of this.held.splice(0)) h.finish('aborted')
    this.sessions.clear()
    this.files.clear()
    this.chunkSize = undefined
    this.failChunks.clear()
    this.holdChunks.clear()
    this.mergedSizeDelta = 0
    this.forcedUploaded = null
    this.log = { inits: [], chunks: [], merges: [], aborted: [] }
  }

  record(file: StoredFile): Record<string, unknown> {
    return { ...messageRecordOf(file), size: file.size + this.mergedSizeDelta }
  }

  init(uid: string, body: any): [number, unknown] {
    this.log.inits.push(body && typeof body === 'object' ? { ...body } : {})
    const name = String(body?.name ?? '')
    const size = Number(body?.size)
    const md5 = String(body?.md5 ?? '')
    if (!name || !Number.isInteger(size) || size < 0 || !/^[0-9a-f]{32}$/.test(md5)) return [200, { code: 400, msg: '上传参数错误' }]
    const kind = String(body?.kind ?? 'file')
    const meta: Record<string, unknown> = {}
    for (const key of ['duration', 'w', 'h']) if (body?.[key]) meta[key] = body[key]

    const stored = [...this.files.values()].find((f) => f.md5 === md5 && f.size === size)
    if (stored) {
      const file = { ...this.record({ ...stored, name, kind, meta }), instant: true }
      return [200, { code: 0, msg: 'ok', data: { instant: true, file, upload_id: stored.upload_id } }]
    }
    let session = [...this.sessions.values()].find((s) => s.uid === uid && s.md5 === md5 && s.size === size)
    if (!session) {
      const chunkSize = typeof this.chunkSize === 'number' && Number.isInteger(this.chunkSize) && this.chunkSize > 0 ? this.chunkSize : DEFAULT_CHUNK
      session = {
        upload_id: id('up-'), uid, name, size, md5, kind, chunkSize,
        count: Math.ceil(size / chunkSize), meta, chunks: new Map(),
      }
      this.sessions.set(session.upload_id, session)
    }
    const data: Record<string, unknown> = { instant: false, upload_id: session.upload_id }
    if (this.chunkSize !== 'omit') data.chunk_size = this.chunkSize === undefined || this.chunkSize === null ? session.chunkSize : this.chunkSize
    const forced = this.forcedUploaded
    this.forcedUploaded = null
    if (forced) data.uploaded = forced.value
    else if (session.chunks.size > 0) data.uploaded = [...session.chunks.keys()].sort((a, b) => a - b)
    return [200, { code: 0, msg: 'ok', data }]
  }

  async chunk(uid: string, req: IncomingMessage, res: ServerResponse, body: Buffer): Promise<[number, unknown]> {
    const form = parseMultipart(String(req.headers['content-type'] ?? ''), body)
    if (!form) return [400, { code: 400, msg: '不是合法的表单' }]
    const field = (name: string) => form.get(name)?.data.toString('utf8') ?? ''
    const session = this.sessions.get(field('upload_id'))
    if (!session || session.uid !== uid) return [200, { code: 404, msg: '上传不存在' }]
    const indexText = field('index')
    const index = /^\d+$/.test(indexText) ? Number(indexText) : -1
    if (index < 0 || index >= Math.max(1, session.count)) return [200, { code: 400, msg: '分片序号错误' }]
    const part = form.get('chunk')
    if (!part || part.filename === undefined) return [200, { code: 400, msg: '缺少分片' }]

    const fail = this.failChunks.get(index)
    if (fail && fail.times !== 0) {
      if (fail.times > 0) fail.times--
      return [fail.code >= 400 && fail.code < 600 ? fail.code : 500, { code: fail.code, msg: fail.msg }]
    }
    if (this.holdChunks.has(index)) {
      this.holdChunks.delete(index)
      let entry: HeldChunk | undefined
      const outcome = await new Promise<HeldOutcome>((resolve) => {
        entry = { finish: resolve }
        this.held.push(entry)
        res.once('close', () => resolve('aborted'))
      })
      this.held = this.held.filter((h) => h !== entry)
      if (outcome === 'aborted' || this.sessions.get(session.upload_id) !== session) {
        this.log.aborted.push(index)
        return [499, { code: 499, msg: '客户端已断开' }]
      }
      if (outcome === 'refused') return [500, { code: 500, msg: '分片写入失败' }]
    }
    const bytes = part.data
    session.chunks.set(index, bytes)
    this.log.chunks.push({ upload_id: session.upload_id, index, bytes: bytes.length })
    return [200, { code: 0, msg: 'ok', data: {} }]
  }

  merge(uid: string, body: any): [number, unknown] {
    const uploadId = String(body?.upload_id ?? '')
    this.log.merges.push(uploadId)
    const session = this.sessions.get(uploadId)
    if (!session || session.uid !== uid) return [200, { code: 404, msg: '上传不存在' }]
    for (let i = 0; i < session.count; i++) {
      if (!session.chunks.has(i)) return [200, { code: 1, msg: `分片 ${i} 缺失` }]
    }
    const parts = [...Array(session.count).keys()].map((i) => session.chunks.get(i)!)
    const file: StoredFile = {
      file_id: id('f-'), upload_id: session.upload_id, uid, name: session.name,
      size: parts.reduce((n, p) => n + p.length, 0),
      md5: session.md5, kind: session.kind, meta: session.meta, parts,
    }
    this.files.set(file.file_id, file)
    this.sessions.delete(uploadId)
    return [200, { code: 0, msg: 'ok', data: { file: this.record(file) } }]
  }

  release(refuse = false): number {
    const held = this.held.splice(0)
    for (const h of held) h.finish(refuse ? 'refused' : 'released')
    return held.length
  }
}

export const chatUploads = new ChatUploads()
chatDouble.resetHooks.push(() => chatUploads.reset())
chatDouble.sentContent = (type, content) => resolveSentContent(chatUploads, type, content)

function parseJson(body: Buffer): any {
  try {
    return body.length ? JSON.parse(body.toString('utf8')) : {}
  } catch {
    return {}
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

async function handleUpload({ req, res, url, body }: RouteContext): Promise<void> {
  const apiPath = url.pathname.slice(CHAT_PREFIX.length)
  const delay = chatDouble.delays.get(apiPath) ?? chatDouble.delays.get('*') ?? 0
  if (delay > 0) await sleep(delay)
  const forced = chatDouble.errors.get(apiPath)
  if (forced && forced.times !== 0) {
    if (forced.times > 0) forced.times--
    sendJson(res, forced.code === 401 ? 401 : 200, { code: forced.code, msg: forced.msg })
    return
  }
  const user = chatDouble.userOfToken(req.headers.authorization)
  if (!user) {
    sendJson(res, 401, { code: 401, msg: '登录已过期，请重新登录' })
    return
  }
  let answer: [number, unknown]
  if (req.method === 'POST' && apiPath === '/api/upload/init') answer = chatUploads.init(user.uid, parseJson(body))
  else if (req.method === 'POST' && apiPath === '/api/upload/chunk') answer = await chatUploads.chunk(user.uid, req, res, body)
  else if (req.method === 'POST' && apiPath === '/api/upload/merge') answer = chatUploads.merge(user.uid, parseJson(body))
  else answer = [404, { code: 404, msg: '接口不存在' }]
  if (!res.destroyed) sendJson(res, answer[0], answer[1])
}

function serveFile({ res, url }: RouteContext): void {
  const file = chatUploads.files.get(decodeURIComponent(url.pathname.slice(`${CHAT_PREFIX}/files/`.length)))
  if (!file) {
    sendJson(res, 404, { code: 404, msg: 'not found' })
    return
  }
  const bytes = bytesOf(file)
  res.writeHead(200, { 'Content-Type': mimeOf(file.name), 'Content-Length': String(bytes.length) })
  res.end(bytes)
}

/**
 * Takes the whole body the way a chunk's body is taken (received parts joined into one buffer, no
 * size limit) and holds it as the double holds a stored file.
 */
function sink({ req, res }: RouteContext): Promise<void> {
  return new Promise((resolve) => {
    const parts: Buffer[] = []
    req.on('data', (part: Buffer) => parts.push(part))
    req.on('end', () => {
      const body = Buffer.concat(parts)
      chatUploads.sunk = [body]
      sendJson(res, 200, { code: 0, msg: 'ok', data: { size: body.length } })
      resolve()
    })
    req.on('error', () => resolve())
  })
}

function control(path: string, run: (body: any) => unknown): Route {
  return {
    method: 'POST',
    path: `/__chat/upload/${path}`,
    handle: ({ res, body }) => sendJson(res, 200, run(parseJson(body)) ?? { ok: true }),
  }
}

export const chatUploadRoutes: Route[] = [
  { method: '*', path: `${CHAT_PREFIX}/api/upload/`, handle: handleUpload },
  { method: 'GET', path: `${CHAT_PREFIX}/files/`, handle: serveFile },
  { method: 'POST', path: '/__chat/upload/sink', handle: sink, streamBody: true },
  control('chunk-size', (b) => {
    chatUploads.chunkSize = 'value' in b ? b.value : 'omit'
  }),
  control('fail-chunk', (b) => {
    chatUploads.failChunks.set(Number(b.index ?? 0), {
      times: b.times === undefined ? 1 : Number(b.times),
      code: Number(b.code ?? 500),
      msg: String(b.msg ?? '分片写入失败'),
    })
  }),
  control('hold-chunk', (b) => {
    chatUploads.holdChunks.add(Number(b.index ?? 0))
  }),
  control('release', (b) => ({ released: chatUploads.release(b.refuse === true) })),
  control('merged-size', (b) => {
    chatUploads.mergedSizeDelta = Number(b.delta ?? 0)
  }),
  control('uploaded', (b) => {
    chatUploads.forcedUploaded = { value: b.list }
  }),
  {
    method: 'GET',
    path: '/__chat/upload/files',
    handle: ({ res }) =>
      sendJson(res, 200, {
        files: [...chatUploads.files.values()].map((f) => ({
          file_id: f.file_id, upload_id: f.upload_id, name: f.name, size: f.size, md5: f.md5, kind: f.kind,
          sha256: sha256Of(f), url: `/files/${f.file_id}`,
        })),
      }),
  },
  {
    method: 'GET',
    path: '/__chat/upload/log',
    handle: ({ res }) => sendJson(res, 200, { ...chatUploads.log, held: chatUploads.held.length }),
  },
]
