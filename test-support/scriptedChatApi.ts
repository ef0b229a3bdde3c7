// The chat server's REST side as a script: each api path answers what the test says, and every
// call is recorded. Install with `vi.stubGlobal('fetch', api.fetch)`.

export type Answer = { code: number; msg?: string; data?: unknown } | 'network' | 'not-json'
export type Handler = (call: ApiCall) => Answer | Promise<Answer>

export interface ApiCall {
  path: string
  query: URLSearchParams
  method: string
  headers: Record<string, string>
  body: any
}

export class ScriptedChatApi {
  calls: ApiCall[] = []
  handlers = new Map<string, Handler>()

  constructor(public base = 'https://chat.test') {}

  /**
   * A fixed answer is wrapped in a function, so fetch has one kind of handler to call.
   */
  on(path: string, handler: Handler | Answer): this {
    this.handlers.set(path, typeof handler === 'function' ? handler : () => handler)
    return this
  }

  callsTo(path: string): ApiCall[] {
    return this.calls.filter((c) => c.path === path)
  }

  /**
   * An arrow property, so `this` is still the instance when the bare function replaces the global
   * fetch.
   */
  fetch = async (input: string, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(input)
    // With a base ending in /chat five characters are cut, and /chat/api/user/info becomes
    // /api/user/info; a base without a path cuts none.
    const path = url.pathname.slice(new URL(this.base).pathname.replace(/\/$/, '').length)
    const call: ApiCall = {
      path,
      query: url.searchParams,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    }
    // Recorded before the handler runs, so a call that then fails is in the list too.
    this.calls.push(call)
    const handler = this.handlers.get(path)
    const answer: Answer = handler ? await handler(call) : { code: 0, data: {} }
    if (answer === 'network') throw new TypeError('Failed to fetch')
    if (answer === 'not-json') return new Response('<html>502</html>', { status: 502 })
    // Code 401 also sets the HTTP status; other error codes travel with status 200.
    return new Response(JSON.stringify(answer), { status: answer.code === 401 ? 401 : 200 })
  }
}
