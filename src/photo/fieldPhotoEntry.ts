// The photo pipeline (the flow's steps, encoding, the watermark) is not part of the first screen:
// its code comes with the first photo, the loading box showing meanwhile. When it cannot come the
// user is told, and the next tap on the camera tries again.
import { lazyModule } from '../services/lazyModule'
import { showToast } from '../services/toast'
import { LOADING_TEXT, withBusyBox } from '../workspace/features/busyBox'
import type { Workspace } from '../workspace/workspace'

export const PHOTO_LOAD_FAILED = '拍照功能加载失败，请检查网络后重试'

const loadFieldPhoto = lazyModule(() => import('./fieldPhoto'))

export async function takeFieldPhoto(ws: Workspace, targetFeatureId: string | null = null): Promise<void> {
  let flow: typeof import('./fieldPhoto')
  try {
    flow = await withBusyBox(ws, LOADING_TEXT, loadFieldPhoto)
  } catch (error) {
    console.error('[拍照] 加载失败', error)
    showToast(PHOTO_LOAD_FAILED)
    return
  }
  await flow.takeFieldPhoto(ws, targetFeatureId)
}
