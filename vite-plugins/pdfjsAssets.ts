// The PDF viewer needs the renderer's character maps (Chinese, Japanese and Korean PDFs that do
// not embed their fonts), its standard fonts and its JPEG 2000 decoder at run time. They are
// served from the installed package while developing and copied into the build under "pdfjs/",
// so the app never fetches them from anywhere but its own folder.
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, normalize, sep } from 'node:path'
import type { Plugin } from 'vite'

/** Folder below the app's base where the assets live; the viewer builds its addresses from it. */
export const PDFJS_ASSET_DIR = 'pdfjs'

interface AssetFolder {
  /** Folder inside the package. */
  from: string
  /** Folder below PDFJS_ASSET_DIR. */
  to: string
  keep: (name: string) => boolean
}

const folders: AssetFolder[] = [
  { from: 'cmaps', to: 'cmaps', keep: (name) => name.endsWith('.bcmap') || name === 'LICENSE' },
  { from: 'standard_fonts', to: 'standard_fonts', keep: () => true },
  // The page's policy allows no WebAssembly, so the renderer takes its script decoder instead.
  { from: 'wasm', to: 'wasm', keep: (name) => name.endsWith('_nowasm_fallback.js') || name.startsWith('LICENSE') },
]

function packageRoot(): string {
  const require = createRequire(import.meta.url)
  return dirname(require.resolve('pdfjs-dist/package.json'))
}

function listAssets(root: string): Map<string, string> {
  const files = new Map<string, string>()
  for (const folder of folders) {
    const dir = join(root, folder.from)
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      if (folder.keep(name) && statSync(path).isFile()) files.set(`${PDFJS_ASSET_DIR}/${folder.to}/${name}`, path)
    }
  }
  return files
}

const contentTypes: Record<string, string> = {
  '.js': 'text/javascript',
  '.bcmap': 'application/octet-stream',
  '.pfb': 'application/octet-stream',
  '.ttf': 'font/ttf',
}

export function pdfjsAssets(): Plugin {
  let assets: Map<string, string> | null = null
  const all = () => (assets ??= listAssets(packageRoot()))
  return {
    name: 'lanqi-pdfjs-assets',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        let path: string
        try {
          path = normalize(decodeURIComponent((req.url ?? '').split('?')[0])).split(sep).join('/').replace(/^\/+/, '')
        } catch {
          return next()
        }
        const file = all().get(path)
        if (!file) return next()
        const ext = path.slice(path.lastIndexOf('.'))
        res.setHeader('Content-Type', contentTypes[ext] ?? 'application/octet-stream')
        res.end(readFileSync(file))
      })
    },
    generateBundle() {
      for (const [fileName, path] of all()) {
        this.emitFile({ type: 'asset', fileName, source: readFileSync(path) })
      }
    },
  }
}
