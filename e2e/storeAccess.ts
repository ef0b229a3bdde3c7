// Reading and seeding the app's database from a browser test, the way a previous run would have
// left it.
import type { Page } from '@playwright/test'
import { expect } from './fixtures'

/** Opens the app, waits for its first start to create the stores and save a view, then stores the records. */
export async function seedFeatures(page: Page, records: object[]): Promise<void> {
  await page.goto('/')
  await expect(page.locator('.map-container .ol-viewport')).toBeVisible()
  // The first render saves the start view; a view written before that would be overwritten.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('lanqi-map-view-state'))).not.toBeNull()
  await putRecords(page, 'features', records)
}

/** Stores records into one store of the app's database once its first start has created the stores. */
export function putRecords(page: Page, store: string, records: object[]): Promise<void> {
  return page.evaluate(
    ([name, list]) =>
      new Promise<void>((resolve, reject) => {
        const tryOpen = () => {
          const open = indexedDB.open('lanqi-map-db-v2')
          open.onerror = () => reject(open.error)
          open.onsuccess = () => {
            const db = open.result
            if (!db.objectStoreNames.contains(name)) {
              db.close()
              setTimeout(tryOpen, 100)
              return
            }
            const tx = db.transaction(name, 'readwrite')
            for (const r of list) tx.objectStore(name).put(r)
            tx.oncomplete = () => {
              db.close()
              resolve()
            }
            tx.onerror = () => reject(tx.error)
          }
        }
        tryOpen()
      }),
    [store, records] as const,
  )
}

/** Every record of one store. */
export function readStore<T>(page: Page, store: string): Promise<T[]> {
  return page.evaluate(
    (name) =>
      new Promise<T[]>((resolve, reject) => {
        const open = indexedDB.open('lanqi-map-db-v2')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          const req = db.transaction(name).objectStore(name).getAll()
          req.onsuccess = () => {
            db.close()
            resolve(req.result as T[])
          }
          req.onerror = () => reject(req.error)
        }
      }),
    store,
  )
}
