// Frames of a long conversation and a long conversation list, in headless Chromium at 390×844:
// (1) one conversation of 3,000 messages paged back to its start by scrolling to the top of the
// message area, 20 messages a page, then one push into it; (2) a list of 1,000 conversations
// fetched and drawn. Our figures are the longest busy stretch of the renderer's main thread (a
// frame can't be shorter) while paging, while the push is drawn and while the list is drawn; the
// references, in the same page and run, draw the same rows from nothing in one go (all loaded
// messages; all conversations), which is what every page, every push and the list cost when each
// drew everything. The page's CPU is slowed to a phone's (BENCH_CPU_SLOWDOWN, 4× by default).
// BENCH_SMOKE=1 pages 400 messages and draws 200 conversations (CI).
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from '@playwright/test'
import { chromiumPath } from '../scripts/chromium.mjs'
import { serveBuiltPage } from '../test-support/builtPage'
import { chatDouble, CHAT_WS_PATH } from '../test-support/services/chat'
import { startServicesServer } from '../test-support/servicesServer'
import { busyBetween, markOf, threadOf, traceEvents } from './traceBusy'

const smoke = process.env.BENCH_SMOKE === '1'
const messageCount = smoke ? 400 : 3000
const listCount = smoke ? 200 : 1000
const GOAL_MS = 100
/** A mid-range phone runs script and layout about this many times slower than this machine. */
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4)

async function traced(browser: Browser, page: Page, work: () => Promise<void>, from: string, to: string) {
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] })
  await work()
  const events = traceEvents(await browser.stopTracing())
  const start = markOf(events, from)
  return busyBetween(threadOf(events, start), start.ts, markOf(events, to).ts)
}

async function main(): Promise<void> {
  const server = await startServicesServer(0)
  const port = (server.address() as AddressInfo).port
  chatDouble.reset()
  chatDouble.convs = []
  const [longConv] = chatDouble.seed('1001', 1, messageCount, false)
  const conv = chatDouble.convs.find((c) => c.conv_id === longConv)!
  const peer = conv.members.find((m) => m !== '1001')!
  const { record } = chatDouble.issueToken('1001')
  const login = { api: `http://127.0.0.1:${port}/chat`, ws: `ws://127.0.0.1:${port}${CHAT_WS_PATH}`, record }
  const served = await serveBuiltPage(fileURLToPath(new URL('./chat/vite.config.ts', import.meta.url)), 'chat-frames-bench')
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true })
    page.on('pageerror', (e) => console.error('[bench] page error', e))
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(`${served.url}?frames`)
    await page.waitForFunction(() => !!window.framesBench)
    await page.evaluate((l) => window.framesBench.mount(l), login)
    let loaded = await page.evaluate((id) => window.framesBench.open(id), longConv)

    let pages = 0
    const paging = await traced(
      browser,
      page,
      async () => {
        await page.evaluate(() => window.framesBench.mark('paging-start'))
        while (loaded < messageCount) {
          const next = await page.evaluate(() => window.framesBench.pageBack())
          if (next <= loaded) throw new Error(`paging stopped at ${loaded} messages`)
          loaded = next
          pages++
        }
        await page.evaluate(() => window.framesBench.mark('paging-end'))
      },
      'paging-start',
      'paging-end',
    )
    const nodesAfterPaging = await page.evaluate(() => window.framesBench.nodes())

    const push = await traced(
      browser,
      page,
      async () => {
        await page.evaluate(() => window.framesBench.mark('push-start'))
        chatDouble.post(peer, conv, 'text', { text: '翻完历史后来的一条' }, '', true)
        await page.evaluate((n) => window.framesBench.rowsDrawn(n, 'push-end'), messageCount + 1)
      },
      'push-start',
      'push-end',
    )

    let refRows = 0
    const refMsgs = await traced(
      browser,
      page,
      async () => {
        refRows = await page.evaluate(() => window.framesBench.referenceMessages())
      },
      'ref-msgs-start',
      'ref-msgs-end',
    )
    const nodesBeforeLeaving = await page.evaluate(() => window.framesBench.nodes())
    const rowsAfterLeaving = await page.evaluate(() => window.framesBench.leave())
    const nodesAfterLeaving = await page.evaluate(() => window.framesBench.nodes())

    chatDouble.seed('1001', listCount - 1, 0, false)
    const list = await traced(browser, page, () => page.evaluate((n) => window.framesBench.refreshList(n), listCount), 'list-start', 'list-end')
    const nodesWithList = await page.evaluate(() => window.framesBench.nodes())
    let refListRows = 0
    const refList = await traced(
      browser,
      page,
      async () => {
        refListRows = await page.evaluate(() => window.framesBench.referenceList())
      },
      'ref-list-start',
      'ref-list-end',
    )
    if (refRows !== messageCount + 1 || refListRows !== listCount) throw new Error(`references drew ${refRows} messages and ${refListRows} conversations`)

    const f = (v: number) => v.toFixed(1)
    console.log(
      `\nchat frames, CPU slowed ${CPU_SLOWDOWN}×: ${messageCount} messages paged back in ${pages} steps, then one push; a list of ${listCount} conversations${smoke ? ' — smoke size' : ''}`,
    )
    console.table([
      { measure: `longest frame paging back to ${messageCount} (ms)`, ours: f(paging.longestMs), reference: f(refMsgs.longestMs), goal: `≤ ${GOAL_MS}` },
      { measure: `longest frame of one push at ${messageCount} (ms)`, ours: f(push.longestMs), reference: f(refMsgs.longestMs), goal: `≤ ${GOAL_MS}` },
      { measure: `longest frame drawing ${listCount} conversations (ms)`, ours: f(list.longestMs), reference: f(refList.longestMs), goal: `≤ ${GOAL_MS}` },
    ])
    console.log(
      `main-thread time: paging ${f(paging.totalMs)} ms over ${pages} steps, push ${f(push.totalMs)} ms, list ${f(list.totalMs)} ms; ` +
        `nodes in the element: ${nodesAfterPaging} after paging, ${nodesBeforeLeaving} before leaving the conversation, ${nodesAfterLeaving} after (${rowsAfterLeaving} message rows left), ${nodesWithList} with the list`,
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
