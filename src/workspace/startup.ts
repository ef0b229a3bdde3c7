// Start-up reads of the workspace: the settings record (with one retry), the default styles and
// the stored folders. None of them stops the start-up; each failure leaves the defaults.
import {
  ensureRootFolder,
  getAllFolders,
  getAppSettings,
  getDefaultStyles,
} from '../store/db'
import type { AppSettingsRecord, DefaultStyles, FolderRecord } from '../store/records'
import type { TreeNode, Workspace } from './workspace'
import { APP_SETTING_FIELDS, applyTheme } from './settings/appSettings'
import { sortStoredRecords } from '../store/recordOrder'

export const SETTINGS_RETRY_MS = 500

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

export interface AppSettingsRead {
  /** The "app" record, or null when there is none or both tries failed. */
  record: AppSettingsRecord | null
  /** Both tries failed: a record may well be stored, only it could not be read. */
  unread: boolean
}

export async function readAppSettingsWithRetry(
  read: () => Promise<AppSettingsRecord | null> = getAppSettings,
): Promise<AppSettingsRead> {
  let record: AppSettingsRecord | null = null
  let unread = false
  try {
    record = await read()
  } catch (err) {
    console.warn('加载数据库设置失败，500ms 后重试', err)
    await sleep(SETTINGS_RETRY_MS)
    try {
      record = await read()
    } catch (err2) {
      console.warn('加载数据库设置重试仍失败', err2)
      unread = true
    }
  }
  console.info('[设置] 启动读取:', record ? '命中数据库记录' : '无记录（使用默认）')
  return { record, unread }
}

/**
 * Copies the stored settings into the workspace. A field the record lacks (written by an older
 * version) keeps its default; a base map the registry does not know leaves the current one.
 */
export function applyStoredAppSettings(ws: Workspace, record: AppSettingsRecord): void {
  const target = ws.appSettings as unknown as Record<string, unknown>
  const source = record as unknown as Record<string, unknown>
  for (const field of APP_SETTING_FIELDS) {
    if (source[field] !== undefined && source[field] !== null) target[field] = source[field]
  }
  applyTheme(ws.appSettings.theme)
  const key = record.baseLayerType
  if (typeof key === 'string' && Object.prototype.hasOwnProperty.call(ws.basemapRegistry, key)) {
    ws.currentBasemapKey.value = key
  }
}

const STYLE_FIELDS = ['pointStyle', 'lineStyle', 'polygonStyle'] as const
const ATTRIBUTE_FIELDS = ['pointAttributes', 'lineAttributes', 'polygonAttributes'] as const

/** Stored default styles over the built-in ones; a style field the record lacks keeps its default. */
export function applyStoredDefaultStyles(ws: Workspace, stored: DefaultStyles): void {
  const target = ws.defaultStyles
  for (const field of STYLE_FIELDS) {
    const value = stored[field]
    if (value && typeof value === 'object') target[field] = { ...target[field], ...value }
  }
  for (const field of ATTRIBUTE_FIELDS) {
    const value = stored[field]
    if (value && typeof value === 'object') target[field] = { ...value }
  }
}

export async function loadDefaultStyles(ws: Workspace): Promise<void> {
  try {
    const stored = await getDefaultStyles()
    if (stored) applyStoredDefaultStyles(ws, stored)
  } catch (err) {
    console.warn('加载默认样式失败', err)
  }
}

export function folderNode(f: FolderRecord): TreeNode {
  return {
    id: f.id,
    name: f.name,
    nodeType: 'folder',
    parentId: f.parentId,
    expanded: f.expanded ?? true,
    visible: f.visible ?? true,
    createdAt: f.createdAt,
    order: f.order,
  }
}

/**
 * Ensures the root folder and fills the tree with the stored folders. The stored features are
 * read by the background feature load itself (features/featureLoader.ts).
 */
export async function loadStoredFolders(ws: Workspace): Promise<void> {
  await ensureRootFolder()
  const folders = sortStoredRecords(await getAllFolders())
  ws.treeNodes.splice(0, ws.treeNodes.length, ...folders.map(folderNode))
  ws.treeVersion.value++
}
