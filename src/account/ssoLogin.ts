// Signing on to the chat account on the app's three routes: the phone's in-app web view, the
// desktop shell's own window, and a plain browser that leaves for the sign-on page and comes back
// through the callback page. The state of LoginCard lives here, beside the routes that change it.
import { reactive } from 'vue'
import { ssoRedirectUrl } from '../config'
import { getPlus, isPhoneRuntime, type PlusWebview } from '../platform/bridge'
import { desktopInvoke, isDesktopShell } from '../platform/desktop'
import { getChatHandle, whenChatHandle } from '../services/chatHandle'
import { showAlert } from '../services/dialog'
import { serviceFailureReason } from '../services/errorMessage'
import { showToast } from '../services/toast'
import { buildSsoLoginUrl, exchangeForDesktop, exchangeSsoCode, type SsoMode } from './ssoExchange'
import { takeSsoState } from './ssoState'

export const SSO_WEBVIEW_ID = 'lqmap-sso'
export const SSO_POLL_MS = 300
export const SSO_EXPIRED_TEXT = '登录已失效，请重新登录'

export interface LoginCardState {
  ssoLoginWaiting: boolean
  ssoExchanging: boolean
  error: string
}

export const loginCardState: LoginCardState = reactive({ ssoLoginWaiting: false, ssoExchanging: false, error: '' })

/** Set by the shown LoginCard: a finished sign-on closes it. */
let closeCard: (() => void) | null = null
export function onLoginFinished(close: (() => void) | null): void {
  closeCard = close
}

// ---------- phone: the sign-on web view ----------

let webview: PlusWebview | null = null
let webviewMode: SsoMode = 'authorize'
let done = false
let pollTimer: ReturnType<typeof setInterval> | null = null

function stopPoll(): void {
  if (pollTimer !== null) clearInterval(pollTimer)
  pollTimer = null
}

function currentAddress(view: PlusWebview): string {
  try {
    return view.getURL?.() ?? ''
  } catch {
    return ''
  }
}

function stripSlashes(path: string): string {
  return path.replace(/\/+$/, '')
}

/**
 * A sign-on code that came back to our redirect address: same origin and path as the configured
 * one, with a code in the query. Anything else the web view passes through — the sign-on pages
 * themselves, another site with a "code" of its own — is ignored.
 */
export function redirectCodeOf(address: string): { code: string; state: string } | null {
  let url: URL
  let target: URL
  try {
    url = new URL(address)
    target = new URL(ssoRedirectUrl)
  } catch {
    return null
  }
  if (url.origin !== target.origin || stripSlashes(url.pathname) !== stripSlashes(target.pathname)) return null
  const code = url.searchParams.get('code') ?? ''
  if (!code) return null
  return { code, state: url.searchParams.get('state') ?? '' }
}

export function checkSsoAddress(address: string): void {
  if (done || !address) return
  const found = redirectCodeOf(address)
  if (!found) return
  done = true
  closeSsoWebview(true)
  void finishSsoLogin(found.code, found.state)
}

export function closeSsoWebview(keep = false): void {
  stopPoll()
  const view = webview
  webview = null
  if (!keep) loginCardState.ssoLoginWaiting = false
  if (!view) return
  try {
    view.stop?.()
  } catch {
    // closing anyway
  }
  try {
    view.close('slide-out-bottom')
  } catch {
    // already gone
  }
}

export function openSsoWebview(mode: SsoMode): PlusWebview | null {
  const plus = getPlus()
  if (!plus?.webview) return null
  if (webview && webviewMode === mode) return webview
  closeSsoWebview()
  webviewMode = mode
  done = false
  let view: PlusWebview
  try {
    view = plus.webview.create(buildSsoLoginUrl(mode), SSO_WEBVIEW_ID, {
      top: '0px',
      bottom: '0px',
      width: '100%',
      height: '100%',
      background: '#1e2126',
      titleNView: {
        backgroundColor: '#1e2126',
        titleText: '鹊言通行证登录',
        titleColor: '#f2f3f5',
        buttons: [{ text: '关闭', fontSize: '15px', width: '60px', onclick: () => closeSsoWebview() }],
      },
    })
  } catch {
    return null
  }
  webview = view
  view.addEventListener('loading', (event) => {
    const url = (event as { url?: unknown } | null)?.url
    checkSsoAddress(typeof url === 'string' && url ? url : currentAddress(view))
  })
  view.addEventListener('loaded', () => checkSsoAddress(currentAddress(view)))
  view.addEventListener('close', () => {
    if (webview !== view) return
    stopPoll()
    webview = null
    loginCardState.ssoLoginWaiting = false
  })
  pollTimer = setInterval(() => {
    if (webview !== view || done) {
      if (webview === view) stopPoll()
      return
    }
    checkSsoAddress(currentAddress(view))
  }, SSO_POLL_MS)
  return view
}

export async function finishSsoLogin(code: string, state: string): Promise<void> {
  loginCardState.ssoExchanging = true
  try {
    if (await exchangeSsoCode(code, state)) {
      showToast('登录成功')
      closeCard?.()
    } else {
      showToast('登录状态校验失败，请重试')
    }
  } catch (err) {
    showToast('登录失败：' + serviceFailureReason(err, '[SSO] 登录失败'))
  } finally {
    loginCardState.ssoExchanging = false
    loginCardState.ssoLoginWaiting = false
  }
}

// ---------- the three routes ----------

interface SsoLoginReply {
  code?: unknown
  state?: unknown
}

async function desktopLogin(mode: SsoMode): Promise<void> {
  const url = buildSsoLoginUrl(mode)
  const handle = getChatHandle()
  if (!handle) {
    loginCardState.error = '聊天组件尚未就绪，请稍后再试'
    return
  }
  loginCardState.ssoLoginWaiting = true
  try {
    const reply = await desktopInvoke<SsoLoginReply | null>('sso:login', { url, redirectPrefix: ssoRedirectUrl })
    const code = typeof reply?.code === 'string' ? reply.code : ''
    if (!code) return
    if (!takeSsoState(typeof reply?.state === 'string' ? reply.state : '')) {
      loginCardState.error = '登录状态校验失败，请重试'
      return
    }
    const exchanged = await exchangeForDesktop(code)
    if ('error' in exchanged) {
      loginCardState.error = exchanged.error
      return
    }
    if (!(await handle.setToken(exchanged.tokens))) {
      loginCardState.error = '登录凭证校验失败，请重试'
      return
    }
    closeCard?.()
  } catch (err) {
    loginCardState.error = '登录失败：' + serviceFailureReason(err, '[SSO] 登录失败')
  } finally {
    loginCardState.ssoLoginWaiting = false
  }
}

export async function startSsoLogin(mode: SsoMode): Promise<void> {
  loginCardState.error = ''
  if (isPhoneRuntime()) {
    const view = getPlus() ? openSsoWebview(mode) : null
    if (!view) {
      showToast('环境初始化中，请稍候再试')
      return
    }
    loginCardState.ssoLoginWaiting = true
    view.show('slide-in-bottom')
    return
  }
  if (isDesktopShell) {
    await desktopLogin(mode)
    return
  }
  // The browser leaves for the sign-on page; the callback page brings it back to the app root.
  location.assign(buildSsoLoginUrl(mode, `${location.origin}/sso-callback`))
}

/** A browser-route sign-on that came back with its code and state in the page address. */
export async function handleSsoCallback(): Promise<void> {
  if (isDesktopShell) return
  const params = new URLSearchParams(location.search)
  const code = params.get('code')
  if (!code) return
  // Gone from the address bar before anything else, so a reload never tries the code again.
  history.replaceState(history.state, '', location.pathname)
  // The chat's code comes after the first screen; the tokens go into the chat once it is there.
  await whenChatHandle()
  try {
    // A state that is missing, another one or used up already: this sign-on cannot finish, and
    // the user must learn it instead of waiting for a login that never comes.
    if (!(await exchangeSsoCode(code, params.get('state') ?? ''))) await showAlert(SSO_EXPIRED_TEXT)
  } catch (err) {
    await showAlert('登录失败：' + serviceFailureReason(err, '[SSO] 登录失败'))
  }
}

export function logoutChat(): void {
  getChatHandle()?.logout()
}
