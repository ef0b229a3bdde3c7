// The local services server: stands in for every outside service the app talks to, for the
// browser tests and for trying the app offline (`npm start`). Usage: tsx servicesServer.ts --port N
//
// Each service lives in its own module under services/ and adds its routes to `routes` below.
// Every request outside /__ is counted per path (with its query); GET /__stats gives the counts
// and POST /__stats/reset clears them.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Duplex } from 'node:stream'
import { pathMatches, sendJson, type Route } from './services/route'
import { tileRoutes } from './services/tiles'
import { chatRoutes, chatUpgrade } from './services/chat'
import { chatUploadRoutes } from './services/chatUpload'
import { chatShareRoutes } from './services/chatShare'
import { placeRoutes } from './services/places'
import { ssoRoutes } from './services/sso'
import { regeoRoutes } from './services/regeo'

const fetchCounts = new Map<string, number>()

const statsRoutes: Route[] = [
  { method: 'GET', path: '/__stats', handle: ({ res }) => sendJson(res, 200, { counts: Object.fromEntries(fetchCounts) }) },
  {
    method: 'POST',
    path: '/__stats/reset',
    handle: ({ res }) => {
      fetchCounts.clear()
      sendJson(res, 200, { ok: true })
    },
  },
]

// One module per line, so slices that add a service do not touch each other's lines.
export const routes: Route[] = [
  ...statsRoutes,
  ...tileRoutes,
  ...chatUploadRoutes,
  ...chatShareRoutes,
  ...chatRoutes,
  ...placeRoutes,
  ...ssoRoutes,
  ...regeoRoutes,
]

/** Socket upgrades: each hook takes the ones whose path is its own and says so. */
export type UpgradeHook = (req: IncomingMessage, socket: Duplex, head: Buffer) => boolean
export const upgradeHooks: UpgradeHook[] = [chatUpgrade]

const MAX_BODY_BYTES = 64 * 1024 * 1024

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = []
    let size = 0
    req.on('data', (part: Buffer) => {
      size += part.length
      if (size > MAX_BODY_BYTES) {
        reject(new Error('body too large'))
        req.destroy()
        return
      }
      parts.push(part)
    })
    req.on('end', () => resolve(Buffer.concat(parts)))
    req.on('error', reject)
  })
}

function allowCors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', typeof req.headers.origin === 'string' ? req.headers.origin : '*')
  res.setHeader('Vary', 'Origin')
  res.setHeader('Access-Control-Allow-Credentials', 'true')
  res.setHeader('Access-Control-Expose-Headers', 'ETag, Last-Modified, Content-Length, Content-Type')
}

async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1')
  allowCors(req, res)
  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
      'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
      'Access-Control-Max-Age': '600',
    })
    res.end()
    return
  }
  if (!url.pathname.startsWith('/__')) {
    const key = url.pathname + url.search
    fetchCounts.set(key, (fetchCounts.get(key) ?? 0) + 1)
  }
  const method = req.method === 'HEAD' ? 'GET' : req.method
  const route = routes.find((r) => (r.method === '*' || r.method === method) && pathMatches(r, url.pathname))
  if (!route) {
    sendJson(res, 404, { code: 404, msg: 'not found' })
    return
  }
  const body = method === 'GET' || route.streamBody ? Buffer.alloc(0) : await readBody(req)
  await route.handle({ req, res, url, body })
}

export function startServicesServer(port: number): Promise<ReturnType<typeof createServer>> {
  const server = createServer((req, res) => {
    handle(req, res).catch((err) => {
      console.error('[services]', req.method, req.url, err)
      if (!res.headersSent) sendJson(res, 500, { code: 500, msg: String(err) })
      else res.end()
    })
  })
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!upgradeHooks.some((hook) => hook(req, socket, head))) socket.destroy()
  })
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)))
}

/** The services on a free port, for tests: their origin, and how to stop them. */
export async function startLocalServices(): Promise<{ origin: string; close: () => void }> {
  const server = await startServicesServer(0)
  const { port } = server.address() as AddressInfo
  return { origin: `http://127.0.0.1:${port}`, close: () => server.close() }
}

function portArg(argv: string[]): number {
  const i = argv.indexOf('--port')
  const value = i >= 0 ? Number(argv[i + 1]) : Number(process.env.SERVICES_PORT || 4180)
  if (!Number.isInteger(value) || value <= 0 || value > 65535) throw new Error(`bad --port: ${argv[i + 1]}`)
  return value
}

if (process.argv[1] && /servicesServer\.[cm]?[jt]s$/.test(process.argv[1])) {
  const port = portArg(process.argv.slice(2))
  void startServicesServer(port).then(() => console.log(`[services] http://127.0.0.1:${port}/`))
}
