// @vitest-environment node
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startServicesServer } from '../servicesServer'

let origin = ''
/**
 * Starts as a no-op so that teardown can still call it if startup fails.
 */
let close: () => void = () => {}

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the real one is read back from the server's address.
  const server = await startServicesServer(0)
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  close = () => server.close()
})
// The arrow looks up `close` when teardown runs; passing `close` directly would register the
// initial no-op.
afterAll(() => close())

const post = async (path: string, body: object) => (await fetch(`${origin}${path}`, { method: 'POST', body: JSON.stringify(body) })).json()

it('delivers a peer share as a file message whose file serves the text, and reads back what an account sent', async () => {
  // The reset comes first because the sent-files check below expects exactly one message.
  await post('/__chat/reset', {})
  const text = JSON.stringify({ type: 'FeatureCollection', features: [], properties: { queyan_attachments: [{ name: 'a.jpg', url: 'https://elsewhere.example/a.jpg' }] } })
  const { msg, file } = await post('/__chat/share', { name: '井.geojson', text })
  expect(msg).toMatchObject({ from_user: '1002', type: 'file', content: { name: '井.geojson', size: Buffer.byteLength(text) } })
  // The record's url lacks the /chat prefix under which files are served, so it is added here.
  expect(await (await fetch(`${origin}/chat${file.url}`)).text()).toBe(text)
  const sent = await (await fetch(`${origin}/__chat/sent-files?from=1002`)).json()
  expect(sent.messages.map((m: any) => [m.name, m.text])).toEqual([['井.geojson', text]])
  expect((await (await fetch(`${origin}/__chat/sent-files?from=1001`)).json()).messages).toEqual([])
  expect((await post('/__chat/share', { from: '1004', text })).error).toBe('no such conversation')
})
