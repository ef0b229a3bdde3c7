// What the settings screens show and the bookkeeping of the settings record "app".
import { reactive, ref, type Ref } from 'vue'
import type { Attributes, FeatureStyle, FeatureType } from '../../store/records'

export interface TileCacheStat {
  key: string
  name: string
  count: number
}

export interface DefaultStyleTarget {
  type: FeatureType
  style: FeatureStyle
  attributes: Attributes
}

export interface SettingsState {
  appSettingsOpen: Ref<boolean>
  tileCacheSheetOpen: Ref<boolean>
  tileCacheCounting: Ref<boolean>
  tileCacheStats: Ref<TileCacheStat[]>
  tileCacheTotal: Ref<number>
  /** Raised by every count; only the newest one may fill the sheet (an older one can end later). */
  tileCacheCountRun: number
  defaultStyleTarget: DefaultStyleTarget
  defaultStyleEditorOpen: Ref<boolean>
  /**
   * Both start-up reads of the record failed, so what is in memory are defaults, not the user's
   * values: the next save reads the record again and changes only what the user changed.
   */
  recordUnread: boolean
  /** Fields changed while the record was unread; they win over the stored ones at the merge. */
  changedWhileUnread: Set<string>
  /** Writes of the record, one after another, so a merge never races a plain write. */
  recordWrites: Promise<void>
}

export function createSettingsState(): SettingsState {
  return {
    appSettingsOpen: ref(false),
    tileCacheSheetOpen: ref(false),
    tileCacheCounting: ref(false),
    tileCacheStats: ref([]),
    tileCacheTotal: ref(0),
    tileCacheCountRun: 0,
    defaultStyleTarget: reactive({ type: 'point', style: { color: '#ff6b6b', opacity: 1, size: 30 }, attributes: {} }) as DefaultStyleTarget,
    defaultStyleEditorOpen: ref(false),
    recordUnread: false,
    changedWhileUnread: new Set(),
    recordWrites: Promise.resolve(),
  }
}
