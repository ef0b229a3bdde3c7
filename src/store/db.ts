// The app's one local database and every read and write of its stored records. All modules go
// through these functions (or through `openDatabase` for their own transactions), so the whole
// page shares a single connection.
import { openDB, type DBSchema, type IDBPDatabase, type IDBPObjectStore, type IDBPTransaction, type StoreNames } from 'idb'
import {
  isAttachmentRecord,
  plainCopy,
  ROOT_FOLDER_ID,
  ROOT_FOLDER_NAME,
  type AppSettingsRecord,
  type AttachmentRecord,
  type AttachmentStoreRecord,
  type DefaultStyles,
  type FeatureRecord,
  type FeatureUpdate,
  type FolderRecord,
  type SettingRecord,
  type TileCacheRecord,
} from './records'
import { OTHER_TAB_TEXT, onWorkspaceLost, workspaceBlocked } from './workspaceLock'

export const DB_NAME = 'lanqi-map-db-v2'
export const DB_VERSION = 5

export interface LanqiDbSchema extends DBSchema {
  features: { key: string; value: FeatureRecord }
  folders: { key: string; value: FolderRecord }
  settings: { key: string; value: AppSettingsRecord | DefaultStyles | SettingRecord }
  attachments: { key: string; value: AttachmentStoreRecord; indexes: { featureId: string } }
  tile_cache: { key: string; value: TileCacheRecord }
}

export type LanqiDb = IDBPDatabase<LanqiDbSchema>
type StoreName = StoreNames<LanqiDbSchema>

let pending: Promise<LanqiDb> | null = null

/**
 * The shared connection; a failed open is forgotten so that the next call tries again. While
 * another tab holds the workspace nothing opens, so nothing of it is read or written here.
 */
export function openDatabase(): Promise<LanqiDb> {
  if (workspaceBlocked()) return Promise.reject(new Error(OTHER_TAB_TEXT))
  if (pending) return pending
  try {
    pending = openDatabaseNow()
  } catch (err) {
    // No database at all (private mode in some web views): fail like any other open.
    return Promise.reject(err)
  }
  return pending
}

export function databaseBlockedError(): Error {
  return new Error('数据库被另一个页面占用，无法打开')
}

function openDatabaseNow(): Promise<LanqiDb> {
  let failBlocked: (err: Error) => void = () => {}
  const whenBlocked = new Promise<never>((_resolve, reject) => {
    failBlocked = reject
  })
  // The promise this open keeps in `pending`; only that one may be forgotten by it.
  let mine: Promise<LanqiDb>
  const forget = () => {
    if (pending === mine) pending = null
  }
  const request: Promise<LanqiDb> = openDB<LanqiDbSchema>(DB_NAME, DB_VERSION, {
    upgrade(db, oldVersion, _newVersion, tx) {
      const names = db.objectStoreNames
      if (!names.contains('features')) db.createObjectStore('features', { keyPath: 'id' })
      if (!names.contains('folders')) db.createObjectStore('folders', { keyPath: 'id' })
      if (!names.contains('settings')) db.createObjectStore('settings', { keyPath: 'id' })
      if (!names.contains('attachments')) {
        db.createObjectStore('attachments', { keyPath: 'id' }).createIndex('featureId', 'featureId', { unique: false })
      } else if (oldVersion < 4) {
        const store = tx.objectStore('attachments')
        if (!store.indexNames.contains('featureId')) store.createIndex('featureId', 'featureId', { unique: false })
      }
      if (!names.contains('tile_cache')) db.createObjectStore('tile_cache', { keyPath: 'id' })
    },
    blocked(currentVersion) {
      // Another page holds an older version open and will not let go. Waiting would hold up the
      // whole start-up with no map, so every caller fails at once until that page lets go (a new
      // open would only queue behind this one); start-up then goes on with its defaults.
      console.warn('[数据库] 另一个页面打开着旧版本数据库，升级被阻塞', currentVersion)
      failBlocked(databaseBlockedError())
    },
    blocking() {
      // A newer version wants to open in another page: give way; the next call opens anew.
      void request.then((db) => db.close())
      forget()
    },
    terminated() {
      // The browser closed the connection under us (storage cleared, disk trouble): open anew next time.
      forget()
    },
  })
  mine = Promise.race([request, whenBlocked])
  request.then(
    (db) => {
      // An open that was blocked completes once the other page lets go: from then on it serves.
      if (pending === mine) {
        mine = Promise.resolve(db)
        pending = mine
      }
    },
    () => forget(),
  )
  return mine
}

// Work already running in this tab (a save, the start-up load) finds the connection closed and fails.
onWorkspaceLost(() => {
  const open = pending
  pending = null
  void open?.then((db) => db.close(), () => {})
})

/** Forgets the shared connection without closing it; for tests that swap the database factory. */
export function resetDatabaseConnection(): void {
  pending = null
}

export function newId(): string {
  return crypto.randomUUID()
}

/**
 * Runs the writes of one read-write transaction and resolves when it has committed. A failure
 * in our own code aborts it, so a bulk write is stored whole or not at all.
 */
export async function write<N extends StoreName>(
  names: N[],
  work: (tx: IDBPTransaction<LanqiDbSchema, N[], 'readwrite'>) => Promise<void> | void,
): Promise<void> {
  const db = await openDatabase()
  const tx = db.transaction(names, 'readwrite')
  const done = tx.done
  // Read below; this only keeps an abort after a failure of `work` from counting as unhandled.
  done.catch(() => {})
  try {
    await work(tx)
    await done
  } catch (err) {
    try {
      tx.abort()
    } catch {
      // already finished or aborted
    }
    throw err
  }
}

/** `write` over one store. */
function writeStore<N extends StoreName>(
  name: N,
  work: (store: IDBPObjectStore<LanqiDbSchema, N[], N, 'readwrite'>) => Promise<void> | void,
): Promise<void> {
  return write([name], (tx) => work(tx.objectStore(name)))
}

/** Request failures surface through the transaction's outcome; the request promises stay quiet. */
export function quiet(request: Promise<unknown>): void {
  request.catch(() => {})
}

async function deleteMany<N extends StoreName>(name: N, ids: string[]): Promise<void> {
  if (ids.length === 0) return
  await writeStore(name, (store) => {
    for (const id of ids) quiet(store.delete(id))
  })
}

// idb's own single-record calls wait for their transaction to complete, so a failure at commit
// (storage quota) is reported as a failure.
async function putOne<N extends StoreName>(name: N, record: LanqiDbSchema[N]['value']): Promise<void> {
  await (await openDatabase()).put(name, record)
}

async function deleteOne(name: StoreName, id: string): Promise<void> {
  await (await openDatabase()).delete(name, id)
}

// ---------- features ----------

const FEATURE_READ_BATCH = 500

/**
 * Read in key-ordered batches: one getAll of a large store deserialises every record in a single
 * task and freezes the screen for seconds; each batch here is its own short task.
 */
export async function getAllFeatures(): Promise<FeatureRecord[]> {
  const db = await openDatabase()
  const all: FeatureRecord[] = []
  let range: IDBKeyRange | undefined
  for (;;) {
    const batch = await db.getAll('features', range, FEATURE_READ_BATCH)
    for (const record of batch) all.push(record)
    if (batch.length < FEATURE_READ_BATCH) return all
    range = IDBKeyRange.lowerBound(batch[batch.length - 1].id, true)
  }
}

/**
 * Resolves once the record is committed, so a failure at commit (storage quota) is reported
 * as a failure. A read started after this resolves sees the record.
 */
export function putFeature(record: FeatureRecord): Promise<void> {
  return putOne('features', record)
}

export async function putFeatures(records: FeatureRecord[]): Promise<void> {
  if (records.length === 0) return
  await writeStore('features', (store) => {
    for (const r of records) quiet(store.put(r))
  })
}

/**
 * Changes only the fields each update carries, read and written in one transaction, so nothing
 * stored meanwhile is undone. A record that is gone is not written back: gives the ids that had
 * none, once the rest is committed.
 */
export async function updateFeatures(updates: FeatureUpdate[]): Promise<string[]> {
  const missing: string[] = []
  if (updates.length === 0) return missing
  await writeStore('features', async (store) => {
    for (const u of updates) {
      const record = await store.get(u.id)
      if (!record) {
        missing.push(u.id)
        continue
      }
      if (u.name !== undefined) record.name = u.name
      if (u.style !== undefined) record.style = plainCopy(u.style)
      if (u.attributes !== undefined) record.attributes = plainCopy(u.attributes)
      if (u.folderId !== undefined) record.folderId = u.folderId
      if (u.order !== undefined) record.order = u.order
      if (u.visible !== undefined) record.visible = u.visible
      await store.put(record)
    }
  })
  return missing
}

export async function setFeaturesVisible(ids: string[], visible: boolean): Promise<void> {
  if (ids.length === 0) return
  await writeStore('features', async (store) => {
    for (const id of ids) {
      const record = await store.get(id)
      if (!record || record.visible === visible) continue
      record.visible = visible
      await store.put(record)
    }
  })
}

/** Like `updateFeatures`: gives the ids that had no record, none of which is written. */
export async function setFeaturesOrder(orders: { id: string; order: number }[]): Promise<string[]> {
  const missing: string[] = []
  if (orders.length === 0) return missing
  await writeStore('features', async (store) => {
    for (const { id, order } of orders) {
      const record = await store.get(id)
      if (!record) missing.push(id)
      if (!record || record.order === order) continue
      record.order = order
      await store.put(record)
    }
  })
  return missing
}

export function deleteFeatures(ids: string[]): Promise<void> {
  return deleteMany('features', ids)
}

/** Empties features and attachments together; folders (the root among them), settings and tiles stay. */
export function clearFeaturesAndAttachments(): Promise<void> {
  return write(['features', 'attachments'], (tx) => {
    quiet(tx.objectStore('features').clear())
    quiet(tx.objectStore('attachments').clear())
  })
}

// ---------- attachments ----------

/** From this many objects on, their attachments are found by one read of the whole index. */
const SCAN_INDEX_FROM = 200

type AttachmentsStore = IDBPObjectStore<LanqiDbSchema, StoreName[], 'attachments', IDBTransactionMode>

/**
 * The attachment records of the features, grouped in the order of the given ids, read inside the
 * caller's transaction: through the "featureId" index, or in a store from before the index by
 * one scan (then in store order).
 */
export async function attachmentsOfFeatures(store: AttachmentsStore, featureIds: string[]): Promise<AttachmentRecord[]> {
  if (featureIds.length === 0) return []
  if (store.indexNames.contains('featureId')) {
    const index = store.index('featureId')
    if (featureIds.length <= SCAN_INDEX_FROM) {
      // Every request issued before the first answer is awaited, so the round trips overlap.
      const groups = await Promise.all(featureIds.map((id) => index.getAll(id)))
      return groups.flat().filter(isAttachmentRecord)
    }
    // Many objects (a large folder deleted): one read of the whole index beats a lookup per
    // object by far (20,000 lookups took 9 s in Chromium one by one, 2 s overlapped; one read of
    // 20,000 records 0.35 s). Copies without a feature id are not in the index.
    const positions = new Map<string, number[]>()
    featureIds.forEach((id, i) => positions.set(id, [...(positions.get(id) ?? []), i]))
    const groups: AttachmentRecord[][] = featureIds.map(() => [])
    for (const record of await index.getAll()) {
      if (!isAttachmentRecord(record)) continue
      for (const i of positions.get(record.featureId) ?? []) groups[i].push(record)
    }
    return groups.flat()
  }
  const wanted = new Set(featureIds)
  const all = await store.getAll()
  return all.filter((r): r is AttachmentRecord => isAttachmentRecord(r) && wanted.has(r.featureId))
}

export function getFeatureAttachments(featureId: string): Promise<AttachmentRecord[]> {
  return getAttachmentsOfFeatures([featureId])
}

/** The records of all the features, grouped in the order of the given ids. */
export async function getAttachmentsOfFeatures(featureIds: string[]): Promise<AttachmentRecord[]> {
  if (featureIds.length === 0) return []
  const tx = (await openDatabase()).transaction('attachments', 'readonly')
  return attachmentsOfFeatures(tx.store, featureIds)
}

/** Every record of the store, the "file:" byte copies included. */
export async function getAllAttachments(): Promise<AttachmentStoreRecord[]> {
  return (await openDatabase()).getAll('attachments')
}

export async function getAttachment(id: string): Promise<AttachmentRecord | undefined> {
  const record = await (await openDatabase()).get('attachments', id)
  return record && isAttachmentRecord(record) ? record : undefined
}

export function putAttachment(record: AttachmentRecord): Promise<void> {
  return putOne('attachments', record)
}

/**
 * Changes only the given fields of one attachment record, read and written in one transaction, so
 * a rename never undoes a download or photo rewrite that stored the record meanwhile. A field given
 * as undefined is removed. Gives the stored record, or null when there is none.
 */
export async function updateAttachment(
  id: string,
  fields: Partial<Omit<AttachmentRecord, 'id' | 'featureId'>>,
): Promise<AttachmentRecord | null> {
  let stored: AttachmentRecord | null = null
  await writeStore('attachments', async (store) => {
    const record = await store.get(id)
    if (!record || !isAttachmentRecord(record)) return
    const next: Record<string, unknown> = { ...record, ...fields }
    for (const [key, value] of Object.entries(fields)) if (value === undefined) delete next[key]
    await store.put(next as unknown as AttachmentRecord)
    stored = next as unknown as AttachmentRecord
  })
  return stored
}

export function deleteAttachment(id: string): Promise<void> {
  return deleteOne('attachments', id)
}

export function deleteAttachments(ids: string[]): Promise<void> {
  return deleteMany('attachments', ids)
}

// ---------- folders ----------

export async function getAllFolders(): Promise<FolderRecord[]> {
  return (await openDatabase()).getAll('folders')
}

export function putFolder(record: FolderRecord): Promise<void> {
  return putOne('folders', record)
}

export function deleteFolder(id: string): Promise<void> {
  return deleteOne('folders', id)
}

/** Creates "收藏夹" in an empty store; a store with any folder is left as it is. */
export async function ensureRootFolder(): Promise<void> {
  await writeStore('folders', async (store) => {
    if ((await store.count()) > 0) return
    await store.put({ id: ROOT_FOLDER_ID, name: ROOT_FOLDER_NAME, parentId: null, createdAt: Date.now(), visible: true })
  })
}

// ---------- settings ----------

async function getSettingsRecord(id: string): Promise<unknown> {
  return (await (await openDatabase()).get('settings', id)) ?? null
}

export async function getAppSettings(): Promise<AppSettingsRecord | null> {
  return (await getSettingsRecord('app')) as AppSettingsRecord | null
}

export function putAppSettings(record: AppSettingsRecord): Promise<void> {
  return putOne('settings', record)
}

export async function getDefaultStyles(): Promise<DefaultStyles | null> {
  return (await getSettingsRecord('defaultStyles')) as DefaultStyles | null
}

export function putDefaultStyles(record: DefaultStyles): Promise<void> {
  return putOne('settings', record)
}

export async function getSetting<T = unknown>(key: string): Promise<T | null> {
  const record = (await getSettingsRecord(key)) as SettingRecord<T> | null
  return record ? (record.value ?? null) : null
}

export function putSetting(key: string, value: unknown): Promise<void> {
  return putOne('settings', { id: key, value })
}
