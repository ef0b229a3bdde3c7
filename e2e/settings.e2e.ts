import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

/** The settings record "app" as the page stored it. */
function storedAppSettings(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown> | null>((resolve, reject) => {
        const open = indexedDB.open('lanqi-map-db-v2')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          const req = db.transaction('settings', 'readonly').objectStore('settings').get('app')
          req.onsuccess = () => {
            db.close()
            resolve((req.result as Record<string, unknown>) ?? null)
          }
          req.onerror = () => reject(req.error)
        }
      }),
  )
}

const mySheet = (page: Page) => page.getByRole('dialog', { name: '我的' })

async function openMySheet(page: Page): Promise<void> {
  await page.locator('[data-tab="settings"]').tap()
  await expect(mySheet(page)).toBeVisible()
}

test('the 我的 sheet: the crosshair switch survives a reload; gated cells answer with toasts', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('.map-container .ol-viewport')).toBeVisible()
  await openMySheet(page)
  await expect(mySheet(page).getByRole('button', { name: /账号/ })).toContainText('未登录')
  await expect(mySheet(page).locator('.lq-cell', { hasText: '版本' })).toContainText(/v\d+\.\d+\.\d+/)

  const crosshair = mySheet(page).getByRole('switch', { name: '中心十字架' })
  await expect(crosshair).toHaveAttribute('aria-checked', 'true')
  await crosshair.tap()
  await expect(crosshair).toHaveAttribute('aria-checked', 'false')
  await expect.poll(async () => (await storedAppSettings(page))?.showCrosshair).toBe(false)

  await mySheet(page).getByRole('button', { name: /导入/ }).tap()
  await expect(page.locator('.lq-toast').last()).toHaveText('请先登录后再导入')
  await mySheet(page).getByRole('button', { name: '官网' }).tap()
  await expect(page.locator('.lq-toast').last()).toHaveText('官网建设中，敬请期待')
  await page.screenshot({ path: test.info().outputPath('my-sheet.png') })

  await page.reload()
  await openMySheet(page)
  await expect(mySheet(page).getByRole('switch', { name: '中心十字架' })).toHaveAttribute('aria-checked', 'false')
})
