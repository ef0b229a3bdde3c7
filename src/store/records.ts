// Shapes of everything the app keeps in its local database and passes between modules.
// Field meanings live with the writers; the shapes are fixed here once so every module agrees.

export type FeatureType = 'point' | 'line' | 'polygon'

export interface FeatureStyle {
  color?: string
  opacity?: number
  size?: number
  width?: number
  fillColor?: string
  lineDash?: number[]
  iconName?: string
  iconUrl?: string
  showLabel?: boolean
  labelSize?: number
  labelColor?: string
}

export type Attributes = Record<string, string>

export interface FeatureRecord {
  id: string
  geojson: string
  name: string
  type: FeatureType
  style: FeatureStyle
  attributes: Attributes
  folderId: string
  createdAt: number
  visible: boolean
  order?: number
}

export interface FeatureUpdate {
  id: string
  name?: string
  style?: FeatureStyle
  attributes?: Attributes
  folderId?: string
  order?: number
  visible?: boolean
}

export interface FolderRecord {
  id: string
  name: string
  parentId: string | null
  createdAt: number
  visible?: boolean
  expanded?: boolean
  order?: number
}

export interface AttachmentRecord {
  id: string
  featureId: string
  name: string
  fileName: string
  fileType: string
  fileSize: number
  filePath?: string
  fileData?: string
  remoteUrl?: string
  createdAt: number
}

/** Attachment bytes kept in the database where no file system exists; id is "file:" + path. */
export interface AttachmentFileCopy {
  id: string
  data: Blob | ArrayBuffer | string
}

export type AttachmentStoreRecord = AttachmentRecord | AttachmentFileCopy

export function isAttachmentRecord(r: AttachmentStoreRecord): r is AttachmentRecord {
  return typeof (r as AttachmentRecord).featureId === 'string'
}

export type CoordinateFormat = 'decimal' | 'dms'
export type LengthUnit = 'm' | 'km'
export type AreaUnit = 'm2' | 'mu' | 'ha' | 'km2'

export interface AppSettings {
  theme: string
  crs: string
  showCrosshair: boolean
  coordinateFormat: CoordinateFormat
  lengthUnit: LengthUnit
  areaUnit: AreaUnit
}

export interface AppSettingsRecord extends AppSettings {
  id: 'app'
  baseLayerType?: string
}

export interface DefaultStyles {
  id: 'defaultStyles'
  pointStyle: FeatureStyle
  pointAttributes: Attributes
  lineStyle: FeatureStyle
  lineAttributes: Attributes
  polygonStyle: FeatureStyle
  polygonAttributes: Attributes
}

export interface SettingRecord<T = unknown> {
  id: string
  value: T
}

export type LocateSizeKey = 'small' | 'medium' | 'large'

export interface LocateSettings {
  dotColor: string
  dotSize: LocateSizeKey
  arrowSize: LocateSizeKey
}

/** Where a finished photo is kept; stored values are not checked, so other text may appear. */
export type PhotoStorage = 'app' | 'gallery' | 'both'
/** Key of the photo quality presets; an unknown stored text encodes as "high". */
export type PhotoQuality = 'high' | 'medium' | 'low'

/** One watermark line; custom lines have ids beginning with "c_". */
export interface WatermarkItem {
  id: string
  label: string
  enabled: boolean
}

export interface CameraSettings {
  storage: PhotoStorage | (string & {})
  quality: PhotoQuality | (string & {})
  watermark: boolean
  titleBold: boolean
  timeFields: { date: boolean; time: boolean; weekday: boolean }
  coordMode: 'lonlat' | 'planar'
  coordAltitude: boolean
  /** List order is line order, the first item on top. */
  items: WatermarkItem[]
  /** Default text of each custom item, by item id. */
  customDefaults: Record<string, string>
  /** What was last typed into the photo input form, by item id. */
  lastInputs: Record<string, string>
}

export interface TileCacheRecord {
  id: string
  data: ArrayBuffer
  etag?: string
  lastModified?: string
  savedAt: number
}

export const ROOT_FOLDER_ID = 'root'
export const ROOT_FOLDER_NAME = '收藏夹'
export const SETTING_LOCATE = 'locateSettings'
export const SETTING_CAMERA = 'cameraSettings'

/** A plain deep copy: reactive proxies and class instances must never reach IndexedDB. */
export function plainCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}
