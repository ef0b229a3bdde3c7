// The `qy-chat` element: its lifecycle, its shadow screens, the options the host applies and the
// methods the handle calls. The chat itself (state and logic) is the session and its modules.
import { logout } from './auth'
import { loadMaxMsgId, teardownWs } from './channelLink'
import { getFriends, getGroups } from './conversations'
import { append, h } from './dom'
import { forwardMessage } from './forward'
import { sendGisObject } from './gisSend'
import { renderAuth, setToken } from './login'
import { applyPlusFilter } from './messageActions'
import { createSession } from './session'
import { socketUrlFor, trimApi } from './socketAddress'
import type {
  ChatEventMap,
  ChatEventName,
  ChatFileRecord,
  ChatFriend,
  ChatGroup,
  ChatMessage,
  ChatMountOptions,
  GisSendOptions,
  NativeFileDescriptor,
} from './types'
import { cancelUpload, upload } from './upload'
import { VIEW_BLANK } from './viewIds'
import { baseCss, chatViews } from './views'
import { bindDialogs } from './views/dialogs'

// Lets the module load (for its pure functions) where there is no DOM.
const ElementBase: typeof HTMLElement = typeof HTMLElement !== 'undefined' ? HTMLElement : (class {} as typeof HTMLElement)

export class QyChatElement extends ElementBase {
  readonly session = createSession()
  private built = false
  private connectedOnce = false

  connectedCallback(): void {
    if (this.connectedOnce) return
    this.connectedOnce = true
    this.build()
    renderAuth(this.session)
  }

  disconnectedCallback(): void {
    teardownWs(this.session)
  }

  /** Reads the stored highest id and builds the screens; once. */
  build(): void {
    if (this.built) return
    this.built = true
    const s = this.session
    loadMaxMsgId(s)
    const shadow = this.shadowRoot ?? this.attachShadow({ mode: 'open' })
    const style = document.createElement('style')
    style.textContent = [baseCss, ...chatViews.map((v) => v.css ?? '')].join('\n')
    const root = h('div', { class: 'qy-root' })
    s.nodes.root = root
    bindDialogs(s)
    for (const view of chatViews) {
      const section = h('section', { class: 'qy-view', dataset: { view: view.id }, hidden: true })
      append(section, view.build(s))
      s.sections.set(view.id, section)
      root.appendChild(section)
    }
    const toast = h('div', { class: 'qy-toast', hidden: true, attrs: { role: 'status' } })
    root.appendChild(toast)
    s.nodes.toast = toast
    shadow.append(style, root)
    s.showView(VIEW_BLANK)
  }

  applyOptions(options: ChatMountOptions): void {
    this.build()
    const s = this.session
    const o = s.opts
    o.api = trimApi(options.api)
    o.wsUrl = socketUrlFor(o.api, options.ws)
    o.amapKey = typeof options.amapKey === 'string' ? options.amapKey : ''
    o.amapSecurityCode = typeof options.amapSecurityCode === 'string' ? options.amapSecurityCode : ''
    o.plus = Array.isArray(options.plus) && options.plus.length > 0 ? [...options.plus] : null
    applyPlusFilter(s)
    o.sidebarToggle = options.sidebarToggle === true
    if (s.nodes.sidebarBtn) s.nodes.sidebarBtn.hidden = !o.sidebarToggle
    o.gisIcon = options.gisIcon?.logo ? { logo: String(options.gisIcon.logo), text: String(options.gisIcon.text ?? '') } : null
    if (options.token) void setToken(s, { token: options.token, refresh_token: options.refresh_token ?? '' })
    else renderAuth(s)
  }

  // ── what the handle calls ───────────────────────────────────────────────

  on<E extends ChatEventName>(event: E, handler: (payload: ChatEventMap[E]) => unknown): void {
    this.session.on(event, handler)
  }

  /** Late answers of its calls change no login: another element may hold it by now. */
  unmount(): void {
    this.session.released = true
    teardownWs(this.session)
    this.remove()
  }

  setToken(tokens: { token?: string; refresh_token?: string }): Promise<boolean> {
    return setToken(this.session, tokens)
  }

  logout(): void {
    logout(this.session, false)
  }

  reloadAuth(): void {
    renderAuth(this.session)
  }

  getFriends(): Promise<ChatFriend[]> {
    return getFriends(this.session)
  }

  getGroups(): Promise<ChatGroup[]> {
    return getGroups(this.session)
  }

  sendGisObject(file: File, options?: GisSendOptions): Promise<ChatMessage | undefined> {
    return sendGisObject(this.session, file, options)
  }

  uploadFile(file: File | NativeFileDescriptor, onPercent?: (percent: number) => void): Promise<ChatFileRecord> {
    return upload(this.session, file, 'file', null, onPercent)
  }

  cancelUpload(): void {
    cancelUpload(this.session)
  }

  forwardMessage(type: string, content: Record<string, unknown>): Promise<void> {
    return forwardMessage(this.session, type, content)
  }
}
