// @vitest-environment node
// The chunks of one upload in flight together, against a sender that behaves like the web view's
// requests: answers come when the test says, an abort ends the request a moment later and still
// reports the bytes it had sent.
import { describe, expect, it } from 'vitest'
import { CANCELLED, sendChunks, type ChunkRun } from './uploadChunks'

/**
 * One request that sendChunks has started and the test has not yet ended. `settled` is what takes
 * it out of `open()`.
 */
interface Pending {
  index: number
  bytes: number
  onSent: (bytes: number) => void
  answer: () => void
  refuse: (text: string) => void
  settled: boolean
}

/** A run over `size` bytes in chunks of `chunk`, whose requests wait for the test. */
function harness(size: number, chunk: number, stored: number[] = []) {
  const pending: Pending[] = []
  const sentIndexes: number[] = []
  const percents: number[] = []
  const user = new AbortController()
  // Kept apart from the abort signal so that a test can drive either way of stopping by itself.
  let cancelFlag = false
  const run: ChunkRun = {
    size,
    chunk,
    stored: new Set(stored),
    cancelled: () => cancelFlag,
    onPercent: (p) => percents.push(Math.round(p)),
    signal: user.signal,
    // The promise stays open until the test calls `answer` or `refuse`, so the number of requests
    // in flight is under the test's control.
    send: (index, start, end, onSent, signal) =>
      new Promise<void>((resolve, reject) => {
        sentIndexes.push(index)
        const entry: Pending = {
          index,
          bytes: end - start,
          onSent,
          settled: false,
          answer: () => {
            entry.settled = true
            resolve()
          },
          refuse: (text) => {
            entry.settled = true
            reject(new Error(text))
          },
        }
        pending.push(entry)
        // An aborted request ends 5 ms later and first reports its whole byte count. sendChunks
        // has to ignore that late report and still wait for the rejection. A request already
        // answered or refused does nothing here.
        signal.addEventListener('abort', () =>
          setTimeout(() => {
            if (entry.settled) return
            onSent(entry.bytes)
            entry.refuse(CANCELLED)
          }, 5),
        )
      }),
  }
  const open = () => pending.filter((p) => !p.settled)
  // A zero timeout lets the waiting promise steps run, so a worker whose chunk ended has taken its
  // next one before the test looks. It is shorter than the 5 ms an abort takes.
  const tick = () => new Promise((r) => setTimeout(r, 0))
  return { run, pending, open, sentIndexes, percents, tick, user, cancel: () => (cancelFlag = true) }
}

describe('sending chunks three at a time', () => {
  it('keeps three in flight, starts the next as one ends, and sums the progress of those in flight', async () => {
    const h = harness(1000, 100)
    const done = sendChunks(h.run)
    await h.tick()
    expect(h.open().map((p) => p.index)).toEqual([0, 1, 2])
    h.pending[0].onSent(50)
    h.pending[1].onSent(30)
    h.pending[2].onSent(20)
    // The first 0 is reported before any chunk goes out. Then the bytes add up across the chunks:
    // 50 of 1000 is 5, 80 is 8, 100 is 10.
    expect(h.percents).toEqual([0, 5, 8, 10])
    h.pending[1].answer()
    await h.tick()
    // Chunk 1 is counted whole; 0 and 2 still count what they sent.
    expect(h.percents.at(-1)).toBe(17)
    expect(h.open().map((p) => p.index)).toEqual([0, 2, 3])
    // Each round ends the open requests, and the tick lets the workers open the next ones, until
    // the queue is empty.
    while (h.open().length > 0) {
      for (const p of h.open()) p.answer()
      await h.tick()
    }
    await done
    expect(h.sentIndexes.sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
    expect(h.percents.at(-1)).toBe(100)
    expect(h.percents.slice(0, -1).every((p) => p <= 99)).toBe(true)
    expect(h.percents.every((p, i) => i === 0 || p >= h.percents[i - 1])).toBe(true)
  })

  it('a cancel with three in flight aborts all three, starts no other, and ends once they have ended', async () => {
    const h = harness(1000, 100)
    let ended = false
    const done = sendChunks(h.run).finally(() => (ended = true))
    await h.tick()
    // Both the flag and the signal are set, as `cancelUpload` does for a running chunked upload.
    h.cancel()
    h.user.abort()
    await h.tick()
    expect(ended).toBe(false)
    await expect(done).rejects.toThrow(CANCELLED)
    expect(h.open()).toEqual([])
    expect(h.sentIndexes).toEqual([0, 1, 2])
    // The aborted requests' last progress came after the stop and moved nothing.
    expect(h.percents).toEqual([0])
  })

  it('a cancel flag seen between chunks starts no further chunk', async () => {
    const h = harness(500, 100)
    const done = sendChunks(h.run)
    await h.tick()
    // Only the flag is set here. The answer to chunk 0 sends its worker on to chunk 3, where it
    // sees the flag and fails the run, and that failure aborts chunks 1 and 2.
    h.cancel()
    h.pending[0].answer()
    await expect(done).rejects.toThrow(CANCELLED)
    expect(h.sentIndexes).toEqual([0, 1, 2])
    expect(h.open()).toEqual([])
  })

  it('a failed chunk among three stops the other two and the failure is the one that passes out', async () => {
    const h = harness(1000, 100)
    const done = sendChunks(h.run)
    await h.tick()
    h.pending[0].onSent(100)
    h.pending[1].refuse('分片写入失败')
    // The aborted requests reject with CANCELLED afterwards, but the first failure is the one
    // kept.
    await expect(done).rejects.toThrow('分片写入失败')
    expect(h.open()).toEqual([])
    expect(h.sentIndexes).toEqual([0, 1, 2])
    expect(h.percents).toEqual([0, 10])
  })

  it('a resume sends only the chunks the server does not hold and starts from what it holds', async () => {
    const h = harness(1000, 300, [0, 2])
    const done = sendChunks(h.run)
    await h.tick()
    // 1000 bytes in chunks of 300 make four chunks, and the last holds only bytes 900 to 1000.
    expect(h.open().map((p) => [p.index, p.bytes])).toEqual([[1, 300], [3, 100]])
    for (const p of h.open()) p.answer()
    await done
    // Two held chunks of 300 bytes are 600 of 1000, reported before anything is sent.
    expect(h.percents[0]).toBe(60)
    expect(h.percents.at(-1)).toBe(100)
  })

  it('a user who cancelled before the start sends nothing', async () => {
    const h = harness(1000, 100)
    // A signal aborted beforehand fires no event for a listener added later, so this passes only
    // because sendChunks also checks the signal's state at the start.
    h.user.abort()
    await expect(sendChunks(h.run)).rejects.toThrow(CANCELLED)
    expect(h.sentIndexes).toEqual([])
  })
})
