// Login, token refresh and logout against the chat server double, in process over real HTTP.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeSocket } from '../../test-support/fakeSocket'
import { chatDouble } from '../../test-support/services/chat'
import { startLocalServices } from '../../test-support/servicesServer'
import { QueYan } from './index'
import type { QyChatElement } from './element'
import type { ChatEventName, ChatHandle } from './types'
import { chatHttp } from './http'
import { refreshToken } from './auth'
import { pushMsg } from './messages'
import { hideGroupLocally } from './hidden'

/**
 * origin and api are filled once, since one server serves all tests here. handle and el are
 * replaced by each mountChat call, so helpers such as shownView and the afterEach hook act on the
 * latest mount.
 */
let origin = ''
let api = ''
let close: () => void = () => {}
let handle: ChatHandle
let el: QyChatElement

beforeAll(async () => {
  ;({ origin, close } = await startLocalServices())
  api = `${origin}/chat`
})
afterAll(() => close())

beforeEach(async () => {
  // The double runs in the same process, so it is reset directly, while the request counts are
  // reset over HTTP. Both must happen before a test mounts, because the assertions expect exact
  // counts and exact stored records.
  chatDouble.reset()
  await fetch(`${origin}/__stats/reset`, { method: 'POST' })
  localStorage.clear()
  FakeSocket.reset()
  // The socket is not under test here; it never opens.
  vi.stubGlobal('WebSocket', FakeSocket)
})

afterEach(async () => {
  // Unmounting comes first, then the wait. Answers still on their way arrive while this test's
  // stubs are in place, and before the next beforeEach resets the double and the counts.
  handle?.unmount()
  await settle()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/**
 * A zero timer ends the current turn and lets promise callbacks run. The login event of a rendered
 * login is emitted on a later turn, so tests await this before they look for it.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0))
/** Lets the calls a login starts (list, requests, ticket) come back. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 60))

/**
 * Writes the record straight to localStorage, without saveAuth, so that a login can be in place
 * before the component mounts and reads it.
 */
function storeLogin(record: object): void {
  localStorage.setItem('queyan_sdk_auth', JSON.stringify(record))
}

/**
 * A missing key is read as the text 'null', which parses to null, so toBeNull means that no login
 * is stored.
 */
function stored(): any {
  return JSON.parse(localStorage.getItem('queyan_sdk_auth') ?? 'null')
}

/** Mounts, then registers handlers for every event, as the host does. */
function mountChat(options: Record<string, unknown> = {}) {
  const container = document.createElement('div')
  document.body.appendChild(container)
  // The options are spread last, so a test can replace the default api, as the one passing an
  // empty api does.
  handle = QueYan.mount({ container, api, ...options })
  el = container.querySelector('qy-chat') as QyChatElement
  const heard: [ChatEventName, unknown][] = []
  // Handlers are attached in the same turn as the mount, so they miss what is emitted during
  // mounting itself and hear what is put off to a later turn. Events are kept as pairs in order of
  // arrival.
  for (const name of ['login', 'logout', 'need-login', 'unread'] as ChatEventName[]) handle.on(name, (p: unknown) => heard.push([name, p]))
  // names leaves out 'unread', which follows the conversation list and not the login, so that the
  // order of the login events can be compared exactly.
  return { heard, names: () => heard.filter(([n]) => n !== 'unread').map(([n]) => n) }
}

/**
 * The keys are request paths. A path that was not called has no key at all, which is why callers
 * compare with undefined or fall back to 0.
 */
async function counts(): Promise<Record<string, number>> {
  return ((await (await fetch(`${origin}/__stats`)).json()) as { counts: Record<string, number> }).counts
}

/**
 * Steers the double over HTTP: 'error' makes a path answer with a given code and msg, and 'delay'
 * holds its answer back for a number of milliseconds.
 */
async function control(path: string, body: object): Promise<void> {
  await fetch(`${origin}/__chat/${path}`, { method: 'POST', body: JSON.stringify(body) })
}

/**
 * Gives the name of the first section that is not hidden, or undefined when all of them are.
 */
function shownView(): string | undefined {
  return [...el.session.sections].find(([, section]) => !section.hidden)?.[0]
}

describe('mounting', () => {
  it('without a stored login shows the need-login view; handlers registered after mount hear nothing', async () => {
    const { names } = mountChat()
    await turn()
    expect(shownView()).toBe('login')
    expect(el.shadowRoot!.textContent).toContain('未登录')
    expect(el.shadowRoot!.textContent).toContain('（宿主经 SSO 换取 token 后调用 setToken 注入）')
    expect(names()).toEqual([])
  })

  it('with a stored login shows the main view and emits login once, after the handlers were registered', async () => {
    const { record } = chatDouble.issueToken('1001')
    storeLogin(record)
    const { heard, names } = mountChat()
    // The empty list right after mounting and the single login one turn later together pin the
    // delay. An emit during mount would come before the host could register a handler.
    expect(names()).toEqual([])
    await turn()
    expect(names()).toEqual(['login'])
    expect(heard[0][1]).toEqual(record)
    expect(shownView()).toBe('main')
    expect(el.session.nodes.conn!.textContent).toBe('○离线')
  })

  it('without api renders nothing and makes no request', async () => {
    storeLogin(chatDouble.issueToken('1001').record)
    const { names } = mountChat({ api: '' })
    // Both ways of bringing in a login are tried, although a valid record is stored. The empty
    // counts object then proves that neither they nor the mount sent a request.
    handle.reloadAuth()
    expect(await handle.setToken({ token: 'x' })).toBe(false)
    await turn()
    expect(shownView()).toBe('blank')
    expect(names()).toEqual([])
    expect(await counts()).toEqual({})
  })
})

describe('setToken', () => {
  it('validates the token, stores the login and emits login twice: at once and on the next turn', async () => {
    const { token, refresh_token } = chatDouble.issueToken('1002')
    const { heard, names } = mountChat()
    // Only the two tokens are passed in. The uid, qyid, nickname and avatar of the stored record
    // come from the server's answer to the token check.
    const answer = handle.setToken({ token, refresh_token })
    expect(await answer).toBe(true)
    // This has to be checked before the next turn, since awaiting a timer here would let the
    // second login event in and the list would already hold two.
    expect(names()).toEqual(['login'])
    expect(stored()).toEqual({ token, refresh_token, uid: '1002', qyid: 'lq1002', nickname: '同事甲', avatar: '' })
    await turn()
    expect(names()).toEqual(['login', 'login'])
    expect(heard[1][1]).toEqual(stored())
    expect(shownView()).toBe('main')
  })

  it('an empty token answers false without a request', async () => {
    mountChat()
    expect(await handle.setToken({ token: '' })).toBe(false)
    expect((await counts())['/chat/api/user/info']).toBeUndefined()
  })

  it('a refused token toasts 登录态无效 and leaves the stored login as it was', async () => {
    const { record } = chatDouble.issueToken('1001')
    storeLogin(record)
    mountChat()
    // The double never issued this token, so the check fails. The stored record of 1001 must
    // survive, which means nothing may be written before the server has accepted the new token.
    expect(await handle.setToken({ token: 'at-unknown' })).toBe(false)
    expect(el.session.nodes.toast!.textContent).toBe('登录态无效：登录已过期，请重新登录')
    expect(stored()).toEqual(record)
  })

  it('a network failure toasts 网络错误', async () => {
    mountChat()
    // The rejection imitates what fetch does when no answer arrives at all, as opposed to an
    // answer with an error code. It is stubbed after mounting, so only the setToken call meets it.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    expect(await handle.setToken({ token: 'x' })).toBe(false)
    expect(el.session.nodes.toast!.textContent).toBe('网络错误')
  })

  it.each([
    ['the same account', '1001', 'rt-kept'],
    ['another account', '1002', ''],
  ])('without a refresh token keeps the stored one only for %s', async (_, storedUid, expected) => {
    // The new token is for 1001. If the stored login is also 1001, 'rt-kept' still fits and stays.
    // If it is 1002, keeping it would pair one account's token with another's refresh token, so it
    // becomes empty.
    storeLogin({ ...chatDouble.issueToken(storedUid).record, refresh_token: 'rt-kept' })
    mountChat()
    expect(await handle.setToken({ token: chatDouble.issueToken('1001').token })).toBe(true)
    expect(stored().refresh_token).toBe(expected)
  })

  it('a login that cannot be stored answers false and emits nothing', async () => {
    const { names } = mountChat()
    // The real storage is captured before the stub replaces the global. Reads and removals are
    // passed on to it and only writing throws, so the last assertion can look past the stub and
    // see that nothing was stored.
    const real = localStorage
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => real.getItem(k),
      removeItem: (k: string) => real.removeItem(k),
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
    })
    expect(await handle.setToken({ token: chatDouble.issueToken('1001').token })).toBe(false)
    expect(names()).toEqual([])
    expect(el.session.nodes.toast!.textContent).toBe('登录状态保存失败')
    expect(real.getItem('queyan_sdk_auth')).toBeNull()
  })
})

describe('token refresh', () => {
  it('two calls that meet 401 share one refresh and are each repeated once', async () => {
    const { record } = chatDouble.issueToken('1001')
    storeLogin(record)
    mountChat()
    // The calls started by the login must be back before the token expires. Otherwise they could
    // meet 401 as well and change the counts checked below.
    await settle()
    chatDouble.expire({ uid: '1001' })
    await fetch(`${origin}/__stats/reset`, { method: 'POST' })
    // Both requests leave with the expired token. The first 401 starts the refresh, and while it
    // runs refreshToken hands out the promise kept in s.refreshing. Each list is thus requested
    // twice, once refused and once repeated, against one refresh.
    const [a, b] = await Promise.all([chatHttp(el.session, '/api/friend/list'), chatHttp(el.session, '/api/group/list')])
    expect([a.code, b.code]).toEqual([0, 0])
    const c = await counts()
    expect(c['/chat/api/auth/refresh']).toBe(1)
    expect(c['/chat/api/friend/list']).toBe(2)
    expect(c['/chat/api/group/list']).toBe(2)
    expect(stored().token).not.toBe(record.token)
    // A successful refresh changes only token and expired_at on the record it holds, so the
    // refresh token and the uid must come through unchanged.
    expect(stored()).toMatchObject({ refresh_token: record.refresh_token, uid: '1001' })
    expect(stored().expired_at).toBeGreaterThan(0)
  })

  it('a second 401 on the repeat is the answer, with no further refresh', async () => {
    storeLogin(chatDouble.issueToken('1001').record)
    mountChat()
    await settle()
    // The scripted error answers 401 whatever the token is. The refresh itself succeeds, so the
    // count is one refresh and two list calls, and the login stays stored although the caller gets
    // a 401.
    await control('error', { path: '/api/friend/list', code: 401, msg: '无权' })
    await fetch(`${origin}/__stats/reset`, { method: 'POST' })
    const env = await chatHttp(el.session, '/api/friend/list')
    expect(env).toMatchObject({ code: 401, msg: '无权' })
    const c = await counts()
    expect(c['/chat/api/auth/refresh']).toBe(1)
    expect(c['/chat/api/friend/list']).toBe(2)
    expect(stored()).not.toBeNull()
  })

  it.each([
    ['a refused refresh', true],
    ['a 401 without refresh token', false],
  ])('%s logs out silently: logout, then need-login once', async (_, withRefresh) => {
    const { record } = chatDouble.issueToken('1001')
    // With the refresh token present, the refresh request is answered 401 and refreshToken logs
    // out. With an empty one, refreshToken answers false without a request, so the refresh count
    // is 0, yet the outcome for the host is the same.
    storeLogin(withRefresh ? record : { ...record, refresh_token: '' })
    const { names } = mountChat()
    await turn()
    chatDouble.revoke({ uid: '1001' })
    const env = await chatHttp(el.session, '/api/conversation/list')
    expect(env.code).toBe(401)
    expect(names()).toEqual(['login', 'logout', 'need-login'])
    expect(el.session.nodes.toast!.hidden).toBe(true)
    expect(stored()).toBeNull()
    expect(shownView()).toBe('login')
    expect((await counts())['/chat/api/auth/refresh'] ?? 0).toBe(withRefresh ? 1 : 0)
  })

  it('a refresh that fails for another reason keeps the login and answers the 401', async () => {
    storeLogin(chatDouble.issueToken('1001').record)
    const { names } = mountChat()
    await turn()
    chatDouble.expire({ uid: '1001' })
    // Only a 401 from the refresh ends the login. With code 500 refreshToken just answers false,
    // so a passing server fault does not cost the user the session.
    await control('error', { path: '/api/auth/refresh', code: 500, msg: '忙' })
    expect((await chatHttp(el.session, '/api/friend/list')).code).toBe(401)
    expect(names()).toEqual(['login'])
    expect(stored()).not.toBeNull()
  })

  it.each([
    ['a logout', () => handle.logout()],
    ['another login', () => handle.setToken({ token: chatDouble.issueToken('1002').token })],
  ])('a refresh that ends after %s stores nothing and answers false', async (_, interfere) => {
    storeLogin(chatDouble.issueToken('1001').record)
    mountChat()
    await turn()
    // The delay keeps the refresh open long enough for the logout or the other login to finish
    // first. When its answer arrives, sameLogin compares token and uid with those at the start and
    // finds no login or a different one.
    await control('delay', { path: '/api/auth/refresh', ms: 150 })
    const refreshing = refreshToken(el.session)
    await interfere()
    expect(await refreshing).toBe(false)
    const now = stored()
    // One assertion serves both rows: null after the logout, 1002 after the other login. A record
    // of 1001 would mean the late refresh had written its token back.
    expect(now === null || now.uid === '1002').toBe(true)
  })

  it("a 401 for a token that is no longer held leaves the new login alone", async () => {
    const old = chatDouble.issueToken('1001').record
    // Without a refresh token a 401 leads straight to a logout, as the table above shows. That
    // makes a wrong reaction to the late 401 visible as a logout event.
    storeLogin({ ...old, refresh_token: '' })
    const { names } = mountChat()
    await settle()
    // The request leaves with the old token and is held for 150 ms. Meanwhile that token is
    // revoked and 1002 logs in, so the 401 arrives when a different token is held.
    await control('delay', { path: '/api/friend/list', ms: 150 })
    const pending = chatHttp(el.session, '/api/friend/list')
    chatDouble.revoke({ token: old.token as string })
    expect(await handle.setToken({ token: chatDouble.issueToken('1002').token })).toBe(true)
    expect((await pending).code).toBe(401)
    expect(names()).not.toContain('logout')
    expect(stored().uid).toBe('1002')
  })
})

describe('logout', () => {
  it('toasts 已退出, tells the server, and emits logout then need-login once', async () => {
    const { record } = chatDouble.issueToken('1001')
    storeLogin(record)
    const { names } = mountChat()
    await turn()
    handle.logout()
    // No await stands between the call and these checks: the toast, the events and the removal
    // from storage all happen synchronously inside logout.
    expect(el.session.nodes.toast!.textContent).toBe('已退出')
    expect(el.session.nodes.toast!.hidden).toBe(false)
    expect(names()).toEqual(['login', 'logout', 'need-login'])
    expect(stored()).toBeNull()
    // The server is told without waiting for its answer, so the revoked token has to be polled
    // for.
    await vi.waitFor(() => expect(chatDouble.userOfToken(`Bearer ${record.token}`)).toBeNull())
    // A second logout emits 'logout' again, but needLoginEmitted is still set from the first one,
    // so the host is not asked for a login twice.
    handle.logout()
    expect(names()).toEqual(['login', 'logout', 'need-login', 'logout'])
  })

  it('a logout on the same turn as a rendered login keeps that login from being announced', async () => {
    storeLogin(chatDouble.issueToken('1001').record)
    const { names } = mountChat()
    // The login event is still pending when the logout runs. Announcing it afterwards would tell
    // the host that a user is logged in when the record is already gone.
    handle.logout()
    await turn()
    expect(names()).toEqual(['logout', 'need-login'])
  })

  it("another account's login closes the open chat and drops its messages; the same account's keeps them", async () => {
    storeLogin(chatDouble.issueToken('1001').record)
    mountChat()
    await turn()
    el.session.chat.conv = { conv_id: 1, type: 1, to_user: { uid: '1002' } }
    pushMsg(el.session, { id: 1, msg_id: 'm1', from_user: '1002', content: { text: '机密' } })
    // logout clears the conversation list but not the open chat. What becomes of the chat is
    // settled at the next login: 1001 again keeps the one message, 1002 must find neither
    // conversation nor message.
    handle.logout()
    expect(await handle.setToken({ token: chatDouble.issueToken('1001').token })).toBe(true)
    expect(el.session.chat.msgs).toHaveLength(1)
    handle.logout()
    expect(await handle.setToken({ token: chatDouble.issueToken('1002').token })).toBe(true)
    expect(el.session.chat.conv).toBeNull()
    expect(el.session.chat.msgs).toEqual([])
  })
})

describe('contacts through the handle', () => {
  it('getGroups leaves out the groups hidden by this account only', async () => {
    storeLogin(chatDouble.issueToken('1001').record)
    mountChat()
    expect((await handle.getGroups()).map((g) => g.group_id)).toEqual([2001])
    // The hiding belongs to the account: 1001 no longer sees group 2001, while 1002, logged in
    // afterwards on the same browser storage, still does.
    hideGroupLocally(el.session, 2001)
    expect(await handle.getGroups()).toEqual([])
    expect((await handle.getFriends()).map((f) => f.uid)).toEqual(['1002', '1003'])
    handle.logout()
    expect(await handle.setToken({ token: chatDouble.issueToken('1002').token })).toBe(true)
    expect((await handle.getGroups()).map((g) => g.group_id)).toEqual([2001])
  })

  // An empty msg from the server gives way to the fixed text for that list, and a filled one is
  // passed on to the host as the error's message.
  it.each([
    ['/api/friend/list', '', '获取好友列表失败'],
    ['/api/friend/list', '好友服务维护中', '好友服务维护中'],
    ['/api/group/list', '', '获取群列表失败'],
  ])('%s failing with msg %j rejects with %s', async (path, msg, text) => {
    storeLogin(chatDouble.issueToken('1001').record)
    mountChat()
    await control('error', { path, code: 500, msg })
    const call = path === '/api/friend/list' ? handle.getFriends() : handle.getGroups()
    await expect(call).rejects.toThrow(text)
  })
})
