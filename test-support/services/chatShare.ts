// The chat double's share control: what an account sent as files can be read back, file text
// included. (A peer sends a file back by its id through /__chat/send, as a server takes it.)
//
// Controls:
//   GET  /__chat/sent-files?from=UID   {messages: [{msg, name, text}]} the file messages UID sent,
//        oldest first, each with the stored file's name and text ("" for a file the double lacks)
import { chatDouble } from './chat'
import { bytesOf, chatUploads } from './chatUpload'
import { sendJson, type Route } from './route'

function fileIdOfUrl(url: unknown): string | null {
  const m = typeof url === 'string' ? /\/files\/([^/?#]+)$/.exec(url) : null
  return m ? decodeURIComponent(m[1]) : null
}

export const chatShareRoutes: Route[] = [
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
