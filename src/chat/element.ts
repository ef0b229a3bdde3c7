// The `qy-chat` element: all state of one chat, its shadow screens, and the operations the screens
// call. The operations live in modules by concern (auth, REST, channel, messages, conversations);
// the element only holds the state and hands each call on, under the names the screens use.
import { append, h } from './dom'
import * as auth from './auth'
import * as channel from './channel'
import * as convs from './conversations'
import * as hidden from './hidden'
import * as messages from './messages'
import * as actions from './messageActions'
import { flushDraws, newFrameQueue, scheduleDraw } from './frames'
import { forwardMessage } from './forward'
import { loadMoreHistory, openConv } from './openChat'
import * as uploads from './upload'
import { sendGisObject } from './gisSend'
import { compressImage } from './imageCompress'
import * as location from './location'
import * as media from './media'
import * as voice from './voice'
import { chatHttp, type HttpOptions } from './http'
import { hiddenMsgKeys, msgKey } from './shared'
import { socketUrlFor, trimApi } from './socketAddress'
import {
  newAppliedOptions,
  newChannelState,
  newOpenChat,
  type ChatSignal,
  type ChatUi,
  type MessageSelection,
  type UploadState,
} from './state'
import { MAX_MSG_ID_KEY, readStored } from './storage'
import type {
  ApiEnvelope,
  ChatConversation,
  ChatEventMap,
  ChatEventName,
  ChatFileRecord,
  ChatFriend,
  ChatGroup,
  ChatLoginRecord,
  ChatMessage,
  ChatMountOptions,
  ChatTarget,
  GisSendOptions,
  NativeFileDescriptor,
  WsPacket,
} from './types'
import { baseCss, chatViews } from './views'
import { VIEW_BLANK } from './views/view'

/**
 * How long a toast stays up, in milliseconds, counted from the latest call of _toast.
 */
export const TOAST_MS = 1800

type Handler = (payload: any) => unknown

// Lets the module load (for its pure functions) where there is no DOM.
const ElementBase: typeof HTMLElement = typeof HTMLElement !== 'undefined' ? HTMLElement : (class {} as typeof HTMLElement)

/**
 * Most methods only pass `this` to a module function, so their rules are found in that module.
 * What the class does itself is build the screens, take the mount options, run host handlers and
 * screen signals, switch views and show toasts.
 */
export class QyChatElement extends ElementBase {
  /**
   * Host handlers by event name, run in the order they were added. The same function added twice
   * runs twice.
   */
  _handlers = new Map<string, Handler[]>()
  /** conv_id (as text) → conversation; replaced whole by every list fetch. */
  _convs = new Map<string, ChatConversation>()
  _chat = newOpenChat()
  _msel: MessageSelection = { active: false, keys: new Set() }
  _recorder: voice.VoiceRecorder = voice.newVoiceRecorder()
  /** Built at its first opening; only with a map key. */
  _locPicker: location.LocPicker | null = null
  /**
   * 0 stands for no usable stored id; _init fills it from storage.
   */
  _maxMsgId = 0
  _auth: ChatLoginRecord | null = null
  _needLoginEmitted = false
  _refreshing: Promise<boolean> | null = null
  /** uid whose conversations and open chat are held; another account's login drops them. */
  _dataUid: string | null = null
  _opts = newAppliedOptions()
  _ch = newChannelState()
  /** The cancel flag and the running chunk request or bridge upload task; per element, not per upload. */
  _uploadState: UploadState = { cancel: false, request: null, task: null }
  /** Last answer of the own user info (card, signature). */
  _me: Record<string, any> | null = null
  _pendingApply = 0
  _convFetch: Promise<void> | null = null
  _convFetchAgain = false

  /**
   * Every part is null until the screens are built, so code that uses one has to test it first.
   */
  _ui: ChatUi = { root: null, toast: null, conn: null, sidebarBtn: null, mainBody: null, msgInput: null }
  /**
   * View id to its section, filled in _init and walked by _showView.
   */
  _views = new Map<string, HTMLElement>()
  _currentView = ''
  /** Rows of drawn messages, so a status label can change in place. */
  _msgRows = new WeakMap<ChatMessage, HTMLElement>()
  /**
   * Redraw functions of the screens by signal, kept apart from the host's handlers above.
   */
  _signals = new Map<ChatSignal, ((payload?: unknown) => void)[]>()
  /**
   * Separate from _connectedOnce because _applyOptions can build the screens before the element is
   * in the page.
   */
  _built = false
  /** Unmounted: late answers of its calls change no login (another element may hold it by now). */
  _released = false
  _connectedOnce = false
  _toastTimer: ReturnType<typeof setTimeout> | null = null
  /** Draws waiting for the next frame. */
  _frames = newFrameQueue()
  /** Raised by every request to show a chat the server opens; an older one's answer opens nothing. */
  _openIntent = 0

  connectedCallback(): void {
    // The browser calls this on every insertion, so moving the element in the page would otherwise
    // run the first-time setup again.
    if (this._connectedOnce) return
    this._connectedOnce = true
    this._init()
    // Follows _init, so the screens exist by the time the login state is drawn.
    this._renderAuth()
  }

  disconnectedCallback(): void {
    // Removal only tears down the channel; the screens, handlers and held conversations stay on
    // the element.
    this._teardownWs()
  }

  /** Reads the stored highest id and builds the screens; once. */
  _init(): void {
    if (this._built) return
    // Set before the work starts, so a nested call during building returns at once instead of
    // building a second set of screens.
    this._built = true
    // An absent entry, unreadable text and a negative number all end up as 0 on the next line:
    // "abc" becomes NaN and fails the finite test, and "-5" fails the range test.
    const stored = Number(readStored(MAX_MSG_ID_KEY))
    this._maxMsgId = Number.isFinite(stored) && stored > 0 ? stored : 0
    // An existing root is reused because a second attachShadow on the same element throws.
    const shadow = this.shadowRoot ?? this.attachShadow({ mode: 'open' })
    const style = document.createElement('style')
    // The base rules come first, so a view's rule of equal specificity overrides them.
    style.textContent = [baseCss, ...chatViews.map((v) => v.css ?? '')].join('\n')
    const root = h('div', { class: 'qy-root' })
    // Stored before the loop, so a view can already reach the root while it is being built.
    this._ui.root = root
    for (const view of chatViews) {
      // Every section starts hidden; _showView at the end of this method reveals the first one.
      const section = h('section', { class: 'qy-view', dataset: { view: view.id }, hidden: true })
      append(section, view.build(this))
      this._views.set(view.id, section)
      root.appendChild(section)
    }
    // Appended after the views, outside any section, so switching views does not hide it. The
    // status role lets screen readers announce its text.
    const toast = h('div', { class: 'qy-toast', hidden: true, attrs: { role: 'status' } })
    root.appendChild(toast)
    this._ui.toast = toast
    // Style and screens are attached together once they are complete, so no half-built or unstyled
    // screen appears.
    shadow.append(style, root)
    this._showView(VIEW_BLANK)
  }

  _applyOptions(options: ChatMountOptions): void {
    // Mounting may come before the element is connected; the sidebar button used below needs the
    // screens to exist.
    this._init()
    const o = this._opts
    // Has to precede the socket address, which is derived from the trimmed value and not from the
    // raw option.
    o.api = trimApi(options.api)
    o.wsUrl = socketUrlFor(o.api, options.ws)
    // Anything but a string becomes the empty string, so later code can rely on the type.
    o.amapKey = typeof options.amapKey === 'string' ? options.amapKey : ''
    o.amapSecurityCode = typeof options.amapSecurityCode === 'string' ? options.amapSecurityCode : ''
    // A copy, so later changes to the host's array have no effect here. A missing list and an
    // empty one both become null.
    o.plus = Array.isArray(options.plus) && options.plus.length > 0 ? [...options.plus] : null
    // Runs after `plus` is stored, since the filter is given only the element and has to find the
    // list there.
    this._applyPlusFilter()
    // Only a literal true turns it on; 1 or "true" does not.
    o.sidebarToggle = options.sidebarToggle === true
    if (this._ui.sidebarBtn) this._ui.sidebarBtn.hidden = !o.sidebarToggle
    // Without a logo the whole icon is dropped, text included. With a logo and no text, the text
    // is the empty string.
    o.gisIcon = options.gisIcon?.logo ? { logo: String(options.gisIcon.logo), text: String(options.gisIcon.text ?? '') } : null
    // Comes last, so the login starts with the new addresses in place. It is not awaited:
    // returning from here does not mean the user is logged in.
    if (options.token) void this._setToken({ token: options.token, refresh_token: options.refresh_token ?? '' })
    else this._renderAuth()
  }

  // ── events ──────────────────────────────────────────────────────────────

  _on<E extends ChatEventName>(event: E, handler: (payload: ChatEventMap[E]) => unknown): void {
    // The types do not bind a host written in plain JavaScript, and a non-function stored here
    // would fail at every later event.
    if (typeof handler !== 'function') return
    const list = this._handlers.get(event) ?? []
    list.push(handler)
    this._handlers.set(event, list)
  }

  _emit<E extends ChatEventName>(event: E, payload: ChatEventMap[E]): void {
    // Drops the handlers' answer; callers that let the host veto something need _emitRet.
    this._emitRet(event, payload)
  }

  /** false when any handler answered false. */
  _emitRet<E extends ChatEventName>(event: E, payload: ChatEventMap[E]): false | undefined {
    let refused = false
    // Runs over a copy, so a handler added during the event first runs at the next one.
    for (const handler of [...(this._handlers.get(event) ?? [])]) {
      try {
        // Only a literal false refuses. An async handler returns a promise, which does not count
        // even if it resolves to false. The remaining handlers still run after a refusal.
        if (handler(payload) === false) refused = true
      } catch (err) {
        // A handler that throws is logged and counts as no refusal, so one faulty handler does not
        // keep the others from running.
        console.error(`[鹊言] ${event} 事件处理出错`, err)
      }
    }
    return refused ? false : undefined
  }

  // ── screens ─────────────────────────────────────────────────────────────

  _showView(id: string): void {
    // Exactly the matching section is shown; an id that was not built hides all of them.
    for (const [key, section] of this._views) section.hidden = key !== id
    this._currentView = id
  }

  _onSignal(signal: ChatSignal, fn: (payload?: unknown) => void): void {
    const list = this._signals.get(signal) ?? []
    list.push(fn)
    this._signals.set(signal, list)
  }

  _signal(signal: ChatSignal, payload?: unknown): void {
    // A copy and a try for each function, as in _emitRet: one screen that fails to redraw does not
    // stop the others or the code that raised the signal.
    for (const fn of [...(this._signals.get(signal) ?? [])]) {
      try {
        fn(payload)
      } catch (err) {
        console.error(`[鹊言] 界面刷新出错（${signal}）`, err)
      }
    }
  }

  _toast(text: string): void {
    const toast = this._ui.toast
    // Before the screens are built there is nowhere to show the text, so it is dropped.
    if (!toast) return
    toast.textContent = String(text)
    toast.hidden = false
    // A new toast replaces the text and starts the time over. With a second toast 1000 ms after
    // the first, the box hides at 2800 ms; the old timer would have cut it off at 1800 ms.
    if (this._toastTimer !== null) clearTimeout(this._toastTimer)
    this._toastTimer = setTimeout(() => {
      this._toastTimer = null
      toast.hidden = true
    }, TOAST_MS)
  }

  _setConn(online: boolean): void {
    const conn = this._ui.conn
    // Does nothing while no screen has supplied the indicator.
    if (!conn) return
    conn.textContent = online ? '●在线' : '○离线'
    conn.classList.toggle('qy-online', online)
  }

  _renderConvs(): void {
    convs.renderConvs(this)
  }

  _renderMsgs(options?: { keepScroll?: boolean }): void {
    // The options travel as the signal's payload, so each screen listening to `msgs` receives
    // them.
    this._signal('msgs', options)
  }

  _scheduleDraw(name: string, draw: () => void): void {
    scheduleDraw(this._frames, name, draw)
  }

  /** Draws what waits for the next frame now. */
  _flushDraws(): void {
    flushDraws(this._frames)
  }

  // ── login and REST ──────────────────────────────────────────────────────

  _http<T = any>(path: string, options: HttpOptions = {}, isRetry = false): Promise<ApiEnvelope<T>> {
    return chatHttp(this, path, options, isRetry)
  }

  _loadAuth(): ChatLoginRecord | null {
    return auth.loadAuth()
  }

  _saveAuth(record: ChatLoginRecord): boolean {
    return auth.saveAuth(record)
  }

  _setToken(tokens: { token?: string; refresh_token?: string }): Promise<boolean> {
    return auth.setToken(this, tokens)
  }

  _refreshToken(): Promise<boolean> {
    return auth.refreshToken(this)
  }

  _renderAuth(): void {
    auth.renderAuth(this)
  }

  _logout(silent: boolean): void {
    auth.logout(this, silent)
  }

  _absUrl(address: string): string {
    // A value that is not a string is treated as empty, which makes the result the bare API
    // address.
    const a = typeof address === 'string' ? address : ''
    // Full web addresses and local blob addresses pass unchanged, whatever their letter case. Any
    // other value is put behind the API address: "/f/a.png" becomes that address followed by
    // "/f/a.png".
    if (/^(https?|blob):/i.test(a)) return a
    // A plain join that adds no slash between the two parts.
    return this._opts.api + a
  }

  // ── hidden messages and groups ──────────────────────────────────────────

  _hiddenMsgKeys(message: Partial<ChatMessage>): string[] {
    return hiddenMsgKeys(message)
  }

  _hiddenMsgSet(convId: ChatConversation['conv_id']): Set<string> {
    return hidden.hiddenMsgSet(this, convId)
  }

  _hideMsgsLocally(convId: ChatConversation['conv_id'], list: Partial<ChatMessage>[]): void {
    hidden.hideMsgsLocally(this, convId, list)
  }

  _hiddenGroupSet(): Set<string> {
    return hidden.hiddenGroupSet(this)
  }

  _hideGroupLocally(groupId: ChatGroup['group_id']): void {
    hidden.hideGroupLocally(this, groupId)
  }

  _msgKey(message: Partial<ChatMessage>): string {
    return msgKey(message)
  }

  // ── message actions and multi-select ────────────────────────────────────

  _deleteMsgLocally(message: ChatMessage): void {
    actions.deleteMsgLocally(this, message)
  }

  _enterMsgSelect(message?: ChatMessage): void {
    actions.enterMsgSelect(this, message)
  }

  _exitMsgSelect(): void {
    actions.exitMsgSelect(this)
  }

  _toggleMsgSelect(row: HTMLElement | null, message: ChatMessage): void {
    actions.toggleMsgSelect(this, row, message)
  }

  _syncMselBar(): void {
    // Changes no selection state; it only tells the selection bar to redraw.
    this._signal('msel')
  }

  _copyMsg(message: ChatMessage): Promise<void> {
    return actions.copyMsg(this, message)
  }

  _updateMsgStatus(message: ChatMessage): void {
    actions.updateMsgStatus(this, message)
  }

  _applyPlusFilter(): void {
    actions.applyPlusFilter(this)
  }

  // ── realtime channel ────────────────────────────────────────────────────

  _connectWs(): void {
    channel.connectWs(this)
  }

  _teardownWs(): void {
    channel.teardownWs(this)
  }

  _scheduleRetry(): void {
    channel.scheduleRetry(this)
  }

  _onPacket(packet: unknown): void {
    channel.onPacket(this, packet)
  }

  _wsRequest(cmd: string, data: unknown): Promise<WsPacket> {
    return channel.wsRequest(this, cmd, data)
  }

  _wsSend(cmd: string, data: unknown): void {
    channel.wsSend(this, cmd, data)
  }

  _catchUp(): Promise<void> {
    return channel.catchUp(this)
  }

  _setMaxMsgId(id: unknown): void {
    channel.setMaxMsgId(this, id)
  }

  // ── messages ────────────────────────────────────────────────────────────

  _pushMsg(message: Partial<ChatMessage>): void {
    messages.pushMsg(this, message)
  }

  _sendMediaLike(...args: messages.SendMediaArgs): Promise<ChatMessage | undefined> {
    // The arguments are passed on as one tuple whose type belongs to the messages module, so a
    // change of signature there needs no change here.
    return messages.sendMediaLike(this, ...args)
  }

  _sendText(): Promise<ChatMessage | undefined> {
    return messages.sendText(this)
  }

  _sendMyCard(): Promise<ChatMessage | undefined> {
    return messages.sendMyCard(this)
  }

  _recallMsg(message: ChatMessage): Promise<void> {
    return messages.recallMsg(this, message)
  }

  _markRead(): void {
    messages.markRead(this)
  }

  _markAllRead(): void {
    messages.markAllRead(this)
  }

  _markConvRead(convId: ChatConversation['conv_id']): void {
    messages.markConvRead(this, convId)
  }

  _openConv(conv: ChatConversation): Promise<void> {
    return openConv(this, conv)
  }

  _loadMoreHistory(): Promise<void> {
    return loadMoreHistory(this)
  }

  // ── conversations ───────────────────────────────────────────────────────

  _refreshConvs(): Promise<void> {
    return convs.refreshConvs(this)
  }

  _bumpConv(convId: ChatConversation['conv_id'] | undefined, message: Partial<ChatMessage>, countUnread: boolean): void {
    // An id that is not in the list changes no row and adds none, but the unread total is still
    // sent out. With `countUnread` false only the last message is replaced.
    convs.bumpConv(this, convId, message, countUnread)
  }

  _leaveChat(): void {
    convs.leaveChat(this)
  }

  _applyGroupRename(groupId: ChatGroup['group_id'], name: string): void {
    // Renames the group both in the list and in the open chat, which may be held as a separate
    // object.
    convs.applyGroupRename(this, groupId, name)
  }

  async _loadApplyCount(): Promise<void> {
    // Waits for the count but discards the answer, so callers cannot tell a failure from success
    // here.
    await convs.loadApplyCount(this)
  }

  _getFriends(): Promise<ChatFriend[]> {
    // Rejects with the server's message when the request is refused; an empty array means that the
    // answer held no friends.
    return convs.getFriends(this)
  }

  _getGroups(): Promise<ChatGroup[]> {
    // Leaves out groups hidden on this device, so the result can be shorter than the server's
    // list. Rejects on a refused request, like _getFriends.
    return convs.getGroups(this)
  }

  _forwardMessage(type: string, content: Record<string, unknown>): Promise<void> {
    return forwardMessage(this, type, content)
  }

  // ── uploads ─────────────────────────────────────────────────────────────

  _upload(file: uploads.UploadSource, kind: uploads.UploadKind, meta?: uploads.UploadMeta, onPercent?: uploads.PercentFn): Promise<ChatFileRecord> {
    return uploads.upload(this, file, kind, meta, onPercent)
  }

  _uploadChunked(file: uploads.UploadSource, kind: uploads.UploadKind, meta?: uploads.UploadMeta, onPercent?: uploads.PercentFn): Promise<ChatFileRecord> {
    return uploads.uploadChunked(this, file, kind, meta, onPercent)
  }

  _uploadNative(file: uploads.UploadSource, kind: uploads.UploadKind, meta?: uploads.UploadMeta, onPercent?: uploads.PercentFn): Promise<ChatFileRecord> {
    return uploads.uploadNative(this, file, kind, meta, onPercent)
  }

  _postChunk(uploadId: unknown, index: number, piece: Blob, onSent: (bytes: number) => void, signal?: AbortSignal): Promise<void> {
    return uploads.postChunk(this, uploadId, index, piece, onSent, signal)
  }

  _uploadFile(file: File | NativeFileDescriptor, onPercent?: (percent: number) => void): Promise<ChatFileRecord> {
    // Goes through _upload with the kind fixed to "file" and no metadata, so it shares the
    // element's one upload state and _cancelUpload applies to it as well.
    return this._upload(file, 'file', null, onPercent)
  }

  _cancelUpload(): void {
    uploads.cancelUpload(this)
  }

  // ── GIS objects and forwarding ──────────────────────────────────────────

  _sendGisObject(file: File, options?: GisSendOptions): Promise<ChatMessage | undefined> {
    return sendGisObject(this, file, options)
  }

  // ── media ───────────────────────────────────────────────────────────────

  _compressImage(file: File): Promise<File> {
    // Only the file is handed over, so neither the open chat nor the options of this element play
    // a part.
    return compressImage(file)
  }

  _sendFile(file: File, kind: media.FileKind, target?: ChatTarget | null): Promise<ChatMessage | undefined> {
    // The target is passed on as given, including when it is missing or null.
    return media.sendFile(this, file, kind, target)
  }

  _sendVoice(file: File, seconds: number): Promise<ChatMessage | undefined> {
    return media.sendVoice(this, file, seconds)
  }

  _pickVideo(): Promise<void> {
    return media.pickVideo(this)
  }

  _plusCaptureVideo(): Promise<File | null> {
    // Gets nothing from this element and may resolve to null, so the caller has to test the result
    // before sending it.
    return media.plusCaptureVideo()
  }

  _toggleVoiceMode(): void {
    voice.toggleVoiceMode(this)
  }

  _bindHoldTalk(): void {
    voice.bindHoldTalk(this)
  }

  _sendLocation(): void {
    location.sendLocation(this)
  }

  _openLocPicker(): Promise<void> {
    return location.openLocPicker(this)
  }

  _locRefreshPois(): void {
    location.locRefreshPois(this)
  }

  _locSearch(keyword: string): void {
    location.locSearch(this, keyword)
  }

  _loadAmap(): Promise<void> {
    return location.loadAmap(this)
  }
}
