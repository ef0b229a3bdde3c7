// One taken photo through the pipeline. On the phone the web view loading the shot by its file
// address is the fast way; the bytes are read and decoded only when that fails.
import type { TakenPhoto } from '../platform/camera'
import { readLocalFile, toFileUrl } from '../platform/localFiles'
import { withTimeLimit } from '../platform/timeLimit'
import { encodePhotoBytes, encodePhotoUrl, type EncodedPhoto } from './photoEncoder'
import type { WatermarkLine } from './watermark'

export const FAST_PATH_LIMIT_MS = 30000
export const BYTES_PATH_LIMIT_MS = 60000

/** The encoded JPEG, or null when no way gave one. */
export async function processPhoto(shot: TakenPhoto, quality: string, lines: WatermarkLine[], turns: number): Promise<EncodedPhoto | null> {
  const url = shot.path ? toFileUrl(shot.path) : null
  if (url) {
    try {
      return await withTimeLimit(encodePhotoUrl(url, quality, lines, turns), FAST_PATH_LIMIT_MS, '快速通道超时')
    } catch (err) {
      console.warn('[拍照] 按地址处理照片失败，改读文件:', err)
    }
  }
  let bytes: ArrayBuffer | null = shot.data
  if (!bytes && shot.path) bytes = await readLocalFile(shot.path).catch(() => null)
  if (!bytes) return null
  try {
    return await withTimeLimit(encodePhotoBytes(bytes, quality, lines, turns), BYTES_PATH_LIMIT_MS, '照片处理超时')
  } catch (err) {
    console.warn('[拍照] 照片处理失败:', err)
    return null
  }
}
