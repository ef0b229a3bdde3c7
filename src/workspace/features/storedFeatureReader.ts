// Reads every stored object for the start-up load and decodes it into packed chunks. It runs in
// the geometry load worker, where neither the store's records nor their JSON ever touch the UI
// thread; the page runs the same code when the worker cannot. Worker-safe: no DOM or map-engine
// imports.
import { openDatabase } from '../../store/db'
import type { FeatureRecord } from '../../store/records'
import { sortStoredRecords } from '../../store/recordOrder'
import { readStoredGeometry } from '../../store/storedGeometry'
import { ChunkBuilder, selectObjects, type ChunkGeometry } from './geometryChunk'
import { spatialChunks, spatialItemOf } from './spatialChunks'
import { packStyleSlots, type StyleSlots } from './styleSlots'
import type { FeatureEntry } from '../model'

/** Records per read of the store; the next read is asked for before this one is decoded. */
export const READ_BATCH = 500

export interface LoadChunk {
  /** The records of one area, in display order; their geometries are object i of `geometry`. */
  records: FeatureRecord[]
  geometry: ChunkGeometry
  /** Each record's place in the display order of the whole load. */
  ranks: number[]
  /** The vector layers' style slots of `geometry`, from the records as they were read. */
  styles: StyleSlots
}

/** The records as the style rules read them; a record without a style draws with the defaults. */
function styleLookupOf(records: readonly FeatureRecord[]): { featureRecords: Map<string, FeatureEntry>; highlightedIds: Set<string> } {
  const featureRecords = new Map<string, FeatureEntry>()
  for (const r of records) {
    if (!r || typeof r.id !== 'string') continue
    const style = r.style && typeof r.style === 'object' ? r.style : {}
    featureRecords.set(r.id, { ...r, style } as unknown as FeatureEntry)
  }
  return { featureRecords, highlightedIds: new Set() }
}

interface Decoded {
  record: FeatureRecord
  geometry: ChunkGeometry
  index: number
}

function decodeBatch(records: FeatureRecord[]): ChunkGeometry {
  const builder = new ChunkBuilder()
  for (const record of records) {
    const stored = typeof record?.geojson === 'string' ? readStoredGeometry(record.geojson) : null
    if (stored) builder.addStored(stored.geomType, stored.coords4326, stored.stride)
    else builder.addNone()
  }
  return builder.finish()
}

/**
 * One read of the whole "features" store in a single read-only transaction, so the load sees the
 * store as it was when it began: objects drawn meanwhile are not read (the page has them already)
 * and none deleted meanwhile comes back. Each batch is decoded while the next one is being read.
 */
export class StoredFeatureReader {
  private sorted: Decoded[] = []
  private chunks: number[][] | null = null
  private taken = 0
  private read: Promise<void> | null = null

  /** Opens the store and gives the number of objects; the read goes on in the background. */
  async open(): Promise<number> {
    const db = await openDatabase()
    const tx = db.transaction('features', 'readonly')
    const store = tx.store
    const total = await store.count()
    const decoded: Decoded[] = []
    const readAll = async () => {
      let pending: Promise<FeatureRecord[]> | null = store.getAll(undefined, READ_BATCH)
      while (pending) {
        const batch: FeatureRecord[] = await pending
        pending =
          batch.length === READ_BATCH ? store.getAll(IDBKeyRange.lowerBound(batch[batch.length - 1].id, true), READ_BATCH) : null
        const geometry = decodeBatch(batch)
        batch.forEach((record, index) => decoded.push({ record, geometry, index }))
      }
      // The tree's order; records of equal order keep the store's key order, as on the page.
      const keyed = decoded.map((d) => ({ order: d.record.order, createdAt: d.record.createdAt, d }))
      this.sorted = sortStoredRecords(keyed).map((k) => k.d)
    }
    this.read = readAll()
    // Reported through take(); kept quiet until then.
    this.read.catch(() => {})
    return total
  }

  /**
   * The objects of the next area, at most `size` (the first ask sets the cut), or null when all
   * were taken.
   */
  async take(size: number): Promise<LoadChunk | null> {
    if (!this.read) throw new Error('store not opened')
    await this.read
    this.chunks ??= spatialChunks(
      this.sorted.map((d) => spatialItemOf(d.geometry, d.index)),
      size,
    )
    if (this.taken >= this.chunks.length) {
      this.sorted = []
      return null
    }
    const ranks = this.chunks[this.taken++]
    const part = ranks.map((r) => this.sorted[r])
    const records = part.map((d) => d.record)
    const geometry = selectObjects(part)
    const styles = packStyleSlots(geometry, records.map((r) => r?.id), styleLookupOf(records))
    return { records, geometry, ranks, styles }
  }
}
