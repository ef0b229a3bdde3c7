// Signing on through the app's own screens on the three routes, against the sign-on and chat
// doubles: the browser leaves for the sign-on page and comes back, the phone watches its in-app
// web view, the desktop shell answers with the code; and logging out again.
import type { Page } from '@playwright/test'
import { expect, servicesOrigin, test } from './fixtures'
import { installFakeBridge } from '../test-support/fakeBridge'
import { installFakeDesktop } from '../test-support/fakeDesktop'
import { ssoRedirectUrl } from '../src/config'

/**
 * Sends a GET when no body is given and a JSON POST otherwise, so the resets pass an empty object
 * to be sent as POST. The status is not looked at; an answer that is not JSON rejects here and
 * fails the test.
 */
async function control(path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${servicesOrigin}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json()
}

/**
 * Touches the centre of the first match by screen coordinates. Unlike a locator's own tap, it does
 * not check that the element is the one receiving the touch, so the caller must have it on screen
 * already.
 */
async function tap(page: Page, selector: string): Promise<void> {
  const box = (await page.locator(selector).first().boundingBox())!
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

/**
 * The anchored pattern picks the cell whose label is exactly 账号, not one that merely contains
 * these characters.
 */
const accountValue = (page: Page) => page.locator('.lq-cell', { has: page.locator('.lq-cell-label', { hasText: /^账号$/ }) }).locator('.lq-cell-value')
const card = (page: Page) => page.getByRole('dialog', { name: '登录' })

/**
 * Waits for the value before tapping, since the settings screen has to come up first. Logged out,
 * the tap brings the sign-on card; logged in, the same cell asks about logging out.
 */
async function openAccountCell(page: Page): Promise<void> {
  await tap(page, '.lq-tabbar [data-tab="settings"]')
  await expect(accountValue(page)).toBeVisible()
  await accountValue(page).tap()
}

// The doubles keep what they recorded between tests. Without both resets, the checks on the exact
// list of sign-on requests would also see those of earlier tests.
test.beforeEach(async () => {
  await control('/__chat/reset', {})
  await control('/__sso/reset', {})
})

test('browser: 聊天 → 去登录 → sign-on page → 同意 → back in the app, logged in', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('.map-container .ol-viewport')).toBeVisible()
  await tap(page, '.lq-tabbar [data-tab="chat"]')
  await page.getByRole('button', { name: '去登录' }).tap()
  await card(page).getByRole('button', { name: '鹊言通行证登录' }).tap()
  await page.waitForURL(/\/sso\/authorize\?/)
  await page.locator('li[data-uid="1001"] a.approve').tap()
  // An empty query is part of the condition: the callback parameters must be gone from the
  // address, not only the path restored.
  await page.waitForURL((url) => url.pathname === '/' && url.search === '')
  await tap(page, '.lq-tabbar [data-tab="chat"]')
  await expect(page.locator('qy-chat .qy-conn')).toHaveText('●在线')
  await expect(page.getByText('登录鹊言通行证后使用聊天与分享')).toBeHidden()
  await tap(page, '.lq-tabbar [data-tab="settings"]')
  await expect(accountValue(page)).toHaveText('测试员')
  // Exact equality on the list means one request in all, made with a code and under the web
  // client's device name.
  expect((await control('/__sso/requests')).requests).toEqual([expect.objectContaining({ device_name: '岚栖地图网页端', hasCode: true })])
})

test('browser: refusing on the sign-on page comes back logged out, and the card stays usable', async ({ page }) => {
  await page.goto('/')
  await openAccountCell(page)
  await card(page).getByRole('button', { name: '鹊言通行证登录' }).tap()
  await page.waitForURL(/\/sso\/authorize\?/)
  await page.locator('a.deny').tap()
  await page.waitForURL((url) => url.pathname === '/')
  await tap(page, '.lq-tabbar [data-tab="settings"]')
  await expect(accountValue(page)).toHaveText('未登录')
})

test('browser: a callback whose state is not the pending one says so, and the card still signs on', async ({ page }) => {
  // No sign-on was started on this page, so there is no pending state that lq-forged could match.
  await page.goto('/?code=C-1&state=lq-forged')
  await expect(page.locator('.lq-dialog')).toContainText('登录已失效，请重新登录')
  await page.locator('.lq-dialog').getByRole('button', { name: '确定' }).tap()
  await expect(page).toHaveURL((url) => url.pathname === '/' && url.search === '')
  // Nothing may have been recorded at the sign-on double: the code of a mismatched callback is
  // dropped, not sent.
  expect((await control('/__sso/requests')).requests).toEqual([])
  await openAccountCell(page)
  await card(page).getByRole('button', { name: '鹊言通行证登录' }).tap()
  await page.waitForURL(/\/sso\/authorize\?/)
})

test('phone: the in-app web view is watched until the redirect comes, then the mirror is written', async ({ page }) => {
  // Init scripts run before the page's own scripts, so the app finds the bridge when it starts.
  // Adding it after goto would be too late.
  await page.addInitScript(installFakeBridge, {})
  await page.goto('/')
  await expect(page.locator('.map-container .ol-viewport')).toBeVisible()
  await openAccountCell(page)
  // Prepared while the card shows, so the page is already loading.
  await expect.poll(() => page.evaluate(() => window.__fakeBridge!.log.webviews.map((w) => w.id))).toEqual(['lqmap-sso'])
  await card(page).getByRole('button', { name: '鹊言通行证登录' }).tap()
  await expect(card(page).getByRole('button', { name: '等待登录…' })).toBeDisabled()
  // The approval has to carry the state this app instance stored, otherwise the callback would be
  // refused as in the forged-state test. The double then returns the redirect address, which the
  // fake web view is sent to.
  const state = await page.evaluate(() => localStorage.getItem('lanqi_sso_state'))
  const { redirect } = await control('/__sso/approve', { uid: '1002', redirect_uri: ssoRedirectUrl, state })
  await page.evaluate((url) => window.__fakeBridge!.navigateWebview('lqmap-sso', url), redirect)
  await expect(page.locator('.lq-toast', { hasText: '登录成功' })).toBeVisible()
  await expect(card(page)).toBeHidden()
  await expect(accountValue(page)).toHaveText('同事甲')
  expect(await page.evaluate(() => window.__fakeBridge!.webviewOpen('lqmap-sso'))).toBe(false)
  // Polled, because the file may be written a little after the screen shows the login.
  await expect.poll(() => page.evaluate(() => window.__fakeBridge!.exists('_doc/lqmap_auth.json'))).toBe(true)
  expect((await control('/__sso/requests')).requests[0].device_name).toBe('岚栖地图手机端')

  // Logging out removes the mirror.
  await accountValue(page).tap()
  await expect(page.locator('.lq-dialog')).toContainText('确定退出登录吗？')
  await page.locator('.lq-dialog').getByRole('button', { name: '确定' }).tap()
  await expect(accountValue(page)).toHaveText('未登录')
  await expect.poll(() => page.evaluate(() => window.__fakeBridge!.exists('_doc/lqmap_auth.json'))).toBe(false)
})

test('desktop: the shell answers the sign-on with the code, and a closed window changes nothing', async ({ browser }) => {
  for (const [sso, expected] of [[{ close: true }, '未登录'], [{ uid: '1003' }, '同事乙']] as const) {
    const context = await browser.newContext()
    // This test makes its own contexts, so the routing of outside services is applied to each by
    // hand, before its first page opens.
    const { routeOutsideServices } = await import('./fixtures')
    await routeOutsideServices(context)
    const page = await context.newPage()
    await page.addInitScript(installFakeDesktop, { sso })
    await page.goto('/')
    await expect(page.locator('.map-container .ol-viewport')).toBeVisible()
    await openAccountCell(page)
    await card(page).getByRole('button', { name: '鹊言通行证登录' }).tap()
    // A window closed without an answer leaves the card open with its button usable and no error
    // text, so it has to be cancelled. A successful sign-on closes the card by itself.
    if (expected === '未登录') {
      await expect(card(page).getByRole('button', { name: '鹊言通行证登录' })).toBeEnabled()
      await expect(card(page).locator('.lq-login-error')).toHaveCount(0)
      await card(page).getByRole('button', { name: '取消' }).tap()
    } else {
      await expect(card(page)).toBeHidden()
    }
    await expect(accountValue(page)).toHaveText(expected)
    await context.close()
  }
})
