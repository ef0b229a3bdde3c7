// Every browser test imports `test` and `expect` from here. Requests to the outside services
// the app knows are answered by the local services server; anything else that leaves
// 127.0.0.1 is blocked, so no test ever depends on (or talks to) the real network.
import { test as base, expect, type BrowserContext, type Route } from '@playwright/test'
import {
  appServerBase,
  arcgisBase,
  chatApiBase,
  elevationServiceBase,
  jl1Base,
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
  'tile.openstreetmap.org': '/osm',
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

export async function routeOutsideServices(context: BrowserContext): Promise<void> {
  await context.route(() => true, routeRequest)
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
