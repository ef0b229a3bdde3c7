import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { CENTRE, openMap, seedPoints, storedFeatures } from './mapPage'

const notice = (page: Page) => page.getByRole('alertdialog')
const takeOver = (page: Page) => notice(page).getByRole('button', { name: '在此页面使用' })

test('one tab holds the workspace: a second one waits behind the notice, and taking over stops the first', async ({ page, context }) => {
  await openMap(page)
  await seedPoints(page, [{ id: 'p1', name: '水井', lonLat: CENTRE }])
  await page.reload()
  await expect(page.locator('.map-container .ol-viewport')).toBeVisible()
  await expect(notice(page)).toHaveCount(0)
  // The point lies at the centre of the view; a tap there selects it.
  const box = (await page.locator('.map-container').boundingBox())!
  await expect(async () => {
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await expect(page.locator('.lq-selbar')).toBeVisible({ timeout: 1000 })
  }).toPass()

  // The second tab loads nothing while the first holds the workspace.
  const second = await context.newPage()
  await second.goto('/')
  await expect(notice(second)).toContainText('岚栖地图已在另一个页面打开')
  await expect(second.locator('.map-container .ol-viewport')).toHaveCount(0)

  await takeOver(second).tap()
  await expect(notice(second)).toHaveCount(0)
  await expect(second.locator('.map-container .ol-viewport')).toBeVisible()
  await expect(notice(page)).toContainText('岚栖地图已在另一个页面打开')

  // The first tab still has the point selected in memory, but its delete no longer reaches the store.
  await page.keyboard.press('Delete')
  await expect(page.locator('.lq-toast', { hasText: '删除失败' })).toBeVisible()
  expect((await storedFeatures(second)).map((f) => f.id)).toEqual(['p1'])

  // The second tab writes as usual: a rename there is stored.
  await second.locator('[data-tab="fav"]').tap()
  const sheet = second.getByRole('dialog', { name: '收藏夹' })
  await sheet.locator('.fav-row', { hasText: '水井' }).locator('.fav-more').tap()
  await second.locator('.fav-menu').getByRole('button', { name: '重命名', exact: true }).tap()
  await second.locator('.app-input-box input').fill('新井')
  await second.locator('.app-input-box input').press('Enter')
  await expect.poll(async () => (await storedFeatures(second)).map((f) => f.name)).toEqual(['新井'])

  // Taken back, the first tab starts anew from the store and shows what the second stored.
  await takeOver(page).tap()
  await expect(notice(second)).toBeVisible()
  await expect(notice(page)).toHaveCount(0)
  await page.locator('[data-tab="fav"]').tap()
  await expect(page.getByRole('dialog', { name: '收藏夹' }).locator('.fav-row', { hasText: '新井' })).toBeVisible()
})
