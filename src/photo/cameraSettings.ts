// The camera settings: defaults, the stored record (with the older form still read), and every
// change the "拍照设置" sheet makes. The workspace holds the one current value; the photo flow reads
// it at each photo.
//
// A change is written whole at once. While the stored value could not be read (the start-up read
// failed), writing would put defaults over the user's items: a change then reads again, takes what
// is stored as the start-up would and applies itself on top. When that read fails too the change
// stays in memory only and is replayed over the stored value once a read succeeds.
import { isObject } from '../services/isObject'
import { getSetting, newId, putSetting } from '../store/db'
import { plainCopy, SETTING_CAMERA, type CameraSettings, type PhotoQuality, type PhotoStorage, type WatermarkItem } from '../store/records'
import { promptText } from '../workspace/prompt'
import type { Workspace } from '../workspace/workspace'

export const CUSTOM_ITEM_PREFIX = 'c_'

export const photoStorageOptions: { value: PhotoStorage; label: string }[] = [
  { value: 'gallery', label: '相册目录' },
  { value: 'app', label: '应用附件目录' },
  { value: 'both', label: '二者都保存' },
]

export const photoQualityOptions: { value: PhotoQuality; label: string }[] = [
  { value: 'high', label: '高（约 3000×2250 像素）' },
  { value: 'medium', label: '中（约 2000×1500 像素）' },
  { value: 'low', label: '低（约 1280×960 像素）' },
]

export function defaultWatermarkItems(): WatermarkItem[] {
  return [
    { id: 'title', label: '标题', enabled: true },
    { id: 'time', label: '时间', enabled: true },
    { id: 'coord', label: '坐标', enabled: true },
    { id: 'place', label: '位置', enabled: false },
    { id: 'note', label: '备注', enabled: false },
  ]
}

export function defaultCameraSettings(): CameraSettings {
  return {
    storage: 'app',
    quality: 'high',
    watermark: false,
    titleBold: true,
    timeFields: { date: true, time: true, weekday: false },
    coordMode: 'lonlat',
    coordAltitude: false,
    items: defaultWatermarkItems(),
    customDefaults: {},
    lastInputs: {},
  }
}

export function isCustomItem(item: Pick<WatermarkItem, 'id'>): boolean {
  return typeof item.id === 'string' && item.id.startsWith(CUSTOM_ITEM_PREFIX)
}

function copyOfTexts(value: unknown): Record<string, string> {
  return isObject(value) ? (plainCopy(value) as Record<string, string>) : {}
}

/**
 * The settings a stored value stands for, or null when it is neither the current nor the older
 * form (the defaults stay then).
 */
export function cameraSettingsFromStored(stored: unknown): CameraSettings | null {
  if (!isObject(stored)) return null
  const settings = defaultCameraSettings()
  if (Array.isArray(stored.items)) {
    const copy = plainCopy(stored) as Record<string, unknown>
    const timeFields = isObject(copy.timeFields) ? copy.timeFields : {}
    // Entries that are not objects would break every list that shows the items.
    const items = (copy.items as unknown[]).filter(isObject) as unknown as WatermarkItem[]
    return {
      ...settings,
      ...(copy as Partial<CameraSettings>),
      timeFields: { ...settings.timeFields, ...(timeFields as Partial<CameraSettings['timeFields']>) },
      items,
      customDefaults: copyOfTexts(copy.customDefaults),
      lastInputs: copyOfTexts(copy.lastInputs),
    }
  }
  if (isObject(stored.watermarkFields)) {
    const fields = stored.watermarkFields
    for (const item of settings.items) {
      const key = item.id === 'title' ? 'name' : item.id
      if (Object.prototype.hasOwnProperty.call(fields, key)) item.enabled = !!fields[key]
    }
    settings.quality = stored.quality === 'medium' || stored.quality === 'low' ? stored.quality : 'high'
    settings.watermark = !!stored.watermark
    return settings
  }
  return null
}

type Change = (settings: CameraSettings) => void

interface SettingsSync {
  /** The stored value was read (or there was none): changes may be written. */
  known: boolean
  /** Changes made while it was unknown, in order, to replay over it once read. */
  pending: Change[]
  reading: Promise<boolean> | null
}

const syncs = new WeakMap<Workspace, SettingsSync>()

function syncOf(ws: Workspace): SettingsSync {
  let sync = syncs.get(ws)
  if (!sync) {
    sync = { known: false, pending: [], reading: null }
    syncs.set(ws, sync)
  }
  return sync
}

/** Reads the stored value into the workspace with the changes made meanwhile on top; true when read. */
function readStored(ws: Workspace, sync: SettingsSync): Promise<boolean> {
  if (sync.reading) return sync.reading
  const reading = (async () => {
    try {
      const stored = await getSetting(SETTING_CAMERA)
      const next = cameraSettingsFromStored(stored) ?? defaultCameraSettings()
      const replay = sync.pending.splice(0)
      for (const change of replay) change(next)
      Object.assign(ws.cameraSettings, next)
      sync.known = true
      if (replay.length > 0) await saveCameraSettings(ws)
      return true
    } catch (err) {
      console.warn('[设置] 加载相机设置失败', err)
      return false
    } finally {
      sync.reading = null
    }
  })()
  sync.reading = reading
  return reading
}

/** Start-up step: the stored camera settings (older form migrated); a failed read keeps the defaults. */
export async function loadCameraSettings(ws: Workspace): Promise<void> {
  await readStored(ws, syncOf(ws))
}

/** Writes the whole current value. Only once the stored value is known; a failure is logged. */
export async function saveCameraSettings(ws: Workspace): Promise<void> {
  if (!syncOf(ws).known) {
    console.warn('[设置] 相机设置尚未读出，暂不保存')
    return
  }
  try {
    await putSetting(SETTING_CAMERA, plainCopy(ws.cameraSettings))
  } catch (err) {
    console.warn('[设置] 保存相机设置失败', err)
  }
}

/**
 * Applies a change to the current value at once and stores it. Every change of the settings goes
 * through here (the photo flow's last inputs too), so none is written over an unread stored value.
 */
export async function changeCameraSettings(ws: Workspace, change: Change): Promise<void> {
  change(ws.cameraSettings)
  const sync = syncOf(ws)
  if (sync.known) {
    await saveCameraSettings(ws)
    return
  }
  sync.pending.push(change)
  if (!(await readStored(ws, sync))) console.warn('[设置] 相机设置仍未读出，本次修改只保留在内存中')
}

export function openCameraSettings(ws: Workspace): void {
  ws.cameraSettingsOpen.value = true
}

export function isCameraSettingsOpen(ws: Workspace): boolean {
  return ws.cameraSettingsOpen.value
}

export function closeCameraSettings(ws: Workspace): void {
  ws.cameraSettingsOpen.value = false
}

export function setPhotoStorage(ws: Workspace, value: string): Promise<void> {
  return changeCameraSettings(ws, (s) => { s.storage = value })
}

export function setPhotoQuality(ws: Workspace, value: string): Promise<void> {
  return changeCameraSettings(ws, (s) => { s.quality = value })
}

export function toggleWatermark(ws: Workspace): Promise<void> {
  return changeCameraSettings(ws, (s) => { s.watermark = !s.watermark })
}

// Changes find their item by id, not by position or object: replayed over the stored list they
// must meet the same item.
function itemById(settings: CameraSettings, id: string): WatermarkItem | undefined {
  return settings.items.find((item) => item.id === id)
}

export function toggleWatermarkItem(ws: Workspace, item: Pick<WatermarkItem, 'id'>): Promise<void> {
  const id = item.id
  return changeCameraSettings(ws, (s) => {
    const target = itemById(s, id)
    if (target) target.enabled = !target.enabled
  })
}

export function moveWatermarkItem(ws: Workspace, index: number, step: number): Promise<void> {
  const id = ws.cameraSettings.items[index]?.id
  const target = index + step
  if (id === undefined || target < 0 || target >= ws.cameraSettings.items.length) return Promise.resolve()
  return changeCameraSettings(ws, (s) => {
    const from = s.items.findIndex((item) => item.id === id)
    const to = from + step
    if (from < 0 || to < 0 || to >= s.items.length) return
    const [moved] = s.items.splice(from, 1)
    s.items.splice(to, 0, moved)
  })
}

function defaultTextTitle(label: string): string {
  return `「${label}」默认内容（可留空）`
}

export async function addCustomWatermarkItem(ws: Workspace, ask: typeof promptText = promptText): Promise<void> {
  const name = await ask('自定义条目名称', '')
  const label = name?.trim()
  if (!label) return
  const text = (await ask(defaultTextTitle(label), '')) ?? ''
  const id = CUSTOM_ITEM_PREFIX + newId()
  await changeCameraSettings(ws, (s) => {
    s.items.push({ id, label, enabled: true })
    s.customDefaults[id] = text
  })
}

export async function editCustomItemDefault(ws: Workspace, item: WatermarkItem, ask: typeof promptText = promptText): Promise<void> {
  if (!isCustomItem(item)) return
  const id = item.id
  const text = await ask(defaultTextTitle(item.label), ws.cameraSettings.customDefaults[id] ?? '')
  if (text === null) return
  await changeCameraSettings(ws, (s) => {
    // The item may have gone while the prompt was open: no default for an item that is not there.
    if (itemById(s, id)) s.customDefaults[id] = text
  })
}

export function removeCustomWatermarkItem(ws: Workspace, item: Pick<WatermarkItem, 'id'>): Promise<void> {
  if (!isCustomItem(item)) return Promise.resolve()
  const id = item.id
  return changeCameraSettings(ws, (s) => {
    s.items = s.items.filter((entry) => entry.id !== id)
    delete s.customDefaults[id]
    delete s.lastInputs[id]
  })
}

/** The sheet's warning: planar coordinates asked for while the app's system is a geographic one. */
export function planarCoordinatesUnavailable(settings: CameraSettings, crs: string): boolean {
  return settings.coordMode === 'planar' && (crs === 'EPSG:4326' || crs === 'EPSG:4490')
}
