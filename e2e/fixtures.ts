// Every browser test imports `test` and `expect` from here. Requests to the outside services
// the app knows are answered by the local services server; anything else that leaves
// 127.0.0.1 is blocked, so no test ever depends on (or talks to) the real network. Sockets likewise:
// the chat host's socket is carried to the services server's chat double, any other is closed.
import { test as base, expect, type BrowserContext, type Route, type WebSocketRoute } from '@playwright/test'
import WebSocket from 'ws'
import {
  appServerBase,
  arcgisBase,
  chatApiBase,
  elevationServiceBase,
  jl1Base,
  osmTileUrl,
  ssoBase,
  tiandituBase,
} from '../src/config'

export const servicesPort = Number(process.env.SERVICES_PORT || 4180)
export const servicesOrigin = `http://127.0.0.1:${servicesPort}`

function hostOf(address: string): string {
  return new URL(address).host
}

/**
 * Outside host → path prefix on the services server. Tile hosts map onto the tile routes of
 * test-support/services/tiles.ts; later services add their hosts here.
 */
export const outsideHosts: Record<string, string> = {
  [hostOf(tiandituBase)]: '/tianditu',
  ...Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`t${i}.tianditu.gov.cn`, '/tianditu'])),
  [hostOf(jl1Base)]: '/jl1',
  [hostOf(osmTileUrl)]: '/osm',
  [hostOf(arcgisBase)]: '/arcgis',
  [hostOf(elevationServiceBase)]: '/elevation',
  [hostOf(chatApiBase)]: '/chat',
  [hostOf(ssoBase)]: '/sso-server',
  [hostOf(appServerBase)]: '/app',
}

/** The services-server address that stands in for an outside address, or null when none does. */
export function servicesUrlFor(address: string): string | null {
  const url = new URL(address)
  const prefix = outsideHosts[url.host]
  return prefix === undefined ? null : `${servicesOrigin}${prefix}${url.pathname}${url.search}`
}

async function routeRequest(route: Route): Promise<void> {
  const address = route.request().url()
  const url = new URL(address)
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return route.continue()
  if (url.hostname === '127.0.0.1') return route.continue()
  const target = servicesUrlFor(address)
  if (!target) return route.abort('blockedbyclient')
  try {
    const response = await route.fetch({ url: target, maxRedirects: 0 })
    await route.fulfill({ response })
  } catch {
    // the page went away while the answer was on its way
    await route.abort('failed').catch(() => {})
  }
}

/** The services-server socket that stands in for an outside socket address, or null when none does. */
export function servicesSocketUrlFor(address: string): string | null {
  const url = new URL(address)
  const prefix = outsideHosts[url.host]
  return prefix === undefined ? null : `ws://127.0.0.1:${servicesPort}${prefix}${url.pathname}${url.search}`
}

// Close codes a page may be handed; the abnormal ones (1006 for a cut connection) become 4000.
function pageCloseCode(code: number): number {
  return code === 1000 || (code >= 3000 && code <= 4999) ? code : 4000
}

/** Sockets to a known outside host go to the services server through a socket of our own. */
function routeSocket(route: WebSocketRoute): void {
  const address = route.url()
  if (new URL(address).hostname === '127.0.0.1') {
    route.connectToServer()
    return
  }
  const target = servicesSocketUrlFor(address)
  if (!target) {
    void route.close({ code: 4003, reason: 'blocked' }).catch(() => {})
    return
  }
  const upstream = new WebSocket(target)
  const waiting: (string | Buffer)[] = []
  upstream.on('open', () => {
    for (const message of waiting.splice(0)) upstream.send(message)
  })
  upstream.on('message', (data, isBinary) => {
    route.send(isBinary ? (data as Buffer) : data.toString())
  })
  upstream.on('close', (code, reason) => {
    void route.close({ code: pageCloseCode(code), reason: reason.toString() }).catch(() => {})
  })
  upstream.on('error', () => {
    // the close event follows
  })
  route.onMessage((message) => {
    if (upstream.readyState === WebSocket.OPEN) upstream.send(message)
    else if (upstream.readyState === WebSocket.CONNECTING) waiting.push(message)
  })
  route.onClose(() => upstream.close())
}

export async function routeOutsideServices(context: BrowserContext): Promise<void> {
  await context.route(() => true, routeRequest)
  await context.routeWebSocket(() => true, routeSocket)
}

/** Fetch counts per path (with query) seen by the services server. */
export async function servicesStats(): Promise<Record<string, number>> {
  const res = await fetch(`${servicesOrigin}/__stats`)
  return ((await res.json()) as { counts: Record<string, number> }).counts
}

export const test = base.extend({
  context: async ({ context }, use) => {
    await routeOutsideServices(context)
    await use(context)
  },
})

export { expect }
