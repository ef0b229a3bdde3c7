// The desktop shell loads this page with its module loader exposed on the window; through it we
// reach the shell's message channel. Requests with an answer go through `desktopInvoke`, one-way
// notices through `desktopSend`, and the shell's own notices arrive through `onDesktopMessage`.
import { fileStepLimitMs, withTimeLimit } from './timeLimit'

export interface DesktopChannel {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>
  send(channel: string, ...args: unknown[]): void
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): void
  removeListener(channel: string, listener: (event: unknown, ...args: unknown[]) => void): void
}

interface DesktopModules {
  ipcRenderer?: Partial<DesktopChannel>
}

type ModuleLoader = (name: string) => unknown

/** Where the shell puts its module loader; typed apart from the Node `require` of the tooling. */
interface ShellWindow {
  require?: ModuleLoader
}

function takeChannel(): DesktopChannel | null {
  if (typeof window === 'undefined') return null
  const loader = (window as unknown as ShellWindow).require
  if (typeof loader !== 'function') return null
  try {
    const mod = loader('electron') as DesktopModules | null
    const ipc = mod?.ipcRenderer
    if (ipc && typeof ipc.invoke === 'function' && typeof ipc.send === 'function' && typeof ipc.on === 'function' && typeof ipc.removeListener === 'function') {
      return ipc as DesktopChannel
    }
  } catch {
    // a module loader that is not the shell's (some bundlers leave one behind)
  }
  return null
}

const channel: DesktopChannel | null = takeChannel()

/** True inside the desktop shell; decided once when the page loads. */
export const isDesktopShell: boolean = channel !== null

// Channels that wait on the user (a save dialog, the sign-on window) may take as long as the user
// does; every other request is a file or cache step that a stuck shell must not hold for good.
const WAITS_ON_USER = new Set(['export:save-file', 'sso:login'])

function byteLengthOf(args: unknown[]): number {
  let total = 0
  for (const arg of args) {
    if (arg instanceof ArrayBuffer || ArrayBuffer.isView(arg)) total += arg.byteLength
    else if (typeof Blob !== 'undefined' && arg instanceof Blob) total += arg.size
  }
  return total
}

/** The time limit of a request on this channel with these arguments, or null for none. */
export function desktopLimitMs(name: string, args: unknown[]): number | null {
  return WAITS_ON_USER.has(name) ? null : fileStepLimitMs(byteLengthOf(args))
}

export function desktopInvoke<T = unknown>(name: string, ...args: unknown[]): Promise<T> {
  return desktopInvokeOrLate<T>(name, args)
}

/**
 * `desktopInvoke`, and `onLate` gets the answer that arrives only after the time limit failed
 * the request: a write the shell finished anyway is then undone by the caller.
 */
export function desktopInvokeOrLate<T = unknown>(name: string, args: unknown[], onLate?: (answer: T) => void): Promise<T> {
  if (!channel) return Promise.reject(new Error('桌面端通道不可用'))
  let answer: Promise<T>
  try {
    answer = Promise.resolve(channel.invoke(name, ...args) as Promise<T>)
  } catch (e) {
    return Promise.reject(e)
  }
  const limit = desktopLimitMs(name, args)
  if (limit === null) return answer
  const limited = withTimeLimit(answer, limit, `桌面端 ${name} 超时`)
  if (onLate) {
    let timedOut = false
    limited.catch(() => { timedOut = true })
    answer.then((value) => { if (timedOut) onLate(value) }, () => {})
  }
  return limited
}

/**
 * The saved path in the answer of "export:save-file", or null when the user cancelled. Shells
 * answer the path itself, or the save dialog's own result {filePath, canceled}; any other shape
 * fails, so a saved file is never taken for a cancel.
 */
export function savedPathOf(answer: unknown): string | null {
  if (answer === null || answer === undefined || answer === '' || answer === false) return null
  if (typeof answer === 'string') return answer
  if (typeof answer === 'object') {
    const reply = answer as { filePath?: unknown; path?: unknown; canceled?: unknown; cancelled?: unknown }
    if (reply.canceled === true || reply.cancelled === true) return null
    const path = reply.filePath ?? reply.path
    if (typeof path === 'string' && path) return path
    if ((path === undefined || path === '') && (reply.canceled === false || reply.cancelled === false)) {
      throw new Error('桌面端保存结果缺少文件路径')
    }
  }
  throw new Error('桌面端保存结果无法识别')
}

export function desktopSend(name: string, ...args: unknown[]): void {
  if (!channel) return
  try {
    channel.send(name, ...args)
  } catch (e) {
    console.warn('[桌面] 发送消息失败:', name, e)
  }
}

/** Listens to a notice from the shell; the handler gets the notice's arguments without the event. */
export function onDesktopMessage(name: string, handler: (...args: unknown[]) => void): () => void {
  if (!channel) return () => {}
  const listener = (_event: unknown, ...args: unknown[]) => handler(...args)
  channel.on(name, listener)
  return () => channel.removeListener(name, listener)
}

/** "window-maximized" carries one flag: whether the window is now maximised. */
export function onWindowMaximized(handler: (maximized: boolean) => void): () => void {
  return onDesktopMessage('window-maximized', (flag) => handler(flag === true))
}
