// A mounted chat element for unit tests of its screens: the REST side scripted, the socket a
// FakeSocket already logged in. Use with fake timers; draws waiting for a frame run with `draw`.
import { afterEach, beforeEach, vi } from 'vitest'
import { FakeSocket } from './fakeSocket'
import { ScriptedChatApi } from './scriptedChatApi'
import { QueYan } from '../src/chat/index'
import type { QyChatElement } from '../src/chat/element'
import type { ChatConversation, ChatHandle, ChatMountOptions } from '../src/chat/types'
import { flushDraws } from '../src/chat/frames'

export const RIG_API = 'https://chat.test'
export const RIG_LOGIN = { token: 'T1', refresh_token: 'R1', uid: 1001, qyid: 'lq1001', nickname: '我', avatar: '' }

export interface ChatRig {
  api: ScriptedChatApi
  el: QyChatElement
  handle: ChatHandle
  socket: FakeSocket
}

export const flush = () => vi.advanceTimersByTimeAsync(0)

/** Mounts with the stored login; `script` sets answers before the first calls go out. */
/**
 * Fake timers for each test of a file (the clock at `now` seconds when given), and the chat the test
 * started, kept in the holder, stopped after it even when the test failed.
 */
export function chatTestSetup(now?: number): { rig: ChatRig | undefined } {
  const holder: { rig: ChatRig | undefined } = { rig: undefined }
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    if (now !== undefined) vi.setSystemTime(now * 1000)
  })
  afterEach(() => {
    stopChat(holder.rig)
    holder.rig = undefined
    vi.useRealTimers()
  })
  return holder
}

export async function startChat(script: (api: ScriptedChatApi) => void = () => {}, options: Partial<ChatMountOptions> = {}, login: object = RIG_LOGIN): Promise<ChatRig> {
  localStorage.setItem('queyan_sdk_auth', JSON.stringify(login))
  FakeSocket.reset()
  const api = new ScriptedChatApi(RIG_API)
  api.on('/api/ws/ticket', { code: 0, data: { ticket: 'tk' } })
  api.on('/api/conversation/list', { code: 0, data: { list: [] } })
  api.on('/api/friend/apply/list', { code: 0, data: { pending: 0, list: [] } })
  script(api)
  vi.stubGlobal('fetch', api.fetch)
  vi.stubGlobal('WebSocket', FakeSocket)
  const container = document.createElement('div')
  document.body.appendChild(container)
  const handle = QueYan.mount({ container, api: RIG_API, ...options })
  const el = container.querySelector('qy-chat') as QyChatElement
  await flush()
  const socket = FakeSocket.last()
  socket.serverOpen()
  socket.serverSend({ cmd: 'auth.ok', data: {} })
  await flush()
  flushDraws(el.session.frames)
  return { api, el, handle, socket }
}

export function stopChat(rig: ChatRig | undefined): void {
  rig?.handle.unmount()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
  localStorage.clear()
}

/** Runs the draws that wait for the next frame. */
export function draw(el: QyChatElement): void {
  flushDraws(el.session.frames)
}

export function $(el: QyChatElement, selector: string): HTMLElement | null {
  return el.shadowRoot!.querySelector<HTMLElement>(selector)
}

export function $$(el: QyChatElement, selector: string): HTMLElement[] {
  return [...el.shadowRoot!.querySelectorAll<HTMLElement>(selector)]
}

export function texts(el: QyChatElement, selector: string): string[] {
  return $$(el, selector).map((n) => n.textContent ?? '')
}

export function shownView(el: QyChatElement): string | undefined {
  return [...el.session.sections].find(([, section]) => !section.hidden)?.[0]
}

/** Clicks the first element matching selector whose text is `label` (or any, when none given). */
export function clickOn(el: QyChatElement, selector: string, label?: string): void {
  const node = $$(el, selector).find((n) => label === undefined || n.textContent?.trim() === label)
  if (!node) throw new Error(`nothing to click: ${selector} ${label ?? ''}`)
  node.click()
}

/** Answers the open prompt box: text into its input and 确定, true for 确定, null for 取消. */
export async function answerModal(el: QyChatElement, answer: string | boolean | null): Promise<string> {
  const box = $(el, '.qy-modal')
  if (!box) throw new Error('no prompt open')
  const title = box.querySelector('.qy-modal-title')?.textContent ?? ''
  const input = box.querySelector('input')
  if (typeof answer === 'string' && input) input.value = answer
  const button = [...box.querySelectorAll('button')].find((b) => b.textContent === (answer === null ? '取消' : '确定'))!
  button.click()
  await flush()
  return title
}

/** The labels of the open action sheet, without 取消. */
export function sheetLabels(el: QyChatElement): string[] {
  return texts(el, '.qy-sheet-item:not(.qy-sheet-cancel)')
}

/** A socket request the element sent, answered by the test. */
export function lastSent(socket: FakeSocket, cmd: string): any {
  const frames = socket.sentCmds(cmd)
  return frames[frames.length - 1]
}

export function conv(c: Partial<ChatConversation> & { conv_id: number | string }): ChatConversation {
  return { type: 1, unread: 0, top: 0, mute: false, last_msg: null, ...c } as ChatConversation
}
