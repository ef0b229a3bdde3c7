// Stand-in single sign-on: the sign-on pages and the app server's code exchange, handing out
// tokens of the chat double.
//   GET  /sso-server/sso/authorize|register?appid&redirect_uri&state   a page listing the users:
//        "同意" goes back to redirect_uri with code and state, "拒绝" with an error and no code.
//        A redirect_uri other than the app server's "/sso-callback" or a 127.0.0.1 origin's
//        "/sso-callback" is refused (400).
//   GET  /sso-server/sso/__approve?redirect_uri&state&uid   the same approval as JSON {redirect},
//        for the fake desktop shell, which has no window to click in.
//   POST /app/sso_exchange.php {code, device_id?, device_name}   one-use codes → {code, msg, data}
// Controls (POST JSON):
//   /__sso/approve {uid?, redirect_uri?, state?}   a code without the page → {code, redirect}
//   /__sso/next-exchange {mode: "error" | "no_access" | "no_refresh" | "http500" | "late", delayMs?}
//   /__sso/reset                                    forget codes, scripted answers and requests
//   GET /__sso/requests                             the exchange requests seen (device names, ids)
import { randomBytes } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import { chatDouble } from './chat'
import { sendJson, type Route, type RouteContext } from './route'

/**
 * Trailing slashes are dropped so that appending "/sso-callback" gives exactly one slash. An empty
 * variable also falls back to the default, because of || rather than ??.
 */
const APP_SERVER = (process.env.VITE_APP_SERVER_BASE || 'https://app.lanqi.example').replace(/\/+$/, '')

/**
 * A spent code stays in the map with used set, until a reset clears it.
 */
const codes = new Map<string, { uid: string; used: boolean }>()
/**
 * First in, first out: each exchange takes one entry off the front, whatever code it carries.
 */
const scripted: { mode: string; delayMs?: number }[] = []
const requests: Record<string, unknown>[] = []

export function allowedRedirect(redirect: string): boolean {
  let url: URL
  try {
    url = new URL(redirect)
  } catch {
    return false
  }
  if (url.search || url.hash) return false
  const own = `${url.origin}${url.pathname.replace(/\/+$/, '')}`
  if (own === `${APP_SERVER}/sso-callback`) return true
  return url.hostname === '127.0.0.1' && url.pathname.replace(/\/+$/, '') === '/sso-callback'
}

function issueCode(uid: string): string {
  const code = `sc-${randomBytes(12).toString('hex')}`
  codes.set(code, { uid, used: false })
  return code
}

/**
 * Empty values are left out, so a sign-on without state comes back with no state parameter at all
 * rather than an empty one.
 */
function back(redirect: string, params: Record<string, string>): string {
  const url = new URL(redirect)
  for (const [k, v] of Object.entries(params)) if (v) url.searchParams.set(k, v)
  return url.toString()
}

/**
 * One pass over the text, so the ampersands it writes are not escaped again: & becomes &#38; and <
 * becomes &#60;.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

function page(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8' })
  res.end(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>鹊言通行证（测试）</title></head><body>${body}</body></html>`)
}

function signOnPage({ url, res }: RouteContext): void {
  const redirect = url.searchParams.get('redirect_uri') ?? ''
  const state = url.searchParams.get('state') ?? ''
  // Checked before anything is built, since both the approve links and the deny link carry this
  // address.
  if (!allowedRedirect(redirect)) {
    page(res, 400, '<p>redirect_uri 不被允许</p>')
    return
  }
  const register = url.pathname.endsWith('/register')
  const rows = [...chatDouble.users.values()]
    .map((u) => {
      // A relative link: from /sso-server/sso/authorize or /register it resolves to
      // /sso-server/sso/__approve-page. The values are encoded for the query here, and the whole
      // link is escaped again for the attribute below.
      const approve = `__approve-page?redirect_uri=${encodeURIComponent(redirect)}&state=${encodeURIComponent(state)}&uid=${encodeURIComponent(u.uid)}`
      return `<li data-uid="${escapeHtml(u.uid)}"><span>${escapeHtml(u.nickname)}</span> <a class="approve" href="${escapeHtml(approve)}">同意</a></li>`
    })
    .join('')
  const deny = back(redirect, { error: 'access_denied', state })
  page(res, 200, `<h1>${register ? '注册' : '登录'}鹊言通行证</h1><ul>${rows}</ul><a class="deny" href="${escapeHtml(deny)}">拒绝</a>`)
}

/**
 * Shared by the page's link and the JSON approval, so both apply the same checks. A code is issued
 * only once the redirect is allowed and the user exists in the chat double; otherwise the result
 * is null and the codes stay unchanged.
 */
function approveTarget(url: URL): string | null {
  const redirect = url.searchParams.get('redirect_uri') ?? ''
  const uid = url.searchParams.get('uid') ?? '1001'
  if (!allowedRedirect(redirect) || !chatDouble.users.has(uid)) return null
  return back(redirect, { code: issueCode(uid), state: url.searchParams.get('state') ?? '' })
}

function approveFromPage({ url, res }: RouteContext): void {
  const target = approveTarget(url)
  if (!target) return page(res, 400, '<p>请求无效</p>')
  res.writeHead(302, { Location: target })
  res.end()
}

function approveAsJson({ url, res }: RouteContext): void {
  const target = approveTarget(url)
  if (!target) return sendJson(res, 400, { msg: '请求无效' })
  sendJson(res, 200, { redirect: target })
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * The order of steps decides what a scripted answer costs: the request is recorded, the script
 * entry taken, delays waited out, scripted failures answered, and only then is the code looked up
 * and spent.
 */
async function exchange({ body, res }: RouteContext): Promise<void> {
  let request: Record<string, unknown> = {}
  try {
    request = JSON.parse(body.toString('utf8') || '{}')
  } catch {
    // An unparsable body counts as an empty request: it is still recorded and still uses up a
    // scripted answer, and without one it ends as an invalid code.
    request = {}
  }
  // Recorded before any delay or failure, so failed exchanges show up too. Of the code only its
  // presence as a string is kept.
  requests.push({ device_name: request.device_name, device_id: request.device_id, hasCode: typeof request.code === 'string' })
  const next = scripted.shift()
  if (next?.delayMs) await wait(next.delayMs)
  // This mode does not return: after the wait, 10 seconds when no delay is given, the exchange
  // goes on and is answered as usual.
  if (next?.mode === 'late') await wait(next.delayMs ?? 10_000)
  if (next?.mode === 'http500') {
    res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' })
    res.end('Internal Server Error')
    return
  }
  // Like http500 this returns before the lookup, so the code is not spent and a retry with it can
  // still succeed.
  if (next?.mode === 'error') return sendJson(res, 200, { code: 1, msg: '授权码无效' })
  const entry = typeof request.code === 'string' ? codes.get(request.code) : undefined
  if (!entry || entry.used) return sendJson(res, 200, { code: 40001, msg: '授权码无效或已使用' })
  // No await lies between the lookup and this mark, so two overlapping requests with one code
  // cannot both get tokens. The no_access and no_refresh answers come later and do spend the code.
  entry.used = true
  const tokens = chatDouble.issueToken(entry.uid)
  if (next?.mode === 'no_access') return sendJson(res, 200, { code: 0, msg: '', data: { refresh_token: tokens.refresh_token } })
  if (next?.mode === 'no_refresh') return sendJson(res, 200, { code: 0, msg: '', data: { access_token: tokens.token } })
  sendJson(res, 200, { code: 0, msg: '', data: { access_token: tokens.token, refresh_token: tokens.refresh_token } })
}

/**
 * A run that returns nothing is answered with { ok: true }; any other result is sent as it is.
 */
function control(path: string, run: (body: Record<string, unknown>) => unknown): Route {
  return {
    method: 'POST',
    path: `/__sso/${path}`,
    handle: ({ body, res }) => {
      const input = JSON.parse(body.toString('utf8') || '{}') as Record<string, unknown>
      sendJson(res, 200, run(input) ?? { ok: true })
    },
  }
}

export const ssoRoutes: Route[] = [
  { method: 'GET', path: '/sso-server/sso/authorize', handle: signOnPage },
  { method: 'GET', path: '/sso-server/sso/register', handle: signOnPage },
  { method: 'GET', path: '/sso-server/sso/__approve-page', handle: approveFromPage },
  { method: 'GET', path: '/sso-server/sso/__approve', handle: approveAsJson },
  { method: 'POST', path: '/app/sso_exchange.php', handle: exchange },
  control('approve', (b) => {
    const uid = String(b.uid ?? '1001')
    const code = issueCode(uid)
    const redirect = typeof b.redirect_uri === 'string' ? b.redirect_uri : `${APP_SERVER}/sso-callback`
    return { code, redirect: back(redirect, { code, state: typeof b.state === 'string' ? b.state : '' }) }
  }),
  control('next-exchange', (b) => {
    // The mode is not checked. One that exchange does not know changes nothing, so an entry with
    // only delayMs gives a slow but normal answer.
    scripted.push({ mode: String(b.mode ?? ''), delayMs: typeof b.delayMs === 'number' ? b.delayMs : undefined })
    return { ok: true, queued: scripted.length }
  }),
  control('reset', () => {
    codes.clear()
    // Emptied in place, because exchange and the requests route use these same arrays.
    scripted.length = 0
    requests.length = 0
  }),
  { method: 'GET', path: '/__sso/requests', handle: ({ res }) => sendJson(res, 200, { requests }) },
]
