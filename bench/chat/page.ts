// The page of the catch-up benchmark: the chat element logged in against the chat double, with
// the marks the trace is cut by. "qy-auth-ok" is made in the task that gets the socket's auth.ok;
// "qy-final" right after the frame that draws the list once the catch-up's closing list fetch is
// in. The floor, fetched and drawn by hand, lies between "floor-start" and "floor-end".
import { QueYan } from '../../src/chat'
import type { QyChatElement } from '../../src/chat/element'
import { createConvList } from '../../src/chat/views/convListPage'

interface BenchRun {
  api: string
  ws: string
  record: Record<string, unknown>
  /** Unread pages the catch-up asks for (the last one comes back short). */
  pages: number
}

declare global {
  interface Window {
    chatBench: {
      catchUp(run: BenchRun): Promise<{ frames: number; rows: number; unread: number; unreadEvents: number }>
      floor(run: BenchRun): Promise<{ rows: number; messages: number }>
    }
  }
}

// Our listener goes on before the element sets its own handler, so the mark opens the task.
const NativeSocket = window.WebSocket
window.WebSocket = class extends NativeSocket {
  constructor(url: string | URL, protocols?: string | string[]) {
    super(url, protocols)
    this.addEventListener('message', (e) => {
      if (typeof e.data === 'string' && e.data.includes('"auth.ok"')) performance.mark('qy-auth-ok')
    })
  }
} as typeof WebSocket

let frames = 0
const nativeFrame = window.requestAnimationFrame.bind(window)
window.requestAnimationFrame = (cb) =>
  nativeFrame((t) => {
    frames++
    cb(t)
  })

/** Finished unread pages, and conversation-list answers that came after the last of them. */
const seen = { unread: 0, listsAfter: 0 }
let pagesExpected = Infinity
const nativeFetch = window.fetch.bind(window)
window.fetch = async (input, init) => {
  const res = await nativeFetch(input, init)
  const url = String(input instanceof Request ? input.url : input)
  if (url.includes('/api/message/unread')) seen.unread++
  else if (url.includes('/api/conversation/list') && seen.unread >= pagesExpected) seen.listsAfter++
  return res
}

/** Marks `name` once the frame after now has been laid out and painted. */
function markAfterNextFrame(name: string): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        performance.mark(name)
        resolve()
      }, 0),
    ),
  )
}

let el: QyChatElement | null = null

window.chatBench = {
  catchUp(run) {
    pagesExpected = run.pages
    localStorage.setItem('queyan_sdk_auth', JSON.stringify(run.record))
    const host = document.getElementById('host')!
    const handle = QueYan.mount({ container: host, api: run.api, ws: run.ws })
    el = host.querySelector('qy-chat') as QyChatElement
    return new Promise((resolve) => {
      let lastUnread = 0
      let unreadEvents = 0
      let done = false
      handle.on('unread', (n) => {
        lastUnread = n
        unreadEvents++
        if (done || seen.listsAfter === 0) return
        done = true
        // The element asks for its frame in this same turn; ours comes after it.
        queueMicrotask(async () => {
          await markAfterNextFrame('qy-final')
          const rows = el!.shadowRoot!.querySelectorAll('.qy-conv-row').length
          setTimeout(() => resolve({ frames, rows, unread: lastUnread, unreadEvents }), 300)
        })
      })
    })
  },

  async floor(run) {
    const token = String(run.record.token)
    performance.mark('floor-start')
    let since = 0
    let messages = 0
    for (let i = 0; i < run.pages; i++) {
      const res = await fetch(`${run.api}/api/message/unread?since_id=${since}`, { headers: { Authorization: `Bearer ${token}` } })
      const list = JSON.parse(await res.text()).data.list as { id: number }[]
      messages += list.length
      if (list.length) since = list[list.length - 1].id
    }
    const page = el!.shadowRoot!.querySelector('[data-page="chats"]')!
    page.querySelector<HTMLElement>('.qy-conv-list')!.hidden = true
    const fresh = createConvList(el!)
    page.appendChild(fresh.node)
    fresh.draw()
    await markAfterNextFrame('floor-end')
    return { rows: fresh.node.querySelectorAll('.qy-conv-row').length, messages }
  },
}
