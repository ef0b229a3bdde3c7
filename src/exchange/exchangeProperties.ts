// The flat property set every exported or shared object carries so that the app can rebuild it
// on import: name, style, attributes, folder, attachments, measures and coordinate system.
// Both directions live here so that what the writers put in is exactly what the import takes out.
import type { AttachmentRecord, Attributes, FeatureStyle } from '../store/records'
import { isAttachmentPath, safeBaseName } from '../store/attachmentPath'
import { decodeBase64Bytes } from './base64Bytes'
import { isPlainObject, parseJson } from './jsonValue'

export type ExchangeProperties = Record<string, unknown>

/** One entry of the `_attachments` list; fields without a value are left out of the JSON. */
export interface ExchangeAttachment {
  id?: string
  name?: string
  fileName?: string
  fileType?: string
  fileSize?: number
  filePath?: string
  fileData?: string
}

/** Keys the import never takes as attributes. */
export const RESERVED_IMPORT_KEYS: readonly string[] = Object.freeze([
  'geometry',
  '_attributes',
  '_attachments',
  'id',
  'name',
  'type',
  '_name',
  '_style',
  '_crs',
  'style',
  '_folder',
  'lq_length',
  'lq_area',
])

export function isReservedImportKey(key: string): boolean {
  return RESERVED_IMPORT_KEYS.includes(key)
}

/** CSV columns that are never read as attributes; every other column with a value is one. */
export const CSV_NON_ATTRIBUTE_COLUMNS: readonly string[] = Object.freeze([
  'name',
  'type',
  'geometry',
  'wkt',
  'style',
  '_name',
  '_style',
  '_attributes',
  '_attachments',
  '_crs',
])

/** Attributes that get no CSV column of their own (they are exchange columns already). */
export const CSV_EXCLUDED_ATTRIBUTES: readonly string[] = Object.freeze([
  'name',
  'type',
  'geometry',
  'style',
  'id',
  '_name',
  '_style',
  '_attributes',
  '_attachments',
])

export interface FeatureMeasures {
  lq_length?: number
  lq_area?: number
}

/** What the export knows of one object. */
export interface ExchangeSource {
  id: string
  name: string
  attributes: Attributes
  style: FeatureStyle
  /** `folderPathOf` of the object's folder; "" in the root. */
  folderPath: string
  measures?: FeatureMeasures
  /** The object's attachment records; null when reading them failed, which leaves the key out. */
  attachments: readonly AttachmentRecord[] | null
}

export type ExchangeFileFormat = 'kml' | 'dxf' | 'shp' | 'csv'

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

export function toExchangeAttachment(record: AttachmentRecord): ExchangeAttachment {
  const entry: ExchangeAttachment = {}
  if (hasValue(record.id)) entry.id = record.id
  if (hasValue(record.name)) entry.name = record.name
  if (hasValue(record.fileName)) entry.fileName = record.fileName
  if (hasValue(record.fileType)) entry.fileType = record.fileType
  if (typeof record.fileSize === 'number' && Number.isFinite(record.fileSize)) entry.fileSize = record.fileSize
  if (hasValue(record.filePath)) entry.filePath = record.filePath
  else if (hasValue(record.fileData)) entry.fileData = record.fileData
  return entry
}

export function exchangeAttachmentsJson(records: readonly AttachmentRecord[]): string {
  return JSON.stringify(records.map(toExchangeAttachment))
}

function setMeasures(properties: ExchangeProperties, measures: FeatureMeasures | undefined): void {
  if (measures?.lq_length !== undefined) properties.lq_length = measures.lq_length
  if (measures?.lq_area !== undefined) properties.lq_area = measures.lq_area
}

/** Properties of one object in a GeoJSON export, in their file order. */
export function buildGeoJsonExchangeProperties(source: ExchangeSource, crs: string): ExchangeProperties {
  const properties: ExchangeProperties = { ...source.attributes }
  properties.id = source.id
  properties._crs = crs
  properties.name = source.name
  properties._name = source.name
  properties._folder = source.folderPath
  setMeasures(properties, source.measures)
  if (source.attachments) properties._attachments = exchangeAttachmentsJson(source.attachments)
  return properties
}

/**
 * A DBF text field holds 254 bytes and the icon image is a data URL of several kB: cut, the style
 * would no longer parse. The image is left empty and the import draws it again from its name.
 */
function styleWithoutIconImage(style: ExchangeSource['style']): ExchangeSource['style'] {
  return style.iconUrl ? { ...style, iconUrl: '' } : style
}

/** Properties of one object in a KML, DXF, shapefile or CSV export, in their file order. */
export function buildFileExchangeProperties(source: ExchangeSource, format: ExchangeFileFormat): ExchangeProperties {
  const properties: ExchangeProperties = {}
  for (const [key, value] of Object.entries(source.attributes)) {
    if (key !== 'id') properties[key] = value
  }
  properties._attributes = JSON.stringify(source.attributes)
  properties._style = JSON.stringify(format === 'shp' ? styleWithoutIconImage(source.style) : source.style)
  properties._name = source.name
  properties._folder = source.folderPath
  if (format === 'shp' || format === 'csv') setMeasures(properties, source.measures)
  properties.id = source.id
  if (source.attachments) properties._attachments = exchangeAttachmentsJson(source.attachments)
  return properties
}

// A CSV cell is read by people and spreadsheets: the entry's description only, never its bytes
// nor anything else a list from elsewhere may carry.
const CSV_ATTACHMENT_FIELDS = ['id', 'name', 'fileName', 'fileType', 'fileSize', 'filePath'] as const

/** The CSV `_attachments` cell: the list without inline data, "" when the object has none. */
export function csvAttachmentsCell(value: unknown): string {
  const list = parseJson(value)
  if (!Array.isArray(list) || list.length === 0) return ''
  return JSON.stringify(
    list.map((entry) => {
      const reduced: Record<string, unknown> = {}
      if (!isPlainObject(entry)) return reduced
      for (const field of CSV_ATTACHMENT_FIELDS) {
        if (entry[field] !== undefined) reduced[field] = entry[field]
      }
      return reduced
    }),
  )
}

/** The object's name from `_name`, trimmed, or null when there is none. */
export function readExchangeName(properties: ExchangeProperties): string | null {
  const value = properties._name
  return typeof value === 'string' && value.trim() ? value.trim() : null
}

const styleFieldTypes: Record<keyof FeatureStyle, 'string' | 'number' | 'boolean' | 'array'> = {
  color: 'string',
  opacity: 'number',
  size: 'number',
  width: 'number',
  fillColor: 'string',
  lineDash: 'array',
  iconName: 'string',
  iconUrl: 'string',
  showLabel: 'boolean',
  labelSize: 'number',
  labelColor: 'string',
}

/** The `_style` fields that have the type a style field must have, or null when it gives none. */
export function readExchangeStyle(properties: ExchangeProperties): FeatureStyle | null {
  const parsed = parseJson(properties._style)
  if (!isPlainObject(parsed)) return null
  const style: Record<string, unknown> = {}
  for (const [key, kind] of Object.entries(styleFieldTypes)) {
    const value = parsed[key]
    const ok =
      kind === 'array'
        ? Array.isArray(value) && value.every((n) => typeof n === 'number' && Number.isFinite(n))
        : kind === 'number'
          ? typeof value === 'number' && Number.isFinite(value)
          : typeof value === kind
    if (ok) style[key] = value
  }
  return style as FeatureStyle
}

/** The `_attributes` object when it has at least one key, values as they are; else null. */
export function readExchangeAttributes(properties: ExchangeProperties): Record<string, unknown> | null {
  const parsed = parseJson(properties._attributes)
  return isPlainObject(parsed) && Object.keys(parsed).length > 0 ? parsed : null
}

/** The folder names of `_folder` from the import target down; [] for the target itself. */
export function readFolderPath(properties: ExchangeProperties): string[] {
  const value = properties._folder
  if (typeof value !== 'string') return []
  return value
    .split('/')
    .map((segment) => segment.trim())
    .filter((segment) => segment !== '')
}

/** The `_attachments` entries that can be imported (both `id` and `fileName` given), or null. */
export function readExchangeAttachments(properties: ExchangeProperties): ExchangeAttachment[] | null {
  const parsed = parseJson(properties._attachments)
  if (!Array.isArray(parsed)) return null
  return parsed.filter(
    (entry): entry is ExchangeAttachment =>
      isPlainObject(entry) &&
      typeof entry.id === 'string' &&
      entry.id !== '' &&
      typeof entry.fileName === 'string' &&
      entry.fileName !== '',
  )
}

/** How a value read from a file reads as attribute text. */
export function attributeText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : value.toISOString().slice(0, 10)
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

export interface AttachmentImportServices {
  newId(): string
  /** Bytes of a file in the attachment store, or null when it cannot be had. */
  readFile(path: string): Promise<Uint8Array | null>
  /** Writes the bytes as the new attachment's file and gives its path. */
  writeFile(featureId: string, attachmentId: string, fileName: string, bytes: Uint8Array): Promise<string>
  now(): number
}

/** The new attachment record of an imported entry for the new object. */
export async function importExchangeAttachment(
  entry: ExchangeAttachment,
  featureId: string,
  services: AttachmentImportServices,
): Promise<AttachmentRecord> {
  let bytes: Uint8Array | null = null
  if (typeof entry.fileData === 'string' && entry.fileData) {
    const comma = entry.fileData.indexOf(',')
    bytes = decodeBase64Bytes(comma < 0 ? entry.fileData : entry.fileData.slice(comma + 1))
  } else if (isAttachmentPath(entry.filePath)) {
    try {
      bytes = await services.readFile(entry.filePath)
    } catch {
      bytes = null
    }
  }
  const id = services.newId()
  const fileName = String(entry.fileName ?? '')
  const record: AttachmentRecord = {
    id,
    featureId,
    name: typeof entry.name === 'string' ? entry.name : '',
    fileName,
    fileType: typeof entry.fileType === 'string' && entry.fileType ? entry.fileType : 'application/octet-stream',
    fileSize:
      typeof entry.fileSize === 'number' && Number.isFinite(entry.fileSize) && entry.fileSize >= 0
        ? entry.fileSize
        : (bytes?.length ?? 0),
    createdAt: services.now(),
  }
  if (bytes) {
    try {
      record.filePath = await services.writeFile(featureId, id, safeBaseName(fileName), bytes)
      return record
    } catch {
      // The record is kept with its inline data below; a failed file never fails the object.
    }
  }
  record.fileData = typeof entry.fileData === 'string' ? entry.fileData : ''
  return record
}
