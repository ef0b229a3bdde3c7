// One tab at a time holds the workspace. Two tabs of a plain browser each keep their own model in
// memory and write from it, so each would undo what the other stored. The holder keeps a Web Lock
// for as long as it lives; a tab that cannot get it covers its screen with a notice and opens no
// database until the user takes the workspace over there, which tells the holder through a
// broadcast channel (and through its stolen lock) to stop.
import { computed, ref } from 'vue'
import { isPhoneRuntime } from '../platform/bridge'
import { isDesktopShell } from '../platform/desktop'

export const WORKSPACE_LOCK_NAME = 'lanqi-map-workspace'
export const WORKSPACE_CHANNEL_NAME = 'lanqi-map-workspace'
export const OTHER_TAB_TEXT = '岚栖地图已在另一个页面打开'
const TAKE_OVER = 'take-over'

/**
 * "open": no lock is used (a host with one page, or no Web Locks), the store is open as always;
 * "asking": the first answer of the lock is awaited; "held": this tab has the workspace;
 * "waiting": another tab has it; "lost": another tab took it over from this one.
 */
export type WorkspaceHold = 'open' | 'asking' | 'held' | 'waiting' | 'lost'

export const workspaceHold = ref<WorkspaceHold>('open')
export const otherTabNoticeShown = computed(() => workspaceHold.value === 'waiting' || workspaceHold.value === 'lost')

/** While true, the store refuses to open: nothing of the workspace is read or written here. */
export function workspaceBlocked(): boolean {
  const hold = workspaceHold.value
  return hold === 'asking' || hold === 'waiting' || hold === 'lost'
}

export interface WorkspaceLockHost {
  /** Null where the page never shares the workspace with another tab. */
  locks: LockManager | null
  openChannel(): BroadcastChannel | null
  /** A tab that takes the workspace back holds an older model than the store: it starts anew. */
  reload(): void
}

export function browserLockHost(): WorkspaceLockHost {
  // The phone's web view and the desktop shell show one page only.
  const onePage = isDesktopShell || isPhoneRuntime()
  const locks = !onePage && typeof navigator !== 'undefined' ? (navigator.locks ?? null) : null
  return {
    locks,
    openChannel: () => (typeof BroadcastChannel === 'function' ? new BroadcastChannel(WORKSPACE_CHANNEL_NAME) : null),
    reload: () => location.reload(),
  }
}

let host: WorkspaceLockHost | null = null
let channel: BroadcastChannel | null = null
/** The request whose lock this tab holds; a rejection of any other (an aborted wait) means nothing. */
let heldRequest: symbol | null = null
let letGo: (() => void) | null = null
let queuedWait: AbortController | null = null
let whenHeld: (() => void) | null = null
const lostListeners = new Set<() => void>()

/** Called once this tab has lost the workspace to another, before anything else runs. */
export function onWorkspaceLost(listener: () => void): () => void {
  lostListeners.add(listener)
  return () => lostListeners.delete(listener)
}

function lose(): void {
  if (workspaceHold.value !== 'held') return
  workspaceHold.value = 'lost'
  heldRequest = null
  // The lock itself stays until the taking tab's steal lands: let go on the message alone and a
  // third tab waiting in the queue would get it in between.
  for (const listener of lostListeners) {
    try {
      listener()
    } catch (err) {
      console.warn('[工作区] 停止写入失败', err)
    }
  }
}

function granted(): void {
  const retaken = workspaceHold.value === 'lost'
  workspaceHold.value = 'held'
  if (retaken) {
    host?.reload()
    return
  }
  whenHeld?.()
  whenHeld = null
}

/**
 * Asks for the lock; `onMissing` runs when an ifAvailable ask finds it taken, `onRefused` when the
 * ask itself fails before anything was granted.
 */
function ask(options: LockOptions, onMissing?: () => void, onRefused?: (err: unknown) => void): void {
  const locks = host?.locks
  if (!locks) return
  const token = Symbol('workspace')
  let answered = false
  const asked = (() => {
    try {
      return locks.request(WORKSPACE_LOCK_NAME, options, (lock) => {
        answered = true
        if (!lock) {
          onMissing?.()
          return undefined
        }
        heldRequest = token
        granted()
        // Kept until this tab lets go or another one steals it.
        return new Promise<void>((resolve) => {
          letGo = resolve
        })
      })
    } catch (err) {
      return Promise.reject(err)
    }
  })()
  asked.catch((err: unknown) => {
    // A stolen lock rejects its request; so does a wait this tab gave up.
    if (heldRequest === token) lose()
    else if (!answered) onRefused?.(err)
  })
}

function waitInQueue(): void {
  queuedWait = new AbortController()
  // Granted when the other tab closes (or, right after a reload, once the old page has let go).
  ask({ signal: queuedWait.signal })
}

function listen(): void {
  if (channel || !host) return
  channel = host.openChannel()
  if (!channel) return
  channel.onmessage = (event: MessageEvent) => {
    const data = event.data as { type?: unknown } | null
    if (data && typeof data === 'object' && data.type === TAKE_OVER) lose()
  }
}

/**
 * Resolves once this tab holds the workspace (at once where no lock is used). Until then the
 * notice covers the screen and the store stays shut.
 */
export function holdWorkspace(lockHost: WorkspaceLockHost = browserLockHost()): Promise<void> {
  if (!lockHost.locks) {
    workspaceHold.value = 'open'
    return Promise.resolve()
  }
  host = lockHost
  listen()
  return new Promise<void>((resolve) => {
    whenHeld = resolve
    workspaceHold.value = 'asking'
    ask(
      { ifAvailable: true },
      () => {
        workspaceHold.value = 'waiting'
        waitInQueue()
      },
      (err) => {
        // A page the browser gives no locks to (a sandboxed frame) goes on as without them.
        console.warn('[工作区] 无法使用页面锁', err)
        workspaceHold.value = 'open'
        whenHeld?.()
        whenHeld = null
      },
    )
  })
}

/** The notice's 在此页面使用: the lock is taken from whoever holds it, and they are told. */
export function takeOverWorkspace(): void {
  const hold = workspaceHold.value
  if (!host?.locks || (hold !== 'waiting' && hold !== 'lost')) return
  queuedWait?.abort()
  queuedWait = null
  channel?.postMessage({ type: TAKE_OVER })
  ask({ steal: true }, undefined, (err) => console.warn('[工作区] 接管失败', err))
}

/** Lets go of everything; for a screen that is taken down and for tests. */
export function releaseWorkspace(): void {
  queuedWait?.abort()
  queuedWait = null
  letGo?.()
  letGo = null
  heldRequest = null
  whenHeld = null
  channel?.close()
  channel = null
  host = null
  workspaceHold.value = 'open'
}
