// The chat double's share controls: a peer sends a file message whose file is a given text (a share
// file, its "queyan_attachments" naming files the double holds or addresses anywhere), and what an
// account sent as files can be read back, file text included.
//
// Controls:
//   POST /__chat/share {from?, to_type?, to_id?, name?, text, live?}  the file is stored like an
//        upload and `from` (1002) sends it to `to_id` (1001) as a file message → {msg, file}
//   GET  /__chat/sent-files?from=UID   {messages: [{msg, name, text}]} the file messages UID sent,
//        oldest first, each with the stored file's name and text ("" for a file the double lacks)
import { randomBytes } from 'node:crypto'
import { chatDouble } from './chat'
import { bytesOf, chatUploads, type StoredFile } from './chatUpload'
import { sendJson, type Route } from './route'

function parseJson(body: Buffer): any {
  try {
    return body.length ? JSON.parse(body.toString('utf8')) : {}
  } catch {
    return {}
  }
}

function storeText(uid: string, name: string, text: string): StoredFile {
  const bytes = Buffer.from(text, 'utf8')
  const file: StoredFile = {
    file_id: `f-${randomBytes(8).toString('hex')}`,
    upload_id: '',
    uid,
    name,
    size: bytes.length,
    md5: '',
    kind: 'file',
    meta: {},
    parts: [bytes],
  }
  chatUploads.files.set(file.file_id, file)
  return file
}

function fileIdOfUrl(url: unknown): string | null {
  const m = typeof url === 'string' ? /\/files\/([^/?#]+)$/.exec(url) : null
  return m ? decodeURIComponent(m[1]) : null
}

export const chatShareRoutes: Route[] = [
  {
    method: 'POST',
    path: '/__chat/share',
    handle: ({ res, body }) => {
      const b = parseJson(body)
      const from = String(b.from ?? '1002')
      const conv = chatDouble.convOf(from, Number(b.to_type ?? 1), b.to_id ?? '1001')
      if (!conv || typeof b.text !== 'string') {
        sendJson(res, 400, { error: conv ? 'text needed' : 'no such conversation' })
        return
      }
      const file = storeText(from, String(b.name ?? '分享.geojson'), b.text)
      const content = { file_id: file.file_id, url: `/files/${file.file_id}`, name: file.name, size: file.size }
      const msg = chatDouble.post(from, conv, 'file', content, '', b.live !== false)
      sendJson(res, 200, { msg, file: content })
    },
  },
  {
    method: 'GET',
    path: '/__chat/sent-files',
    handle: ({ res, url }) => {
      const from = url.searchParams.get('from') ?? '1001'
      const messages = chatDouble.msgs
        .filter((m) => m.from_user === from && m.type === 'file')
        .map((msg) => {
          const file = chatUploads.files.get(String(msg.content.file_id ?? '')) ?? chatUploads.files.get(fileIdOfUrl(msg.content.url) ?? '')
          return { msg, name: file?.name ?? '', text: file ? bytesOf(file).toString('utf8') : '' }
        })
      sendJson(res, 200, { messages })
    },
  },
]
