// A module loaded on first use: every caller shares the one load, and a failed load (a chunk lost
// on a bad connection or after an update) is forgotten, so the next use tries again.
export function lazyModule<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null
      throw error
    })
    return pending
  }
}
