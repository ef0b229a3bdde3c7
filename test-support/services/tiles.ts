// Stand-in tile services. Every built-in base map's tile host is mapped onto one of these
// prefixes (see e2e/fixtures.ts and `npm start`); any path below them is a tile.
//
// Tiles carry ETag and Last-Modified and answer conditional requests with 304, so the tile
// cache's revalidation can be tested: POST /__tiles/bump (optionally ?path=<tile path with
// query>) gives tiles new content, validators and modification time.
//
// POST /__tiles/slow?match=<text>&ms=<n> holds back every tile whose path and query contain the
// text for n ms before answering, as a slow service does (ms=0 lifts it); tests that switch away
// while tiles are on their way use it on a view of their own.
//
// POST /__tiles/fault?mode=html|empty|off makes every tile answer 200 with an HTML error page or an
// empty body, the way portals and expired keys do, until it is turned off.
import { createHash } from 'node:crypto'
import { solidPng } from './png'
import { sendJson, type Route, type RouteContext } from './route'

export const TILE_PREFIXES = ['/tianditu/', '/jl1/', '/osm/', '/arcgis/'] as const

interface Bump {
  count: number
  modifiedAt: number
}

function nowSeconds(): number {
  // HTTP dates have whole seconds; keeping ours whole makes If-Modified-Since compare exactly.
  return Math.floor(Date.now() / 1000) * 1000
}

let latestModifiedAt = nowSeconds()
let allTiles: Bump = { count: 0, modifiedAt: latestModifiedAt }
const oneTile = new Map<string, Bump>()

function versionOf(tilePath: string): { version: string; modifiedAt: number } {
  const own = oneTile.get(tilePath)
  return {
    version: `${allTiles.count}.${own?.count ?? 0}`,
    modifiedAt: Math.max(allTiles.modifiedAt, own?.modifiedAt ?? 0),
  }
}

function colourOf(key: string): [number, number, number] {
  const d = createHash('sha1').update(key).digest()
  return [64 + (d[0] % 160), 64 + (d[1] % 160), 64 + (d[2] % 160)]
}

const slowTiles = new Map<string, number>()

function holdBackFor(tilePath: string): number {
  let ms = 0
  for (const [match, delay] of slowTiles) if (tilePath.includes(match)) ms = Math.max(ms, delay)
  return ms
}

function slow(ctx: RouteContext): void {
  const match = ctx.url.searchParams.get('match') ?? ''
  const ms = Number(ctx.url.searchParams.get('ms') ?? 0)
  if (!match || !Number.isFinite(ms) || ms < 0 || ms > 120_000) {
    sendJson(ctx.res, 400, { ok: false })
    return
  }
  if (ms === 0) slowTiles.delete(match)
  else slowTiles.set(match, ms)
  sendJson(ctx.res, 200, { ok: true })
}

type TileFault = 'html' | 'empty' | 'off'
let fault: TileFault = 'off'

async function sendTile(ctx: RouteContext): Promise<void> {
  const { req, res, url } = ctx
  if (fault === 'html') {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' })
    res.end('<html><body>请登录后访问</body></html>')
    return
  }
  if (fault === 'empty') {
    res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-cache' })
    res.end()
    return
  }
  const tilePath = url.pathname + url.search
  const delay = holdBackFor(tilePath)
  if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay))
  // A client that gave up meanwhile gets nothing.
  if (res.destroyed || req.destroyed) return
  const { version, modifiedAt } = versionOf(tilePath)
  const etag = `"${createHash('sha1').update(`${tilePath}#${version}`).digest('hex').slice(0, 16)}"`
  const lastModified = new Date(modifiedAt).toUTCString()
  const headers = {
    ETag: etag,
    'Last-Modified': lastModified,
    'Cache-Control': 'no-cache',
  }
  const inm = req.headers['if-none-match']
  const ims = req.headers['if-modified-since']
  const etagMatches = typeof inm === 'string' && inm.split(',').some((t) => t.trim() === etag || t.trim() === '*')
  const notModifiedSince = inm === undefined && typeof ims === 'string' && Date.parse(ims) >= modifiedAt
  if (etagMatches || notModifiedSince) {
    res.writeHead(304, headers)
    res.end()
    return
  }
  const body = req.method === 'HEAD' ? undefined : solidPng(256, colourOf(`${tilePath}#${version}`))
  res.writeHead(200, { ...headers, 'Content-Type': 'image/png' })
  res.end(body)
}

function bump(ctx: RouteContext): void {
  const target = ctx.url.searchParams.get('path')
  // Strictly later than anything served so far, so If-Modified-Since sees the change.
  latestModifiedAt = Math.max(nowSeconds(), latestModifiedAt + 1000)
  if (target) {
    oneTile.set(target, { count: (oneTile.get(target)?.count ?? 0) + 1, modifiedAt: latestModifiedAt })
  } else {
    allTiles = { count: allTiles.count + 1, modifiedAt: latestModifiedAt }
  }
  sendJson(ctx.res, 200, { ok: true })
}

function setFault(ctx: RouteContext): void {
  const mode = ctx.url.searchParams.get('mode')
  fault = mode === 'html' || mode === 'empty' ? mode : 'off'
  sendJson(ctx.res, 200, { ok: true, fault })
}

export const tileRoutes: Route[] = [
  ...TILE_PREFIXES.map((prefix): Route => ({ method: 'GET', path: prefix, handle: sendTile })),
  { method: 'POST', path: '/__tiles/bump', handle: bump },
  { method: 'POST', path: '/__tiles/slow', handle: slow },
  { method: 'POST', path: '/__tiles/fault', handle: setFault },
]
