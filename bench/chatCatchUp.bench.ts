// Catch-up after a long absence, with the conversation list on screen: 2,000 missed messages over
// 100 conversations reach the chat element in headless Chromium as the catch-up's pages after
// "auth.ok". Our figure is the main-thread time from the task that gets "auth.ok" to the frame
// that draws the list after the catch-up's closing list fetch; the floor, measured in the same
// page, is the same unread pages fetched and parsed by hand plus one drawing of the list from
// nothing. Both are the busy time of the renderer's main thread in the trace, so the waits for the
// network count for neither. BENCH_SMOKE=1 runs 400 messages over 20 conversations (CI).
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../scripts/chromium.mjs'
import { serveBuiltPage } from '../test-support/builtPage'
import { chatDouble, CHAT_WS_PATH } from '../test-support/services/chat'
import { startServicesServer } from '../test-support/servicesServer'

const smoke = process.env.BENCH_SMOKE === '1'
const convCount = smoke ? 20 : 100
const messageCount = smoke ? 400 : 2000
const UNREAD_PAGE = 200

interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
}

/**
 * Main-thread time in [from, to] (trace µs): the union of every complete event of the thread,
 * clipped to the window. Microtask checkpoints and frames sit beside the tasks at the top level
 * of the trace, so counting tasks alone misses fetch continuations and rendering. The longest
 * busy stretch stands in for the longest task (back-to-back tasks count as one, never less).
 */
function busyBetween(events: TraceEvent[], from: number, to: number): { totalMs: number; longestMs: number; stretches: number } {
  const spans = events
    .filter((e) => e.ph === 'X' && e.ts + (e.dur ?? 0) > from && e.ts < to)
    .map((e) => [Math.max(from, e.ts), Math.min(to, e.ts + (e.dur ?? 0))] as const)
    .sort((a, b) => a[0] - b[0])
  let total = 0
  let longest = 0
  let stretches = 0
  let cur: [number, number] | null = null
  const close = () => {
    if (!cur) return
    total += cur[1] - cur[0]
    longest = Math.max(longest, cur[1] - cur[0])
    stretches++
  }
  for (const [a, b] of spans) {
    if (cur && a <= cur[1]) cur[1] = Math.max(cur[1], b)
    else {
      close()
      cur = [a, b]
    }
  }
  close()
  return { totalMs: total / 1000, longestMs: longest / 1000, stretches }
}

async function main(): Promise<void> {
  const server = await startServicesServer(0)
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  chatDouble.reset()
  // Only the conversations of the absence.
  chatDouble.convs = []
  chatDouble.seed('1001', convCount, messageCount, false)
  const { record } = chatDouble.issueToken('1001')
  const run = {
    api: `${origin}/chat`,
    ws: `ws://127.0.0.1:${(server.address() as AddressInfo).port}${CHAT_WS_PATH}`,
    record,
    pages: Math.floor(messageCount / UNREAD_PAGE) + 1,
  }
  const served = await serveBuiltPage(fileURLToPath(new URL('./chat/vite.config.ts', import.meta.url)), 'chat-bench')
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
    page.on('pageerror', (e) => console.error('[bench] page error', e))
    await page.goto(served.url)
    await page.waitForFunction(() => !!window.chatBench)
    await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'blink.user_timing'] })
    const ours = await page.evaluate((r) => window.chatBench.catchUp(r), run)
    const floor = await page.evaluate((r) => window.chatBench.floor(r), run)
    const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] } | TraceEvent[]
    const events = Array.isArray(trace) ? trace : trace.traceEvents
    const mark = (name: string) => {
      const e = events.find((ev) => ev.cat.includes('blink.user_timing') && ev.name === name)
      if (!e) throw new Error(`mark ${name} missing from the trace`)
      return e
    }
    // A figure of a catch-up that lost messages or rows would mean nothing.
    if (ours.rows !== convCount || ours.unread !== messageCount || floor.messages !== messageCount) {
      throw new Error(`catch-up incomplete: ${ours.rows} rows, unread ${ours.unread}, floor ${floor.messages} messages`)
    }
    const authOk = mark('qy-auth-ok')
    // The renderer's main thread is the one the marks were made on.
    const thread = events.filter((e) => e.pid === authOk.pid && e.tid === authOk.tid)
    const oursT = busyBetween(thread, authOk.ts, mark('qy-final').ts)
    const floorT = busyBetween(thread, mark('floor-start').ts, mark('floor-end').ts)
    const f = (v: number) => v.toFixed(1)
    console.log(`\nchat catch-up, ${messageCount} missed messages over ${convCount} conversations, list drawn${smoke ? ' — smoke size' : ''}`)
    console.table([
      { measure: 'main-thread time, auth.ok → final list drawn (ms)', ours: f(oursT.totalMs), reference: f(floorT.totalMs), ratio: (oursT.totalMs / floorT.totalMs).toFixed(2) + '×', goal: '≤ 2×' },
      { measure: 'longest main-thread task (ms)', ours: f(oursT.longestMs), reference: f(floorT.longestMs), ratio: '', goal: '≤ 100 ms' },
    ])
    console.log(
      `ours: ${oursT.stretches} busy stretches, ${ours.frames} frames asked for, ${ours.rows} rows, unread ${ours.unread} (${ours.unreadEvents} unread events); ` +
        `floor: ${run.pages} pages (${floor.messages} messages) and one drawing of ${floor.rows} rows`,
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
