// The build says how much script a phone fetches before the first screen can draw: the entry chunk
// of the app's page and every chunk it imports statically. Lazily loaded chunks are not counted;
// they arrive when a screen first needs them.
import { gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

interface ChunkLike {
  type: 'chunk' | 'asset'
  name?: string
  isEntry?: boolean
  imports?: string[]
  code?: string
}

/** The file names of the entry chunk `entry` and of everything it imports statically, entry first. */
export function firstScreenChunks(bundle: Record<string, ChunkLike>, entry: string): string[] {
  const start = Object.entries(bundle).find(([, c]) => c.type === 'chunk' && c.isEntry && c.name === entry)
  if (!start) return []
  const seen = new Set<string>([start[0]])
  const queue = [start[0]]
  while (queue.length > 0) {
    for (const next of bundle[queue.shift()!]?.imports ?? []) {
      if (seen.has(next)) continue
      seen.add(next)
      queue.push(next)
    }
  }
  return [...seen]
}

/** Gzip size in bytes of the given chunks, each compressed on its own as a server sends it. */
export function gzipBytes(bundle: Record<string, ChunkLike>, files: readonly string[]): number {
  return files.reduce((sum, file) => sum + gzipSync(bundle[file]?.code ?? '').length, 0)
}

export function firstScreenSize(entry = 'main'): Plugin {
  return {
    name: 'lq-first-screen-size',
    apply: 'build',
    writeBundle(_options, bundle) {
      const files = firstScreenChunks(bundle as Record<string, ChunkLike>, entry)
      if (files.length === 0) return
      const kB = (gzipBytes(bundle as Record<string, ChunkLike>, files) / 1000).toFixed(1)
      console.log(`\nfirst screen script: ${kB} kB gzip in ${files.length} file(s): ${files.join(', ')}`)
    },
  }
}
