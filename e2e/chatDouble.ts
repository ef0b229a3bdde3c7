// Steering the services server's chat double from browser tests.
import { expect, type Locator } from '@playwright/test'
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

/**
 * Waits until the conversation list stands still: right after going online the catch-up reorders
 * it, and a finger that taps a row in that moment lands on its neighbour.
 */
export async function conversationsSettled(chat: Locator): Promise<void> {
  const rows = chat.locator('.qy-conv-row')
  let last = ''
  await expect
    .poll(
      async () => {
        const names = (await rows.allTextContents()).join('|')
        const top = (await rows.first().boundingBox())?.y ?? -1
        const now = `${names}@${Math.round(top)}`
        const still = names !== '' && now === last
        last = now
        return still
      },
      { intervals: [300], timeout: 15_000 },
    )
    .toBe(true)
}
