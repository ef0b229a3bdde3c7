// Work over thousands of objects (a folder's new style) runs in slices, so the page keeps drawing
// and answering taps: after each slice of at most SLICE_MS the next one waits for a new task.

export const SLICE_MS = 40

/** A turn for the page: what follows runs in a task of its own. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/** Runs `each` over the items in order, giving the page a turn whenever a slice has run SLICE_MS. */
export async function forEachInSlices<T>(items: readonly T[], each: (item: T) => void): Promise<void> {
  let sliceStart = performance.now()
  for (const item of items) {
    each(item)
    if (performance.now() - sliceStart >= SLICE_MS) {
      await nextTask()
      sliceStart = performance.now()
    }
  }
}
