// Stand-in address service (the app server's "/regeo.php"): GET with "location" = "lng,lat",
// answer {code, address}. By default the address is that of the nearest gazetteer place. Control:
//   POST /__regeo/next   {status?, body?, text?, delayMs?, hang?}  the next answer (queued)
//   POST /__regeo/reset  forget every scripted answer
// Faults to script: {body: {code: 1, msg: …}}, {text: 'not json'}, {delayMs: 7000}, {hang: true}.
import { sendJson, type Route, type RouteContext } from './route'
import { answer, GAZETTEER, script, type Scripted } from './places'

const queue: Scripted[] = []

function nearestAddress(lng: number, lat: number): string {
  let best = GAZETTEER[0]
  let bestDistance = Infinity
  for (const place of GAZETTEER) {
    const d = (place.lng - lng) ** 2 + (place.lat - lat) ** 2
    if (d < bestDistance) {
      best = place
      bestDistance = d
    }
  }
  return `${best.address}${best.name}附近`
}

function regeo(ctx: RouteContext): Promise<void> {
  const [lng, lat] = (ctx.url.searchParams.get('location') ?? '').split(',').map(Number)
  return answer(ctx.res, queue.shift(), () =>
    Number.isFinite(lng) && Number.isFinite(lat) ? { code: 0, address: nearestAddress(lng, lat) } : { code: 1, msg: 'location 无效' },
  )
}

export const regeoRoutes: Route[] = [
  { method: 'GET', path: '/app/regeo.php', handle: regeo },
  { method: 'POST', path: '/__regeo/next', handle: script(queue) },
  {
    method: 'POST',
    path: '/__regeo/reset',
    handle: ({ res }) => {
      queue.length = 0
      sendJson(res, 200, { ok: true })
    },
  },
]
