// Sending the chunks of one upload a few at a time: one request after another leaves the line idle
// while each waits for the server. The caller says how a chunk goes up; this file decides which
// chunk goes when, sums the progress over the chunks in flight, and stops them all together: on a
// cancel (the caller's signal and flag) or at the first failed chunk. What the server stored before
// a stop is its list of held chunks at the next init, so a resume sends only the rest.
export const CANCELLED = '已取消上传'
export const CHUNKS_IN_FLIGHT = 3

export interface ChunkRun {
  /** Bytes of the whole file. */
  size: number
  /** Bytes of each chunk but the last. */
  chunk: number
  /** Indexes the server already holds. */
  stored: ReadonlySet<number>
  /** Sends bytes [start, end) as chunk `index`; `onSent` takes the bytes of it sent so far; `signal` aborts it. */
  send: (index: number, start: number, end: number, onSent: (bytes: number) => void, signal: AbortSignal) => Promise<void>
  /** True once the user cancelled; no chunk starts after that. */
  cancelled: () => boolean
  /** Percent of the file on the server or on its way (not rounded). */
  onPercent: (percent: number) => void
  /** Aborts every chunk in flight (the user's cancel). */
  signal?: AbortSignal
  inFlight?: number
}

/** Sends every chunk not stored; fails with the first failure, after every request in flight has ended. */
export async function sendChunks(run: ChunkRun): Promise<void> {
  const { size, chunk, stored, send, cancelled, onPercent } = run
  const count = Math.ceil(size / chunk)
  const queue: number[] = []
  for (let index = 0; index < count; index++) if (!stored.has(index)) queue.push(index)
  let done = Math.min(stored.size * chunk, size)
  if (size > 0) onPercent((done / size) * 100)

  const sent = new Map<number, number>()
  const inFlightBytes = () => {
    let n = 0
    for (const bytes of sent.values()) n += bytes
    return n
  }
  const group = new AbortController()
  const stopAll = () => group.abort()
  run.signal?.addEventListener('abort', stopAll)
  if (run.signal?.aborted) stopAll()
  let failure: { error: unknown } | null = null
  const fail = (error: unknown) => {
    failure ??= { error }
    stopAll()
  }

  const worker = async () => {
    for (let index = queue.shift(); index !== undefined && !failure; index = queue.shift()) {
      if (cancelled() || group.signal.aborted) return fail(new Error(CANCELLED))
      const start = index * chunk
      const end = Math.min(size, start + chunk)
      const key = index
      sent.set(key, 0)
      try {
        await send(key, start, end, (bytes) => {
          if (failure || group.signal.aborted || !sent.has(key)) return
          sent.set(key, Math.min(end - start, Math.max(0, bytes)))
          onPercent(Math.min(99, ((done + inFlightBytes()) / size) * 100))
        }, group.signal)
      } catch (e) {
        sent.delete(key)
        return fail(e)
      }
      sent.delete(key)
      done += end - start
      // 100 only once every chunk is stored: one that answered may not have been counted yet.
      if (!failure) onPercent(queue.length === 0 && sent.size === 0 ? 100 : Math.min(99, ((done + inFlightBytes()) / size) * 100))
    }
  }

  try {
    await Promise.all(Array.from({ length: Math.max(1, run.inFlight ?? CHUNKS_IN_FLIGHT) }, worker))
  } finally {
    run.signal?.removeEventListener('abort', stopAll)
  }
  if (failure) throw (failure as { error: unknown }).error
}
