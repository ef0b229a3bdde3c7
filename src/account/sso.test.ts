/*
 * Drives the sign-on code end to end: making and using up the state, recognising the redirect
 * address, exchanging the code, and the browser and phone routes around it. The account modules
 * run for real; fetch, the chat handle and the phone bridge are fakes. Control usually goes from a
 * stored state through a callback or web view address to the fetch mock and then to setToken, so
 * those two mocks show how far a sign-on got. The modules keep state in localStorage, the toast
 * queue, the dialog and the open web view, which the hooks reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ssoRedirectUrl } from '../config'
import { getChatHandle, setChatHandle } from '../services/chatHandle'
import type { ChatHandle } from '../chat/types'
import { toastQueue } from '../services/toast'
import { dialogState, resolveDialog } from '../services/dialog'
import { installFakeBridge, uninstallFakeBridge } from '../../test-support/fakeBridge'
import { buildSsoLoginUrl, exchangeSsoCode } from './ssoExchange'
import { makeSsoState, SSO_STATE_KEY, storeNewSsoState, takeSsoState } from './ssoState'
import { checkSsoAddress, closeSsoWebview, handleSsoCallback, loginCardState, openSsoWebview, redirectCodeOf, SSO_POLL_MS, SSO_WEBVIEW_ID } from './ssoLogin'

/**
 * One mock shared by every fake handle, so a test can check it without holding the handle.
 */
const setToken = vi.fn(async () => true)
function fakeHandle(): ChatHandle {
  return { setToken } as unknown as ChatHandle
}

/**
 * A string body goes out unchanged, so a case can send text that is not JSON, or JSON that is only
 * a string; other values are serialised.
 */
function answer(status: number, body: unknown): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })
}

let fetchMock: ReturnType<typeof vi.fn>
beforeEach(() => {
  localStorage.clear()
  toastQueue.splice(0)
  // The reset also drops one-time results that an earlier test queued but did not use; the
  // accepting default must then be set again.
  setToken.mockReset().mockResolvedValue(true)
  setChatHandle(fakeHandle())
  // The answer is built inside the function because a Response body can be read only once, and
  // some tests exchange more than once.
  fetchMock = vi.fn(async () => answer(200, { code: 0, data: { access_token: 'AT-secret', refresh_token: 'RT-secret' } }))
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => {
  vi.unstubAllGlobals()
  setChatHandle(null)
  // Clears the module's web view and its poll timer. It runs while the fake bridge and any fake
  // clock are still in place, so the view is closed and the interval cleared by the same fakes
  // that made them.
  closeSsoWebview()
  uninstallFakeBridge()
  // An unanswered dialog would still be showing in the next test, and its awaiting caller would
  // never finish.
  while (dialogState.show) resolveDialog(false)
  vi.useRealTimers()
})

describe('sign-on state', () => {
  it('is "lq-", 128 random bits and the time in base 36, never the same twice', () => {
    const a = makeSsoState(1_700_000_000_000)
    // 16 random bytes give the 32 hex digits; the rest is the time, here 1700000000000, which is
    // "loyw3v28" in base 36.
    expect(a).toMatch(/^lq-[0-9a-f]{32}[0-9a-z]+$/)
    expect(a.endsWith((1_700_000_000_000).toString(36))).toBe(true)
    // Both calls may fall in the same millisecond, so the difference has to come from the random
    // part.
    expect(makeSsoState()).not.toBe(makeSsoState())
  })

  it('is used up by the first match, and an empty state never matches', () => {
    expect(takeSsoState('')).toBe(false)
    // With an empty value stored, comparing the two texts alone would succeed.
    localStorage.setItem(SSO_STATE_KEY, '')
    expect(takeSsoState('')).toBe(false)
    const state = storeNewSsoState()
    // A mismatch must leave the pending state in storage, or a stray callback would spoil the real
    // one that follows.
    expect(takeSsoState('lq-other')).toBe(false)
    expect(takeSsoState(state)).toBe(true)
    expect(takeSsoState(state)).toBe(false)
  })

  it('the sign-on address carries the stored state and the encoded redirect', () => {
    // The redirect has its own query on purpose: with a bare "&" in the address, redirect_uri
    // would end after "x=1".
    const url = new URL(buildSsoLoginUrl('register', 'http://127.0.0.1:5000/sso-callback?x=1&y'))
    expect(url.pathname.endsWith('/sso/register')).toBe(true)
    expect(url.searchParams.get('redirect_uri')).toBe('http://127.0.0.1:5000/sso-callback?x=1&y')
    // Building an address stores a new state, so this comparison must come before the next build
    // replaces it.
    expect(url.searchParams.get('state')).toBe(localStorage.getItem(SSO_STATE_KEY))
    expect(new URL(buildSsoLoginUrl('authorize')).pathname.endsWith('/sso/authorize')).toBe(true)
  })
})

describe('the phone address check', () => {
  const redirect = new URL(ssoRedirectUrl)
  // The state is passed on unjudged, since only the exchange compares it. The look-alike host
  // begins with our whole origin, so a check by text prefix would let it through. "about:blank"
  // does parse as a URL and is turned down because its origin differs, while a code after "#" is
  // not part of the query.
  it.each([
    ['our redirect with a code and any state', `${ssoRedirectUrl}?code=C1&state=lq-x`, { code: 'C1', state: 'lq-x' }],
    ['a trailing slash', `${ssoRedirectUrl}/?code=C1`, { code: 'C1', state: '' }],
    ['the sign-on page with a code of its own', `https://sso.lanqi.example/sso/authorize?code=C1&state=lq-x`, null],
    ['another path of our origin', `${redirect.origin}/elsewhere?code=C1`, null],
    ['a look-alike host', `${redirect.protocol}//${redirect.host}.evil.example${redirect.pathname}?code=C1`, null],
    ['no code', `${ssoRedirectUrl}?state=lq-x`, null],
    ['a code only in the hash', `${ssoRedirectUrl}#?code=C1`, null],
    ['not an address', 'about:blank', null],
  ])('%s', (_name, address, expected) => {
    expect(redirectCodeOf(address)).toEqual(expected)
  })
})

describe('exchangeSsoCode', () => {
  it('puts the tokens into the chat, an empty refresh token as ""', async () => {
    fetchMock.mockResolvedValueOnce(answer(200, { code: 0, data: { access_token: 'AT', refresh_token: '' } }))
    // The exchange compares against storage first, so each test that wants a request must store a
    // state beforehand.
    const state = storeNewSsoState()
    await expect(exchangeSsoCode('CODE', state)).resolves.toBe(true)
    expect(setToken).toHaveBeenCalledWith({ token: 'AT', refresh_token: '' })
    const [, init] = fetchMock.mock.calls[0] as [string, RequestInit]
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' })
    // No bridge is installed, hence the browser's device name. The exact match also proves that
    // device_id is left out when storage has none.
    expect(JSON.parse(String(init.body))).toEqual({ code: 'CODE', device_name: '岚栖地图网页端' })
  })

  it('sends the chat device id when there is one', async () => {
    localStorage.setItem('queyan_sdk_device_id', 'dev-1')
    await exchangeSsoCode('CODE', storeNewSsoState())
    expect(JSON.parse(String((fetchMock.mock.calls[0] as [string, RequestInit])[1].body))).toMatchObject({ device_id: 'dev-1' })
  })

  // A message from the server wins; without one the HTTP status is shown. Plain text fails to
  // parse and a JSON string is not an object, so both count as having no body, and HTTP 200 alone
  // is no success.
  it.each([
    ['code 0 without access_token', () => answer(200, { code: 0, data: {} }), '登录服务响应异常（HTTP 200）'],
    ['a refusal with its reason', () => answer(200, { code: 40001, msg: '授权码无效或已使用' }), '授权码无效或已使用'],
    ['HTTP 500 text', () => answer(500, 'Internal Server Error'), '登录服务响应异常（HTTP 500）'],
    ['JSON that is no object', () => answer(200, '"ok"'), '登录服务响应异常（HTTP 200）'],
  ])('%s', async (_name, reply, message) => {
    fetchMock.mockImplementationOnce(async () => reply())
    await expect(exchangeSsoCode('CODE', storeNewSsoState())).rejects.toThrow(message)
    expect(setToken).not.toHaveBeenCalled()
  })

  it('a network failure, no chat handle and a refused token each fail with their own text', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    // Each attempt needs a state of its own, because the state is used up before the request and a
    // failed exchange does not give it back.
    await expect(exchangeSsoCode('C', storeNewSsoState())).rejects.toThrow('无法连接登录服务（网络连接失败）')
    expect(warn).toHaveBeenCalledWith('[SSO] 登录服务请求失败', expect.objectContaining({ message: 'Failed to fetch' }))
    setToken.mockResolvedValueOnce(false)
    await expect(exchangeSsoCode('C', storeNewSsoState())).rejects.toThrow('登录凭证校验失败，请重试')
    // Comes last because the handle stays null from here on; the two attempts above need it.
    setChatHandle(null)
    await expect(exchangeSsoCode('C', storeNewSsoState())).rejects.toThrow('聊天组件未就绪，无法注入 token')
  })

  it('another state is refused with a warning and sends nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    storeNewSsoState()
    // A foreign state gives false and not an error, which lets callers show a different text for
    // it than for a failed exchange.
    await expect(exchangeSsoCode('C', 'lq-forged')).resolves.toBe(false)
    expect(fetchMock).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalledWith('[SSO] state 不匹配，丢弃本次回调')
  })
})

describe('the browser callback', () => {
  it('takes the code and state from the address and clears them, and waits for a chat still on its way', async () => {
    const state = storeNewSsoState()
    history.replaceState(null, '', `/?code=CB&state=${state}#x`)
    await handleSsoCallback()
    expect(location.search + location.hash).toBe('')
    expect(setToken).toHaveBeenCalledWith({ token: 'AT-secret', refresh_token: 'RT-secret' })

    const handle = getChatHandle()!
    setChatHandle(null)
    setToken.mockClear()
    history.replaceState(null, '', `/?code=CB2&state=${storeNewSsoState()}`)
    // Not awaited here: the callback is held until a chat handle is set, so awaiting it now would
    // hang the test.
    const done = handleSsoCallback()
    // One turn of the event loop gives the callback every chance to run on, so the checks below
    // show that it is really waiting.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(location.search).toBe('')
    expect(setToken).not.toHaveBeenCalled()
    setChatHandle(handle)
    await done
    expect(setToken).toHaveBeenCalledWith({ token: 'AT-secret', refresh_token: 'RT-secret' })
  })

  // Each row builds its address from the stored state; the first two ignore it, leaving that state
  // pending, while the third sends it a second time.
  it.each([
    ['missing', false, (_state: string) => `/?code=CB`],
    ['another one', false, (_state: string) => `/?code=CB&state=lq-forged`],
    ['used up by an earlier callback', true, (state: string) => `/?code=CB&state=${state}`],
  ])('a callback whose state is %s is refused and told, and the next sign-on still works', async (_label, usedBefore, address) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const state = storeNewSsoState()
    if (usedBefore) {
      history.replaceState(null, '', `/?code=CB&state=${state}`)
      await handleSsoCallback()
      expect(setToken).toHaveBeenCalledTimes(1)
      setToken.mockClear()
      // Forget the first, successful callback, so that the checks below count only the repeated
      // one.
      fetchMock.mockClear()
    }
    history.replaceState(null, '', address(state))
    const done = handleSsoCallback()
    // The callback awaits the alert, so the dialog has to be answered before its promise can
    // settle.
    await vi.waitFor(() => expect([dialogState.show, dialogState.message]).toEqual([true, '登录已失效，请重新登录']))
    resolveDialog(true)
    await done
    expect(location.search).toBe('')
    expect(fetchMock).not.toHaveBeenCalled()
    expect(setToken).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalledWith('[SSO] state 不匹配，丢弃本次回调')
    expect(loginCardState).toMatchObject({ ssoLoginWaiting: false, ssoExchanging: false })

    // Storing a new state overwrites whatever the refused callback left, so a fresh sign-on does
    // not depend on it.
    history.replaceState(null, '', `/?code=CB2&state=${storeNewSsoState()}`)
    await handleSsoCallback()
    expect(setToken).toHaveBeenCalledTimes(1)
    expect(dialogState.show).toBe(false)
  })

  it('a failed exchange is told in the message dialog', async () => {
    fetchMock.mockResolvedValueOnce(answer(200, { code: 1, msg: '授权码无效' }))
    history.replaceState(null, '', `/?code=CB&state=${storeNewSsoState()}`)
    const done = handleSsoCallback()
    await vi.waitFor(() => expect([dialogState.show, dialogState.message]).toEqual([true, '登录失败：授权码无效']))
    resolveDialog(true)
    await done
  })
})

describe('the phone web view', () => {
  it('exchanges once however often the redirect shows, and closes the web view', async () => {
    // Only timers and the date are faked; promises keep running by themselves, which the exchange
    // relies on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const bridge = installFakeBridge()
    expect(openSsoWebview('authorize')).not.toBeNull()
    const state = localStorage.getItem(SSO_STATE_KEY)!
    bridge.navigateWebview(SSO_WEBVIEW_ID, `${ssoRedirectUrl}?code=PC&state=${state}`)
    // Three poll periods, 900 ms, in which a second exchange would show up. The first recognised
    // address sets a flag and stops the poll before the exchange begins.
    await vi.advanceTimersByTimeAsync(SSO_POLL_MS * 3)
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(setToken).toHaveBeenCalledTimes(1)
    expect(bridge.webviewOpen(SSO_WEBVIEW_ID)).toBe(false)
    expect(toastQueue.map((t) => t.text)).toEqual(['登录成功'])
  })

  it('the redirect with another state is accepted by the check and refused by the exchange', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const bridge = installFakeBridge()
    openSsoWebview('authorize')
    bridge.navigateWebview(SSO_WEBVIEW_ID, `${ssoRedirectUrl}?code=PC&state=lq-other`, ['loading'])
    // The address check starts the exchange without awaiting it, so the toast is the sign that it
    // has ended.
    await vi.waitFor(() => expect(toastQueue.map((t) => t.text)).toEqual(['登录状态校验失败，请重试']))
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('the poll finds an address the events did not report', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const bridge = installFakeBridge()
    openSsoWebview('register')
    // The empty list means that no web view event fires, leaving the interval as the only way to
    // notice the address.
    bridge.navigateWebview(SSO_WEBVIEW_ID, `${ssoRedirectUrl}?code=PC&state=${localStorage.getItem(SSO_STATE_KEY)}`, [])
    expect(fetchMock).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(SSO_POLL_MS)
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it('the same mode reuses the open web view', () => {
    installFakeBridge()
    const a = openSsoWebview('authorize')
    // Reuse matters for the state too: building a second address would replace the one the open
    // page was given.
    expect(openSsoWebview('authorize')).toBe(a)
    expect(openSsoWebview('register')).not.toBe(a)
    checkSsoAddress('')
  })
})

describe('secrets stay out of the console', () => {
  it('no token, code or state is ever logged', async () => {
    const lines: string[] = []
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      // An Error turns into "{}" as JSON, which would hide its text, so its message is recorded
      // instead. JSON.stringify gives undefined for undefined, hence the fallback to String.
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => { lines.push(args.map((a) => (a instanceof Error ? a.message : JSON.stringify(a) ?? String(a))).join(' ')) })
    }
    const state = storeNewSsoState()
    await exchangeSsoCode('CODE-123', state)
    // Together the calls cover a success, a refused state and a server refusal, since the last two
    // write to the console.
    await exchangeSsoCode('CODE-456', 'lq-forged-state')
    fetchMock.mockResolvedValueOnce(answer(200, { code: 1, msg: 'bad' }))
    history.replaceState(null, '', `/?code=CODE-789&state=${storeNewSsoState()}`)
    const done = handleSsoCallback()
    await vi.waitFor(() => expect(dialogState.show).toBe(true))
    resolveDialog(true)
    await done
    const all = lines.join('\n')
    for (const secret of ['AT-secret', 'RT-secret', 'CODE-123', 'CODE-456', 'CODE-789', state, 'lq-forged-state']) expect(all).not.toContain(secret)
  })
})
