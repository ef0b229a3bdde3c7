// The object URLs one editor made. Rebuilding the list revokes them, but an open preview may still
// be showing one: a held URL outlives the rebuild and goes when its holder lets go.

export interface ObjectUrlSet {
  add(url: string): void
  /** Revokes every recorded URL; held ones go when they are released. */
  revokeAll(): void
  /** Revokes one URL now, or when its holder lets go. */
  drop(url: string): void
  /** Keeps a URL alive until the returned function is called (once is enough). */
  hold(url: string): () => void
  /** Revokes everything, held or not: the owner goes away. */
  dispose(): void
}

export function createObjectUrlSet(revoke: (url: string) => void = (url) => URL.revokeObjectURL(url)): ObjectUrlSet {
  const made = new Set<string>()
  const holds = new Map<string, number>()
  // Dropped from the list while held: revoked on the last release.
  const orphaned = new Set<string>()

  function revokeNow(url: string): void {
    try {
      revoke(url)
    } catch {
      // already revoked or never an object URL
    }
  }

  return {
    add(url) {
      made.add(url)
    },
    revokeAll() {
      for (const url of made) {
        if (holds.has(url)) orphaned.add(url)
        else revokeNow(url)
      }
      made.clear()
    },
    drop(url) {
      if (!made.delete(url)) return
      if (holds.has(url)) orphaned.add(url)
      else revokeNow(url)
    },
    hold(url) {
      holds.set(url, (holds.get(url) ?? 0) + 1)
      let released = false
      return () => {
        if (released) return
        released = true
        const left = (holds.get(url) ?? 1) - 1
        if (left > 0) {
          holds.set(url, left)
          return
        }
        holds.delete(url)
        if (orphaned.delete(url)) revokeNow(url)
      }
    },
    dispose() {
      for (const url of made) revokeNow(url)
      for (const url of orphaned) revokeNow(url)
      made.clear()
      orphaned.clear()
      holds.clear()
    },
  }
}
