// Drawing at most once per frame. A catch-up or a burst of pushes raises the same redraw hundreds
// of times in one task; each screen asks for its draw by name and the draw runs once, at the next
// frame, with the state as it is then.
import type { FrameQueue } from './state'

/** Asks for `draw` at the next frame; a draw of that name already waiting is replaced. */
export function scheduleDraw(queue: FrameQueue, name: string, draw: () => void): void {
  queue.pending.set(name, draw)
  if (queue.frame !== null || queue.timer !== null) return
  const run = () => {
    queue.frame = null
    queue.timer = null
    flushDraws(queue)
  }
  // A web view without frames still draws.
  if (typeof requestAnimationFrame === 'function') queue.frame = requestAnimationFrame(run)
  else queue.timer = setTimeout(run, 16)
}

/** Runs every waiting draw now, in the order they were first asked for. */
export function flushDraws(queue: FrameQueue): void {
  if (queue.frame !== null) cancelAnimationFrame(queue.frame)
  if (queue.timer !== null) clearTimeout(queue.timer)
  queue.frame = null
  queue.timer = null
  const draws = [...queue.pending.values()]
  queue.pending.clear()
  for (const draw of draws) {
    try {
      draw()
    } catch (err) {
      console.error('[鹊言] 界面绘制出错', err)
    }
  }
}
