// The chat tab against the chat server double: the channel, and the chat screens with touch input
// at phone size (a conversation, a friend request, the unread badge, paging back).
import { chatControl, conversationsSettled } from './chatDouble'
import { test, expect } from './fixtures'
import type { Locator, Page } from '@playwright/test'

async function tapTab(page: Page, key: string): Promise<void> {
  const box = (await page.locator(`.lq-tabbar [data-tab="${key}"]`).boundingBox())!
  // Sends a touch to the middle of the tab. The box is null for an element that is not shown, and
  // the test then fails on the lines above.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

test.beforeEach(async () => {
  // The server double keeps its users, messages and delays between tests, so each one starts from
  // a reset.
  await chatControl('reset', {})
})

test('the chat tab goes online, offline when the socket drops, and back with one socket and the missed message', async ({ page }) => {
  const { record } = await chatControl('token', { uid: '1001' })
  // The login has to be in storage before the app's scripts run, so it is written by an init
  // script and not after goto.
  await page.addInitScript((text) => localStorage.setItem('queyan_sdk_auth', text), JSON.stringify(record))
  await page.goto('/')
  await tapTab(page, 'chat')
  const conn = page.locator('qy-chat .qy-conn')
  await expect(conn).toHaveText('●在线')
  await expect(conn).toBeVisible()
  // The server counts open sockets per user; exactly one rules out a second connection for the
  // same login.
  expect((await chatControl('sockets')).users).toEqual({ '1001': 1 })

  await chatControl('drop', { uid: '1001' })
  await expect(conn).toHaveText('○离线')
  // Stored only: nothing pushes it, so it arrives by the catch-up after the reconnection.
  const { msg } = await chatControl('send', { from: '1002', to_type: 1, to_id: '1001', text: '断线时发来的', live: false })

  await expect(conn).toHaveText('●在线', { timeout: 15_000 })
  // The app records the highest message id it has received, as text. Reaching this id shows that
  // the missed message arrived.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('queyan_sdk_max_msg_id'))).toBe(String(msg.id))
  // Reconnecting must replace the old socket, not add to it.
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
  // Codes from 4000 to 4999 are left to applications, and a connection that simply failed would
  // report 1006. So 4003 shows that the socket was closed on purpose.
  expect(code).toBe(4003)
})

// ── the chat screens, with touch input at phone size ──

async function centre(target: Locator): Promise<{ x: number; y: number }> {
  // The page may redraw the target between finding and measuring it. Only that error is tried
  // again, up to four attempts in all; anything else is thrown at once.
  for (let attempt = 0; ; attempt++) {
    try {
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
  // Playwright's touchscreen can only tap, so drags and long presses are sent as raw touch events
  // over the browser's debugging protocol.
  const cdp = await page.context().newCDPSession(page)
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: TouchPoint) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ x: p.x, y: p.y, id: 1 }] : [] })
  await send('touchStart', points[0])
  // The finger rests before any movement. With a single point in the path, this makes a long
  // press.
  if (holdMs) await page.waitForTimeout(holdMs)
  for (const p of points.slice(1)) {
    await page.waitForTimeout(16)
    await send('touchMove', p)
  }
  await send('touchEnd')
  await cdp.detach()
}

/**
 * Logs in, opens the tab and returns once the client is online and the conversation list has
 * settled. Messages that should be waiting as unread have to be put on the server before this
 * call.
 */
async function openChatTab(page: Page, uid = '1001'): Promise<Locator> {
  const { record } = await chatControl('token', { uid })
  await page.addInitScript((text) => localStorage.setItem('queyan_sdk_auth', text), JSON.stringify(record))
  await page.goto('/')
  await tap(page, page.locator('.lq-tabbar [data-tab="chat"]'))
  const chat = page.locator('qy-chat')
  await expect(chat.locator('.qy-conn')).toHaveText('●在线')
  await conversationsSettled(chat)
  return chat
}

test('a conversation: "你好" is sent, the peer answers, and a long press recalls it', async ({ page }) => {
  const chat = await openChatTab(page)
  await tap(page, chat.locator('.qy-conv-row', { hasText: '同事甲' }))
  const view = chat.locator('[data-view="conv"]')
  await expect(view.locator('.qy-header .qy-title')).toHaveText('同事甲')

  // Holds the acknowledgement for 1.5 s, so the pending mark can be seen before it clears.
  await chatControl('ack-delay', { ms: 1500 })
  await view.locator('.qy-input').fill('你好')
  await tap(page, view.getByRole('button', { name: '发送' }))
  const mine = view.locator('.qy-msg.qy-own')
  await expect(mine).toHaveCount(1)
  await expect(mine.locator('.qy-b-text')).toHaveText('你好')
  await expect(mine.locator('[data-role="status"]')).toHaveText('…')
  await expect(mine.locator('[data-role="status"]')).toHaveText('', { timeout: 5000 })
  // The input is emptied after sending, so the same text is not sent twice by another tap.
  await expect(view.locator('.qy-input')).toHaveValue('')

  await chatControl('send', { from: '1002', to_type: 1, to_id: '1001', text: '收到，马上到' })
  await expect(view.locator('.qy-msg:not(.qy-own) .qy-b-text')).toHaveText('收到，马上到')

  // One point held for 800 ms: a press without movement, which opens the message's menu.
  await touchPath(page, [await centre(mine.locator('.qy-bubble'))], 800)
  const sheet = chat.locator('.qy-sheet')
  await expect(sheet.getByRole('menuitem')).toHaveText(['复制', '转发', '多选', '撤回', '删除'])
  await tap(page, sheet.getByRole('menuitem', { name: '撤回' }))
  await expect(view.getByText('你撤回了一条消息')).toBeVisible()
  // The recalled bubble is gone and only the notice stands in its place.
  await expect(view.locator('.qy-msg.qy-own')).toHaveCount(0)

  await tap(page, view.locator('.qy-back'))
  // The conversation list has to follow as well, or its preview would still show the recalled
  // text.
  await expect(chat.locator('.qy-conv-row', { hasText: '同事甲' }).locator('.qy-row-sub')).toHaveText('[撤回了一条消息]')
})

test('a message whose ack is slow and whose socket drops is sent once it reconnects, and stays sent past the time-out', async ({ page }) => {
  const chat = await openChatTab(page)
  await tap(page, chat.locator('.qy-conv-row', { hasText: '同事甲' }))
  const view = chat.locator('[data-view="conv"]')
  await expect(view.locator('.qy-header .qy-title')).toHaveText('同事甲')

  // The server stores the message at once and answers late; the socket is cut before it does.
  await chatControl('ack-delay', { ms: 4000 })
  await view.locator('.qy-input').fill('路上断网')
  await tap(page, view.getByRole('button', { name: '发送' }))
  const status = view.locator('.qy-msg.qy-own [data-role="status"]')
  await expect(status).toHaveText('…')
  // Taken after the pending mark shows, so slightly later than the real send; the wait below can
  // only come out longer, not shorter.
  const sentAt = Date.now()
  await chatControl('drop', { uid: '1001' })
  await expect(chat.locator('.qy-conn')).toHaveText('●在线', { timeout: 15_000 })
  await expect(status).toHaveText('', { timeout: 5000 })
  // Past the request's 8 s limit, counted from the send.
  await page.waitForTimeout(Math.max(0, sentAt + 9000 - Date.now()))
  await expect(status).toHaveText('')
  // A message repeated after the reconnection must not turn into a second bubble.
  await expect(view.locator('.qy-msg.qy-own')).toHaveCount(1)
})

test('a friend request puts a dot on 好友, and 同意 lists the new conversation', async ({ page }) => {
  const chat = await openChatTab(page)
  const friendsTab = chat.locator('.qy-tab[data-tab="friends"]')
  // The starting state is checked so that the dot seen later can only come from this request.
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
  await expect(request).toContainText('已同意')
  // Answering the only open request clears the dot without a reload.
  await expect(friendsTab.locator('.qy-badge')).toBeHidden()

  await tap(page, chat.locator('[data-view="applies"] .qy-back'))
  await tap(page, chat.locator('.qy-tab[data-tab="chats"]'))
  await expect(chat.locator('.qy-conv-row', { hasText: '路人丙' })).toBeVisible()
})

test('an unread badge dragged 50 px snaps back; dragged 70 px it marks the conversation read', async ({ page }) => {
  // Stored before the tab opens, so all three are unread when the list first loads.
  for (let i = 0; i < 3; i++) await chatControl('send', { from: '1003', to_type: 1, to_id: '1001', text: `第${i}条`, live: false })
  const chat = await openChatTab(page)
  const badge = chat.locator('.qy-conv-row', { hasText: '同事乙' }).locator('.qy-badge')
  await expect(badge).toHaveText('3')
  const start = await centre(badge)
  // Moves the finger left in quarters of the distance: for 50 that is 12.5, 25, 37.5 and 50 px.
  // The height stays the same, so the list does not scroll.
  const drag = (dx: number) => touchPath(page, [start, ...[0.25, 0.5, 0.75, 1].map((f) => ({ x: start.x - dx * f, y: start.y }))])

  await drag(50)
  await expect(badge).toHaveText('3')
  // The tab shows the total over all conversations, which must not change either when the badge
  // snaps back.
  await expect(chat.locator('.qy-tab[data-tab="chats"] .qy-badge')).toHaveText('3')
  await drag(70)
  await expect(badge).toBeHidden()
  await expect(chat.locator('.qy-tab[data-tab="chats"] .qy-badge')).toBeHidden()
  // Counts the read messages the server received. A single one for both drags means that the short
  // drag sent none.
  await expect.poll(async () => (await chatControl('frames')).frames.filter((f: any) => f.cmd === 'msg.read').length).toBe(1)
  // The conversation did not open: the drag is not a tap on its row.
  await expect(chat.locator('[data-view="main"]')).toBeVisible()
})

test('scrolling to the top loads the older page and keeps the message that was on top in its place', async ({ page }) => {
  // A page holds 20 messages, so of these 45 the first page shows numbers 26 to 45.
  await chatControl('seed', { uid: '1001', convs: 1, messages: 45 })
  const chat = await openChatTab(page)
  await tap(page, chat.locator('.qy-conv-row', { hasText: '外业同事1' }))
  const view = chat.locator('[data-view="conv"]')
  await expect(view.locator('.qy-msg')).toHaveCount(20)
  await expect(view.locator('.qy-b-text').last()).toHaveText('第 45 条')
  // Set only after the first page has loaded. The delay leaves time to measure the top message
  // while the older page is still on its way.
  await chatControl('delay', { path: '/api/message/history', ms: 1500 })

  const area = await centre(view.locator('.qy-msgs'))
  // The oldest message of the first page, 45 - 20 + 1 = 26, serves as the fixed mark.
  const top = view.locator('.qy-b-text', { hasText: /^第 26 条$/ })
  // Drags at most four times and stops as soon as message 26 has come down to y = 100 or below.
  for (let i = 0; i < 4 && (await top.boundingBox())!.y < 100; i++) {
    // The finger goes down from 250 px above the middle of the area to 230 px below it in steps of
    // 80, which scrolls towards older messages.
    await touchPath(page, [0, 1, 2, 3, 4, 5, 6].map((k) => ({ x: area.x, y: area.y - 250 + k * 80 })))
    await page.waitForTimeout(300)
  }
  // Measured before the older page is inserted; a later reading would have nothing to compare
  // with.
  const before = (await top.boundingBox())!.y
  await expect(view.locator('.qy-msg')).toHaveCount(40, { timeout: 5000 })
  await page.waitForTimeout(100)
  // Twenty messages are added above, yet the mark may move by less than 2 px, which leaves room
  // for rounding.
  expect(Math.abs((await top.boundingBox())!.y - before)).toBeLessThan(2)
  // The second page reaches back another 20 messages, from 25 to 6.
  await expect(view.locator('.qy-b-text').first()).toHaveText('第 6 条')
})

test('a history that comes back after the user went on to another conversation does not show there', async ({ page }) => {
  await chatControl('send', { from: '1002', to_type: 1, to_id: '1001', text: '甲的旧消息', live: false })
  await chatControl('send', { from: '1003', to_type: 1, to_id: '1001', text: '乙的旧消息', live: false })
  const chat = await openChatTab(page)
  const view = chat.locator('[data-view="conv"]')
  // Set after the list has loaded and before the first tap, so both histories are slow and the
  // second one is the last to land.
  await chatControl('delay', { path: '/api/message/history', ms: 1500 })

  // 甲's history is on its way when 乙 opens; it lands while 乙 is open, before 乙's own.
  await tap(page, chat.locator('.qy-conv-row', { hasText: '同事甲' }))
  await expect(view.locator('.qy-header .qy-title')).toHaveText('同事甲')
  await tap(page, view.locator('.qy-back'))
  await tap(page, chat.locator('.qy-conv-row', { hasText: '同事乙' }))
  await expect(view.locator('.qy-header .qy-title')).toHaveText('同事乙')

  // A one-element list wants exactly one message. When 乙's text shows, 甲's earlier answer has had
  // its time to arrive too.
  await expect(view.locator('.qy-b-text')).toHaveText(['乙的旧消息'], { timeout: 5000 })
  // A short further wait, so that a late insertion would still be noticed.
  await page.waitForTimeout(300)
  await expect(view.getByText('甲的旧消息')).toHaveCount(0)
})
