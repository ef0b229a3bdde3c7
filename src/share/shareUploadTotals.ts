// The byte counts under the upload list.
import type { ShareUploadItem } from './shareState'

/**
 * Pending and failed items count towards the total only: 1000 bytes done, 500 at 50 percent and
 * 200 failed give uploaded 1250, total 1700, done 1 and failed true.
 */
export function uploadTotals(items: readonly ShareUploadItem[]): { uploaded: number; total: number; done: number; failed: boolean } {
  let uploaded = 0
  let total = 0
  let done = 0
  let failed = false
  for (const item of items) {
    total += item.size
    if (item.status === 'done') {
      uploaded += item.size
      done++
    } else if (item.status === 'uploading') {
      uploaded += Math.round((item.size * item.percent) / 100)
    } else if (item.status === 'failed') {
      failed = true
    }
  }
  return { uploaded, total, done, failed }
}
