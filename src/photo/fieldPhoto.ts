// The field photo flow: the map centre is photographed, the watermark the camera settings ask for
// is burnt in (with a preview to retake), and the JPEG becomes an attachment of the object the
// editor shows or the first attachment of a new camera point. A photo stored unprocessed is
// shrunk (and watermarked) afterwards in the background, so the user is never kept waiting.
import { toLonLat } from 'ol/proj'
import type { Coordinate } from 'ol/coordinate'
import { toRaw } from 'vue'
import { isCancelError, takePhoto, type TakenPhoto } from '../platform/camera'
import { removeLocalFile } from '../platform/localFiles'
import { saveToGallery } from '../platform/gallery'
import { newId } from '../store/db'
import { plainCopy, type AttachmentRecord, type CameraSettings, type WatermarkItem } from '../store/records'
import { showToast } from '../services/toast'
import { isToolActive } from '../workspace/tools/toolRules'
import type { Workspace } from '../workspace/workspace'
import { changeCameraSettings } from './cameraSettings'
import { createCameraPoint } from './cameraPoint'
import { photoRotation } from './deviceTilt'
import { loadEditorAttachments, reloadIfShown } from '../editor/attachmentActions'
import type { EncodedPhoto } from './photoEncoder'
import { askPhotoInputs } from './photoInputs'
import { showPhotoPreview } from './photoPreview'
import { replaceStoredPhoto, storePhotoAttachment } from './photoRecord'
import { processPhoto } from './processPhoto'
import type { WatermarkLine } from './watermark'
import {
  buildWatermarkLines,
  fallbackPhotoTitle,
  photoInputFields,
  photoInputItems,
  startWatermarkLookups,
  type PhotoInputs,
  type WatermarkLookups,
} from './watermarkLines'

/** A flag older than this is taken as left behind by a flow that hung. */
export const HUNG_FLOW_MS = 120000

/** What one photo was taken with; fixed when the flow starts. */
interface PhotoContext {
  settings: CameraSettings
  crs: string
  centre: Coordinate
  lonlat: Coordinate
  captureTime: Date
  lookups: WatermarkLookups | null
  inputs: PhotoInputs
  inputItems: WatermarkItem[]
  title: string
  note: string
}

interface KeptShot {
  shot: TakenPhoto
  /** The previewed JPEG; null when the shot is stored as it came. */
  encoded: EncodedPhoto | null
}

/** A failure's own words: its message, else its code, else the thing itself. */
function failureText(err: unknown): string {
  const e = err as { message?: unknown; code?: unknown } | null
  if (e && typeof e.message === 'string' && e.message) return e.message
  if (e && e.code !== undefined && e.code !== null && e.code !== '') return String(e.code)
  return String(err)
}

function discardShot(shot: TakenPhoto | null): void {
  if (shot?.path) void removeLocalFile(shot.path)
}

function watermarkLines(p: PhotoContext): Promise<WatermarkLine[]> {
  return buildWatermarkLines(p.settings, p.inputs, p.title, p.centre, p.lonlat, p.captureTime, p.lookups, p.crs)
}

/**
 * Photo, preview, retake: gives the shot to store, or null when the flow stops (the user was told).
 */
async function captureLoop(ws: Workspace, p: PhotoContext): Promise<KeptShot | null> {
  for (;;) {
    let shot: TakenPhoto
    try {
      shot = await takePhoto()
    } catch (err) {
      if (isCancelError(err)) {
        showToast('已取消拍照')
      } else {
        console.error('[拍照] 拍照失败:', err)
        showToast(`拍照失败：${failureText(err)}`)
      }
      return null
    }
    if (!p.settings.watermark) return { shot, encoded: null }
    const turns = photoRotation(ws)
    showToast('正在生成水印…')
    let encoded: EncodedPhoto | null
    try {
      encoded = await processPhoto(shot, p.settings.quality, await watermarkLines(p), turns)
    } catch (err) {
      discardShot(shot)
      throw err
    }
    if (!encoded) {
      showToast('水印生成失败，将保存原图')
      return { shot, encoded: null }
    }
    const choice = await showPhotoPreview(ws, encoded.data)
    if (choice === 'save') return { shot, encoded }
    discardShot(shot)
    if (choice === 'cancel') {
      showToast('已取消拍照')
      return null
    }
  }
}

/** Asks for the texts of the input items; null when the user cancelled. */
async function askInputs(ws: Workspace, settings: CameraSettings, items: WatermarkItem[], captureTime: Date): Promise<PhotoInputs | null> {
  if (items.length === 0) return {}
  const inputs = await askPhotoInputs(ws, photoInputFields(settings, items, captureTime))
  if (!inputs) return null
  void changeCameraSettings(ws, (s) => {
    for (const item of items) s.lastInputs[item.id] = typeof inputs[item.id] === 'string' ? inputs[item.id] : ''
  })
  return inputs
}

async function runFlow(ws: Workspace, targetFeatureId: string | null): Promise<void> {
  const centre = ws.mapView.value?.getView().getCenter()
  if (!centre) return
  const startedAt = Date.now()
  const captureTime = new Date(startedAt)
  const lonlat = toLonLat(centre)
  const settings = plainCopy(toRaw(ws.cameraSettings))
  const lookups = startWatermarkLookups(settings, lonlat)
  const inputItems = photoInputItems(settings)
  const inputs = await askInputs(ws, settings, inputItems, captureTime)
  if (!inputs) return
  const note = (inputs.note ?? '').trim()
  const title = (inputs.title ?? '').trim() || fallbackPhotoTitle(captureTime)
  const p: PhotoContext = { settings, crs: ws.appSettings.crs, centre: [...centre], lonlat, captureTime, lookups, inputs, inputItems, title, note }

  const kept = await captureLoop(ws, p)
  if (!kept) return

  // An object deleted while its photo was taken gets no record it could never show: the photo
  // becomes a camera point instead, so it is not lost.
  const target = targetFeatureId && ws.featureRecords.has(targetFeatureId) ? targetFeatureId : null
  const featureId = target ?? newId()
  let record: AttachmentRecord
  try {
    record = await storePhotoAttachment(featureId, newId(), kept.shot, kept.encoded, startedAt)
  } catch (err) {
    console.error('[拍照] 照片保存失败:', err)
    showToast(`拍照失败：${failureText(err)}`)
    discardShot(kept.shot)
    return
  }

  let pointFailure: unknown = null
  if (target) {
    if (ws.editorUi.attachmentsLoadFor === featureId) await loadEditorAttachments(ws, featureId).catch(() => {})
  } else {
    try {
      await createCameraPoint(ws, p.centre, featureId, title, note, inputItems, inputs)
    } catch (err) {
      console.error('[拍照] 相机点保存失败:', err)
      pointFailure = err
    }
  }
  if (pointFailure) showToast(`拍照失败：${failureText(pointFailure)}`)
  else showToast(kept.encoded ? '照片已保存（水印已写入）' : '照片已保存到附件')

  const work = backgroundPhotoWork(ws, p, kept, record)
  ws.photoFlow.background.add(work)
  void work.finally(() => ws.photoFlow.background.delete(work))
}

/** Re-encodes a photo stored as it came, copies it to the gallery when asked, removes the shot. */
async function backgroundPhotoWork(ws: Workspace, p: PhotoContext, kept: KeptShot, record: AttachmentRecord): Promise<void> {
  const { settings } = p
  try {
    let filePath = record.filePath
    if (!kept.encoded) {
      const lines = settings.watermark ? await watermarkLines(p) : []
      console.log(`[拍照]水印行 ${lines.length} 条，清晰度=${settings.quality}，开始处理`)
      // The tilt now: the phone may have been turned since the shot.
      const result = await processPhoto(kept.shot, settings.quality, lines, photoRotation(ws))
      if (result) {
        try {
          const outcome = await replaceStoredPhoto(record, result, () => ws.featureRecords.has(record.featureId))
          if (outcome.kind === 'gone') {
            filePath = undefined
          } else {
            filePath = outcome.filePath
            console.log(`[拍照]处理后照片已覆盖保存：${Math.round(result.data.byteLength / 1024)}KB`)
            await reloadIfShown(ws, record.featureId).catch(() => {})
            if (lines.length > 0) showToast('水印已写入照片')
          }
        } catch (err) {
          console.warn('[拍照] 照片处理后保存失败，保留原图:', err)
          if (lines.length > 0) showToast('水印写入失败，已保留原图')
        }
      } else if (settings.watermark) {
        showToast('水印写入失败，已保留原图')
      }
    }
    if (settings.storage !== 'app' && filePath) {
      try {
        await saveToGallery(filePath)
      } catch (err) {
        console.warn('[拍照] 保存到相册失败（已保留应用附件）:', err)
      }
    }
  } catch (err) {
    console.error('[拍照] 照片后台处理异常（已保留原图）:', err)
  } finally {
    if (kept.shot.path) await removeLocalFile(kept.shot.path)
  }
}

/**
 * The side tool "camera" and the editor's 📷 拍照 (with the object to add the photo to). Resolves
 * when the photo is stored or the flow stopped; never fails.
 */
export async function takeFieldPhoto(ws: Workspace, targetFeatureId: string | null = null): Promise<void> {
  if (!ws.mapView.value) return
  const state = ws.photoFlow
  const now = Date.now()
  if (state.cameraBusy) {
    if (now - state.cameraBusySince <= HUNG_FLOW_MS) return
    console.warn('[拍照] 拍照流程疑似悬挂，强制复位 cameraBusy')
  }
  if (isToolActive(ws)) {
    showToast('请先退出当前绘制/编辑状态')
    return
  }
  const run = ++state.flowRun
  state.cameraBusy = true
  state.cameraBusySince = now
  try {
    await runFlow(ws, targetFeatureId)
  } catch (err) {
    console.error('[拍照] 拍照流程异常:', err)
    showToast(`拍照失败：${failureText(err)}`)
  } finally {
    if (state.flowRun === run) {
      state.cameraBusy = false
      state.cameraBusySince = 0
    }
  }
}
