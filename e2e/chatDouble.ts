// Steering the services server's chat double from browser tests.
import { servicesOrigin } from './fixtures'

/** A control request: GET without a body, else POST with it as JSON; the answer's JSON. */
export async function chatControl(path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${servicesOrigin}/__chat/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json()
}
