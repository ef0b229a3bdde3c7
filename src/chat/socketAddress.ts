// Where the chat server lives: the REST base as the host gave it, and the socket beside it.

export function trimApi(api: unknown): string {
  return typeof api === 'string' ? api.trim().replace(/\/+$/, '') : ''
}

/**
 * The socket address derived from the REST base: same host name, "/ws", secure when the base is.
 * Port and path are not carried over (a server on its own port is given its socket address by the
 * host). A base that is not an absolute http(s) address gives none.
 */
export function deriveSocketUrl(api: string): string {
  let url: URL
  try {
    url = new URL(api)
  } catch {
    return ''
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return ''
  return `${url.protocol === 'https:' ? 'wss' : 'ws'}://${url.hostname}/ws`
}

export function socketUrlFor(api: string, ws: unknown): string {
  const given = typeof ws === 'string' ? ws.trim() : ''
  return given || deriveSocketUrl(api)
}
