// The page of the catch-up benchmark: the chat element logged in against the chat double, its
// list drawn, then cut off while messages pile up. Marks cut the trace: "qy-auth-ok" in the task
// that gets a socket's auth.ok, "qy-final" right after the frame that draws the list once the
// catch-up's closing list fetch is in. The floor, fetched and drawn by hand, lies between
// "floor-start" and "floor-end". Each round of the benchmark has its own trace.
import { QueYan } from '../../src/chat'
import type { QyChatElement } from '../../src/chat/element'
import { createConvList } from '../../src/chat/views/convListPage'

interface BenchLogin {
  api: string
  ws: string
  record: Record<string, unknown>
}

interface CatchUpResult {
  rows: number
  unread: number
  unreadEvents: number
  /** The stored highest id the catch-up started from. */
  since: number
}

declare global {
  interface Window {
    chatBench: {
      /** Mounts the element; done once it is online with `rows` rows drawn. */
      mount(login: BenchLogin, rows: number): Promise<void>
      /** From now on, waits for the catch-up of `pages` unread pages and its list. */
      arm(pages: number): void
      caughtUp(): Promise<CatchUpResult>
      floor(login: BenchLogin, since: number, pages: number): Promise<{ rows: number; messages: number }>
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

/** Finished unread pages since arming, and conversation-list answers that came after the last. */
const seen = { unread: 0, listsAfter: 0, pages: Infinity }
const nativeFetch = window.fetch.bind(window)
window.fetch = async (input, init) => {
  const res = await nativeFetch(input, init)
  const url = String(input instanceof Request ? input.url : input)
  if (url.includes('/api/message/unread')) seen.unread++
  else if (url.includes('/api/conversation/list') && seen.unread >= seen.pages) seen.listsAfter++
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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

let el: QyChatElement | null = null
let lastUnread = 0
let unreadEvents = 0
let onUnread: (() => void) | null = null
let caughtUp: Promise<CatchUpResult> | null = null

const rowCount = () => el!.shadowRoot!.querySelectorAll('.qy-conv-row').length

window.chatBench = {
  async mount(login, rows) {
    localStorage.setItem('queyan_sdk_auth', JSON.stringify(login.record))
    const host = document.getElementById('host')!
    const handle = QueYan.mount({ container: host, api: login.api, ws: login.ws })
    el = host.querySelector('qy-chat') as QyChatElement
    handle.on('unread', (n) => {
      lastUnread = n
      unreadEvents++
      onUnread?.()
    })
    while (rowCount() < rows || el.session.nodes.conn?.textContent !== '●在线') await sleep(50)
    // The first catch-up's closing list, and its frame.
    await sleep(500)
  },

  arm(pages) {
    const since = Number(localStorage.getItem('queyan_sdk_max_msg_id')) || 0
    seen.unread = 0
    seen.listsAfter = 0
    seen.pages = pages
    unreadEvents = 0
    caughtUp = new Promise((resolve) => {
      onUnread = () => {
        if (seen.listsAfter === 0) return
        onUnread = null
        // The element asks for its frame in this same turn; ours comes after it.
        queueMicrotask(async () => {
          await markAfterNextFrame('qy-final')
          const rows = rowCount()
          await sleep(300)
          resolve({ rows, unread: lastUnread, unreadEvents, since })
        })
      }
    })
  },

  caughtUp() {
    return caughtUp ?? Promise.reject(new Error('not armed'))
  },

  async floor(login, since, pages) {
    const token = String(login.record.token)
    performance.mark('floor-start')
    let messages = 0
    for (let i = 0; i < pages; i++) {
      const res = await fetch(`${login.api}/api/message/unread?since_id=${since}`, { headers: { Authorization: `Bearer ${token}` } })
      const list = JSON.parse(await res.text()).data.list as { id: number }[]
      messages += list.length
      if (list.length) since = list[list.length - 1].id
    }
    const page = el!.shadowRoot!.querySelector('[data-page="chats"]')!
    page.querySelector<HTMLElement>('.qy-conv-list')!.hidden = true
    const fresh = createConvList(el!.session, Infinity)
    page.appendChild(fresh.node)
    fresh.draw()
    await markAfterNextFrame('floor-end')
    const rows = fresh.node.querySelectorAll('.qy-conv-row').length
    // The element's own list again, for the next round.
    fresh.node.remove()
    page.querySelector<HTMLElement>('.qy-conv-list')!.hidden = false
    return { rows, messages }
  },
}
