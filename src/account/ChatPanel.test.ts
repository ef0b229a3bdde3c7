import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeSocket } from '../../test-support/fakeSocket'
import { ScriptedChatApi } from '../../test-support/scriptedChatApi'
import { QueYan } from '../chat'
import { chatApiBase } from '../config'
import { authState, setLoggedOut } from '../services/authState'
import { getChatHandle } from '../services/chatHandle'
import ChatPanel from './ChatPanel.vue'

const setting = vi.hoisted(() => ({ ws: '' }))
vi.mock('../config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../config')>()),
  get chatWsUrl() {
    return setting.ws
  },
}))

const LOGIN = { token: 'T1', refresh_token: 'R1', uid: 1001, qyid: 'lq1001', nickname: '我', avatar: '' }
const turn = () => new Promise((resolve) => setTimeout(resolve, 0))

// The panel fetches the chat's code once it is mounted; here the code is in memory already, so it
// arrives within the same task, before anything the chat itself schedules.
async function mountPanel(forceExpanded: boolean) {
  const wrapper = mount(ChatPanel, { props: { forceExpanded }, attachTo: document.body })
  await import('../chat')
  while (!getChatHandle()) await Promise.resolve()
  return wrapper
}

beforeEach(() => {
  localStorage.clear()
  setLoggedOut()
  FakeSocket.reset()
  vi.stubGlobal('fetch', new ScriptedChatApi(chatApiBase).fetch)
  vi.stubGlobal('WebSocket', FakeSocket)
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  setting.ws = ''
  document.body.innerHTML = ''
})

describe('ChatPanel', () => {
  it.each([
    ['', undefined],
    ['ws://127.0.0.1:4180/chat/ws', 'ws://127.0.0.1:4180/chat/ws'],
  ])('mounts the chat with the app options (socket setting %j)', async (ws, expected) => {
    setting.ws = ws
    const spy = vi.spyOn(QueYan, 'mount')
    const wrapper = await mountPanel(true)
    const options = spy.mock.calls[0][0]
    expect(options).toMatchObject({ api: chatApiBase, plus: ['file'], sidebarToggle: false, gisIcon: { logo: './logo.png', text: '地图' } })
    expect(options.ws).toBe(expected)
    expect('token' in options).toBe(false)
    expect(options.container.closest('.chat-panel')).not.toBeNull()
    wrapper.unmount()
  })

  it('turns login, logout and need-login into the login state, and lets go of the handle when unmounted', async () => {
    localStorage.setItem('queyan_sdk_auth', JSON.stringify(LOGIN))
    const wrapper = await mountPanel(true)
    const handle = getChatHandle()!
    expect(handle).not.toBeNull()
    expect(authState.loggedIn).toBe(false)
    await turn()
    expect(authState).toMatchObject({ loggedIn: true, user: LOGIN })

    handle.logout()
    expect(authState).toEqual({ loggedIn: false, user: null })

    localStorage.setItem('queyan_sdk_auth', JSON.stringify(LOGIN))
    handle.reloadAuth()
    await turn()
    expect(authState.loggedIn).toBe(true)
    // The host or another tab dropped the stored login: the next rendering says need-login.
    localStorage.removeItem('queyan_sdk_auth')
    handle.reloadAuth()
    expect(authState.loggedIn).toBe(false)

    wrapper.unmount()
    expect(getChatHandle()).toBeNull()
    expect(document.querySelector('qy-chat')).toBeNull()
  })
})

describe('ChatPanel: shared files, the mirror and the side panel', () => {
  it('tells share files apart by name, and keeps the width within 280 to 600', async () => {
    const { isShareFileName, clampPanelWidth } = await import('./chatPanelRules')
    expect(['区块.geojson', 'x.GEOJSON.JSON', 'a.GeoJson'].map(isShareFileName)).toEqual([true, true, true])
    expect(['x.json', 'x.geojson.txt', 'geojson', null].map(isShareFileName)).toEqual([false, false, false, false])
    expect([clampPanelWidth(2000), clampPanelWidth(-50), clampPanelWidth(400)]).toEqual([600, 280, 400])
  })

  it.each([
    ['a file on the chat server', `${chatApiBase}/uploads/a.geojson`, true],
    ['a bare path of the chat server', '/uploads/a.geojson', true],
    ['another host', 'https://evil.example/a.geojson', false],
    ['a file address', 'file:///data/lqmap_auth.json', false],
    ['a blank-led file address', ' file:///x', false],
  ])('fetches a tapped share file only from the chat server: %s', async (_name, url, fetched) => {
    const download = vi.spyOn(await import('../share/shareDownload'), 'downloadShareText').mockResolvedValue('{"type":"FeatureCollection","features":[]}')
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { toastQueue } = await import('../services/toast')
    toastQueue.splice(0)
    const wrapper = await mountPanel(true)
    const el = document.querySelector('qy-chat') as unknown as { session: { emit(e: string, p: unknown): unknown } }
    const answer = el.session.emit('fileclick', { msg: { content: { file_id: 'F9' } }, url, name: '区块.geojson' })
    expect(answer).toBe(false)
    await turn()
    await turn()
    if (fetched) {
      expect(wrapper.emitted('gisFile')).toEqual([[{ name: '区块.geojson', text: '{"type":"FeatureCollection","features":[]}', fileId: 'F9' }]])
    } else {
      expect(download).not.toHaveBeenCalled()
      expect(toastQueue.map((t) => t.text)).toContain('下载分享文件失败：地址不在聊天服务器上')
    }
    // Any other file is the chat's own to open.
    expect(el.session.emit('fileclick', { msg: { content: {} }, url, name: 'x.json' })).toBeUndefined()
    wrapper.unmount()
  })

  it.each([
    ['an unreachable server', new TypeError('Failed to fetch'), '下载分享文件失败：网络连接失败'],
    ['an answer that is no text', new SyntaxError("Unexpected token '<'"), '下载分享文件失败：服务返回的内容无法识别'],
    ['the time limit', new Error('获取分享内容超时'), '获取分享内容超时'],
  ])('a share download that fails on %s is told in plain words', async (_name, failure, text) => {
    vi.spyOn(await import('../share/shareDownload'), 'downloadShareText').mockRejectedValue(failure)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { toastQueue } = await import('../services/toast')
    toastQueue.splice(0)
    const wrapper = await mountPanel(true)
    const el = document.querySelector('qy-chat') as unknown as { session: { emit(e: string, p: unknown): unknown } }
    el.session.emit('fileclick', { msg: { content: { file_id: 'F9' } }, url: `${chatApiBase}/uploads/a.geojson`, name: '区块.geojson' })
    await turn()
    await turn()
    expect(toastQueue.map((t) => t.text)).toContain(text)
    expect(wrapper.emitted('gisFile')).toBeUndefined()
    wrapper.unmount()
  })

  it('writes the mirror at login, removes it at logout, and restores a wiped login from it', async () => {
    const { installFakeBridge, uninstallFakeBridge } = await import('../../test-support/fakeBridge')
    const bridge = installFakeBridge()
    try {
      localStorage.setItem('queyan_sdk_auth', JSON.stringify(LOGIN))
      let wrapper = await mountPanel(true)
      await vi.waitFor(() => expect(bridge.readFileBase64('_doc/lqmap_auth.json')).not.toBeNull())
      expect(JSON.parse(atob(bridge.readFileBase64('_doc/lqmap_auth.json')!))).toMatchObject({ token: 'T1' })
      wrapper.unmount()

      // The web view's storage was wiped: the mirror brings the login back without a sign-on.
      localStorage.clear()
      setLoggedOut()
      wrapper = await mountPanel(true)
      await vi.waitFor(() => expect(authState.loggedIn).toBe(true))
      expect(JSON.parse(localStorage.getItem('queyan_sdk_auth')!)).toMatchObject({ token: 'T1' })

      getChatHandle()!.logout()
      await vi.waitFor(() => expect(bridge.exists('_doc/lqmap_auth.json')).toBe(false))
      wrapper.unmount()
    } finally {
      uninstallFakeBridge()
    }
  })

  it('a mirror without a token counts as absent', async () => {
    const { installFakeBridge, uninstallFakeBridge } = await import('../../test-support/fakeBridge')
    installFakeBridge({ files: { '_doc/lqmap_auth.json': btoa(JSON.stringify({ uid: 1001, token: '' })) } })
    try {
      const { loadAuthMirror } = await import('./authMirror')
      await expect(loadAuthMirror()).resolves.toBeNull()
    } finally {
      uninstallFakeBridge()
    }
  })

  it('a mirror access that hangs gives up after 8 s', async () => {
    const { installFakeBridge, uninstallFakeBridge } = await import('../../test-support/fakeBridge')
    installFakeBridge({ faults: { resolveHangs: true } })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    try {
      const { loadAuthMirror, MIRROR_LIMIT_MS } = await import('./authMirror')
      const result = loadAuthMirror()
      await vi.advanceTimersByTimeAsync(MIRROR_LIMIT_MS)
      await expect(result).resolves.toBeNull()
    } finally {
      vi.useRealTimers()
      uninstallFakeBridge()
    }
  })

  it('in a side panel the chat collapses to a strip, which expands it again', async () => {
    localStorage.setItem('queyan_sdk_auth', JSON.stringify(LOGIN))
    const wrapper = await mountPanel(false)
    await turn()
    const el = document.querySelector('qy-chat') as unknown as { session: { emit(e: string, p: unknown): unknown } }
    el.session.emit('sidebar-toggle', undefined)
    await turn()
    expect(wrapper.find('.chat-panel-strip').exists()).toBe(true)
    expect(wrapper.emitted('layoutChange')).toHaveLength(1)
    await wrapper.find('.chat-panel-strip').trigger('click')
    expect(wrapper.find('.chat-panel-strip').exists()).toBe(false)
    await turn()
    expect(wrapper.emitted('layoutChange')).toHaveLength(2)
    wrapper.unmount()
  })
})
