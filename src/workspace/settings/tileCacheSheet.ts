// The "瓦片缓存" sheet: cached tiles counted per base map and in all, and clearing them.
import { clearTileCache, countCachedTiles } from '../../store/tileCache'
import { showConfirm } from '../../services/dialog'
import { showToast } from '../../services/toast'
import type { Workspace } from '../workspace'
import type { TileCacheStat } from './settingsState'

export async function loadTileCacheStats(ws: Workspace): Promise<void> {
  const state = ws.settingsUi
  const run = ++state.tileCacheCountRun
  state.tileCacheCounting.value = true
  try {
    const rows: TileCacheStat[] = []
    // A snapshot: a base map deleted meanwhile must not break the count.
    for (const [key, entry] of Object.entries(ws.basemapRegistry)) {
      rows.push({ key, name: entry.name, count: await countCachedTiles(key) })
    }
    // Overlay tiles and tiles of deleted base maps are in the total only.
    const total = await countCachedTiles()
    if (run !== state.tileCacheCountRun) return
    state.tileCacheStats.value = rows
    state.tileCacheTotal.value = total
  } catch (err) {
    if (run !== state.tileCacheCountRun) return
    console.warn('读取瓦片缓存统计失败', err)
    showToast('读取瓦片缓存失败')
  } finally {
    if (run === state.tileCacheCountRun) state.tileCacheCounting.value = false
  }
}

export function openTileCacheSheet(ws: Workspace): void {
  ws.settingsUi.tileCacheSheetOpen.value = true
  void loadTileCacheStats(ws)
}

export async function clearTileCacheFromSheet(ws: Workspace): Promise<void> {
  if (!(await showConfirm('确定要清空全部瓦片缓存吗？清空后离线区域需重新联网下载'))) return
  try {
    await clearTileCache()
    showToast('瓦片缓存已清空')
  } catch (err) {
    console.warn('清空瓦片缓存失败', err)
    showToast('清空缓存失败')
  }
  await loadTileCacheStats(ws)
}
