/*
 * Exercises the local database layer against an in-memory IndexedDB: opening and upgrading, then
 * features, attachments, folders and settings. Every test starts on an empty database factory with
 * the shared connection forgotten, and goes through the exported functions as the app does. Raw
 * indexedDB calls appear where a test has to play another page or an older version of the
 * database. Failures are produced by stubbing the factory or the store's put, and those spies are
 * undone after each test.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  clearFeaturesAndAttachments,
  DB_NAME,
  DB_VERSION,
  ensureRootFolder,
  getAllFeatures,
  getAllFolders,
  getAppSettings,
  getAttachmentsOfFeatures,
  getFeatureAttachments,
  getSetting,
  openDatabase,
  putAttachment,
  putFeature,
  putFeatures,
  putFolder,
  putSetting,
  resetDatabaseConnection,
  setFeaturesOrder,
  setFeaturesVisible,
  updateFeatures,
} from './db'
import type { AttachmentRecord, FeatureRecord } from './records'

/**
 * `extra` is spread last, so a test can override any default. `order` is absent unless given,
 * which the order tests rely on.
 */
function feature(id: string, extra: Partial<FeatureRecord> = {}): FeatureRecord {
  return {
    id,
    geojson: '{"type":"Feature","geometry":{"type":"Point","coordinates":[104,30]},"properties":{}}',
    name: `要素 ${id}`,
    type: 'point',
    style: { color: '#ff0000' },
    attributes: {},
    folderId: 'root',
    createdAt: 1,
    visible: true,
    ...extra,
  }
}

function attachment(id: string, featureId: string): AttachmentRecord {
  return { id, featureId, name: '', fileName: `${id}.jpg`, fileType: 'image/jpeg', fileSize: 3, createdAt: 1 }
}

/** A database as an old app version left it: attachments without the featureId index. */
function createWithoutIndex(version: number, records: AttachmentRecord[] = []): Promise<void> {
  // The version decides what a later openDatabase does. Below DB_VERSION, as with 3, the upgrade
  // runs and adds the index; at DB_VERSION itself no upgrade runs, so the store stays without one.
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, version)
    req.onupgradeneeded = () => {
      const db = req.result
      db.createObjectStore('features', { keyPath: 'id' })
      db.createObjectStore('folders', { keyPath: 'id' })
      db.createObjectStore('settings', { keyPath: 'id' })
      const store = db.createObjectStore('attachments', { keyPath: 'id' })
      for (const r of records) store.put(r)
    }
    req.onsuccess = () => {
      // A connection left open here would block the later open at a higher version, so it is
      // closed before the promise resolves.
      req.result.close()
      resolve()
    }
    req.onerror = () => reject(req.error)
  })
}

beforeEach(() => {
  // Both steps are needed: the new factory holds no databases, but a connection kept from the
  // previous test would still lead to the old one.
  globalThis.indexedDB = new IDBFactory()
  resetDatabaseConnection()
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('opening', () => {
  it('creates the five stores and the featureId index on a first start', async () => {
    const db = await openDatabase()
    expect(db.version).toBe(5)
    expect(Array.from(db.objectStoreNames).sort()).toEqual(['attachments', 'features', 'folders', 'settings', 'tile_cache'])
    expect(Array.from(db.transaction('attachments').store.indexNames)).toEqual(['featureId'])
  })

  it('upgrades a version 3 database: the index is added and the records stay', async () => {
    await createWithoutIndex(3, [attachment('a1', 'f1'), attachment('a2', 'f2')])
    const db = await openDatabase()
    expect(db.objectStoreNames.contains('tile_cache')).toBe(true)
    expect(Array.from(db.transaction('attachments').store.indexNames)).toEqual(['featureId'])
    // The record was stored before the index existed, so finding it by feature shows that creating
    // the index also covered existing records.
    expect((await getFeatureAttachments('f2')).map((a) => a.id)).toEqual(['a2'])
  })

  it('opens again after a failed open', async () => {
    // A newer database than ours makes the open fail with a version error.
    await new Promise<void>((resolve) => {
      const req = indexedDB.open(DB_NAME, 9)
      req.onsuccess = () => {
        req.result.close()
        resolve()
      }
    })
    // The stored version 9 is above DB_VERSION, so the open is rejected. That must also clear the
    // shared promise, or the read after the deletion would get the same rejection again.
    await expect(getAllFeatures()).rejects.toThrow()
    await new Promise<void>((resolve) => {
      indexedDB.deleteDatabase(DB_NAME).onsuccess = () => resolve()
    })
    await expect(getAllFeatures()).resolves.toEqual([])
  })

  it('fails instead of waiting while another page holds an older version open, and opens once it lets go', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const old = await new Promise<IDBDatabase>((resolve) => {
      // There is no upgrade handler, so this makes a version 4 database without any stores. The
      // later upgrade therefore has to create all of them, not just the index.
      const req = indexedDB.open(DB_NAME, 4)
      req.onsuccess = () => resolve(req.result)
    })
    // The old page (an earlier build) never closes on a version change.
    old.onversionchange = null
    await expect(getAllFolders()).rejects.toThrow('数据库被另一个页面占用')
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('升级被阻塞'), 4)
    // Callers meanwhile fail at once rather than queue behind the blocked open.
    await expect(getAllFeatures()).rejects.toThrow('数据库被另一个页面占用')
    old.close()
    // The blocked open completes once the other page lets go, and serves from then on.
    await vi.waitFor(() => ensureRootFolder())
    expect((await getAllFolders()).map((f) => f.id)).toEqual(['root'])
  })

  it('gives way to a newer version opened in another page', async () => {
    // This leaves the shared connection open, so the next open at a higher version has something
    // to displace.
    await ensureRootFolder()
    const newer = await new Promise<string>((resolve) => {
      const req = indexedDB.open(DB_NAME, DB_VERSION + 1)
      // Whichever event comes first settles the promise. "blocked" would mean the shared
      // connection stayed open after being told of the version change.
      req.onblocked = () => resolve('blocked')
      req.onsuccess = () => {
        req.result.close()
        resolve('opened')
      }
    })
    expect(newer).toBe('opened')
  })

  it('fails, and later recovers, when the web view has no database at all', async () => {
    const real = globalThis.indexedDB
    globalThis.indexedDB = {
      // The throw happens inside the call itself, before any promise exists. openDatabase turns it
      // into a rejection and stores nothing, so the next call works without a reset.
      open: () => {
        throw new DOMException('no storage', 'InvalidStateError')
      },
    } as unknown as IDBFactory
    await expect(getAllFolders()).rejects.toThrow('no storage')
    globalThis.indexedDB = real
    await expect(getAllFolders()).resolves.toEqual([])
  })
})

describe('features', () => {
  // The batch size is 500. 499 ends on one short batch, 500 needs a second, empty batch to see the
  // end, and 1001 is read as 500, 500 and 1.
  it.each([499, 500, 1001])('getAllFeatures reads all %i records in key order across its batches', async (n) => {
    // Keys sort as text, so the zero padding makes key order match number order. Writing them in
    // reverse then shows that the order comes from the key and not from insertion.
    const ids = Array.from({ length: n }, (_, i) => `f${String(i).padStart(5, '0')}`)
    await putFeatures([...ids].reverse().map((id) => feature(id)))
    expect((await getAllFeatures()).map((f) => f.id)).toEqual(ids)
  })

  it('updateFeatures writes carried fields only, skips unknown ids and keeps the rest', async () => {
    await putFeatures([feature('a'), feature('b', { order: 3 }), feature('c')])
    const style = { color: '#00ff00', width: 4 }
    const missing = await updateFeatures([
      { id: 'missing', name: '不存在' },
      { id: 'a', visible: false, order: 0, style },
      { id: 'b' },
      { id: 'c', name: '新名字', attributes: { 类别: '井' } },
    ])
    style.color = 'changed after the call'
    // A record that is gone is named back to the caller and not written again.
    expect(missing).toEqual(['missing'])
    const byId = Object.fromEntries((await getAllFeatures()).map((f) => [f.id, f]))
    expect(Object.keys(byId)).toEqual(['a', 'b', 'c'])
    expect(byId.a).toMatchObject({ visible: false, order: 0, style: { color: '#00ff00', width: 4 }, name: '要素 a' })
    // An update that carries nothing but an id leaves the record as it was.
    expect(byId.b).toEqual(feature('b', { order: 3 }))
    expect(byId.c).toMatchObject({ name: '新名字', attributes: { 类别: '井' }, visible: true })
  })

  it('a field-wise save from an older copy keeps what was stored meanwhile', async () => {
    const geojson = '{"type":"Feature","geometry":{"type":"Point","coordinates":[104,88.5]},"properties":null}'
    await putFeatures([feature('a', { geojson, createdAt: 7 })])
    // One save renames; a later save from memory that never saw the rename changes only its style.
    await updateFeatures([{ id: 'a', name: '新名' }])
    await updateFeatures([{ id: 'a', style: { color: '#0000ff' } }])
    // The second update carries no name, so the renamed value read from the store survives, and
    // the geojson text stays exactly as written.
    expect(await getAllFeatures()).toEqual([feature('a', { geojson, createdAt: 7, name: '新名', style: { color: '#0000ff' } })])
  })

  it.each([
    ['a record without its key', { geojson: '{}' } as unknown as FeatureRecord],
    ['a record that cannot be cloned', feature('bad', { attributes: { f: (() => 1) as unknown as string } })],
  ])('a bulk write with %s stores none of its records', async (_label, bad) => {
    // In both cases put itself throws during the loop, after "ok1" was already requested. The
    // transaction is then aborted, which takes "ok1" back as well.
    await expect(putFeatures([feature('ok1'), bad, feature('ok2')])).rejects.toThrow()
    expect(await getAllFeatures()).toEqual([])
  })

  it('putFeature fails when its transaction does not commit, even though the put succeeded', async () => {
    const rawPut = IDBObjectStore.prototype.put
    // A plain function is used because `this` must be the store being written to; its transaction
    // is the one aborted below.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      const request = rawPut.apply(this, args)
      // The commit fails after the request itself went through (as a full disk does).
      request.addEventListener('success', () => this.transaction.abort())
      return request
    })
    await expect(putFeature(feature('lost'))).rejects.toThrow()
    vi.restoreAllMocks()
    expect(await getAllFeatures()).toEqual([])
  })

  it('a read started after putFeature resolved sees the record', async () => {
    await putFeature(feature('x'))
    expect((await getAllFeatures()).map((f) => f.id)).toEqual(['x'])
  })

  it.each<[string, () => Promise<unknown>, (f: FeatureRecord) => unknown, unknown[]]>([
    ['setFeaturesVisible', () => setFeaturesVisible(['a', 'b', 'missing'], false), (f: FeatureRecord) => f.visible, [false, false]],
    [
      'setFeaturesOrder',
      () => setFeaturesOrder([{ id: 'a', order: 2 }, { id: 'b', order: 5 }, { id: 'missing', order: 1 }]),
      (f: FeatureRecord) => f.order,
      [2, 5],
    ],
  ])('%s writes only the stored records whose value differs', async (_label, call, field, expected) => {
    await putFeatures([feature('a'), feature('b', { visible: false, order: 5 })])
    // The spy is set after the two records are stored, so their own puts are not counted. It still
    // calls through to the real put.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put')
    await call()
    // In each case "b" already holds the target value (visible false, order 5) and "missing" has
    // no record, which leaves "a" as the single write.
    expect(put).toHaveBeenCalledTimes(1)
    expect((await getAllFeatures()).map(field)).toEqual(expected)
  })

  it('clearFeaturesAndAttachments keeps the folders', async () => {
    await ensureRootFolder()
    await putFeature(feature('a'))
    await putAttachment(attachment('x', 'a'))
    await clearFeaturesAndAttachments()
    expect(await getAllFeatures()).toEqual([])
    expect(await getFeatureAttachments('a')).toEqual([])
    expect((await getAllFolders()).map((f) => f.id)).toEqual(['root'])
  })
})

describe('attachments', () => {
  // Keys chosen so that key order interleaves the two features.
  const records = [attachment('1', 'B'), attachment('2', 'A'), attachment('3', 'B'), attachment('4', 'A'), attachment('5', 'C')]

  it.each([
    ['with the featureId index', true, ['2', '4', '1', '3']],
    ['in a store without the index', false, ['1', '2', '3', '4']],
  ])('getAttachmentsOfFeatures %s', async (_label, withIndex, expected) => {
    if (!withIndex) await createWithoutIndex(DB_VERSION)
    for (const r of records) await putAttachment(r)
    // With the index there is one lookup per id, so A's records 2 and 4 come before B's 1 and 3.
    // Without it the whole store is scanned and key order remains. Record 5 belongs to C and is
    // left out either way.
    expect((await getAttachmentsOfFeatures(['A', 'B'])).map((r) => r.id)).toEqual(expected)
    expect((await getFeatureAttachments('B')).map((r) => r.id)).toEqual(['1', '3'])
  })

  it('getAttachmentsOfFeatures of many objects (one read of the index) groups in the order of the ids', async () => {
    // 300 ids exceed the 200 up to which features are looked up one by one. Reversed, the list
    // runs from F299 to F0, so F250 comes before F7 and F0 is last, giving 2, 1, 3, 4.
    const ids = Array.from({ length: 300 }, (_, i) => `F${i}`).reverse()
    for (const [id, featureId] of [['1', 'F7'], ['2', 'F250'], ['3', 'F7'], ['4', 'F0'], ['5', 'other']]) {
      await putAttachment(attachment(id, featureId))
    }
    const db = await openDatabase()
    // This record has no featureId, so the index does not contain it and it must not appear in the
    // result.
    await db.put('attachments', { id: 'file:attachments/F7/x_y.txt', data: 'eA==' })
    expect((await getAttachmentsOfFeatures(ids)).map((r) => r.id)).toEqual(['2', '1', '3', '4'])
  })

  it('getAttachmentsOfFeatures of no ids gives an empty list', async () => {
    await expect(getAttachmentsOfFeatures([])).resolves.toEqual([])
  })

  it('a put attachment is read back by its feature at once', async () => {
    await putAttachment(attachment('p', 'F'))
    expect((await getFeatureAttachments('F')).map((r) => r.id)).toEqual(['p'])
  })
})

describe('folders and settings', () => {
  it('ensureRootFolder creates one root folder in an empty store and nothing otherwise', async () => {
    await ensureRootFolder()
    await ensureRootFolder()
    expect(await getAllFolders()).toEqual([
      expect.objectContaining({ id: 'root', name: '收藏夹', parentId: null, visible: true }),
    ])
    globalThis.indexedDB = new IDBFactory()
    resetDatabaseConnection()
    await putFolder({ id: 'other', name: '项目', parentId: 'root', createdAt: 1 })
    await ensureRootFolder()
    // The check is whether the store holds any folder, not whether "root" exists, so even a folder
    // whose parent is the absent root prevents its creation.
    expect((await getAllFolders()).map((f) => f.id)).toEqual(['other'])
  })

  it('missing settings read as null; stored ones come back', async () => {
    // A missing record comes back from the database as undefined and is turned into null, so
    // callers have one value to test for.
    expect(await getSetting('locateSettings')).toBeNull()
    expect(await getAppSettings()).toBeNull()
    await putSetting('locateSettings', { dotColor: '#409eff', dotSize: 16, arrowSize: 30 })
    // putSetting wraps the value in a record with its key as the id, and getSetting unwraps it
    // again.
    expect(await getSetting('locateSettings')).toEqual({ dotColor: '#409eff', dotSize: 16, arrowSize: 30 })
  })
})
