// A 100 MiB file through the chat component's chunked upload (digest, init, twenty 5 MiB chunks as
// multipart XMLHttpRequests, three at a time, merge) to the chat double, against the same digest and
// one XMLHttpRequest POST of the same Blob to the same double (whose body it takes as a chunk's is
// taken), in headless Chromium, in the same run. Memory is the page's JS heap plus
// array-buffer backing stores, sampled over CDP while each upload runs, above what the page held
// just before it (after a collection). BENCH_SMOKE=1 sends 8 MiB (CI).
import { createHash } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { chromium, type CDPSession } from '@playwright/test'
import { chromiumPath } from '../scripts/chromium.mjs'
import { chatDouble } from '../test-support/services/chat'
import { chatUploads, sha256Of } from '../test-support/services/chatUpload'
import { startServicesServer } from '../test-support/servicesServer'
import { serveUploadPage } from '../test-support/uploadPage/serve'

const smoke = process.env.BENCH_SMOKE === '1'
const MiB = 1024 * 1024
const size = (smoke ? 8 : 100) * MiB
const runs = smoke ? 1 : 3

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

async function heldBytes(cdp: CDPSession): Promise<number> {
  const u = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number }
  return u.usedSize + (u.backingStorageSize ?? 0)
}

/** Runs `work` while sampling the page's memory; gives its result and the peak above the start. */
async function measured<T>(cdp: CDPSession, work: () => Promise<T>): Promise<{ result: T; peak: number }> {
  await cdp.send('HeapProfiler.collectGarbage')
  const base = await heldBytes(cdp)
  let peak = base
  let running = true
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, await heldBytes(cdp))
      await new Promise((r) => setTimeout(r, 5))
    }
  })()
  const result = await work().finally(() => {
    running = false
  })
  await sampler
  peak = Math.max(peak, await heldBytes(cdp))
  return { result, peak: peak - base }
}

/** Time the double spends in its chunk handler (form parsing and storing), per run. */
let serverChunkMs = 0
const readChunk = chatUploads.chunk.bind(chatUploads)
chatUploads.chunk = async (...args) => {
  const started = performance.now()
  try {
    return await readChunk(...args)
  } finally {
    serverChunkMs += performance.now() - started
  }
}

async function main(): Promise<void> {
  const server = await startServicesServer(0)
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  const served = await serveUploadPage()
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] })
  try {
    const page = await browser.newPage()
    page.on('pageerror', (e) => console.error('[bench] page error', e))
    await page.goto(served.url)
    await page.waitForFunction(() => !!window.uploadPage)
    const cdp = await page.context().newCDPSession(page)
    await page.evaluate((n) => window.uploadPage.makeFile(n), size)

    const digestMs: number[] = []
    const serverMs: number[] = []
    const ours = { ms: [] as number[], peak: [] as number[] }
    const ref = { ms: [] as number[], peak: [] as number[] }
    for (let run = 0; run < runs; run++) {
      chatDouble.reset()
      const { token } = chatDouble.issueToken('1001')
      const r = await measured(cdp, () => page.evaluate(([url, t]) => window.uploadPage.reference(url, t), [`${origin}/__chat/upload/sink`, token] as const))
      ref.ms.push(r.result.ms)
      ref.peak.push(r.peak)
      const sunk = createHash('sha256')
      for (const part of chatUploads.sunk) sunk.update(part)
      const expected = sunk.digest('hex')

      serverChunkMs = 0
      const o = await measured(cdp, () => page.evaluate(([api, t]) => window.uploadPage.chunked(api, t), [`${origin}/chat`, token] as const))
      ours.ms.push(o.result.ms)
      ours.peak.push(o.peak)
      serverMs.push(serverChunkMs)
      digestMs.push((await page.evaluate(() => window.uploadPage.digest())).ms)
      const stored = chatUploads.files.get(o.result.fileId)
      if (!stored || sha256Of(stored) !== expected || r.result.size !== size) throw new Error('the stored file differs from the one sent')
    }

    const mib = (v: number) => (v / MiB).toFixed(1)
    const timeRatio = median(ours.ms) / median(ref.ms)
    const extra = median(ours.peak) - median(ref.peak)
    console.log(`\nchat upload, ${mib(size)} MiB to the chat double, median of ${runs}${smoke ? ' — smoke size' : ''}`)
    console.table([
      { measure: 'time (ms)', ours: median(ours.ms).toFixed(0), reference: median(ref.ms).toFixed(0), ratio: timeRatio.toFixed(2) + '×', goal: '≤ 1.5×' },
      { measure: '  of which the digest (ms)', ours: median(digestMs).toFixed(0), reference: median(digestMs).toFixed(0), ratio: '', goal: '' },
      { measure: '  of which the double handles chunks (ms)', ours: median(serverMs).toFixed(0), reference: '', ratio: '', goal: '' },
      {
        measure: 'peak page memory above start (MiB)',
        ours: mib(median(ours.peak)),
        reference: mib(median(ref.peak)),
        ratio: `+${(extra / size).toFixed(2)} × file`,
        goal: '≤ +1.2 × file',
      },
    ])
  } finally {
    await browser.close()
    await served.close()
    server.close()
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error)
    process.exit(1)
  },
)
