// One chat: its state, and the ports through which the logic reaches the screen (toasts, signals,
// events, the shown view, the dialogs the views put in `ui`). Every logic module takes it as `s`,
// so a module reaches other modules by importing them, and a test can build one without an element.
import {
  newAppliedOptions,
  newChannelState,
  newFrameQueue,
  newOpenChat,
  newVoiceRecorder,
  type AppliedOptions,
  type ChannelState,
  type ChatNodes,
  type ChatSignal,
  type ChatUi,
  type FrameQueue,
  type LocPicker,
  type MessageSelection,
  type OpenChat,
  type UploadState,
  type VoiceRecorder,
} from './state'
import type { ChatConversation, ChatEventMap, ChatEventName, ChatLoginRecord, ChatMessage } from './types'

export const TOAST_MS = 1800

export interface ChatSession {
  /** conv_id (as text) → conversation; replaced whole by every list fetch. */
  convs: Map<string, ChatConversation>
  chat: OpenChat
  msel: MessageSelection
  recorder: VoiceRecorder
  /** Built at its first opening; only with a map key. */
  locPicker: LocPicker | null
  maxMsgId: number
  auth: ChatLoginRecord | null
  needLoginEmitted: boolean
  refreshing: Promise<boolean> | null
  /** uid whose conversations and open chat are held; another account's login drops them. */
  dataUid: string | null
  opts: AppliedOptions
  ch: ChannelState
  /** The cancel flag and the running chunk request or bridge upload task; per chat, not per upload. */
  uploadState: UploadState
  /** Last answer of the own user info (card, signature). */
  me: Record<string, any> | null
  pendingApply: number
  convFetch: Promise<void> | null
  convFetchAgain: boolean
  /** Raised by every request to show a chat the server opens; an older one's answer opens nothing. */
  openIntent: number
  /** Unmounted: late answers of its calls change no login (another element may hold it by now). */
  released: boolean

  /** Elements the screens registered. */
  nodes: ChatNodes
  /** view id → its section of the shadow root. */
  sections: Map<string, HTMLElement>
  currentView: string
  /** Rows of drawn messages, so a status label can change in place. */
  msgRows: WeakMap<ChatMessage, HTMLElement>
  /** Draws waiting for the next frame. */
  frames: FrameQueue
  ui: ChatUi

  on<E extends ChatEventName>(event: E, handler: (payload: ChatEventMap[E]) => unknown): void
  /** false when any handler answered false. */
  emit<E extends ChatEventName>(event: E, payload: ChatEventMap[E]): false | undefined
  onSignal(signal: ChatSignal, fn: (payload?: unknown) => void): void
  signal(signal: ChatSignal, payload?: unknown): void
  toast(text: string): void
  showView(id: string): void
}

type Listener = (payload: any) => unknown

function add<K>(lists: Map<K, Listener[]>, key: K, fn: Listener): void {
  const list = lists.get(key) ?? []
  list.push(fn)
  lists.set(key, list)
}

export function createSession(): ChatSession {
  const handlers = new Map<string, Listener[]>()
  const signals = new Map<ChatSignal, Listener[]>()
  let toastTimer: ReturnType<typeof setTimeout> | null = null
  const s: ChatSession = {
    convs: new Map(),
    chat: newOpenChat(),
    msel: { active: false, keys: new Set() },
    recorder: newVoiceRecorder(),
    locPicker: null,
    maxMsgId: 0,
    auth: null,
    needLoginEmitted: false,
    refreshing: null,
    dataUid: null,
    opts: newAppliedOptions(),
    ch: newChannelState(),
    uploadState: { cancel: false, request: null, task: null },
    me: null,
    pendingApply: 0,
    convFetch: null,
    convFetchAgain: false,
    openIntent: 0,
    released: false,

    nodes: { root: null, toast: null, conn: null, sidebarBtn: null, mainBody: null, msgInput: null },
    sections: new Map(),
    currentView: '',
    msgRows: new WeakMap(),
    frames: newFrameQueue(),
    ui: {
      modal: () => Promise.resolve(null),
      actionSheet: () => Promise.resolve(null),
      picker: () => {},
      forwardPicker: () => {},
    },

    on(event, handler) {
      if (typeof handler === 'function') add(handlers, event, handler)
    },
    emit(event, payload) {
      let refused = false
      for (const handler of [...(handlers.get(event) ?? [])]) {
        try {
          if (handler(payload) === false) refused = true
        } catch (err) {
          console.error(`[鹊言] ${event} 事件处理出错`, err)
        }
      }
      return refused ? false : undefined
    },
    onSignal(signal, fn) {
      add(signals, signal, fn)
    },
    signal(signal, payload) {
      for (const fn of [...(signals.get(signal) ?? [])]) {
        try {
          fn(payload)
        } catch (err) {
          console.error(`[鹊言] 界面刷新出错（${signal}）`, err)
        }
      }
    },
    toast(text) {
      const toast = s.nodes.toast
      if (!toast) return
      toast.textContent = String(text)
      toast.hidden = false
      if (toastTimer !== null) clearTimeout(toastTimer)
      toastTimer = setTimeout(() => {
        toastTimer = null
        toast.hidden = true
      }, TOAST_MS)
    },
    showView(id) {
      for (const [key, section] of s.sections) section.hidden = key !== id
      s.currentView = id
    },
  }
  return s
}
