/*
 * Checks the account, import and export cells against the shared login, dialog, toast and
 * chat-handle state. Since that state lives in modules rather than in a workspace, the hooks reset
 * it around each test. Tests set the login, press a cell with mocked actions, answer the
 * confirmation where one appears, and look at which action ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { authState, setLoggedIn, setLoggedOut, type ChatLoginRecord } from '../../services/authState'
import { dialogState, resolveDialog } from '../../services/dialog'
import { setChatHandle, type ChatHandle } from '../../services/chatHandle'
import { toastQueue } from '../../services/toast'
import { accountCellText, onAccountCell, openExportDialog, openImportPicker, type MySheetActions } from './mySheet'

/**
 * The cast lets a test pass a nickname that is blank or undefined, as a login record might hold.
 */
const user = (nickname: unknown): ChatLoginRecord =>
  ({ token: 't', refresh_token: 'r', uid: 1, qyid: 'q', nickname, avatar: '' }) as ChatLoginRecord

/**
 * `Required` makes the compiler demand a mock for every optional entry of the sheet.
 */
function actions(): Required<MySheetActions> {
  return {
    openLoginCard: vi.fn(),
    logoutChat: vi.fn(),
    pickImportFiles: vi.fn(),
    showExportDialog: vi.fn(),
    openCameraSettings: vi.fn(),
  }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  setLoggedOut()
  // Emptied in place, because an imported binding can't be reassigned.
  toastQueue.splice(0)
})

afterEach(() => {
  // Answers a confirmation left open by a failed test, so it doesn't carry over.
  if (dialogState.show) resolveDialog(false)
  setChatHandle(null)
  vi.useRealTimers()
})

describe('account cell', () => {
  it.each([
    ['logged out', null, '未登录'],
    ['logged in with a nickname', user('小岚'), '小岚'],
    ['logged in without one', user(''), '已登录'],
    ['logged in with blanks for a name', user('  '), '已登录'],
    ['logged in with a record lacking it', user(undefined), '已登录'],
  ])('reads right %s', (_label, login, text) => {
    // The null row relies on the logout done before each test.
    if (login) setLoggedIn(login)
    expect(accountCellText(authState)).toBe(text)
  })

  it('opens the login card while logged out, without asking anything', async () => {
    const a = actions()
    await onAccountCell(a)
    expect(a.openLoginCard).toHaveBeenCalledTimes(1)
    expect(dialogState.show).toBe(false)
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('logged in: the confirmation answered %s logs out %i times', async (answer, calls) => {
    setLoggedIn(user('小岚'))
    const a = actions()
    // Not awaited yet: the cell waits for the confirmation, which is only answered below.
    const done = onAccountCell(a)
    expect(dialogState).toMatchObject({ show: true, mode: 'confirm', message: '确定退出登录吗？' })
    resolveDialog(answer)
    await done
    expect(a.logoutChat).toHaveBeenCalledTimes(calls)
    // The login state is cleared by the chat's logout event, never here.
    expect(authState.loggedIn).toBe(true)
  })

  it('without its own logout asks the current chat handle, and copes with none', async () => {
    setLoggedIn(user('小岚'))
    const logout = vi.fn()
    setChatHandle({ logout } as unknown as ChatHandle)
    // With no `logoutChat` given, the cell falls back to the current chat handle.
    let done = onAccountCell({})
    resolveDialog(true)
    await done
    expect(logout).toHaveBeenCalledTimes(1)

    setChatHandle(null)
    done = onAccountCell({})
    resolveDialog(true)
    await expect(done).resolves.toBeUndefined()
  })
})

describe('import and export cells', () => {
  it.each([
    ['导入', openImportPicker, 'pickImportFiles', '请先登录后再导入'],
    ['导出', openExportDialog, 'showExportDialog', '请先登录后再导出'],
  ] as const)('%s checks the login first', (_label, open, action, toast) => {
    const a = actions()
    open(a)
    expect(a[action]).not.toHaveBeenCalled()
    expect(toastQueue.map((t) => t.text)).toEqual([toast])

    setLoggedIn(user(''))
    open(a)
    expect(a[action]).toHaveBeenCalledTimes(1)
    // Still the one toast from the logged-out press, so the second press added none.
    expect(toastQueue).toHaveLength(1)
  })
})
