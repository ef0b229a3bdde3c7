// The sign-on address, and the code's exchange at the app server for the chat account's tokens,
// which go into the chat component. No code, state or token ever reaches the console.
import { ssoAppId, ssoBase, ssoExchangeUrl, ssoRedirectUrl } from '../config'
import { ssoUrl } from '../chat/ssoUrl'
import { getPlus } from '../platform/bridge'
import { getChatHandle } from '../services/chatHandle'
import { serviceFailureReason } from '../services/errorMessage'
import { storeNewSsoState, takeSsoState } from './ssoState'

export type SsoMode = 'authorize' | 'register'
export type DeviceName = '岚栖地图手机端' | '岚栖地图网页端' | '岚栖地图桌面端'

/** A new state is stored and the sign-on page's address built around it. */
export function buildSsoLoginUrl(mode: SsoMode, redirect: string = ssoRedirectUrl): string {
  const state = storeNewSsoState()
  return ssoUrl({ ssoBase, appid: ssoAppId, redirect, mode, state })
}

export function defaultDeviceName(): DeviceName {
  return getPlus() ? '岚栖地图手机端' : '岚栖地图网页端'
}

interface ExchangeAnswer {
  status: number
  body: { code?: unknown; msg?: unknown; data?: { access_token?: unknown; refresh_token?: unknown } } | null
}

async function postExchange(code: string, deviceName: DeviceName): Promise<ExchangeAnswer> {
  const request: Record<string, string> = { code, device_name: deviceName }
  const deviceId = localStorage.getItem('queyan_sdk_device_id')
  if (deviceId) request.device_id = deviceId
  const res = await fetch(ssoExchangeUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(request),
  })
  let body: ExchangeAnswer['body'] = null
  try {
    const parsed: unknown = JSON.parse(await res.text())
    body = parsed && typeof parsed === 'object' ? (parsed as ExchangeAnswer['body']) : null
  } catch {
    body = null
  }
  return { status: res.status, body }
}

export interface ExchangedTokens {
  token: string
  refresh_token: string
}

/** The tokens of a successful answer, else null with the answer's message (may be empty). */
export function tokensOf(answer: ExchangeAnswer): { tokens: ExchangedTokens } | { tokens: null; msg: string } {
  const body = answer.body
  const access = body?.data?.access_token
  if (body && body.code === 0 && typeof access === 'string' && access) {
    const refresh = body.data?.refresh_token
    return { tokens: { token: access, refresh_token: typeof refresh === 'string' ? refresh : '' } }
  }
  return { tokens: null, msg: typeof body?.msg === 'string' ? body.msg : '' }
}

/** Exchange with the message texts of the desktop route, which shows them on the card. */
export async function exchangeForDesktop(code: string): Promise<{ tokens: ExchangedTokens } | { error: string }> {
  let answer: ExchangeAnswer | null = null
  try {
    answer = await postExchange(code, '岚栖地图桌面端')
  } catch {
    answer = null
  }
  const result = answer ? tokensOf(answer) : { tokens: null, msg: '' }
  if (!result.tokens) return { error: '登录失败：' + (('msg' in result && result.msg) || '无法连接登录服务') }
  return { tokens: result.tokens }
}

/**
 * True when the tokens went into the chat component, false when the state is not the pending
 * one; a failure otherwise, with its message.
 */
export async function exchangeSsoCode(code: string, state: string): Promise<boolean> {
  if (!takeSsoState(state)) {
    console.warn('[SSO] state 不匹配，丢弃本次回调')
    return false
  }
  const handle = getChatHandle()
  if (!handle) throw new Error('聊天组件未就绪，无法注入 token')
  let answer: ExchangeAnswer
  try {
    answer = await postExchange(code, defaultDeviceName())
  } catch (err) {
    throw new Error(`无法连接登录服务（${serviceFailureReason(err, '[SSO] 登录服务请求失败')}）`)
  }
  const result = tokensOf(answer)
  if (!result.tokens) throw new Error(result.msg || `登录服务响应异常（HTTP ${answer.status}）`)
  if (!(await handle.setToken(result.tokens))) throw new Error('登录凭证校验失败，请重试')
  return true
}
