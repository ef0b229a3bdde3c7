// The map object that sharing tests send: a point at the map centre with one attachment whose bytes
// sit in the database, as in a browser, and the folder 收件 it can come back into.
import type { Page } from '@playwright/test'
import { CENTRE, toMerc } from './mapPage'
import { seedFeatures } from './storeAccess'

export const FID = 'well1'
export const AID = 'att1'
export const ATT_PATH = `attachments/${FID}/${AID}_记录.txt`
export const ATT_TEXT = '井深 12 米'

export { tap } from './fingerTap'

/** A point object at the map centre with one attachment whose bytes sit in the database, as in a browser. */
export async function seedWellWithAttachment(page: Page): Promise<void> {
  await seedFeatures(page, [
    {
      id: FID,
      name: '一号井',
      type: 'point',
      geojson: JSON.stringify({ type: 'Feature', geometry: { type: 'Point', coordinates: CENTRE }, properties: null, id: FID }),
      style: { color: '#ff0000', opacity: 1, size: 30 },
      attributes: { 深度: '12' },
      folderId: 'root',
      createdAt: Date.now(),
      visible: true,
    },
  ])
  await page.evaluate(
    ({ fid, aid, path, text }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('lanqi-map-db-v2')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          const tx = db.transaction(['attachments', 'folders'], 'readwrite')
          const bytes = new TextEncoder().encode(text)
          tx.objectStore('attachments').put({ id: aid, featureId: fid, name: '', fileName: '记录.txt', fileType: 'text/plain', fileSize: bytes.length, filePath: path, createdAt: Date.now() })
          tx.objectStore('attachments').put({ id: `file:${path}`, data: bytes.buffer })
          tx.objectStore('folders').put({ id: 'inbox', name: '收件', parentId: 'root', createdAt: Date.now(), visible: true, expanded: true })
          tx.oncomplete = () => {
            db.close()
            resolve()
          }
          tx.onerror = () => reject(tx.error)
        }
      }),
    { fid: FID, aid: AID, path: ATT_PATH, text: ATT_TEXT },
  )
  const [cx, cy] = toMerc(CENTRE)
  await page.evaluate((view) => localStorage.setItem('lanqi-map-view-state', JSON.stringify(view)), { cx, cy, z: 16 })
}
