import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fromLonLat } from 'ol/proj'
import { installFakeBridge, uninstallFakeBridge, type FakeBridgeControl } from '../../test-support/fakeBridge'
import { createToolWorkspace, linkFakeEditing } from '../../test-support/toolMap'
import * as camera from '../platform/camera'
import { PhotoCancelledError, type TakenPhoto } from '../platform/camera'
import { deleteAttachment, getAllAttachments, getAllFeatures, getFeatureAttachments, resetDatabaseConnection, updateAttachment } from '../store/db'
import { deleteFileIfUnreferenced, readAttachmentFile } from '../store/attachmentFiles'
import type { AttachmentRecord } from '../store/records'
import { showToast } from '../services/toast'
import { setMarkerCanvasFactory, type MarkerCanvas } from '../services/markerIcons'
import { createCanvas } from '@napi-rs/canvas'
import type { Workspace } from '../workspace/workspace'
import { loadCameraSettings } from './cameraSettings'
import { takeFieldPhoto } from './fieldPhoto'
import { takePhotoForEditor } from '../editor/attachmentActions'
import { openFeatureEditor } from '../editor/editorActions'
import { addDrawnFeature } from '../workspace/features/features'
import { removeNodes } from '../workspace/tree/treeOperations'
import Feature from 'ol/Feature'
import { Point } from 'ol/geom'
import { encodePhotoBytes, encodePhotoUrl, type EncodedPhoto } from './photoEncoder'
import { cancelPhotoInputs, confirmPhotoInputs } from './photoInputs'
import { resolvePhotoPreview } from './photoPreview'

vi.mock('../services/toast', () => ({ showToast: vi.fn(), toastQueue: [] }))
vi.mock('../workspace/search/elevation', () => ({ queryElevation: vi.fn(async () => ({ elev: 512.3 })) }))
vi.mock('./reverseGeocode', () => ({ reverseGeocode: vi.fn(async () => '青羊区') }))
vi.mock('./photoEncoder', () => ({ encodePhotoBytes: vi.fn(), encodePhotoUrl: vi.fn() }))
vi.mock('../platform/camera', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../platform/camera')>()
  return { ...actual, takePhoto: vi.fn(actual.takePhoto) }
})
// The store as it is, with switches to make feature and attachment writes fail.
const refuse = { feature: false, attachment: false }
vi.mock('../store/db', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../store/db')>()
  return {
    ...actual,
    putFeature: vi.fn(async (record: Parameters<typeof actual.putFeature>[0]) => {
      if (refuse.feature) throw new Error('存储空间不足')
      return actual.putFeature(record)
    }),
    putAttachment: vi.fn(async (record: AttachmentRecord) => {
      if (refuse.attachment) throw new Error('存储空间不足')
      return actual.putAttachment(record)
    }),
  }
})

const takePhoto = vi.mocked(camera.takePhoto)
const realTakePhoto = (await vi.importActual<typeof import('../platform/camera')>('../platform/camera')).takePhoto
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0])

/** A JPEG-looking result of `n` bytes from the stubbed encoder. */
function encoded(n: number, fileName = 'photo_20240303_090507.jpg'): EncodedPhoto {
  const data = new Uint8Array(n).fill(7)
  data.set([0xff, 0xd8])
  return { data, fileName }
}

/** What the browser's file chooser gives. */
function chosenPhoto(n = 40): TakenPhoto {
  return { data: new Uint8Array(n).fill(1).buffer, fileName: 'IMG_0001.jpg' }
}

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej })
  return { promise, resolve, reject }
}

/** Lets the store, the fake bridge and the flow run until `cond` holds. */
async function until(cond: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    if (cond()) return
    await new Promise((r) => setImmediate(r))
  }
  throw new Error(`never reached: ${what}`)
}

const backgroundDone = (ws: Workspace) => Promise.all([...ws.photoFlow.background])
const records = async () => (await getAllAttachments()).filter((r): r is AttachmentRecord => 'featureId' in r)

let ws: Workspace
let bridge: FakeBridgeControl | null = null

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory()
  resetDatabaseConnection()
  refuse.feature = false
  refuse.attachment = false
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(new Date(2024, 2, 3, 9, 5, 7))
  vi.mocked(showToast).mockClear()
  takePhoto.mockClear()
  vi.mocked(encodePhotoBytes).mockReset().mockImplementation(async () => encoded(20))
  vi.mocked(encodePhotoUrl).mockReset().mockImplementation(async () => encoded(20))
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  setMarkerCanvasFactory((size) => createCanvas(size, size) as unknown as MarkerCanvas)
  ws = createToolWorkspace()
  ws.mapView.value!.getView().setCenter(fromLonLat([104.06, 30.67]))
  await loadCameraSettings(ws)
})

afterEach(() => {
  setMarkerCanvasFactory(null)
  uninstallFakeBridge()
  bridge = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function onPhone(): FakeBridgeControl {
  bridge = installFakeBridge()
  takePhoto.mockImplementation(realTakePhoto)
  return bridge
}

function inBrowser(shot: () => TakenPhoto = () => chosenPhoto()): void {
  takePhoto.mockImplementation(async () => shot())
}

function watermarkOn(ids: string[] = ['time', 'coord']): void {
  ws.cameraSettings.watermark = true
  for (const item of ws.cameraSettings.items) item.enabled = ids.includes(item.id)
}

describe('starting', () => {
  it('ignores a second start while one runs, and takes a flag older than 120 s as hung', async () => {
    inBrowser()
    const first = deferred<TakenPhoto>()
    takePhoto.mockImplementationOnce(() => first.promise)
    const a = takeFieldPhoto(ws)
    await until(() => takePhoto.mock.calls.length === 1)
    await takeFieldPhoto(ws)
    expect(takePhoto).toHaveBeenCalledTimes(1)

    vi.advanceTimersByTime(120001)
    const held = deferred<TakenPhoto>()
    takePhoto.mockImplementationOnce(() => held.promise)
    const c = takeFieldPhoto(ws)
    await until(() => takePhoto.mock.calls.length === 2)
    expect(console.warn).toHaveBeenCalledWith('[拍照] 拍照流程疑似悬挂，强制复位 cameraBusy')
    // The hung flow ending late must not clear the flag of the one running now.
    first.reject(new PhotoCancelledError())
    await a
    expect(ws.photoFlow.cameraBusy).toBe(true)
    held.reject(new PhotoCancelledError())
    await c
    expect(ws.photoFlow).toMatchObject({ cameraBusy: false, cameraBusySince: 0 })
  })

  it('asks to leave a running tool first', async () => {
    inBrowser()
    linkFakeEditing(ws, { modifyActive: true })
    await takeFieldPhoto(ws)
    expect(toasts()).toEqual(['请先退出当前绘制/编辑状态'])
    expect(takePhoto).not.toHaveBeenCalled()
    expect(ws.photoFlow.cameraBusy).toBe(false)
  })

  it('does nothing without a map', async () => {
    inBrowser()
    ws.mapView.value = null
    await takeFieldPhoto(ws)
    expect(takePhoto).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
  })
})

describe('stops before anything is stored', () => {
  it('inputs cancelled: nothing stored, nothing said, last inputs kept', async () => {
    inBrowser()
    watermarkOn(['title', 'note'])
    ws.cameraSettings.lastInputs = { note: '上次' }
    const flow = takeFieldPhoto(ws)
    await until(() => ws.photoFlow.photoInputOpen.value)
    expect(ws.photoFlow.photoInputFields.value).toEqual([
      { key: 'title', label: '标题', value: '照片 2024-03-03 09:05:07' },
      { key: 'note', label: '备注', value: '上次' },
    ])
    cancelPhotoInputs(ws)
    await flow
    expect(takePhoto).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
    expect(await records()).toEqual([])
    expect(ws.featureRecords.size).toBe(0)
    expect(ws.cameraSettings.lastInputs).toEqual({ note: '上次' })
  })

  it.each<[string, () => unknown, string]>([
    ['the camera cancelled', () => new PhotoCancelledError(), '已取消拍照'],
    ['the camera failing', () => new Error('相机调用失败：相机不可用'), '拍照失败：相机调用失败：相机不可用'],
    ['a failure with only a code', () => ({ code: 13 }), '拍照失败：13'],
  ])('%s', async (_name, failure, text) => {
    takePhoto.mockImplementation(async () => { throw failure() })
    await takeFieldPhoto(ws)
    expect(toasts()).toEqual([text])
    expect(await records()).toEqual([])
    expect(ws.photoFlow.cameraBusy).toBe(false)
  })

  it('the preview cancelled removes the shot at once', async () => {
    const phone = onPhone()
    watermarkOn()
    const flow = takeFieldPhoto(ws)
    await until(() => ws.photoFlow.photoPreviewOpen.value)
    expect(ws.photoFlow.photoPreviewUrl.value).toMatch(/^blob:/)
    resolvePhotoPreview(ws, 'cancel')
    await flow
    await until(() => phone.list('_doc/camera').length === 0, 'shot removed')
    expect(toasts()).toEqual(['正在生成水印…', '已取消拍照'])
    expect(await records()).toEqual([])
    expect(ws.photoFlow.photoPreviewUrl.value).toBe('')
  })
})

describe('storing', () => {
  it('three retakes, then save: one record of the last shot, a camera point named by the title, every shot gone', async () => {
    const phone = onPhone()
    watermarkOn(['title', 'time', 'coord'])
    const flow = takeFieldPhoto(ws)
    await until(() => ws.photoFlow.photoInputOpen.value)
    confirmPhotoInputs(ws, { title: ' 东门 ' })
    for (let shot = 1; shot <= 3; shot++) {
      await until(() => ws.photoFlow.photoPreviewOpen.value, `preview ${shot}`)
      resolvePhotoPreview(ws, 'retake')
    }
    await until(() => ws.photoFlow.photoPreviewOpen.value)
    expect(phone.list('_doc/camera')).toEqual(['_doc/camera/IMG_4.jpg'])
    resolvePhotoPreview(ws, 'save')
    await flow
    await backgroundDone(ws)

    const stored = await records()
    expect(stored).toHaveLength(1)
    const [record] = stored
    expect(record).toMatchObject({ name: '现场拍照', fileName: 'photo_20240303_090507.jpg', fileType: 'image/jpeg', fileSize: 20, createdAt: Date.now() })
    expect(record.filePath).toBe(`attachments/${record.featureId}/${record.id}_photo_20240303_090507.jpg`)
    expect(phone.readFile(`_doc/${record.filePath}`)).toEqual(encoded(20).data)
    expect(vi.mocked(encodePhotoUrl).mock.calls[3]).toEqual([
      'file:///fake/app/doc/camera/IMG_4.jpg', 'high',
      [{ text: '东门', bold: true }, { text: '时间：2024-03-03 09:05:07' }, { text: '经纬度：104.06000000, 30.67000000' }], 0,
    ])
    expect(phone.list('_doc/camera')).toEqual([])
    expect(toasts().at(-1)).toBe('照片已保存（水印已写入）')
    expect(ws.cameraSettings.lastInputs).toEqual({ title: ' 东门 ' })

    const point = ws.featureRecords.get(record.featureId)!
    expect(point).toMatchObject({ name: '东门', type: 'point', style: { color: '#333333', iconName: 'camera' }, attributes: { logo: '相机' } })
    expect(point.style.iconUrl).toMatch(/^data:image\/png/)
    expect((await getAllFeatures()).map((f) => f.name)).toEqual(['东门'])
  })

  it('only time and coord: no form, the title "拍照 " + MM-DD HH:mm names the point', async () => {
    inBrowser()
    watermarkOn(['time', 'coord'])
    const flow = takeFieldPhoto(ws)
    await until(() => ws.photoFlow.photoPreviewOpen.value)
    expect(ws.photoFlow.photoInputOpen.value).toBe(false)
    resolvePhotoPreview(ws, 'save')
    await flow
    expect([...ws.featureRecords.values()].map((e) => e.name)).toEqual(['拍照 03-03 09:05'])
  })

  it('the note and own items become attributes of the camera point', async () => {
    inBrowser()
    watermarkOn(['note'])
    ws.cameraSettings.items.push({ id: 'c_1', label: '编号', enabled: true }, { id: 'c_2', label: '空项', enabled: true })
    const flow = takeFieldPhoto(ws)
    await until(() => ws.photoFlow.photoInputOpen.value)
    confirmPhotoInputs(ws, { note: ' 东侧 ', c_1: ' A-1 ', c_2: ' ' })
    await until(() => ws.photoFlow.photoPreviewOpen.value)
    resolvePhotoPreview(ws, 'save')
    await flow
    expect([...ws.featureRecords.values()][0].attributes).toEqual({ logo: '相机', 备注: '东侧', 编号: 'A-1' })
  })

  it('📷 拍照 in the editor: the photo goes to that object, is listed at once and again once rewritten, no camera point', async () => {
    const phone = onPhone()
    const target = await openEditorOn()
    await takePhotoForEditor(ws, takeFieldPhoto)
    expect(toasts()).toEqual(['照片已保存到附件'])
    const listed = ws.editorUi.editorAttachments.value
    expect(listed.map((r) => [r.featureId, r.fileName])).toEqual([[target, 'IMG_1.jpg']])
    await backgroundDone(ws)
    expect(ws.editorUi.editorAttachments.value.map((r) => [r.filePath, r.fileSize])).toEqual([[`attachments/${target}/${listed[0].id}_IMG_1.jpg`, 20]])
    expect(ws.featureRecords.size).toBe(1)
    expect(ws.editorUi.photoTargetFeatureId).toBeNull()
    expect(phone.list('_doc/camera')).toEqual([])
  })

  it('a second 📷 tap while the first photo is being previewed changes nothing', async () => {
    inBrowser()
    watermarkOn()
    const target = await openEditorOn()
    const first = takePhotoForEditor(ws, takeFieldPhoto)
    await until(() => ws.photoFlow.photoPreviewOpen.value)
    await takePhotoForEditor(ws, takeFieldPhoto)
    expect(ws.editorUi.photoTargetFeatureId).toBe(target)
    await takeFieldPhoto(ws)
    resolvePhotoPreview(ws, 'save')
    await first
    expect(takePhoto).toHaveBeenCalledTimes(1)
    expect((await records()).map((r) => r.featureId)).toEqual([target])
    expect(ws.featureRecords.size).toBe(1)
    expect(ws.editorUi.photoTargetFeatureId).toBeNull()
  })

  it('an object deleted while its photo was taken: the photo becomes a camera point', async () => {
    inBrowser()
    const target = await openEditorOn()
    const shot = deferred<TakenPhoto>()
    takePhoto.mockImplementationOnce(() => shot.promise)
    const flow = takeFieldPhoto(ws, target)
    await until(() => takePhoto.mock.calls.length === 1)
    ws.featureRecords.delete(target)
    shot.resolve(chosenPhoto())
    await flow
    const [record] = await records()
    expect(record.featureId).not.toBe(target)
    expect(ws.featureRecords.get(record.featureId)?.style.iconName).toBe('camera')
  })

  it('an undecodable shot is stored as it came', async () => {
    inBrowser()
    watermarkOn()
    vi.mocked(encodePhotoBytes).mockRejectedValue(new Error('图片解码失败'))
    await takeFieldPhoto(ws)
    await backgroundDone(ws)
    const [record] = await records()
    expect(record).toMatchObject({ fileName: 'IMG_0001.jpg', fileSize: 40 })
    expect(new Uint8Array((await readAttachmentFile(record.filePath!))!)).toEqual(new Uint8Array(chosenPhoto().data!))
    expect(toasts()).toEqual(['正在生成水印…', '水印生成失败，将保存原图', '照片已保存到附件', '水印写入失败，已保留原图'])
  })

  it('a photo whose file cannot be written is kept inline', async () => {
    const phone = onPhone()
    watermarkOn()
    Object.assign(phone.faults, { writer: 'error', nativeStream: 'error', bitmap: 'error' })
    const flow = takeFieldPhoto(ws)
    await until(() => ws.photoFlow.photoPreviewOpen.value)
    resolvePhotoPreview(ws, 'save')
    await flow
    const [record] = await records()
    expect(record.filePath).toBeUndefined()
    expect(record.fileData).toBe(`data:image/jpeg;base64,${btoa(String.fromCharCode(...encoded(20).data))}`)
    expect(toasts().at(-1)).toBe('照片已保存（水印已写入）')
  })

  it('a camera icon that cannot be drawn: a plain circle, no "logo"', async () => {
    inBrowser()
    setMarkerCanvasFactory(() => { throw new Error('no canvas') })
    await takeFieldPhoto(ws)
    await backgroundDone(ws)
    const [point] = [...ws.featureRecords.values()]
    expect(point.style).toMatchObject({ color: '#333333', iconName: 'circle' })
    expect(point.attributes).toEqual({})
    expect(console.warn).toHaveBeenCalledWith('[拍照] 生成相机图标失败，回退圆点:', expect.any(Error))
  })

  it('a record the store refuses: "拍照失败：", no point, no file left behind', async () => {
    inBrowser()
    refuse.attachment = true
    await takeFieldPhoto(ws)
    expect(toasts()).toEqual(['拍照失败：存储空间不足'])
    expect(ws.featureRecords.size).toBe(0)
    expect(await getAllAttachments()).toEqual([])
    expect(ws.photoFlow.cameraBusy).toBe(false)
  })

  it('a camera point the store refuses: "拍照失败：" instead of "照片已保存"', async () => {
    inBrowser()
    refuse.feature = true
    await takeFieldPhoto(ws)
    expect(toasts()).toEqual(['拍照失败：存储空间不足'])
    // The photo stays attached to the point, which stays on the map like any object whose save failed.
    const [record] = await records()
    expect(ws.featureRecords.has(record.featureId)).toBe(true)
  })
})

/** A stored point with its editor open. */
async function openEditorOn(): Promise<string> {
  const id = addDrawnFeature(ws, new Feature(new Point(fromLonLat([104.06, 30.67]))), 'Point')
  openFeatureEditor(ws, id)
  await until(() => ws.editorUi.attachmentsShownSeq > 0, 'editor list loaded')
  return id
}

describe('the background step', () => {
  it('watermark off on the phone: copied at once, overwritten later under the camera\'s own name, the staging copy and the shot removed', async () => {
    const phone = onPhone()
    phone.cameraImage = btoa('x'.repeat(64))
    await takeFieldPhoto(ws)
    expect(toasts()).toEqual(['照片已保存到附件'])
    const [copied] = await records()
    expect(copied).toMatchObject({ fileName: 'IMG_1.jpg', fileSize: 64 })
    expect(copied.filePath).toBe(`attachments/${copied.featureId}/${copied.id}_IMG_1.jpg`)
    await backgroundDone(ws)

    const [rewritten] = await records()
    expect(rewritten).toMatchObject({ id: copied.id, fileName: 'IMG_1.jpg', fileSize: 20, name: '现场拍照' })
    // The record and its file agree on the name.
    expect(rewritten.filePath).toBe(copied.filePath)
    expect(phone.readFile(`_doc/${rewritten.filePath}`)).toEqual(encoded(20).data)
    expect(phone.list(`_doc/attachments/${copied.featureId}`)).toEqual([`_doc/${rewritten.filePath}`])
    expect(phone.list('_doc/camera')).toEqual([])
    // Shrunk without a watermark, so nothing more is said.
    expect(vi.mocked(encodePhotoUrl).mock.calls[0].slice(1)).toEqual(['high', [], 0])
    expect(toasts()).toEqual(['照片已保存到附件'])
  })

  it('the phone held upright: a landscape shot is turned by the tilt when processed', async () => {
    onPhone()
    ws.photoFlow.lastDeviceGamma = -60
    await takeFieldPhoto(ws)
    await backgroundDone(ws)
    expect(vi.mocked(encodePhotoUrl).mock.calls[0][3]).toBe(3)
  })

  it.each(['gallery', 'both'])('storage "%s" keeps the attachment and copies the final file to the gallery', async (storage) => {
    const phone = onPhone()
    ws.cameraSettings.storage = storage
    await takeFieldPhoto(ws)
    await backgroundDone(ws)
    const [record] = await records()
    expect(phone.log.gallery).toEqual([`_doc/${record.filePath}`])
    expect(record).toMatchObject({ fileSize: 20, filePath: `attachments/${record.featureId}/${record.id}_IMG_1.jpg` })
  })

  it('storage "app" copies nothing to the gallery', async () => {
    const phone = onPhone()
    await takeFieldPhoto(ws)
    await backgroundDone(ws)
    expect(phone.log.gallery).toEqual([])
  })

  it('a failing rewrite keeps the record and its file as they were', async () => {
    const phone = onPhone()
    watermarkOn()
    vi.mocked(encodePhotoUrl).mockRejectedValueOnce(new Error('图片加载失败'))
    vi.mocked(encodePhotoBytes).mockRejectedValueOnce(new Error('图片解码失败'))
    // The shot is copied into the attachments; only writing a new file fails.
    Object.assign(phone.faults, { writer: 'error', nativeStream: 'error', bitmap: 'error' })
    const held = deferred<EncodedPhoto>()
    vi.mocked(encodePhotoUrl).mockImplementationOnce(() => held.promise)
    await takeFieldPhoto(ws)
    const [before] = await records()
    held.resolve(encoded(20))
    await backgroundDone(ws)
    expect(await records()).toEqual([before])
    expect(phone.exists(`_doc/${before.filePath}`)).toBe(true)
    expect(phone.list(`_doc/attachments/${before.featureId}`)).toEqual([`_doc/${before.filePath}`])
    expect(console.warn).toHaveBeenCalledWith('[拍照] 照片处理后保存失败，保留原图:', expect.any(Error))
    expect(toasts().at(-1)).toBe('水印写入失败，已保留原图')
  })

  it('a photo deleted while it is re-encoded stays deleted, and its new file goes too', async () => {
    const phone = onPhone()
    const held = deferred<EncodedPhoto>()
    vi.mocked(encodePhotoUrl).mockImplementationOnce(() => held.promise)
    await takeFieldPhoto(ws)
    const [record] = await records()
    await deleteAttachment(record.id)
    await deleteFileIfUnreferenced(record.filePath!)
    held.resolve(encoded(20))
    await backgroundDone(ws)
    expect(await records()).toEqual([])
    expect(phone.list('_doc/attachments')).toEqual([])
    expect(phone.list('_doc/camera')).toEqual([])
  })

  it('the camera point deleted while its photo is re-encoded leaves no file and no folder', async () => {
    const phone = onPhone()
    const held = deferred<EncodedPhoto>()
    vi.mocked(encodePhotoUrl).mockImplementationOnce(() => held.promise)
    await takeFieldPhoto(ws)
    const [record] = await records()
    await removeNodes(ws, [record.featureId])
    expect(phone.exists(`_doc/attachments/${record.featureId}`)).toBe(false)
    held.resolve(encoded(20))
    await backgroundDone(ws)
    expect(await records()).toEqual([])
    expect(phone.exists(`_doc/attachments/${record.featureId}`)).toBe(false)
  })

  it('a rename while the photo is re-encoded is kept', async () => {
    const phone = onPhone()
    const held = deferred<EncodedPhoto>()
    vi.mocked(encodePhotoUrl).mockImplementationOnce(() => held.promise)
    await takeFieldPhoto(ws)
    const [record] = await records()
    await updateAttachment(record.id, { name: '东门全景' })
    held.resolve(encoded(20))
    await backgroundDone(ws)
    const [after] = await getFeatureAttachments(record.featureId)
    expect(after).toMatchObject({ name: '东门全景', fileSize: 20, filePath: record.filePath })
    expect(phone.list(`_doc/attachments/${record.featureId}`)).toEqual([`_doc/${record.filePath}`])
  })

  it('a photo kept inline is rewritten inline', async () => {
    // On the phone, with a camera that hands over bytes and a file system that refuses every write.
    const phone = onPhone()
    Object.assign(phone.faults, { nativeStream: 'error', bitmap: 'error', writer: 'error' })
    inBrowser()
    await takeFieldPhoto(ws)
    const [before] = await records()
    expect(before.fileData).toMatch(/^data:image\/jpeg;base64,/)
    await backgroundDone(ws)
    const [after] = await records()
    expect(after.filePath).toBeUndefined()
    expect(after).toMatchObject({ fileSize: 20, fileData: `data:image/jpeg;base64,${btoa(String.fromCharCode(...encoded(20).data))}` })
  })
})
