// The state one chat element keeps. Screens read it and redraw on signals; the operations of the
// element (auth.ts, channel.ts, messages.ts, …) are the only writers.
import type { ChatConversation, ChatLoginRecord, ChatMessage, GisIconOption, PlusAction, WsPacket } from './types'

export interface OpenChat {
  conv: ChatConversation | null
  /** Oldest first. */
  msgs: ChatMessage[]
  loadingMore: boolean
  /** uid → display name and picture of the open group's members; null outside a group. */
  groupNames: Map<string, string> | null
  groupAvatars: Map<string, string> | null
  /** Raised by every opening; an answer asked for under another number is not this opening's. */
  gen: number
}

export interface MessageSelection {
  active: boolean
  keys: Set<string>
}

export interface PendingRequest {
  resolve: (packet: WsPacket) => void
  timer: ReturnType<typeof setTimeout>
}

export interface CatchUpRun {
  gen: number
  /** The highest id that pushes and acks brought while the run went on; stored when it completes. */
  seen: number
}

export interface ChannelState {
  socket: WebSocket | null
  pending: Map<number, PendingRequest>
  /** Shared by requests and read marks; survives reconnections. */
  seq: number
  heartbeatTimer: ReturnType<typeof setInterval> | null
  retryTimer: ReturnType<typeof setTimeout> | null
  /** ms; 0 before the first retry. */
  retryDelay: number
  stopped: boolean
  /**
   * Every connection attempt takes a new generation, and so does a teardown; a ticket answer or
   * a socket event of an older generation changes nothing.
   */
  gen: number
  /** uid of the attempt in flight or the socket that is open or opening; null when there is none. */
  activeUid: string | null
  online: boolean
  catchUp: CatchUpRun | null
  /**
   * Messages bumped into the conversation list while a catch-up ran and not drawn yet: the list
   * is drawn once the catch-up's closing list fetch is in, not once per page of what was missed.
   */
  listHeld: boolean
}

export interface AppliedOptions {
  api: string
  wsUrl: string
  amapKey: string
  amapSecurityCode: string
  /** null shows every plus-panel action. */
  plus: PlusAction[] | null
  sidebarToggle: boolean
  gisIcon: Required<GisIconOption> | null
}

export interface UploadState {
  cancel: boolean
  request: { abort(): void } | null
  task: { abort(): void } | null
}

/** Elements the screens hand to the core so it can write into them (labels, the input line). */
export interface ChatUi {
  root: HTMLElement | null
  toast: HTMLElement | null
  conn: HTMLElement | null
  sidebarBtn: HTMLElement | null
  mainBody: HTMLElement | null
  msgInput: HTMLInputElement | HTMLTextAreaElement | null
  [name: string]: HTMLElement | null
}

/**
 * What a screen redraws on. Operations raise a signal after changing state; the screens that
 * show that state subscribe with `_onSignal`.
 *  - convs: the conversation map changed (after "unread" was emitted)
 *  - badges: unread sum or pending friend requests changed
 *  - msgs: the open conversation's messages changed ({ keepScroll } when paging back)
 *  - chatTitle: the open conversation's title changed
 *  - msel: multi-select started, ended or changed its count
 *  - friends: the friends page should reload
 *  - applies: the friend requests were fetched (payload: the reply's data)
 *  - me: the own user info was fetched
 */
export type ChatSignal = 'convs' | 'badges' | 'msgs' | 'chatTitle' | 'msel' | 'friends' | 'applies' | 'me'

export function newOpenChat(): OpenChat {
  return { conv: null, msgs: [], loadingMore: false, groupNames: null, groupAvatars: null, gen: 0 }
}

export function newChannelState(): ChannelState {
  return {
    socket: null,
    pending: new Map(),
    seq: 0,
    heartbeatTimer: null,
    retryTimer: null,
    retryDelay: 0,
    stopped: true,
    gen: 0,
    activeUid: null,
    online: false,
    catchUp: null,
    listHeld: false,
  }
}

export function newAppliedOptions(): AppliedOptions {
  return { api: '', wsUrl: '', amapKey: '', amapSecurityCode: '', plus: null, sidebarToggle: false, gisIcon: null }
}

export type { ChatLoginRecord }
