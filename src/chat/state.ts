// The pieces of one chat's state, each with its fresh value. Screens read them and redraw on
// signals; the logic modules (auth.ts, channel.ts, messages.ts, …) are the only writers.
import type { ChatConversation, ChatFriend, ChatLoginRecord, ChatMessage, ChatTarget, GisIconOption, PlusAction, Uid, WsPacket } from './types'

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
  /** For a send: the highest id when it went out; the server's copy, if any, lies above it. */
  since: number | null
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
  /**
   * Where the next catch-up starts when a send went unanswered (its socket closed, or it timed
   * out): a later push may have raised the highest id past the server's copy of that send.
   */
  catchUpFloor: number | null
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

/** Elements the screens hand to the logic so it can write into them (labels, the input line). */
export interface ChatNodes {
  root: HTMLElement | null
  toast: HTMLElement | null
  conn: HTMLElement | null
  sidebarBtn: HTMLElement | null
  mainBody: HTMLElement | null
  msgInput: HTMLInputElement | HTMLTextAreaElement | null
  [name: string]: HTMLElement | null
}

export interface ChatModalOptions {
  /** With an input line; its answer is the trimmed text. Without, the answer is true. */
  input?: boolean
  value?: string
}

export interface PickerRequest {
  title: string
  people: ChatFriend[]
  /** The view the back button returns to. */
  origin: string
  /** Called once with the marked people in list order (possibly none). */
  done: (marked: ChatFriend[]) => void
}

export interface ForwardEntry {
  kind: 'friend' | 'group'
  id: Uid
  name: string
  avatar: string
}

/**
 * What the logic asks of the screens; the views put their own functions here when they are
 * built. Until then a question gets no answer (null) and a picker does not open.
 */
export interface ChatUi {
  /** The prompt box: the trimmed text (with input) or true, or null for "取消". */
  modal(title: string, options?: ChatModalOptions): Promise<string | true | null>
  /** The action sheet: the index of the tapped label, or null. */
  actionSheet(title: string, labels: string[]): Promise<number | null>
  picker(request: PickerRequest): void
  /** "发送给"; `back` is the view to return to. */
  forwardPicker(entries: ForwardEntry[], back: string, onPick: (entry: ForwardEntry) => void): void
}

export interface VoiceRecorder {
  recorder: MediaRecorder | null
  stream: MediaStream | null
  chunks: Blob[]
  startTs: number
  cancel: boolean
  tickTimer: ReturnType<typeof setInterval> | null
  stopTimer: ReturnType<typeof setTimeout> | null
  /** A press is asking for the microphone; a release meanwhile means it should not record. */
  asking: boolean
  released: boolean
  startY: number
  hint: HTMLElement | null
  onRelease: (() => void) | null
}

export interface PickedPlace {
  lat: number
  lng: number
  name: string
  address: string
}

export interface LocPicker {
  layer: HTMLElement
  mapBox: HTMLElement
  list: HTMLElement
  map: any
  marker: any
  selection: PickedPlace | null
  /** The next move is one of ours (a place was tapped); it keeps that place selected. */
  ownMove: boolean
  target: ChatTarget | null
}

export interface FrameQueue {
  pending: Map<string, () => void>
  frame: number | null
  timer: ReturnType<typeof setTimeout> | null
}

/**
 * What a screen redraws on. Operations raise a signal after changing state; the screens that
 * show that state subscribe with `onSignal`.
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
    catchUpFloor: null,
  }
}

export function newAppliedOptions(): AppliedOptions {
  return { api: '', wsUrl: '', amapKey: '', amapSecurityCode: '', plus: null, sidebarToggle: false, gisIcon: null }
}

export function newVoiceRecorder(): VoiceRecorder {
  return { recorder: null, stream: null, chunks: [], startTs: 0, cancel: false, tickTimer: null, stopTimer: null, asking: false, released: false, startY: 0, hint: null, onRelease: null }
}

export function newFrameQueue(): FrameQueue {
  return { pending: new Map(), frame: null, timer: null }
}

export type { ChatLoginRecord }
