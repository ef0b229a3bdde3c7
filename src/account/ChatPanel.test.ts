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
    const wrapper = mount(ChatPanel, { props: { forceExpanded: true }, attachTo: document.body })
    const options = spy.mock.calls[0][0]
    expect(options).toMatchObject({ api: chatApiBase, plus: ['file'], sidebarToggle: false, gisIcon: { logo: './logo.png', text: '地图' } })
    expect(options.ws).toBe(expected)
    expect('token' in options).toBe(false)
    expect(options.container.closest('.chat-panel')).not.toBeNull()
    wrapper.unmount()
  })

  it('turns login, logout and need-login into the login state, and lets go of the handle when unmounted', async () => {
    localStorage.setItem('queyan_sdk_auth', JSON.stringify(LOGIN))
    const wrapper = mount(ChatPanel, { props: { forceExpanded: true }, attachTo: document.body })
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
