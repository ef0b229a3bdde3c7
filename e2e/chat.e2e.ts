import { test, expect, servicesOrigin } from './fixtures'
import type { Page } from '@playwright/test'

async function chatControl(path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${servicesOrigin}/__chat/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json()
}

async function tapTab(page: Page, key: string): Promise<void> {
  const box = (await page.locator(`.lq-tabbar [data-tab="${key}"]`).boundingBox())!
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

test.beforeEach(async () => {
  await chatControl('reset', {})
})

test('the chat tab goes online, offline when the socket drops, and back with one socket and the missed message', async ({ page }) => {
  const { record } = await chatControl('token', { uid: '1001' })
  await page.addInitScript((text) => localStorage.setItem('queyan_sdk_auth', text), JSON.stringify(record))
  await page.goto('/')
  await tapTab(page, 'chat')
  const conn = page.locator('qy-chat .qy-conn')
  await expect(conn).toHaveText('●在线')
  await expect(conn).toBeVisible()
  expect((await chatControl('sockets')).users).toEqual({ '1001': 1 })

  await chatControl('drop', { uid: '1001' })
  await expect(conn).toHaveText('○离线')
  // Stored only: nothing pushes it, so it arrives by the catch-up after the reconnection.
  const { msg } = await chatControl('send', { from: '1002', to_type: 1, to_id: '1001', text: '断线时发来的', live: false })

  await expect(conn).toHaveText('●在线', { timeout: 15_000 })
  await expect.poll(() => page.evaluate(() => localStorage.getItem('queyan_sdk_max_msg_id'))).toBe(String(msg.id))
  expect((await chatControl('sockets')).users).toEqual({ '1001': 1 })
})

test('without a stored login the chat tab shows the login cover over the need-login view and opens no socket', async ({ page }) => {
  await page.goto('/')
  await tapTab(page, 'chat')
  await expect(page.getByText('登录鹊言通行证后使用聊天与分享')).toBeVisible()
  await expect(page.getByRole('button', { name: '去登录' })).toBeVisible()
  // The element stays mounted under the cover, in its need-login view.
  await expect(page.locator('qy-chat').getByText('请先在宿主应用中完成登录')).toBeAttached()
  expect((await chatControl('sockets')).total).toBe(0)
})

test('a socket to a host the tests do not know is closed without reaching it', async ({ page }) => {
  await page.goto('/')
  const code = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const socket = new WebSocket('wss://elsewhere.example.org/ws')
        socket.onclose = (event) => resolve(event.code)
      }),
  )
  expect(code).toBe(4003)
})
