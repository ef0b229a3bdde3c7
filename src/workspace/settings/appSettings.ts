// The user's app settings and the settings record "app" they are kept in, together with the
// current base-map key. The record is always written whole.
import { getAppSettings, putAppSettings } from '../../store/db'
import type { AppSettings, AppSettingsRecord, FeatureType } from '../../store/records'
import type { Workspace } from '../workspace'

export const APP_SETTING_FIELDS = ['theme', 'crs', 'showCrosshair', 'coordinateFormat', 'lengthUnit', 'areaUnit'] as const
export type RecordField = (typeof APP_SETTING_FIELDS)[number] | 'baseLayerType'

/** The record as memory has it now: a plain object, never a reactive proxy. */
export function currentAppSettingsRecord(ws: Workspace): AppSettingsRecord {
  const s = ws.appSettings
  return {
    id: 'app',
    theme: s.theme,
    crs: s.crs,
    showCrosshair: s.showCrosshair,
    coordinateFormat: s.coordinateFormat,
    lengthUnit: s.lengthUnit,
    areaUnit: s.areaUnit,
    baseLayerType: ws.currentBasemapKey.value,
  }
}

/**
 * Stored values for every field the user did not change this run. Memory takes them too, so what
 * the screens show matches the record from now on; the base map on screen is left as it is.
 */
function mergeIntoStored(ws: Workspace, stored: AppSettingsRecord, changed: Set<string>): AppSettingsRecord {
  const record = currentAppSettingsRecord(ws) as unknown as Record<string, unknown>
  const from = stored as unknown as Record<string, unknown>
  const memory = ws.appSettings as unknown as Record<string, unknown>
  for (const field of APP_SETTING_FIELDS) {
    if (changed.has(field) || from[field] === undefined || from[field] === null) continue
    record[field] = from[field]
    memory[field] = from[field]
  }
  if (!changed.has('baseLayerType') && typeof stored.baseLayerType === 'string') record.baseLayerType = stored.baseLayerType
  return record as unknown as AppSettingsRecord
}

async function writeRecord(ws: Workspace, changed: readonly RecordField[]): Promise<void> {
  const state = ws.settingsUi
  if (state.recordUnread) {
    for (const field of changed) state.changedWhileUnread.add(field)
    // A failed read leaves the flag: writing now would put defaults over the user's record.
    const stored = await getAppSettings()
    const record = stored ? mergeIntoStored(ws, stored, state.changedWhileUnread) : currentAppSettingsRecord(ws)
    state.recordUnread = false
    state.changedWhileUnread.clear()
    await putAppSettings(record)
    return
  }
  await putAppSettings(currentAppSettingsRecord(ws))
}

/**
 * Writes the whole record from memory after the writes before it; `changed` names the fields this
 * change sets. Rejects with the store's error; callers log it with their own text.
 */
export function writeAppSettingsRecord(ws: Workspace, changed: readonly RecordField[]): Promise<void> {
  const state = ws.settingsUi
  const run = state.recordWrites.then(() => writeRecord(ws, changed))
  state.recordWrites = run.catch(() => {})
  return run
}

const LIGHT_THEME_MARKERS = ['light', 'theme-light', 'light-theme', 'lq-theme-light']

/** The workspace has one dark look whatever the stored value, so nothing may mark it light. */
export function applyTheme(theme: string, root: Element | null = globalThis.document?.documentElement ?? null): void {
  void theme
  if (!root) return
  root.classList.remove(...LIGHT_THEME_MARKERS)
  if (root.getAttribute('data-theme') === 'light') root.removeAttribute('data-theme')
}

function differingFields(before: AppSettings, after: AppSettings): RecordField[] {
  return APP_SETTING_FIELDS.filter((f) => before[f] !== after[f])
}

/** The save of the settings dialog; the new values are in use whatever the write's outcome. */
export async function saveAppSettings(ws: Workspace, settings: AppSettings): Promise<void> {
  const changed = differingFields(ws.appSettings, settings)
  for (const field of APP_SETTING_FIELDS) (ws.appSettings as unknown as Record<string, unknown>)[field] = settings[field]
  ws.settingsUi.appSettingsOpen.value = false
  applyTheme(settings.theme)
  try {
    await writeAppSettingsRecord(ws, changed)
  } catch (err) {
    console.warn('保存设置失败', err)
  }
}

export async function toggleCrosshair(ws: Workspace): Promise<void> {
  ws.appSettings.showCrosshair = !ws.appSettings.showCrosshair
  try {
    await writeAppSettingsRecord(ws, ['showCrosshair'])
  } catch (err) {
    console.warn('保存设置失败', err)
  }
}

/**
 * A 点/线/面 button of the settings dialog: the dialog closes without saving (its edits are
 * dropped) and the default-style editor opens for that type.
 */
export function onEditDefaultStyle(ws: Workspace, type: FeatureType, openEditor?: (ws: Workspace, type: FeatureType) => void): void {
  ws.settingsUi.appSettingsOpen.value = false
  openEditor?.(ws, type)
}
