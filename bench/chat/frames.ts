// The page of the frames benchmark: the chat element logged in against the chat double, one long
// conversation paged back by scrolling to the top of its message area, a push into it, then a
// conversation list of a thousand. Marks cut the trace; the benchmark reads the longest busy
// stretch of the main thread between them. The references draw the same rows from nothing in one
// go, the way every page and push drew them before.
import { QueYan } from '../../src/chat'
import type { QyChatElement } from '../../src/chat/element'
import { refreshConvs } from '../../src/chat/conversations'
import { leaveChat, openConv } from '../../src/chat/openChat'
import { drawMessages } from '../../src/chat/views/messageList'
import { createConvList } from '../../src/chat/views/convListPage'

interface BenchLogin {
  api: string
  ws: string
  record: Record<string, unknown>
}

declare global {
  interface Window {
    framesBench: {
      mount(login: BenchLogin): Promise<void>
      open(convId: number): Promise<number>
      /** One older page: scrolls to the top and waits for its rows; the number of loaded messages. */
      pageBack(): Promise<number>
      mark(name: string): void
      /** Waits until `count` message rows are drawn, then marks `name` after the next frame. */
      rowsDrawn(count: number, name: string): Promise<void>
      referenceMessages(): Promise<number>
      leave(): Promise<number>
      refreshList(rows: number): Promise<void>
      referenceList(): Promise<number>
      nodes(): number
    }
  }
}

function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

let el: QyChatElement | null = null
const shadow = () => el!.shadowRoot!
const area = () => shadow().querySelector<HTMLElement>('[data-view="conv"] [data-role="messages"]')!
const messageRows = () => area().querySelectorAll('.qy-msg').length
const listRows = () => shadow().querySelectorAll('[data-page="chats"] .qy-conv-row').length
/** No draw is waiting for a frame: what the state holds is on the screen. */
const drawnAll = () => el!.session.frames.pending.size === 0

// The waits poll cheap state only: a query over thousands of rows in every poll would count in
// the busy time it measures.
async function until(test: () => boolean): Promise<void> {
  while (!test()) await sleep(5)
}

window.framesBench = {
  async mount(login) {
    localStorage.setItem('queyan_sdk_auth', JSON.stringify(login.record))
    const host = document.getElementById('host')!
    QueYan.mount({ container: host, api: login.api, ws: login.ws })
    el = host.querySelector('qy-chat') as QyChatElement
    await until(() => listRows() > 0 && el!.session.nodes.conn?.textContent === '●在线')
    await sleep(300)
  },

  async open(convId) {
    const s = el!.session
    const conv = s.convs.get(String(convId))
    if (!conv) throw new Error(`no conversation ${convId}`)
    await openConv(s, conv)
    await until(() => s.chat.msgs.length > 0 && drawnAll())
    await afterNextFrame()
    if (messageRows() !== s.chat.msgs.length) throw new Error('the first page is not drawn')
    return s.chat.msgs.length
  },

  async pageBack() {
    const s = el!.session
    const before = s.chat.msgs.length
    const a = area()
    a.scrollTop = 0
    a.dispatchEvent(new Event('scroll'))
    await until(() => s.chat.msgs.length > before || !s.chat.loadingMore)
    await until(drawnAll)
    await afterNextFrame()
    return s.chat.msgs.length
  },

  mark(name) {
    performance.mark(name)
  },

  async rowsDrawn(count, name) {
    await until(() => el!.session.chat.msgs.length >= count && drawnAll())
    await afterNextFrame()
    performance.mark(name)
    if (messageRows() !== count) throw new Error(`${messageRows()} rows drawn, not ${count}`)
  },

  async referenceMessages() {
    const s = el!.session
    const own = area()
    const fresh = own.cloneNode(false) as HTMLElement
    own.hidden = true
    own.after(fresh)
    performance.mark('ref-msgs-start')
    drawMessages(s, fresh, false)
    await afterNextFrame()
    performance.mark('ref-msgs-end')
    const rows = fresh.querySelectorAll('.qy-msg').length
    fresh.remove()
    own.hidden = false
    return rows
  },

  async leave() {
    leaveChat(el!.session)
    await afterNextFrame()
    await sleep(50)
    return messageRows()
  },

  async refreshList(rows) {
    performance.mark('list-start')
    await refreshConvs(el!.session)
    await until(drawnAll)
    await afterNextFrame()
    performance.mark('list-end')
    if (listRows() !== rows) throw new Error(`${listRows()} conversations drawn, not ${rows}`)
  },

  async referenceList() {
    const page = shadow().querySelector('[data-page="chats"]')!
    const own = page.querySelector<HTMLElement>('.qy-conv-list')!
    own.hidden = true
    performance.mark('ref-list-start')
    const fresh = createConvList(el!.session, Infinity)
    page.appendChild(fresh.node)
    fresh.draw()
    await afterNextFrame()
    performance.mark('ref-list-end')
    const rows = fresh.node.querySelectorAll('.qy-conv-row').length
    fresh.node.remove()
    own.hidden = false
    return rows
  },

  nodes() {
    return shadow().querySelectorAll('*').length
  },
}
