// Stand-in place search (the app server's "/place_search.php") and elevation service
// ("/v1/elevation"). By default the search looks its keywords up in a small gazetteer and the
// elevation is a smooth function of the position. Control paths script the next answers:
//   POST /__places/next     {status?, body?, text?, delayMs?}  the next search answers so (queued)
//   POST /__elevation/next  {status?, body?, text?, delayMs?, hang?}  the next elevation answer
//   POST /__places/reset    forget every scripted answer
// `text` is sent as it is (not JSON); `hang` never answers; `delayMs` waits before the headers.
import type { ServerResponse } from 'node:http'
import { sendJson, type Route, type RouteContext } from './route'

export interface Scripted {
  status?: number
  body?: unknown
  text?: string
  delayMs?: number
  hang?: boolean
}

const placeQueue: Scripted[] = []
const elevationQueue: Scripted[] = []

export const GAZETTEER = [
  { name: '天府广场', address: '四川省成都市青羊区人民南路一段', lng: 104.0657, lat: 30.6574 },
  { name: '天府软件园', address: '四川省成都市高新区天府大道中段', lng: 104.0689, lat: 30.5434 },
  { name: '宽窄巷子', address: '四川省成都市青羊区长顺上街', lng: 104.0553, lat: 30.6702 },
  { name: '都江堰', address: '四川省成都市都江堰市', lng: 103.6197, lat: 31.0028 },
]

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export async function answer(res: ServerResponse, scripted: Scripted | undefined, fallback: () => unknown): Promise<void> {
  if (scripted?.hang) return
  if (scripted?.delayMs) await wait(scripted.delayMs)
  const status = scripted?.status ?? 200
  if (scripted?.text !== undefined) {
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' })
    res.end(scripted.text)
    return
  }
  sendJson(res, status, scripted && 'body' in scripted ? scripted.body : fallback())
}

function search(ctx: RouteContext): Promise<void> {
  const keywords = (ctx.url.searchParams.get('keywords') ?? '').trim()
  return answer(ctx.res, placeQueue.shift(), () => ({
    code: 0,
    msg: '',
    data: keywords ? GAZETTEER.filter((p) => p.name.includes(keywords) || p.address.includes(keywords)) : [],
  }))
}

/** A made-up but stable height: the same position always gives the same metres. */
export function standInElevation(lat: number, lon: number): number {
  return Math.round((500 + 300 * Math.sin(lat * 7) + 200 * Math.cos(lon * 5)) * 10) / 10
}

function elevation(ctx: RouteContext): Promise<void> {
  const lat = Number(ctx.url.searchParams.get('latitude'))
  const lon = Number(ctx.url.searchParams.get('longitude'))
  return answer(ctx.res, elevationQueue.shift(), () => ({ elevation: [standInElevation(lat, lon)] }))
}

export function script(queue: Scripted[]) {
  return ({ res, body }: RouteContext) => {
    queue.push(JSON.parse(body.toString('utf8') || '{}') as Scripted)
    sendJson(res, 200, { ok: true, queued: queue.length })
  }
}

export const placeRoutes: Route[] = [
  { method: 'GET', path: '/app/place_search.php', handle: search },
  { method: 'GET', path: '/elevation/v1/elevation', handle: elevation },
  { method: 'POST', path: '/__places/next', handle: script(placeQueue) },
  { method: 'POST', path: '/__elevation/next', handle: script(elevationQueue) },
  {
    method: 'POST',
    path: '/__places/reset',
    handle: ({ res }) => {
      placeQueue.length = 0
      elevationQueue.length = 0
      sendJson(res, 200, { ok: true })
    },
  },
]
