// A fake desktop shell: the module loader the shell exposes, whose message channel is a map from
// channel name to handler. The app decides once at load whether it runs in the shell, so install
// this before the app's modules load: in unit tests call `installFakeDesktop()` and then import
// the module under test afresh (`vi.resetModules()` + `await import(…)`); in browser tests use
// `page.addInitScript(installFakeDesktop, options)` and steer it through `window.__fakeDesktop`.
// Like the fake bridge, the installer is self-contained so it can be serialised into the page.

export type DesktopHandler = (...args: unknown[]) => unknown

/**
 * How a channel misbehaves: never answers; answers only after `lateMs` (past any limit of ours);
 * runs its work twice (a shell that retried) and answers once; or, for "attachment:write", a full
 * disk: stores nothing and answers false.
 */
export type DesktopFault = 'hang' | 'late' | 'twice' | 'full'

/** Answers of "export:save-file": the path, the save dialog's own result object, or a cancel of either kind. */
export type SaveReply = 'path' | 'dialogResult' | 'cancel' | 'canceledResult'

export interface FakeDesktopOptions {
  /** Answer the attachment channels from an in-memory file map. */
  attachmentStore?: boolean
  /** Channels that fail (their invoke rejects). */
  failing?: string[]
  /** Channels that misbehave, by name. */
  faults?: Record<string, DesktopFault>
  /** Answer "export:save-file", keeping the saved bytes in `savedFiles`, in this shape. */
  saveReply?: SaveReply
  /**
   * Answer "sso:login" as the shell's sign-on window would: the given user approves on the
   * sign-on double (reached through the sign-on page's own host), or the user closes the window.
   */
  sso?: { uid?: string; close?: boolean }
}

export interface FakeDesktopControl {
  handle(channel: string, handler: DesktopHandler): void
  /** A notice from the shell to the page, as the shell's own code would send it. */
  emit(channel: string, ...args: unknown[]): void
  invoked: { channel: string; args: unknown[] }[]
  sent: { channel: string; args: unknown[] }[]
  failing: Set<string>
  faults: Map<string, DesktopFault>
  /** How long a "late" channel takes, in ms. */
  lateMs: number
  /** The attachment files kept by `attachmentStore`, by path. */
  attachmentFiles: Map<string, Uint8Array>
  /** What "export:save-file" saved, by the name asked for. */
  savedFiles: Map<string, Uint8Array>
}

declare global {
  interface Window {
    __fakeDesktop?: FakeDesktopControl
  }
}

export function installFakeDesktop(options: FakeDesktopOptions = {}): FakeDesktopControl {
  type Listener = (event: unknown, ...args: unknown[]) => void
  const handlers = new Map<string, DesktopHandler>()
  const listeners = new Map<string, Listener[]>()
  const attachmentFiles = new Map<string, Uint8Array>()

  const toBytes = (data: unknown): Uint8Array => {
    if (data instanceof Uint8Array) return new Uint8Array(data)
    if (data instanceof ArrayBuffer) return new Uint8Array(data.slice(0))
    if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength))
    return new Uint8Array(0)
  }

  const control: FakeDesktopControl = {
    handle(channel, handler) { handlers.set(channel, handler) },
    emit(channel, ...args) {
      for (const fn of [...(listeners.get(channel) ?? [])]) fn({ sender: 'fake-shell' }, ...args)
    },
    invoked: [],
    sent: [],
    failing: new Set(options.failing ?? []),
    faults: new Map(Object.entries(options.faults ?? {})),
    lateMs: 20000,
    attachmentFiles,
    savedFiles: new Map(),
  }

  // The shell keeps attachments below its own folder and refuses any other path, as the real one does.
  const attachmentPath = (path: unknown): string => {
    const text = String(path)
    if (!/^attachments\/[^/\\]+\/[^/\\]+$/.test(text) || text.split('/').some((s) => s === '..' || s === '.')) {
      throw new Error(`fake shell: path refused: ${text}`)
    }
    return text
  }

  if (options.attachmentStore) {
    control.handle('attachment:write', (path, data) => {
      const key = attachmentPath(path)
      if (control.faults.get('attachment:write') === 'full') return false
      attachmentFiles.set(key, toBytes(data))
      return true
    })
    control.handle('attachment:read', (path) => {
      const bytes = attachmentFiles.get(attachmentPath(path))
      return bytes ? bytes.slice().buffer : null
    })
    control.handle('attachment:delete', (path) => { attachmentFiles.delete(attachmentPath(path)) })
    const dropFeature = (id: unknown) => {
      const prefix = `attachments/${String(id)}/`
      for (const key of [...attachmentFiles.keys()]) if (key.startsWith(prefix)) attachmentFiles.delete(key)
    }
    control.handle('attachment:delete-by-features', (ids) => { for (const id of ids as unknown[]) dropFeature(id) })
    control.handle('attachment:delete-by-feature', (id) => dropFeature(id))
    control.handle('attachment:doc-text', (data) => `文本 ${toBytes(data).length} 字节`)
  }

  if (options.saveReply) {
    const shape = options.saveReply
    control.handle('export:save-file', (request) => {
      const { defaultName, data } = (request ?? {}) as { defaultName?: string; data?: unknown }
      const filePath = `C:\\Users\\测试\\Downloads\\${String(defaultName)}`
      if (shape === 'cancel') return undefined
      if (shape === 'canceledResult') return { canceled: true, filePath: '' }
      control.savedFiles.set(String(defaultName), toBytes(data))
      return shape === 'dialogResult' ? { filePath, canceled: false } : filePath
    })
  }

  if (options.sso) {
    const sso = options.sso
    control.handle('sso:login', async (request) => {
      if (sso.close) return {}
      const { url, redirectPrefix } = (request ?? {}) as { url?: string; redirectPrefix?: string }
      const page = new URL(String(url))
      const approve = new URL(page.pathname.replace(/\/sso\/(authorize|register)$/, '/sso/__approve'), page.origin)
      approve.searchParams.set('redirect_uri', page.searchParams.get('redirect_uri') ?? '')
      approve.searchParams.set('state', page.searchParams.get('state') ?? '')
      approve.searchParams.set('uid', sso.uid ?? '1001')
      const res = await fetch(approve)
      const { redirect } = (await res.json()) as { redirect?: string }
      if (!redirect || !redirect.startsWith(String(redirectPrefix))) return {}
      const back = new URL(redirect)
      return { code: back.searchParams.get('code') ?? '', state: back.searchParams.get('state') ?? '' }
    })
  }

  const ipcRenderer = {
    invoke(channel: string, ...args: unknown[]): Promise<unknown> {
      control.invoked.push({ channel, args })
      if (control.failing.has(channel)) return Promise.reject(new Error(`fake shell: ${channel} failed`))
      const handler = handlers.get(channel)
      if (!handler) return Promise.reject(new Error(`No handler registered for '${channel}'`))
      const fault = control.faults.get(channel)
      if (fault === 'hang') return new Promise(() => {})
      const run = () => new Promise((resolve) => resolve(handler(...args)))
      if (fault === 'late') return new Promise((resolve) => setTimeout(resolve, control.lateMs)).then(run)
      if (fault === 'twice') return run().then(() => run())
      return run()
    },
    send(channel: string, ...args: unknown[]) {
      control.sent.push({ channel, args })
    },
    on(channel: string, fn: Listener) {
      const list = listeners.get(channel) ?? []
      list.push(fn)
      listeners.set(channel, list)
    },
    removeListener(channel: string, fn: Listener) {
      const list = listeners.get(channel) ?? []
      const i = list.indexOf(fn)
      if (i >= 0) list.splice(i, 1)
    },
  }

  ;(window as unknown as { require?: (name: string) => unknown }).require = (name: string) => {
    if (name === 'electron') return { ipcRenderer }
    throw new Error(`Cannot find module '${name}'`)
  }
  window.__fakeDesktop = control
  return control
}

export function uninstallFakeDesktop(): void {
  delete (window as unknown as { require?: unknown }).require
  delete window.__fakeDesktop
}
