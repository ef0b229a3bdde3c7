// The chat screens through the app's 聊天 tab, against the chat server double, with touch input at
// phone size: a conversation (send, the peer's answer, recall by long press), a friend request
// that becomes a conversation, and the unread badge dragged away.
import { test, expect, servicesOrigin } from './fixtures'
import type { Locator, Page } from '@playwright/test'

/**
 * The method follows from `body`: leaving it out sends a GET, while an empty object still sends a
 * POST with `{}`, which is how `reset` is called. The answer must be JSON, or the call rejects.
 */
async function chatControl(path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${servicesOrigin}/__chat/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json()
}

/** Where to touch: waits until the target stands still (the sheet slides in); a row redrawn meanwhile is found again. */
async function centre(target: Locator): Promise<{ x: number; y: number }> {
  // Attempts 0 to 3 give at most four tries. Only an error that mentions "not attached", from a
  // row replaced during the measurement, is retried; any other error, including the one from a
  // missing box, is thrown at once.
  for (let attempt = 0; ; attempt++) {
    try {
      // Playwright's scroll waits until the element's position is stable, so the box read next is
      // not taken in the middle of an animation.
      await target.scrollIntoViewIfNeeded({ timeout: 5000 })
      const box = (await target.boundingBox())!
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    } catch (err) {
      if (attempt >= 3 || !/not attached/.test(String(err))) throw err
    }
  }
}

async function tap(page: Page, target: Locator): Promise<void> {
  const { x, y } = await centre(target)
  await page.touchscreen.tap(x, y)
}

type TouchPoint = { x: number; y: number }

/** A finger put down, moved through the given points (each after a short pause) and lifted. */
async function touchPath(page: Page, points: TouchPoint[], holdMs = 0): Promise<void> {
  // Playwright's touchscreen offers only a tap, so holds and drags go through a DevTools protocol
  // session, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  // The constant `id` makes the events belong to one finger. `touchEnd` passes no point, because
  // the list names the fingers still down.
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: TouchPoint) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ x: p.x, y: p.y, id: 1 }] : [] })
  await send('touchStart', points[0])
  // The hold comes before any movement. With a single point there are no moves at all, so the
  // gesture is a press in place, lasting `holdMs`, and then a lift.
  if (holdMs) await page.waitForTimeout(holdMs)
  for (const p of points.slice(1)) {
    // About one frame at 60 Hz, so the page can handle each move separately.
    await page.waitForTimeout(16)
    await send('touchMove', p)
  }
  await send('touchEnd')
  await cdp.detach()
}

/**
 * Signs `uid` in without the sign-on screens: the double issues a record, which is put into local
 * storage before the app loads. It returns only when the connection reads online, so messages sent
 * afterwards meet a connected client.
 */
async function openChatTab(page: Page, uid = '1001'): Promise<Locator> {
  const { record } = await chatControl('token', { uid })
  await page.addInitScript((text) => localStorage.setItem('queyan_sdk_auth', text), JSON.stringify(record))
  await page.goto('/')
  await tap(page, page.locator('.lq-tabbar [data-tab="chat"]'))
  const chat = page.locator('qy-chat')
  await expect(chat.locator('.qy-conn')).toHaveText('●在线')
  return chat
}

test.beforeEach(async () => {
  await chatControl('reset', {})
})

test('a conversation: "你好" is sent, the peer answers, and a long press recalls it', async ({ page }) => {
  const chat = await openChatTab(page)
  await tap(page, chat.locator('.qy-conv-row', { hasText: '同事甲' }))
  const view = chat.locator('[data-view="conv"]')
  await expect(view.locator('.qy-header .qy-title')).toHaveText('同事甲')

  // Without the delay the acknowledgement could arrive before the "…" status is seen. It is held
  // for 1.5 s, and the later check for an empty status allows 5 s.
  await chatControl('ack-delay', { ms: 1500 })
  await view.locator('.qy-input').fill('你好')
  await tap(page, view.getByRole('button', { name: '发送' }))
  const mine = view.locator('.qy-msg.qy-own')
  await expect(mine).toHaveCount(1)
  await expect(mine.locator('.qy-b-text')).toHaveText('你好')
  await expect(mine.locator('[data-role="status"]')).toHaveText('…')
  await expect(mine.locator('[data-role="status"]')).toHaveText('', { timeout: 5000 })
  await expect(view.locator('.qy-input')).toHaveValue('')

  // The peer has no page of its own here; the double sends in the name of 1002.
  await chatControl('send', { from: '1002', to_type: 1, to_id: '1001', text: '收到，马上到' })
  await expect(view.locator('.qy-msg:not(.qy-own) .qy-b-text')).toHaveText('收到，马上到')

  // One point and 800 ms make a long press: down, wait, up, with no move between.
  await touchPath(page, [await centre(mine.locator('.qy-bubble'))], 800)
  const sheet = chat.locator('.qy-sheet')
  await expect(sheet.getByRole('menuitem')).toHaveText(['复制', '转发', '多选', '撤回', '删除'])
  await tap(page, sheet.getByRole('menuitem', { name: '撤回' }))
  await expect(view.getByText('你撤回了一条消息')).toBeVisible()
  // The notice takes the place of the bubble, so no message of one's own may remain beside it.
  await expect(view.locator('.qy-msg.qy-own')).toHaveCount(0)

  await tap(page, view.locator('.qy-back'))
  // The list row is checked as well, since its preview must follow the recall.
  await expect(chat.locator('.qy-conv-row', { hasText: '同事甲' }).locator('.qy-row-sub')).toHaveText('[撤回了一条消息]')
})

test('a friend request puts a dot on 好友, and 同意 lists the new conversation', async ({ page }) => {
  const chat = await openChatTab(page)
  const friendsTab = chat.locator('.qy-tab[data-tab="friends"]')
  // The dot must be absent first, or its later appearance would prove nothing about the request.
  await expect(friendsTab.locator('.qy-badge')).toBeHidden()
  await chatControl('apply', { from: '1004', to: '1001', msg: '我是路人丙' })
  await expect(chat.locator('.qy-toast')).toHaveText('路人丙 请求加为好友')
  await expect(friendsTab.locator('.qy-badge')).toBeVisible()

  await tap(page, friendsTab)
  await tap(page, chat.locator('.qy-entry', { hasText: '新的朋友' }))
  const request = chat.locator('[data-view="applies"] .qy-row', { hasText: '路人丙' })
  await expect(request).toContainText('我是路人丙')
  await tap(page, request.getByRole('button', { name: '同意' }))
  await expect(chat.locator('.qy-toast')).toHaveText('已加为好友')
  // The answered request stays in the list with its new state; only the dot goes away.
  await expect(request).toContainText('已同意')
  await expect(friendsTab.locator('.qy-badge')).toBeHidden()

  await tap(page, chat.locator('[data-view="applies"] .qy-back'))
  await tap(page, chat.locator('.qy-tab[data-tab="chats"]'))
  await expect(chat.locator('.qy-conv-row', { hasText: '路人丙' })).toBeVisible()
})

test('an unread badge dragged 50 px snaps back; dragged 70 px it marks the conversation read', async ({ page }) => {
  // These are sent before the app is opened, so the count of 3 comes from what it loads on
  // connecting.
  for (let i = 0; i < 3; i++) await chatControl('send', { from: '1003', to_type: 1, to_id: '1001', text: `第${i}条`, live: false })
  const chat = await openChatTab(page)
  const badge = chat.locator('.qy-conv-row', { hasText: '同事乙' }).locator('.qy-badge')
  await expect(badge).toHaveText('3')
  // Measured once and used for both drags, so the second one also relies on the badge being back
  // in its place.
  const start = await centre(badge)
  // Drags to the left in four equal steps. For 50 px the moves end 12.5, 25, 37.5 and 50 px from
  // the start, at the same height.
  const drag = (dx: number) => touchPath(page, [start, ...[0.25, 0.5, 0.75, 1].map((f) => ({ x: start.x - dx * f, y: start.y }))])

  // Too short to count: the number must survive on the row and on the tab.
  await drag(50)
  await expect(badge).toHaveText('3')
  await expect(chat.locator('.qy-tab[data-tab="chats"] .qy-badge')).toHaveText('3')
  await drag(70)
  await expect(badge).toBeHidden()
  await expect(chat.locator('.qy-tab[data-tab="chats"] .qy-badge')).toBeHidden()
  // The log covers both drags, so a count of one shows that the long drag reached the server and
  // that the short one had sent no read frame.
  await expect.poll(async () => (await chatControl('frames')).frames.filter((f: any) => f.cmd === 'msg.read').length).toBe(1)
  // The conversation did not open: the drag is not a tap on its row.
  await expect(chat.locator('[data-view="main"]')).toBeVisible()
})
