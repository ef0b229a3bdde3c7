// Base-map and overlay tiles, cache first: stored bytes are shown at once and checked against the
// server in the background. Nothing here is shown to the user or logged; a cache that fails simply
// behaves like no cache.
import type { LoadFunction } from 'ol/Tile'
import TileState from 'ol/TileState'
import type { TileCacheRecord } from './records'
import { openDatabase } from './db'
import { desktopInvoke, isDesktopShell } from '../platform/desktop'

const storeName = 'tile_cache'

export type TileBytes = ArrayBuffer | ArrayBufferView

export interface TileValidators {
  etag: string
  lastModified: string
}

export interface CachedTile extends TileValidators {
  data: TileBytes
  savedAt: number
}

export const tileMaxAgeMs = 24 * 60 * 60 * 1000

/** The map engine's tile as far as the loader touches it. */
interface CacheableTile {
  tileCoord?: number[] | null
  getImage?: () => unknown
  setState(state: number): void
}

interface PendingTileLoad {
  controller: AbortController
  tile: CacheableTile
}

export const pendingTileLoads = new Map<string, Set<PendingTileLoad>>()

export function tileCacheId(sourceKey: string, z: number, x: number, y: number): string {
  return `${sourceKey}/${z}/${x}/${y}`
}

export function tileCacheFileName(id: string): string {
  return `${id}.tile`
}

function asBytes(buffer: TileBytes): Uint8Array {
  return buffer instanceof ArrayBuffer ? new Uint8Array(buffer) : new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
}

function asArrayBuffer(buffer: TileBytes): ArrayBuffer {
  if (buffer instanceof ArrayBuffer) return buffer
  const copy = new Uint8Array(buffer.byteLength)
  copy.set(asBytes(buffer))
  return copy.buffer
}

export function sameBytes(a: TileBytes, b: TileBytes): boolean {
  const x = asBytes(a)
  const y = asBytes(b)
  if (x.byteLength !== y.byteLength) return false
  for (let i = 0; i < x.byteLength; i++) if (x[i] !== y[i]) return false
  return true
}

export async function readCachedTile(id: string): Promise<CachedTile | undefined> {
  if (isDesktopShell) {
    const answer = await desktopInvoke<CachedTile | null>('tile-cache:read', tileCacheFileName(id))
    return answer ?? undefined
  }
  const db = await openDatabase()
  const record = await db.transaction(storeName, 'readonly').objectStore(storeName).get(id)
  if (!record) return undefined
  return { data: record.data, etag: record.etag ?? '', lastModified: record.lastModified ?? '', savedAt: record.savedAt }
}

export async function writeCachedTile(id: string, bytes: TileBytes | null | undefined, validators: Partial<TileValidators>): Promise<void> {
  if (!bytes || bytes.byteLength === 0) return
  const etag = validators.etag ?? ''
  const lastModified = validators.lastModified ?? ''
  if (isDesktopShell) {
    await desktopInvoke('tile-cache:write', tileCacheFileName(id), bytes, { etag, lastModified })
    return
  }
  const db = await openDatabase()
  const tx = db.transaction(storeName, 'readwrite')
  const record: TileCacheRecord = { id, data: asArrayBuffer(bytes), etag, lastModified, savedAt: Date.now() }
  await Promise.all([tx.objectStore(storeName).put(record), tx.done])
}

function storeInBackground(id: string, bytes: TileBytes, validators: TileValidators): void {
  writeCachedTile(id, bytes, validators).catch(() => {})
}

function validatorsOf(response: Response): TileValidators {
  return { etag: response.headers.get('ETag') ?? '', lastModified: response.headers.get('Last-Modified') ?? '' }
}

async function fetchTile(url: string, signal: AbortSignal, headers?: Record<string, string>): Promise<Response> {
  const response = await fetch(url, { mode: 'cors', signal, headers })
  if (response.status !== 304 && (response.status < 200 || response.status > 299)) {
    throw new Error(`HTTP ${response.status}`)
  }
  return response
}

/**
 * The bytes of a 2xx answer when it is a tile: an error page served with 200 (a portal, an
 * expired key) or an empty body must never be stored or shown as one.
 */
async function tileBytesOf(response: Response): Promise<ArrayBuffer | undefined> {
  const type = response.headers.get('Content-Type') ?? ''
  if (!/^\s*image\//i.test(type)) return undefined
  const bytes = await response.arrayBuffer()
  return bytes.byteLength > 0 ? bytes : undefined
}

/** A clock set back makes an age negative: such a tile counts as old, never as fresh for ever. */
function isStale(cached: CachedTile): boolean {
  if (!cached.savedAt) return true
  const age = Date.now() - cached.savedAt
  return age < 0 || age >= tileMaxAgeMs
}

/** Fetches without conditions; gives new bytes, or nothing when the server has the same tile. */
async function refetchAndCompare(id: string, url: string, cached: CachedTile, signal: AbortSignal): Promise<ArrayBuffer | undefined> {
  const response = await fetchTile(url, signal)
  // Without validators a 304 cannot be meant for us; treat it like any other failure.
  if (response.status === 304) throw new Error('HTTP 304')
  const bytes = await tileBytesOf(response)
  if (!bytes) return undefined
  const validators = validatorsOf(response)
  if (sameBytes(bytes, cached.data)) {
    storeInBackground(id, cached.data, validators)
    return undefined
  }
  storeInBackground(id, bytes, validators)
  return bytes
}

/** New bytes when the server has a different tile, nothing when the cached one is still good. */
export async function revalidateTile(
  id: string,
  url: string,
  cached: CachedTile,
  signal: AbortSignal,
): Promise<ArrayBuffer | undefined> {
  if (cached.etag || cached.lastModified) {
    const headers: Record<string, string> = {}
    if (cached.etag) headers['If-None-Match'] = cached.etag
    if (cached.lastModified) headers['If-Modified-Since'] = cached.lastModified
    let response: Response
    try {
      response = await fetchTile(url, signal, headers)
    } catch (err) {
      // A server that refuses the conditional request (no CORS for its headers) would keep an old
      // tile for ever: once it is past its age, ask once without conditions and compare.
      if (signal.aborted || !isStale(cached)) throw err
      return refetchAndCompare(id, url, cached, signal)
    }
    if (response.status === 304) return undefined
    const bytes = await tileBytesOf(response)
    if (!bytes) return undefined
    storeInBackground(id, bytes, validatorsOf(response))
    return bytes
  }
  if (!isStale(cached)) return undefined
  return refetchAndCompare(id, url, cached, signal)
}

export async function loadTileCacheFirst(
  id: string,
  url: string,
  signal: AbortSignal,
  onUpdate: (bytes: ArrayBuffer) => void,
): Promise<TileBytes | undefined> {
  let cached: CachedTile | undefined
  try {
    cached = await readCachedTile(id)
  } catch {
    cached = undefined
  }
  if (signal.aborted) return undefined
  if (cached) {
    revalidateTile(id, url, cached, signal)
      .then((bytes) => {
        if (bytes && !signal.aborted) onUpdate(bytes)
      })
      .catch(() => {})
    return cached.data
  }
  try {
    const response = await fetchTile(url, signal)
    if (response.status === 304) return undefined
    const bytes = await tileBytesOf(response)
    if (bytes) storeInBackground(id, bytes, validatorsOf(response))
    return bytes
  } catch {
    return undefined
  }
}

/** Forgets one tile, so bytes that turned out not to be an image are fetched anew. */
export async function deleteCachedTile(id: string): Promise<void> {
  // The shell has no channel for one tile; a revalidation replaces its copy in time.
  if (isDesktopShell) return
  await (await openDatabase()).delete(storeName, id)
}

interface TileImage {
  src: string
  addEventListener(type: 'load' | 'error', listener: () => void): void
  removeEventListener(type: 'load' | 'error', listener: () => void): void
}

function tileImageOf(tile: CacheableTile): TileImage | null {
  const image = tile.getImage?.()
  return image && typeof image === 'object' && 'src' in image ? (image as TileImage) : null
}

/**
 * Shows bytes through an object URL; `onLoaded` runs once the image has decoded them, `onFailed`
 * when it cannot. Either way the blob is released and both listeners go.
 */
function showBytes(image: TileImage, bytes: TileBytes, onLoaded?: () => void, onFailed?: () => void): void {
  const url = URL.createObjectURL(new Blob([asArrayBuffer(bytes)], { type: 'image/png' }))
  const settle = (then?: () => void) => () => {
    image.removeEventListener('load', loaded)
    image.removeEventListener('error', failed)
    URL.revokeObjectURL(url)
    then?.()
  }
  const loaded = settle(onLoaded)
  const failed = settle(onFailed)
  image.addEventListener('load', loaded)
  image.addEventListener('error', failed)
  image.src = url
}

function notifyChanged(tile: CacheableTile): void {
  try {
    ;(tile as unknown as { changed(): void }).changed()
  } catch {
    // the map has dropped the tile meanwhile
  }
}

function forget(sourceKey: string, entry: PendingTileLoad): void {
  const set = pendingTileLoads.get(sourceKey)
  if (!set) return
  set.delete(entry)
  if (set.size === 0) pendingTileLoads.delete(sourceKey)
}

/**
 * The tile-load function of one raster source; its tiles are cached under `sourceKey`.
 * The map engine stops watching a tile once it has loaded, so a tile replaced after revalidation
 * only reaches the screen when the map draws again: `onTileReplaced` asks for that.
 */
export function createCachedTileLoader(sourceKey: string, onTileReplaced?: () => void): LoadFunction {
  return (olTile, src) => {
    const tile = olTile as unknown as CacheableTile
    const image = tileImageOf(tile)
    const [z, x, y] = tile.tileCoord ?? [0, 0, 0]
    const id = tileCacheId(sourceKey, z ?? 0, x ?? 0, y ?? 0)
    const controller = new AbortController()
    const entry: PendingTileLoad = { controller, tile }
    let set = pendingTileLoads.get(sourceKey)
    if (!set) {
      set = new Set()
      pendingTileLoads.set(sourceKey, set)
    }
    set.add(entry)
    const { signal } = controller

    // Stored bytes the image cannot decode are dropped, and the tile comes from its address.
    const undecodable = () => {
      deleteCachedTile(id).catch(() => {})
      if (image && !signal.aborted) image.src = src
    }
    const onUpdate = (bytes: ArrayBuffer) => {
      if (!image) return
      showBytes(image, bytes, () => {
        notifyChanged(tile)
        onTileReplaced?.()
      }, undecodable)
    }
    loadTileCacheFirst(id, src, signal, onUpdate)
      .then(
        (bytes) => {
          if (signal.aborted || !image) return
          if (bytes) showBytes(image, bytes, undefined, undecodable)
          else image.src = src
        },
        () => {
          if (!signal.aborted && image) image.src = src
        },
      )
      .finally(() => forget(sourceKey, entry))
  }
}

/**
 * Aborts the loads in flight (of one source, or of all), marks their tiles failed and forgets them,
 * so no late answer of a switched-away base map reaches the screen.
 */
export function abortAllTileLoads(sourceKey?: string): void {
  const keys = sourceKey === undefined ? [...pendingTileLoads.keys()] : [sourceKey]
  for (const key of keys) {
    for (const { controller, tile } of pendingTileLoads.get(key) ?? []) {
      controller.abort()
      try {
        tile.setState(TileState.ERROR)
      } catch {
        // a tile already disposed of by the map
      }
    }
    pendingTileLoads.delete(key)
  }
}

export async function clearTileCache(): Promise<void> {
  if (isDesktopShell) {
    await desktopInvoke('tile-cache:clear')
    return
  }
  const db = await openDatabase()
  const tx = db.transaction(storeName, 'readwrite')
  await Promise.all([tx.objectStore(storeName).clear(), tx.done])
}

/**
 * Tiles stored under a source key (matched with its "/", so "osm" never counts "osm2"), or all tiles.
 * Counted by key range so no tile's bytes are read.
 */
export async function countCachedTiles(prefix?: string): Promise<number> {
  if (isDesktopShell) return prefix ? desktopInvoke<number>('tile-cache:count', prefix) : desktopInvoke<number>('tile-cache:count')
  const db = await openDatabase()
  const store = db.transaction(storeName, 'readonly').objectStore(storeName)
  if (!prefix) return store.count()
  // "0" is the character right after "/", so the range holds exactly the ids beginning with prefix + "/".
  return store.count(IDBKeyRange.bound(`${prefix}/`, `${prefix}0`, false, true))
}
