/*
 * Drives the 收藏夹 sheet by touch and checks the outcome both in the rows shown and in the records
 * read straight from IndexedDB. A row is found by its name, its menu entry is tapped, and a prompt
 * or dialog is answered before the next step starts. Stored values that follow a change are
 * polled, because a write may finish after the row has already changed. The tests that seed points
 * reload the page before they open the sheet. The sheet has to be closed before the map is tapped,
 * as both share the same small screen.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { CENTRE, openMap, seedPoints } from './mapPage'

interface Stored {
  features: { id: string; name: string; folderId: string; visible: boolean }[]
  folders: { id: string; name: string; parentId: string | null; visible?: boolean }[]
}

/**
 * Runs inside the page, because IndexedDB belongs to the page's origin. The open names no version,
 * so it takes the database as the app left it; call this only once the app has created both
 * stores.
 */
function stored(page: Page): Promise<Stored> {
  return page.evaluate(
    () =>
      new Promise<Stored>((resolve, reject) => {
        const open = indexedDB.open('lanqi-map-db-v2')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          // One transaction over both stores gives a matching snapshot: a feature and its folder
          // cannot come from two different moments. With no mode given it is read-only.
          const tx = db.transaction(['features', 'folders'])
          const features = tx.objectStore('features').getAll()
          const folders = tx.objectStore('folders').getAll()
          // Both requests have their results once the transaction completes, so neither needs a
          // handler of its own. The connection is closed first, since one left open could block a
          // later upgrade of the database.
          tx.oncomplete = () => {
            db.close()
            resolve({ features: features.result, folders: folders.result } as Stored)
          }
          tx.onerror = () => reject(tx.error)
        }
      }),
  )
}

const sheet = (page: Page) => page.getByRole('dialog', { name: '收藏夹' })
/**
 * The name is matched as a substring, so 点 1 would also find 点 10. Choose test names that fit one
 * row, because a tap on a locator with several matches fails.
 */
const row = (page: Page, name: string) => sheet(page).locator('.fav-row', { has: page.locator('.fav-name', { hasText: name }) })
const menu = (page: Page) => page.locator('.fav-menu')
const prompt = (page: Page) => page.locator('.app-input-box')
const dialog = (page: Page) => page.locator('.lq-dialog')

async function openFav(page: Page): Promise<void> {
  await page.locator('[data-tab="fav"]').tap()
  await expect(sheet(page).locator('.fav-row').first()).toBeVisible()
}

async function closeFav(page: Page): Promise<void> {
  await sheet(page).getByRole('button', { name: '关闭' }).tap()
  // Checks the position and not the visibility, as a sheet that has slid away can keep its rows in
  // the DOM. Without the wait, the next tap could land on the moving sheet instead of the map.
  await expect(sheet(page).locator('.fav-row').first()).not.toBeInViewport()
}

async function answerPrompt(page: Page, text: string): Promise<void> {
  await expect(prompt(page)).toBeVisible()
  await prompt(page).locator('input').fill(text)
  await prompt(page).locator('input').press('Enter')
  await expect(prompt(page)).toBeHidden()
}

async function itemMenu(page: Page, name: string, entry: string): Promise<void> {
  await row(page, name).locator('.fav-more').tap()
  // The exact match keeps a short entry such as 删除 from also finding a longer one that contains
  // it.
  await menu(page).getByRole('button', { name: entry, exact: true }).tap()
}

test('a folder is created, drawn into, renamed, hidden and deleted', async ({ page }) => {
  await openMap(page)
  await openFav(page)

  await page.getByRole('button', { name: '收藏夹操作' }).tap()
  await menu(page).getByRole('button', { name: '新建文件夹' }).tap()
  await expect(prompt(page)).toContainText('请输入文件夹名称')
  await expect(prompt(page).locator('input')).toHaveValue('新建文件夹')
  await answerPrompt(page, '测区一')
  await expect(row(page, '测区一')).toBeVisible()
  await expect.poll(async () => (await stored(page)).folders.map((f) => f.name)).toContain('测区一')

  // A tap makes the folder the target of new objects.
  await row(page, '测区一').tap()
  await expect(row(page, '测区一')).toHaveClass(/current-folder/)
  await closeFav(page)

  // Measured after the sheet has closed; the middle of this box is where the point gets drawn.
  const box = (await page.locator('.map-host').boundingBox())!
  await page.locator('[data-tool="draw"]').tap()
  await page.getByRole('menuitem', { name: '添加点' }).tap()
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await page.locator('.lq-editbar').getByRole('button', { name: '确定' }).tap()

  await openFav(page)
  // The first number counts points: 1 here, and 2000 for the seeded tree in the next test.
  await expect(row(page, '测区一').locator('.fav-count')).toHaveText('1/0/0')
  // The first tap also folded the folder; the next one opens it again.
  await expect(row(page, '点 1')).toHaveCount(0)
  await row(page, '测区一').tap()
  await expect(row(page, '点 1')).toBeVisible()
  // The app assigns the id, so it is looked up by name. The new point must carry it as folderId,
  // which proves that the tapped folder really was the target.
  const folderId = (await stored(page)).folders.find((f) => f.name === '测区一')!.id
  await expect.poll(async () => (await stored(page)).features.map((f) => [f.name, f.folderId])).toEqual([['点 1', folderId]])

  await itemMenu(page, '点 1', '重命名')
  await expect(prompt(page).locator('input')).toHaveValue('点 1')
  await answerPrompt(page, '水井')
  await expect(row(page, '水井')).toBeVisible()
  await expect.poll(async () => (await stored(page)).features[0].name).toBe('水井')

  await row(page, '测区一').locator('.fav-eye').tap()
  await expect(row(page, '水井')).toHaveClass(/hidden/)
  await expect(row(page, '测区一')).toHaveClass(/hidden/)
  // Hiding the folder has to reach the feature's own stored flag, not just the look of its row.
  await expect.poll(async () => (await stored(page)).features[0].visible).toBe(false)

  await itemMenu(page, '测区一', '删除')
  await expect(dialog(page)).toContainText('确认删除「测区一」?')
  await dialog(page).getByRole('button', { name: '确定' }).tap()
  await expect(row(page, '测区一')).toHaveCount(0)
  await expect(row(page, '水井')).toHaveCount(0)
  // Deleting the folder takes its content with it: no feature may stay behind without a parent,
  // and only the root folder is left.
  await expect.poll(async () => {
    const s = await stored(page)
    return [s.features.length, s.folders.map((f) => f.name)]
  }).toEqual([0, ['收藏夹']])

  // The root folder offers no delete.
  await row(page, '收藏夹').locator('.fav-more').tap()
  await expect(menu(page).getByRole('button', { name: '删除', exact: true })).toHaveCount(0)
})

test('a 2,000-row tree scrolls, and a map selection scrolls its row into view', async ({ page }) => {
  await openMap(page)
  // The points form a grid of 50 columns and 40 rows: i = 75 gives column 25 and row 1, so 100.25,
  // 20.01. Padding the index to twelve digits keeps each id unique and shaped like a UUID.
  const points = Array.from({ length: 2000 }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    name: `对象 ${i}`,
    // Far from the view, except the one the test taps.
    lonLat: i === 1500 ? CENTRE : [100 + (i % 50) * 0.01, 20 + Math.floor(i / 50) * 0.01],
  }))
  await seedPoints(page, points)
  await page.reload()
  await expect(page.locator('.map-container .ol-viewport')).toBeVisible()

  await openFav(page)
  await expect(row(page, '对象 1999')).toHaveCount(0)
  // The tree has 2,001 rows with its root, yet fewer than 60 may exist in the DOM: rows are
  // created only near the scroll position. That is why the last row must be absent before the list
  // is scrolled.
  await expect.poll(() => sheet(page).locator('.fav-row').count()).toBeLessThan(60)
  await expect(row(page, '收藏夹').locator('.fav-count')).toHaveText('2000/0/0')
  await sheet(page).locator('.fav-list').evaluate((el) => (el.scrollTop = el.scrollHeight))
  await expect(row(page, '对象 1999')).toBeInViewport()
  // Back to the top on purpose: row 1500 lies far down the list, so it can be in view later only
  // if the selection scrolled to it.
  await sheet(page).locator('.fav-list').evaluate((el) => (el.scrollTop = 0))
  await expect(row(page, '对象 0')).toBeInViewport()
  await closeFav(page)

  const box = (await page.locator('.map-host').boundingBox())!
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await openFav(page)
  const target = row(page, '对象 1500')
  await expect(target).toBeInViewport()
  await expect(target).toHaveClass(/current/)
})

/** One finger held on the element for `ms`, through the touch events the phone sends. */
async function holdOn(page: Page, target: ReturnType<Page['locator']>, ms = 700): Promise<void> {
  // The sheet slides in; the finger goes down once the element has stopped moving.
  let box = (await target.boundingBox())!
  // Each round compares the box with the one from the round before, so two equal heights in a row
  // mean the slide has ended. The bottom edge must also be inside the viewport, because a sheet
  // that has not started moving looks just as still.
  await expect.poll(async () => {
    const last = box
    box = (await target.boundingBox())!
    return last.y === box.y && box.y + box.height <= page.viewportSize()!.height
  }).toBe(true)
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }
  // Playwright's touchscreen offers a tap but no hold, so the touch goes through the DevTools
  // protocol. The end event must list no points, which tells the browser that the finger has
  // lifted.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.waitForTimeout(ms)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('a selected 收藏夹 is emptied through the selection bar, and the root stays', async ({ page }) => {
  await openMap(page)
  await seedPoints(page, [
    { id: '00000000-0000-4000-8000-000000000001', name: '井 1', lonLat: [CENTRE[0] - 0.001, CENTRE[1]] },
    { id: '00000000-0000-4000-8000-000000000002', name: '井 2', lonLat: CENTRE },
    { id: '00000000-0000-4000-8000-000000000003', name: '井 3', lonLat: [CENTRE[0] + 0.001, CENTRE[1]] },
  ])
  await page.reload()
  await expect(page.locator('.map-container .ol-viewport')).toBeVisible()

  await openFav(page)
  await expect(row(page, '井 3')).toBeVisible()
  await holdOn(page, row(page, '收藏夹').locator('.fav-name'))
  await expect(row(page, '收藏夹')).toHaveClass(/checked/)
  await closeFav(page)

  const bar = page.locator('.lq-selbar')
  // The count covers the three points inside the held folder; the folder itself is not added to
  // it.
  await expect(bar).toContainText('已选 3 个对象')
  await bar.getByRole('button', { name: '删除' }).tap()
  await expect(dialog(page)).toContainText('确认删除选中的 3 个对象?')
  await dialog(page).getByRole('button', { name: '确定' }).tap()
  await expect(bar).toHaveCount(0)
  // The root was itself checked, so this shows that deleting the selection removes its objects but
  // passes over the root.
  await expect.poll(async () => {
    const s = await stored(page)
    return [s.features.length, s.folders.map((f) => f.name)]
  }).toEqual([0, ['收藏夹']])

  await openFav(page)
  await expect(row(page, '收藏夹')).toBeVisible()
  await expect(row(page, '井 1')).toHaveCount(0)
})
