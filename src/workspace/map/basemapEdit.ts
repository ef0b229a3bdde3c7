// Adding, editing, resetting and deleting base maps from the "底图" sheet and BasemapEditModal.
import { showAlert, showConfirm } from '../../services/dialog'
import type { Workspace } from '../workspace'
import { readBasemapOverrides, updateCustomBasemaps, writeBasemapOverrides, writeStoredBasemapKey } from './basemapStorage'
import { applyBasemap, selectBasemap } from './basemapSwitch'
import { builtinEntry, DEFAULT_BASEMAP_KEY, DEFAULT_GROUP, hasBasemap, isBuiltinBasemap, isTileTemplate, makeBasemapEntry } from './basemaps'

export const TEMPLATE_REFUSED = 'URL 模板无效：须以 http:// 或 https:// 开头'

export interface BasemapEditResult {
  name: string
  url: string
  group: string
}

export function newCustomBasemap(ws: Workspace): void {
  ws.basemapUi.editTarget.value = { key: '', name: '', url: '', group: DEFAULT_GROUP, isBuiltin: false, hasOverride: false }
}

export function editBasemap(ws: Workspace, key: string): void {
  if (!hasBasemap(ws.basemapRegistry, key)) return
  const entry = ws.basemapRegistry[key]
  const isBuiltin = isBuiltinBasemap(key)
  const hasOverride = isBuiltin && Object.prototype.hasOwnProperty.call(readBasemapOverrides(), key)
  ws.basemapUi.editTarget.value = { key, name: entry.name, url: entry.url, group: entry.group, isBuiltin, hasOverride }
}

/** "custom_" and the time; a key already taken (two in one millisecond, or a received one) moves on. */
function newCustomKey(ws: Workspace, now: number): string {
  let t = now
  while (hasBasemap(ws.basemapRegistry, `custom_${t}`)) t++
  return `custom_${t}`
}

function storeOverride(key: string, result: BasemapEditResult): void {
  try {
    const overrides = readBasemapOverrides()
    overrides[key] = { name: result.name, url: result.url, group: result.group }
    writeBasemapOverrides(overrides)
  } catch (err) {
    console.warn('保存底图修改失败', err)
  }
}

/** The dialog's 确定: refused with an alert while the name (or, but for "osm", the url) is empty. */
export async function saveBasemapEdit(ws: Workspace, typed: BasemapEditResult): Promise<void> {
  const target = ws.basemapUi.editTarget.value
  if (!target) return
  const name = String(typed.name ?? '').trim()
  const url = String(typed.url ?? '').trim()
  const group = String(typed.group ?? '').trim() || DEFAULT_GROUP
  const key = target.key
  if (!name || (!url && key !== 'osm')) {
    await showAlert('名称和URL不能为空')
    return
  }
  // The same check a received configuration passes: a javascript: or file: "template" would
  // otherwise be stored and asked for by the map.
  if (url && !isTileTemplate(url)) {
    await showAlert(TEMPLATE_REFUSED)
    return
  }
  ws.basemapUi.editTarget.value = null
  const result = { name, url, group }

  if (!key) {
    const newKey = newCustomKey(ws, Date.now())
    ws.basemapRegistry[newKey] = makeBasemapEntry(newKey, name, url, undefined, group)
    updateCustomBasemaps((list) => list.push({ key: newKey, ...result }))
    selectBasemap(ws, newKey)
    return
  }
  if (isBuiltinBasemap(key)) {
    storeOverride(key, result)
    ws.basemapRegistry[key] = builtinEntry(key, result)
  } else {
    ws.basemapRegistry[key] = makeBasemapEntry(key, name, url, undefined, group)
    updateCustomBasemaps((list) => {
      const at = list.findIndex((c) => c.key === key)
      if (at >= 0) list[at] = { key, ...result }
    })
  }
  if (key === ws.currentBasemapKey.value) applyBasemap(ws)
}

/** "恢复默认": the built-in entry goes back to the table's name, address and group. */
export function resetBasemapOverride(ws: Workspace): void {
  const target = ws.basemapUi.editTarget.value
  if (!target || !isBuiltinBasemap(target.key)) return
  const key = target.key
  try {
    const overrides = readBasemapOverrides()
    delete overrides[key]
    writeBasemapOverrides(overrides)
  } catch (err) {
    console.warn('恢复默认底图失败', err)
  }
  ws.basemapRegistry[key] = builtinEntry(key)
  if (key === ws.currentBasemapKey.value) applyBasemap(ws)
  ws.basemapUi.editTarget.value = null
}

export async function deleteCustomBasemap(ws: Workspace, key: string): Promise<void> {
  // The built-in entries stay: the fallback of every switch is one of them.
  if (isBuiltinBasemap(key) || !hasBasemap(ws.basemapRegistry, key)) return
  if (!(await showConfirm('确定要删除该自定义底图吗？'))) return
  delete ws.basemapRegistry[key]
  if (key === ws.currentBasemapKey.value) {
    ws.currentBasemapKey.value = DEFAULT_BASEMAP_KEY
    writeStoredBasemapKey(DEFAULT_BASEMAP_KEY)
    applyBasemap(ws)
  }
  updateCustomBasemaps((list) => {
    for (let i = list.length - 1; i >= 0; i--) if (list[i].key === key) list.splice(i, 1)
  })
}
