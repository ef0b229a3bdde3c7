// The desktop shell loads this page with its module loader exposed on the window; through it we
// reach the shell's message channel. Requests with an answer go through `desktopInvoke`, one-way
// notices through `desktopSend`, and the shell's own notices arrive through `onDesktopMessage`.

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

export function desktopInvoke<T = unknown>(name: string, ...args: unknown[]): Promise<T> {
  if (!channel) return Promise.reject(new Error('桌面端通道不可用'))
  try {
    return channel.invoke(name, ...args) as Promise<T>
  } catch (e) {
    return Promise.reject(e)
  }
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
