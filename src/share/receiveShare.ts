// A share file tapped in the chat: a base-map configuration is offered for merging, anything else
// is imported into a chosen folder (its attachments become records pointing at the server copies)
// or forwarded. Everything in the file is a peer's word: shapes are checked, never trusted.
import { markRaw } from 'vue'
import { parseGisObject } from '../chat/gisObject'
import type { GisAttachment } from '../chat/types'
import { isChatServerAddress, resolveServerUrl } from '../platform/serverUrl'
import { getChatHandle } from '../services/chatHandle'
import { showAlert } from '../services/dialog'
import { isObject } from '../services/isObject'
import { showToast } from '../services/toast'
import { mobileUiState } from '../services/mobileUiState'
import { newId, putAttachment } from '../store/db'
import type { AttachmentRecord, FeatureRecord } from '../store/records'
import { importFiles, importSummary } from '../workspace/exchange/importFiles'
import { isLoadableGeometry } from '../workspace/exchange/loadableGeometry'
import { mapFeatureFromGeoJson } from '../exchange/importProjection'
import { applyBasemapConfig } from '../workspace/map/basemapConfig'
import type { Workspace } from '../workspace/workspace'
import { readShareMarker, SHARE_ATTACH_NAMES_KEY, SHARE_FILE_TYPE } from './shareFile'
import { shareStateOf } from './shareState'

export interface ReceivedGisFile {
  name: string
  text: string
  fileId?: string | number
}

const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
}

export function mimeFromFileName(name: unknown): string {
  const text = typeof name === 'string' ? name : ''
  const extension = text.slice(text.lastIndexOf('.') + 1).toLowerCase()
  return Object.hasOwn(MIME_BY_EXTENSION, extension) ? MIME_BY_EXTENSION[extension] : ''
}

export function receivedDisplayName(name: unknown): string {
  const text = typeof name === 'string' ? name : ''
  return text.replace(/\.geojson(\.json)?$/i, '') || '分享对象'
}

function parseCollection(text: string): Record<string, any> | null {
  const parsed = parseGisObject(text)
  if (parsed) return parsed.geojson
  try {
    const value: unknown = JSON.parse(text)
    return isObject(value) ? value : null
  } catch {
    return null
  }
}

export async function receiveGisFile(ws: Workspace, file: ReceivedGisFile): Promise<void> {
  const text = typeof file?.text === 'string' ? file.text : ''
  const collection = parseCollection(text)
  if (!collection || collection.type !== 'FeatureCollection') {
    void showAlert('无法解析该文件（不是合法的 GeoJSON）')
    return
  }
  const marker = readShareMarker(collection)
  if (marker?.meta.kind === 'basemap') {
    await applyBasemapConfig(ws, marker.basemap)
    return
  }
  const state = shareStateOf(ws)
  state.received = {
    displayName: receivedDisplayName(file.name),
    geojson: markRaw(collection),
    attachments: parseGisObject(collection)?.attachments ?? [],
    fileId: typeof file.fileId === 'string' || typeof file.fileId === 'number' ? file.fileId : undefined,
  }
  state.recvOpen = true
}

export function cancelReceivedShare(ws: Workspace): void {
  const state = shareStateOf(ws)
  state.recvOpen = false
  state.received = null
}

/** A shared object's list of attachment names; anything but a list gives none, entries that are no text are skipped. */
function nameList(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null
  return value.filter((n) => typeof n === 'string' || (typeof n === 'number' && Number.isFinite(n))).map(String)
}

interface NameLists {
  lists: string[][]
  byName: Map<string, string[]>
}

/** Takes the name lists out of the objects, so they neither become attributes nor make local attachments. */
export function takeNameLists(collection: Record<string, any>, attachments: readonly GisAttachment[]): NameLists {
  const features: unknown[] = Array.isArray(collection.features) ? collection.features : []
  const lists: string[][] = []
  const byName = new Map<string, string[]>()
  let anyList = false
  for (const feature of features) {
    // The import takes every entry that is an object, so only those hold a place in its result.
    if (!feature || typeof feature !== 'object') continue
    // Nor one whose geometry it passes over.
    if (!isLoadableGeometry(mapFeatureFromGeoJson(feature, 'EPSG:4326').getGeometry())) continue
    const props = isObject(feature) && isObject(feature.properties) ? feature.properties : null
    const list = props ? nameList(props[SHARE_ATTACH_NAMES_KEY]) : null
    lists.push(list ?? [])
    if (!props) continue
    if (list) {
      anyList = true
      if (typeof props._name === 'string' && props._name) byName.set(props._name, list)
    }
    delete props[SHARE_ATTACH_NAMES_KEY]
    delete props._attachments
    // The import groups objects by the shapefile they came from; a GeoJSON share has none, and a
    // sender's "__src" would reorder the result away from these lists.
    delete props.__src
  }
  if (attachments.length > 0 && lists.length === 1 && !anyList) {
    lists[0] = attachments.map((a) => a.name).filter((n): n is string => typeof n === 'string' && n !== '')
  }
  return { lists, byName }
}

export async function importReceivedShare(ws: Workspace, folderId: string): Promise<void> {
  const state = shareStateOf(ws)
  state.recvOpen = false
  const share = state.received
  state.received = null
  if (!share) return
  const { lists, byName } = takeNameLists(share.geojson, share.attachments)
  // The map shows the import's box and its objects as they come.
  mobileUiState.activeTab = ''
  const file = new File([JSON.stringify(share.geojson)], `${share.displayName}.geojson`, { type: SHARE_FILE_TYPE })
  const result = await importFiles(ws, [file], 'EPSG:4326', { targetFolderId: folderId || 'root', noWrapper: true })
  if (share.attachments.length > 0 && result.features.length > 0) {
    await restoreSharedAttachments(result.features, lists, byName, share.attachments)
  }
  showToast(importSummary(result))
}

function sizeOf(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * Gives the imported objects their shared attachments as records pointing at the server copies.
 * A name is given to the first object that lists it; an entry is taken only when its file is on
 * the chat server, since the app later fetches, shows and shares on what such a record names.
 */
export async function restoreSharedAttachments(
  features: readonly Pick<FeatureRecord, 'id' | 'name'>[],
  lists: readonly string[][],
  byName: ReadonlyMap<string, string[]>,
  attachments: readonly GisAttachment[],
): Promise<AttachmentRecord[]> {
  const used = new Set<string>()
  const stored: AttachmentRecord[] = []
  for (let i = 0; i < features.length; i++) {
    const feature = features[i]
    const list = lists[i]?.length ? lists[i] : byName.get(feature.name) ?? []
    for (const name of list) {
      if (used.has(name)) continue
      const entry = attachments.find((a) => a.name === name)
      if (!entry || typeof entry.url !== 'string' || !entry.url || !isChatServerAddress(entry.url)) continue
      const record: AttachmentRecord = {
        id: newId(),
        featureId: feature.id,
        name,
        fileName: name,
        fileType: typeof entry.mime === 'string' && entry.mime ? entry.mime : mimeFromFileName(name),
        fileSize: sizeOf(entry.size),
        remoteUrl: resolveServerUrl(entry.url.trim()),
        createdAt: Date.now(),
      }
      try {
        await putAttachment(record)
        used.add(name)
        stored.push(record)
      } catch (err) {
        console.warn('还原分享附件失败（已跳过）：', name, err instanceof Error ? err.message : '')
      }
    }
  }
  return stored
}

export async function forwardReceivedShare(ws: Workspace): Promise<void> {
  const state = shareStateOf(ws)
  state.recvOpen = false
  const share = state.received
  if (!share) return
  const handle = getChatHandle()
  if (!handle) {
    void showAlert('聊天组件未就绪，请稍后再试')
    return
  }
  if (share.fileId === undefined || share.fileId === '') {
    void showAlert('该消息缺少文件标识，无法转发（可能是旧版本消息）')
    return
  }
  state.received = null
  // The chat's own picker chooses the contact and reports its own failures.
  await handle.forwardMessage('file', { file_id: share.fileId }).catch(() => {})
}
