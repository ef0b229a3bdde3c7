// Main-thread busy time read from a Chromium trace, for the browser benchmarks.

export interface TraceEvent {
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
export function busyBetween(events: TraceEvent[], from: number, to: number): { totalMs: number; longestMs: number; stretches: number } {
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

/** The events of a stopped trace, whichever shape Chromium wrote. */
export function traceEvents(buffer: Buffer): TraceEvent[] {
  const trace = JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] } | TraceEvent[]
  return Array.isArray(trace) ? trace : trace.traceEvents
}

/** The user-timing mark of that name, and the events of the thread it was made on. */
export function markOf(events: TraceEvent[], name: string): TraceEvent {
  const e = events.find((ev) => ev.cat.includes('blink.user_timing') && ev.name === name)
  if (!e) throw new Error(`mark ${name} missing from the trace`)
  return e
}

export function threadOf(events: TraceEvent[], mark: TraceEvent): TraceEvent[] {
  return events.filter((e) => e.pid === mark.pid && e.tid === mark.tid)
}
