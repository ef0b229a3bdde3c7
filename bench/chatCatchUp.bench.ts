// Catch-up after a long absence, with the conversation list on screen: the chat element is online
// with 100 conversations drawn, its socket is cut, 2,000 messages pile up over those conversations,
// and the reconnection's catch-up brings them in pages after "auth.ok". Our figure is the
// main-thread time from the task that gets that "auth.ok" to the frame that draws the list after
// the catch-up's closing list fetch; the floor, measured in the same page, is the same unread
// pages fetched and parsed by hand plus one drawing of the list from nothing. Both are the busy
// time of the renderer's main thread in the trace, so the waits for the network count for
// neither. Three absences in a row give medians. BENCH_SMOKE=1 runs one absence of 400 messages over
// 20 conversations (CI).
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../scripts/chromium.mjs'
import { serveBuiltPage } from '../test-support/builtPage'
import { chatDouble, CHAT_WS_PATH } from '../test-support/services/chat'
import { startServicesServer } from '../test-support/servicesServer'
import { busyBetween, markOf, threadOf, traceEvents } from './traceBusy'

const smoke = process.env.BENCH_SMOKE === '1'
const convCount = smoke ? 20 : 100
const messageCount = smoke ? 400 : 2000
/** Absences in a row; the figures are their medians (a shared machine has slow moments). */
const rounds = smoke ? 1 : 3
const UNREAD_PAGE = 200

async function main(): Promise<void> {
  const server = await startServicesServer(0)
  const port = (server.address() as AddressInfo).port
  chatDouble.reset()
  // Only the conversations of the absence, one message each before it.
  chatDouble.convs = []
  const convIds = new Set(chatDouble.seed('1001', convCount, convCount, false))
  const convs = chatDouble.convs.filter((c) => convIds.has(c.conv_id))
  const { record } = chatDouble.issueToken('1001')
  const login = { api: `http://127.0.0.1:${port}/chat`, ws: `ws://127.0.0.1:${port}${CHAT_WS_PATH}`, record }
  const pages = Math.floor(messageCount / UNREAD_PAGE) + 1
  const served = await serveBuiltPage(fileURLToPath(new URL('./chat/vite.config.ts', import.meta.url)), 'chat-bench')
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
    page.on('pageerror', (e) => console.error('[bench] page error', e))
    await page.goto(served.url)
    await page.waitForFunction(() => !!window.chatBench)
    await page.evaluate(([l, n]) => window.chatBench.mount(l, n), [login, convCount] as const)

    const results: { ours: number; floor: number; longest: number; floorLongest: number; stretches: number }[] = []
    let last = { rows: 0, unread: 0, unreadEvents: 0, floorRows: 0 }
    for (let round = 1; round <= rounds; round++) {
      // The absence: the socket is gone while the messages are stored; the element comes back on
      // its own after its retry delay.
      await page.evaluate((n) => window.chatBench.arm(n), pages)
      await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'blink.user_timing'] })
      chatDouble.drop('1001')
      const now = Math.floor(Date.now() / 1000)
      for (let i = 0; i < messageCount; i++) {
        const conv = convs[i % convs.length]
        const from = conv.members.find((m) => m !== '1001')!
        chatDouble.post(from, conv, 'text', { text: `离开时的第 ${i + 1} 条` }, '', false, now - messageCount + i)
      }
      const ours = await page.evaluate(() => window.chatBench.caughtUp())
      const floor = await page.evaluate(([l, since, n]) => window.chatBench.floor(l, since, n), [login, ours.since, pages] as const)
      const events = traceEvents(await browser.stopTracing())
      const mark = (name: string) => markOf(events, name)
      // A figure of a catch-up that lost messages or rows would mean nothing.
      if (ours.rows !== convCount || ours.unread !== convCount + round * messageCount || floor.messages !== messageCount) {
        throw new Error(`catch-up incomplete: ${ours.rows} rows, unread ${ours.unread}, floor ${floor.messages} messages`)
      }
      const authOk = mark('qy-auth-ok')
      // The renderer's main thread is the one the marks were made on.
      const thread = threadOf(events, authOk)
      const oursT = busyBetween(thread, authOk.ts, mark('qy-final').ts)
      const floorT = busyBetween(thread, mark('floor-start').ts, mark('floor-end').ts)
      results.push({ ours: oursT.totalMs, floor: floorT.totalMs, longest: oursT.longestMs, floorLongest: floorT.longestMs, stretches: oursT.stretches })
      last = { rows: ours.rows, unread: ours.unread, unreadEvents: ours.unreadEvents, floorRows: floor.rows }
    }
    const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)]
    const oursMs = median(results.map((r) => r.ours))
    const floorMs = median(results.map((r) => r.floor))
    const ratio = median(results.map((r) => r.ours / r.floor))
    const f = (v: number) => v.toFixed(1)
    console.log(`\nchat catch-up, ${messageCount} missed messages over ${convCount} conversations, list drawn${smoke ? ' — smoke size' : `, median of ${rounds}`}`)
    console.table([
      { measure: 'main-thread time, auth.ok → final list drawn (ms)', ours: f(oursMs), reference: f(floorMs), ratio: ratio.toFixed(2) + '×', goal: '≤ 2×' },
      {
        measure: 'longest main-thread task (ms), worst round',
        ours: f(Math.max(...results.map((r) => r.longest))),
        reference: f(Math.max(...results.map((r) => r.floorLongest))),
        ratio: '',
        goal: '≤ 100 ms',
      },
    ])
    console.log(
      `per round, ours / floor (ms): ${results.map((r) => `${f(r.ours)} / ${f(r.floor)}`).join(', ')}; ` +
        `last round: ${last.rows} rows, unread ${last.unread} (${last.unreadEvents} unread events), floor ${pages} pages and one drawing of ${last.floorRows} rows`,
    )
  } finally {
    await browser.close()
    await served.close()
    server.close()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
