// Builds a small page of its own (a Vite config beside its index.html) into a temporary folder and
// serves it on 127.0.0.1, for browser checks and benchmarks of single modules.
import { createServer } from 'node:http'
import { readFile, rm } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'
import { tmpdir } from 'node:os'
import { build } from 'vite'

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
}

export interface ServedPage {
  url: string
  close(): Promise<void>
}

export async function serveBuiltPage(configFile: string, name: string): Promise<ServedPage> {
  // Process id and start time keep apart the output of runs that use the same name.
  const outDir = join(tmpdir(), `lanqi-${name}-${process.pid}-${Date.now()}`)
  await build({ configFile, build: { outDir } })
  const server = createServer(async (req, res) => {
    // Only the decoded path counts, the query is dropped: "/a%20b.js?v=1" becomes "/a b.js". The
    // base URL is there only because req.url is relative.
    const asked = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
    const path = asked === '/' ? '/index.html' : asked
    try {
      // Read before any header is written, so a missing file can still be answered with 404.
      const body = await readFile(join(outDir, path))
      res.writeHead(200, { 'Content-Type': types[extname(path)] ?? 'application/octet-stream' })
      res.end(body)
    } catch {
      res.writeHead(404)
      res.end()
    }
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as { port: number }).port
  return {
    url: `http://127.0.0.1:${port}/`,
    async close() {
      // Waits for open connections to end, so the folder is not removed under a running response.
      await new Promise<void>((resolve) => server.close(() => resolve()))
      await rm(outDir, { recursive: true, force: true })
    },
  }
}
