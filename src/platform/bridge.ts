// A typed view of the part of the phone app runtime's bridge that this app calls. The runtime
// injects a global `plus` object into the web view (sometimes only after the page has started, in
// which case it fires "plusready" on the document). Everything here is declared from what the app
// needs of it; methods the app never calls are left out on purpose.

/** What the bridge hands to error callbacks. Any of the fields may be missing. */
export interface PlusError {
  code?: number | string
  message?: string
}

// ---------- file service ----------

export interface PlusFileOptions {
  create?: boolean
  exclusive?: boolean
}

export interface PlusMetadata {
  size?: number
  modificationTime?: Date
}

export interface PlusFileWriter {
  readonly length?: number
  readonly position?: number
  /** 0 before any operation, 1 while one runs, 2 once it has ended. */
  readonly readyState?: number
  onwrite: ((event: unknown) => void) | null
  onwriteend: ((event: unknown) => void) | null
  onerror: ((event: unknown) => void) | null
  /** The data written is a base64 data URL or text, depending on the runtime; we pass Blobs or text. */
  write(data: Blob | string | ArrayBuffer): void
  truncate(length: number): void
  abort(): void
}

interface PlusEntryBase {
  readonly isFile: boolean
  readonly isDirectory: boolean
  readonly name: string
  readonly fullPath: string
  toLocalURL?(): string
  getMetadata(success: (meta: PlusMetadata) => void, error?: (e: PlusError) => void, recursive?: boolean): void
  remove(success?: () => void, error?: (e: PlusError) => void): void
  moveTo(parent: PlusDirectoryEntry, newName: string, success?: (entry: PlusEntry) => void, error?: (e: PlusError) => void): void
  copyTo(parent: PlusDirectoryEntry, newName: string, success?: (entry: PlusEntry) => void, error?: (e: PlusError) => void): void
  getParent?(success: (entry: PlusDirectoryEntry) => void, error?: (e: PlusError) => void): void
}

export interface PlusFileEntry extends PlusEntryBase {
  readonly isFile: true
  readonly isDirectory: false
  /** The file's contents as something the web view's FileReader can read. */
  file(success: (file: Blob & { name?: string; size: number; type?: string }) => void, error?: (e: PlusError) => void): void
  createWriter(success: (writer: PlusFileWriter) => void, error?: (e: PlusError) => void): void
}

export interface PlusDirectoryEntry extends PlusEntryBase {
  readonly isFile: false
  readonly isDirectory: true
  getDirectory(path: string, options: PlusFileOptions, success: (entry: PlusDirectoryEntry) => void, error?: (e: PlusError) => void): void
  getFile(path: string, options: PlusFileOptions, success: (entry: PlusFileEntry) => void, error?: (e: PlusError) => void): void
  removeRecursively(success?: () => void, error?: (e: PlusError) => void): void
  createReader?(): PlusDirectoryReader
}

export interface PlusDirectoryReader {
  /** Gives the folder's entries, possibly in several batches; an empty batch means no more. */
  readEntries(success: (entries: PlusEntry[]) => void, error?: (e: PlusError) => void): void
}

export type PlusEntry = PlusFileEntry | PlusDirectoryEntry

export interface PlusFileSystem {
  readonly name: string
  readonly root: PlusDirectoryEntry
}

export interface PlusIo {
  /** Resolves a bridge path ("_doc/…"), a "file://" address or a native path to its entry. */
  resolveLocalFileSystemURL(url: string, success: (entry: PlusEntry) => void, error?: (e: PlusError) => void): void
  /** Native absolute path of a bridge path. */
  convertLocalFileSystemURL(path: string): string
  requestFileSystem?(type: number, success: (fs: PlusFileSystem) => void, error?: (e: PlusError) => void): void
  readonly PRIVATE_WWW?: number
  readonly PRIVATE_DOC?: number
  readonly PUBLIC_DOCUMENTS?: number
  readonly PUBLIC_DOWNLOADS?: number
}

// ---------- downloads and uploads ----------

export interface PlusDownloadOptions {
  method?: 'GET' | 'POST'
  /** A folder path ending in "/" lets the bridge pick the file name. */
  filename?: string
  timeout?: number
  retry?: number
  retryInterval?: number
}

export interface PlusDownload {
  readonly url: string
  /** The bridge path of the downloaded file, once known. */
  readonly filename?: string
  readonly state?: number
  readonly downloadedSize?: number
  readonly totalSize?: number
  start(): void
  abort(): void
}

export interface PlusDownloader {
  createDownload(url: string, options: PlusDownloadOptions, completed: (download: PlusDownload, status: number) => void): PlusDownload
}

export interface PlusUploadOptions {
  method?: 'POST'
  /** Seconds. */
  timeout?: number
  retry?: number
  retryInterval?: number
}

export interface PlusUpload {
  readonly url: string
  readonly state?: number
  readonly responseText?: string
  readonly uploadedSize?: number
  readonly totalSize?: number
  addFile(path: string, options: { key?: string; name?: string; mime?: string }): boolean
  addData(key: string, value: string): boolean
  setRequestHeader(name: string, value: string): void
  addEventListener(type: 'statechanged', listener: (upload: PlusUpload, status: number) => void, capture?: boolean): void
  start(): void
  abort(): void
}

export interface PlusUploader {
  createUpload(url: string, options: PlusUploadOptions, completed: (upload: PlusUpload, status: number) => void): PlusUpload
}

// ---------- camera and gallery ----------

export interface PlusCaptureOptions {
  /** A folder path ending in "/" lets the bridge pick the file name. */
  filename?: string
  index?: number
  format?: string
}

export interface PlusCamera {
  captureImage(success: (path: string) => void, error?: (e: PlusError) => void, options?: PlusCaptureOptions): void
  captureVideo(success: (path: string) => void, error?: (e: PlusError) => void, options?: PlusCaptureOptions): void
}

export interface PlusCameraService {
  getCamera(index?: number): PlusCamera
}

export interface PlusGallery {
  save(path: string, success?: (event: unknown) => void, error?: (e: PlusError) => void): void
}

// ---------- position and heading ----------

export interface PlusCoordinates {
  latitude: number
  longitude: number
  altitude?: number | null
  accuracy?: number | null
  altitudeAccuracy?: number | null
  heading?: number | null
  speed?: number | null
}

export interface PlusPosition {
  coords: PlusCoordinates
  coordsType?: string
  timestamp?: number
}

export interface PlusPositionOptions {
  enableHighAccuracy?: boolean
  timeout?: number
  maximumAge?: number
  /** The coordinate system of the answer; this app always asks for "wgs84". */
  coordsType?: 'wgs84' | 'gcj02' | 'bd09' | 'bd09ll'
  provider?: 'system' | 'baidu' | 'amap'
  geocode?: boolean
}

export interface PlusGeolocation {
  getCurrentPosition(success: (position: PlusPosition) => void, error?: (e: PlusError) => void, options?: PlusPositionOptions): void
}

export interface PlusOrientationReading {
  alpha?: number
  beta?: number
  gamma?: number
  magneticHeading?: number
  trueHeading?: number
  headingAccuracy?: number
}

export interface PlusOrientation {
  watchOrientation(success: (reading: PlusOrientationReading) => void, error?: (e: PlusError) => void, options?: { frequency?: number }): number
  clearWatch(id: number): void
}

// ---------- Android native classes ----------

/** An opaque handle on a Java object living on the native side. */
export interface AndroidObject {
  readonly __androidObject?: never
}

/** A Java byte[] as handed back by the native side. */
export interface AndroidByteArray extends AndroidObject {
  readonly __androidByteArray?: never
}

export interface AndroidFileOutputStream extends AndroidObject {
  write(bytes: AndroidByteArray): void
  flush?(): void
  close(): void
}

export interface AndroidFileOutputStreamClass {
  new (path: string): AndroidFileOutputStream
}

export interface AndroidBase64Class {
  readonly DEFAULT: number
  decode(text: string, flags: number): AndroidByteArray
}

export interface PlusAndroid {
  runtimeMainActivity(): AndroidObject
  importClass(className: string): unknown
  newObject(className: string, ...args: unknown[]): AndroidObject
  invoke(target: AndroidObject | string, method: string, ...args: unknown[]): unknown
}

// ---------- native bitmap ----------

export interface PlusBitmapSaveOptions {
  overwrite?: boolean
  format?: 'jpg' | 'png'
  quality?: number
}

export interface PlusBitmap {
  readonly id: string
  loadBase64Data(data: string, success?: () => void, error?: (e: PlusError) => void): void
  save(path: string, options: PlusBitmapSaveOptions, success?: (event: { target?: string; size?: number }) => void, error?: (e: PlusError) => void): void
  recycle(): void
  clear?(): void
}

export interface PlusBitmapClass {
  new (id: string, path?: string): PlusBitmap
}

export interface PlusNativeObj {
  Bitmap: PlusBitmapClass
}

// ---------- runtime, screen, keys, web views, HTTP ----------

export interface PlusSafeAreaInsets {
  top: number
  bottom: number
  left: number
  right: number
  deviceTop?: number
  deviceBottom?: number
}

export interface PlusNavigator {
  setStatusBarStyle(style: 'light' | 'dark'): void
  getStatusbarHeight?(): number
  getSafeAreaInsets?(): PlusSafeAreaInsets
}

export interface PlusRuntime {
  quit(): void
  readonly appid?: string
  readonly version?: string
}

export interface PlusKey {
  addEventListener(type: 'backbutton', listener: () => void, capture?: boolean): void
  removeEventListener?(type: 'backbutton', listener: () => void): void
}

export interface PlusWebviewTitleNViewButton {
  text?: string
  type?: string
  float?: 'left' | 'right'
  color?: string
  fontSize?: string
  width?: string
  onclick?: () => void
}

export interface PlusWebviewStyles {
  top?: string | number
  bottom?: string | number
  width?: string
  height?: string
  background?: string
  titleNView?: {
    backgroundColor?: string
    titleText?: string
    titleColor?: string
    autoBackButton?: boolean
    buttons?: PlusWebviewTitleNViewButton[]
    progress?: { color?: string; height?: string }
  }
  [key: string]: unknown
}

export interface PlusWebview {
  readonly id?: string
  show(animation?: string, duration?: number, callback?: () => void): void
  hide?(animation?: string, duration?: number): void
  close(animation?: string, duration?: number): void
  loadURL?(url: string): void
  stop?(): void
  getURL?(): string
  addEventListener(type: 'loading' | 'loaded' | 'close' | 'titleUpdate' | 'error', listener: (event: unknown) => void, capture?: boolean): void
  overrideUrlLoading?(options: { mode?: 'allow' | 'reject'; match?: string }, callback: (event: { url: string }) => void): void
}

export interface PlusWebviewService {
  create(url: string, id: string, styles?: PlusWebviewStyles, extras?: Record<string, unknown>): PlusWebview
  getWebviewById?(id: string): PlusWebview | null
  currentWebview?(): PlusWebview
}

export interface PlusXMLHttpRequest {
  readonly readyState: number
  readonly status: number
  readonly responseText: string
  onreadystatechange: (() => void) | null
  onerror?: ((event: unknown) => void) | null
  timeout?: number
  open(method: string, url: string): void
  setRequestHeader?(name: string, value: string): void
  send(body?: string): void
  abort(): void
}

export interface PlusNet {
  XMLHttpRequest: new () => PlusXMLHttpRequest
}

/** The bridge. Every service may be missing on a particular runtime build, so each is optional. */
export interface Plus {
  io?: PlusIo
  downloader?: PlusDownloader
  uploader?: PlusUploader
  camera?: PlusCameraService
  gallery?: PlusGallery
  geolocation?: PlusGeolocation
  orientation?: PlusOrientation
  android?: PlusAndroid
  nativeObj?: PlusNativeObj
  navigator?: PlusNavigator
  runtime?: PlusRuntime
  key?: PlusKey
  webview?: PlusWebviewService
  net?: PlusNet
}

declare global {
  interface Window {
    plus?: Plus
  }
}

/** The phone bridge, or null outside the phone app runtime (or before it has arrived). */
/** The phone route: the bridge is there, or the page runs in the phone runtime and it is coming. */
export function isPhoneRuntime(): boolean {
  return !!getPlus() || (typeof navigator !== 'undefined' && /Html5Plus/i.test(navigator.userAgent))
}

export function getPlus(): Plus | null {
  if (typeof window === 'undefined') return null
  const p = window.plus
  return p && typeof p === 'object' ? p : null
}

/** Runs the callback now when the bridge is there, else once when the runtime announces it. */
export function whenPlusReady(callback: () => void): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return
  if (getPlus()) {
    callback()
    return
  }
  document.addEventListener('plusready', () => callback(), { once: true })
}

/** The file service, but only when it can resolve paths (some stripped builds carry a stub). */
export function getPlusIo(plus: Plus | null = getPlus()): PlusIo | null {
  const io = plus?.io
  return io && typeof io.resolveLocalFileSystemURL === 'function' ? io : null
}

/** The reason text of a bridge error: its message, else its code, else its text form. */
export function plusErrorReason(e: unknown): string {
  if (e && typeof e === 'object') {
    const err = e as PlusError
    if (typeof err.message === 'string' && err.message) return err.message
    if (err.code !== undefined && err.code !== null && String(err.code) !== '') return String(err.code)
  }
  if (e !== undefined && e !== null) {
    const text = String(e)
    if (text && text !== '[object Object]') return text
  }
  return '未知错误'
}

export function importFileOutputStream(android: PlusAndroid): AndroidFileOutputStreamClass | null {
  const cls = android.importClass('java.io.FileOutputStream')
  return typeof cls === 'function' ? (cls as AndroidFileOutputStreamClass) : null
}

export function importAndroidBase64(android: PlusAndroid): AndroidBase64Class | null {
  const cls = android.importClass('android.util.Base64')
  if (!cls || (typeof cls !== 'function' && typeof cls !== 'object')) return null
  const b64 = cls as AndroidBase64Class
  return typeof b64.decode === 'function' ? b64 : null
}

/** Colours the system navigation bar through the main activity's window (Android 5 and later). */
export function setAndroidNavigationBarColor(plus: Plus, color: string): void {
  const android = plus.android
  if (!android) throw new Error('plus.android 不可用')
  const activity = android.runtimeMainActivity()
  const win = android.invoke(activity, 'getWindow') as AndroidObject | null
  if (!win) throw new Error('getWindow 失败')
  const colorClass = android.importClass('android.graphics.Color') as { parseColor?: (c: string) => number } | null
  const value = colorClass && typeof colorClass.parseColor === 'function'
    ? colorClass.parseColor(color)
    : (parseInt(color.replace('#', ''), 16) | 0xff000000)
  android.invoke(win, 'setNavigationBarColor', value)
}

/**
 * Native path of the phone's public Download folder, or null on a device without one (or when
 * the bridge cannot reach the Android environment).
 */
export function publicDownloadDirPath(plus: Plus | null = getPlus()): string | null {
  const android = plus?.android
  if (!android) return null
  try {
    const env = android.importClass('android.os.Environment') as {
      DIRECTORY_DOWNLOADS?: string
      getExternalStoragePublicDirectory?: (type: string) => AndroidObject | null
    } | null
    const dir = env?.getExternalStoragePublicDirectory?.(env.DIRECTORY_DOWNLOADS ?? 'Download')
    const path = dir ? android.invoke(dir, 'getAbsolutePath') : null
    return typeof path === 'string' && path ? path : null
  } catch {
    return null
  }
}

/** The bridge's status-bar height in CSS px, or 0 when it does not say. */
export function plusStatusBarHeight(plus: Plus): number {
  const h = plus.navigator?.getStatusbarHeight?.()
  return typeof h === 'number' && Number.isFinite(h) && h > 0 ? h : 0
}

export function plusSafeAreaInsets(plus: Plus): PlusSafeAreaInsets | null {
  const insets = plus.navigator?.getSafeAreaInsets?.()
  return insets && typeof insets === 'object' ? insets : null
}

export function onPlusBackButton(plus: Plus, handler: () => void): () => void {
  const key = plus.key
  if (!key) return () => {}
  key.addEventListener('backbutton', handler, false)
  return () => key.removeEventListener?.('backbutton', handler)
}

export function quitApp(plus: Plus | null = getPlus()): void {
  plus?.runtime?.quit()
}
