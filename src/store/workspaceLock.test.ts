/*
 * Checks how one page holds, waits for, loses and takes back the workspace, and that reads and
 * writes of the store follow that state. Each test hands holdWorkspace a host built from a fake
 * lock manager, a plain object as the channel and a mocked reload, then plays the other tab
 * through the lock or the channel. The state under test lives in the imported module and is shared
 * by the tests, so it is released after each one.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeLocks } from '../../test-support/fakeLocks'
import { installFakeBridge, uninstallFakeBridge } from '../../test-support/fakeBridge'
import { getAllFeatures, putFeature, resetDatabaseConnection } from './db'
import type { FeatureRecord } from './records'
import {
  browserLockHost,
  holdWorkspace,
  otherTabNoticeShown,
  releaseWorkspace,
  takeOverWorkspace,
  workspaceHold,
  WORKSPACE_LOCK_NAME,
  type WorkspaceLockHost,
} from './workspaceLock'

const record = (id: string): FeatureRecord => ({
  id,
  geojson: '{"type":"Feature","geometry":{"type":"Point","coordinates":[104,30]},"properties":null}',
  name: id,
  type: 'point',
  style: {},
  attributes: {},
  folderId: 'root',
  createdAt: 1,
  visible: true,
})

let locks: FakeLocks
let posted: unknown[]
let channel: { postMessage: (m: unknown) => void; onmessage: ((e: MessageEvent) => void) | null; close: () => void }
let reload: ReturnType<typeof vi.fn<() => void>>

/**
 * The fakes are read when this is called, so it must run after beforeEach has renewed them.
 * Passing false stands for a browser that has no Web Locks at all.
 */
function lockHost(withLocks = true): WorkspaceLockHost {
  return {
    locks: withLocks ? (locks as unknown as LockManager) : null,
    openChannel: () => channel as unknown as BroadcastChannel,
    reload,
  }
}

/** A message from another tab on the workspace channel. */
const fromOtherTab = (data: unknown) => channel.onmessage?.({ data } as MessageEvent)
/**
 * Tells whether a promise has resolved within 20 ms without awaiting it, since a start-up that is
 * still waiting would hang the test.
 */
const settled = async (p: Promise<unknown>) => {
  let done = false
  void p.then(() => (done = true))
  await new Promise((r) => setTimeout(r, 20))
  return done
}

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory()
  resetDatabaseConnection()
  locks = new FakeLocks()
  posted = []
  channel = { postMessage: (m) => posted.push(m), onmessage: null, close: () => {} }
  reload = vi.fn<() => void>()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  releaseWorkspace()
  vi.restoreAllMocks()
})

describe('holding the workspace', () => {
  it.each([
    ['without Web Locks', false, null],
    ['when the browser refuses the lock', true, new Error('SecurityError')],
  ])('goes on as a single page %s', async (_label, withLocks, refusal) => {
    // In the first row the refusal is null and the missing lock manager alone decides; in the
    // second the manager exists but turns the request down. Both must end in 'open', not 'held',
    // with the store usable.
    locks.refuseWith = refusal
    await holdWorkspace(lockHost(withLocks))
    expect(workspaceHold.value).toBe('open')
    expect(otherTabNoticeShown.value).toBe(false)
    await putFeature(record('a'))
    expect((await getAllFeatures()).map((r) => r.id)).toEqual(['a'])
  })

  it('holds a free lock and writes as usual', async () => {
    await holdWorkspace(lockHost())
    expect(workspaceHold.value).toBe('held')
    expect(locks.held).toBe(true)
    await putFeature(record('a'))
    expect(await getAllFeatures()).toHaveLength(1)
  })

  it('while another tab holds it: the notice shows, nothing is read or written, and start-up goes on once that tab closes', async () => {
    const closeOther = locks.holdElsewhere(WORKSPACE_LOCK_NAME)
    const held = holdWorkspace(lockHost())
    expect(await settled(held)).toBe(false)
    expect(otherTabNoticeShown.value).toBe(true)
    await expect(putFeature(record('a'))).rejects.toThrow('岚栖地图已在另一个页面打开')
    await expect(getAllFeatures()).rejects.toThrow('岚栖地图已在另一个页面打开')

    closeOther()
    await held
    expect(otherTabNoticeShown.value).toBe(false)
    await putFeature(record('a'))
    expect(await getAllFeatures()).toHaveLength(1)
  })

  it('taking over steals the lock, tells the other tab and goes on with start-up', async () => {
    // The function that would free the other tab's lock is dropped here, so start-up can only go
    // on by stealing it.
    locks.holdElsewhere(WORKSPACE_LOCK_NAME)
    const held = holdWorkspace(lockHost())
    // The takeover has to come while the request is queued; sooner, there would be no waiting
    // start-up to continue.
    await vi.waitFor(() => expect(workspaceHold.value).toBe('waiting'))
    takeOverWorkspace()
    await held
    expect(posted).toEqual([{ type: 'take-over' }])
    expect(workspaceHold.value).toBe('held')
    // A page that was still waiting has read nothing from the store, so it can go on without a
    // reload, unlike one that lost the lock after start-up.
    expect(reload).not.toHaveBeenCalled()
  })

  // The two rows reach 'lost' by separate routes: a steal with no message, then a message with no
  // steal. The stealing callback returns a promise that never settles, which keeps the lock taken.
  it.each([
    ['its lock is stolen', () => void locks.request(WORKSPACE_LOCK_NAME, { steal: true }, () => new Promise(() => {})).catch(() => {})],
    ['the other tab says it takes over', () => fromOtherTab({ type: 'take-over' })],
  ])('stops writing when %s, and starts anew when taken back', async (_label, loseIt) => {
    await holdWorkspace(lockHost())
    await putFeature(record('a'))
    loseIt()
    await vi.waitFor(() => expect(workspaceHold.value).toBe('lost'))
    expect(otherTabNoticeShown.value).toBe(true)
    await expect(putFeature(record('b'))).rejects.toThrow('岚栖地图已在另一个页面打开')

    takeOverWorkspace()
    // The model in memory is older than the store now: the page starts again.
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1))
  })

  it('keeps the lock when told to stop, so a third tab waiting for it does not get it before the taker', async () => {
    await holdWorkspace(lockHost())
    let thirdGot = false
    // Without the steal option this request queues behind the current holder, so its callback
    // would run as soon as the lock was let go.
    void locks.request(WORKSPACE_LOCK_NAME, {}, () => {
      thirdGot = true
    })
    fromOtherTab({ type: 'take-over' })
    await new Promise((r) => setTimeout(r, 20))
    expect(workspaceHold.value).toBe('lost')
    expect(thirdGot).toBe(false)
  })

  it('uses no lock in the phone\'s web view, which has one page only', () => {
    // The property must be configurable, or the delete in the finally block would throw and the
    // fake would stay for later tests.
    Object.defineProperty(navigator, 'locks', { value: locks, configurable: true })
    try {
      expect(browserLockHost().locks).toBe(locks)
      installFakeBridge()
      expect(browserLockHost().locks).toBeNull()
    } finally {
      uninstallFakeBridge()
      delete (navigator as { locks?: unknown }).locks
    }
  })

  it('ignores other messages on the channel', async () => {
    await holdWorkspace(lockHost())
    // The three values cover no object, the right word as a bare string, and an object of another
    // type.
    for (const data of [null, 'take-over', { type: 'hello' }]) fromOtherTab(data)
    expect(workspaceHold.value).toBe('held')
  })
})
