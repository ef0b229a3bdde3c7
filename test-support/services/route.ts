// The shape every route module of the local services server exports. A module adds its routes
// to the table in servicesServer.ts; the first route whose method and path match answers.
import type { IncomingMessage, ServerResponse } from 'node:http'

export interface RouteContext {
  req: IncomingMessage
  res: ServerResponse
  url: URL
  /** The request body, read in full (empty for GET). */
  body: Buffer
}

export interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | '*'
  /** An exact path, a prefix ending in "/", or a pattern over the path. */
  path: string | RegExp
  handle: (ctx: RouteContext) => void | Promise<void>
  /** The route reads the request body itself (as a stream, without the server's size limit). */
  streamBody?: boolean
}

export function pathMatches(route: Route, pathname: string): boolean {
  if (route.path instanceof RegExp) return route.path.test(pathname)
  if (route.path.endsWith('/')) return pathname.startsWith(route.path)
  return pathname === route.path
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' })
  res.end(JSON.stringify(value))
}
