// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startLocalServices } from './servicesServer'

let origin = ''
/**
 * A no-op until the server is up, so afterAll has something to call even when startup failed.
 */
let close: () => void = () => {}

// One server serves both suites, so request counts carry over from test to test.
beforeAll(async () => {
  ;({ origin, close } = await startLocalServices())
})

afterAll(() => close())

const tile = '/tianditu/DataServer?T=img_w&x=3&y=1&l=2&tk='

describe('stand-in tile service', () => {
  it('answers PNG tiles with validators and honours conditional requests until the tile changes', async () => {
    const first = await fetch(origin + tile)
    expect(first.status).toBe(200)
    expect(first.headers.get('content-type')).toBe('image/png')
    const bytes = new Uint8Array(await first.arrayBuffer())
    // Byte 0 of a PNG signature is 0x89, not a letter; bytes 1 to 3 spell the name.
    expect(Array.from(bytes.slice(1, 4), (b) => String.fromCharCode(b)).join('')).toBe('PNG')
    const etag = first.headers.get('etag')!
    const lastModified = first.headers.get('last-modified')!

    // Each validator goes alone, since If-None-Match takes precedence when both are sent.
    expect((await fetch(origin + tile, { headers: { 'If-None-Match': etag } })).status).toBe(304)
    expect((await fetch(origin + tile, { headers: { 'If-Modified-Since': lastModified } })).status).toBe(304)

    // Unencoded, the tile's own query would split at its first "&": path would end at "T=img_w"
    // and x, y and l would become parameters of the bump.
    await fetch(`${origin}/__tiles/bump?path=${encodeURIComponent(tile)}`, { method: 'POST' })
    const changed = await fetch(origin + tile, { headers: { 'If-None-Match': etag } })
    expect(changed.status).toBe(200)
    expect(changed.headers.get('etag')).not.toBe(etag)
    // HTTP dates hold whole seconds, so a bump right after the first fetch must still move the
    // date by at least one.
    expect(Date.parse(changed.headers.get('last-modified')!)).toBeGreaterThan(Date.parse(lastModified))
    expect((await fetch(origin + tile, { headers: { 'If-Modified-Since': lastModified } })).status).toBe(200)
    // Other tiles keep their validators.
    const other = '/arcgis/ArcGIS/rest/services/World_Imagery/MapServer/tile/2/1/3'
    const o1 = await fetch(origin + other)
    expect((await fetch(origin + other, { headers: { 'If-None-Match': o1.headers.get('etag')! } })).status).toBe(304)
  })

  it('counts fetches per path with the query', async () => {
    // Drops what the earlier test counted; paths under /__ are not counted themselves.
    await fetch(`${origin}/__stats/reset`, { method: 'POST' })
    await fetch(`${origin}/osm/1/0/0.png`)
    await fetch(`${origin}/osm/1/0/0.png`)
    // Counting comes before route lookup, so a 404 counts too.
    await fetch(`${origin}/nowhere`)
    const { counts } = (await (await fetch(`${origin}/__stats`)).json()) as { counts: Record<string, number> }
    expect(counts).toEqual({ '/osm/1/0/0.png': 2, '/nowhere': 1 })
  })
})

describe('slow tiles', () => {
  it('holds back only the tiles that match, until lifted', async () => {
    const slowTile = '/osm/9/400/200.png'
    expect((await fetch(`${origin}/__tiles/slow?match=${encodeURIComponent('/9/400/')}&ms=400`, { method: 'POST' })).status).toBe(200)
    const timed = async (path: string) => {
      const t0 = Date.now()
      // Reads the body to its end, so the time covers the whole response.
      await (await fetch(origin + path)).arrayBuffer()
      return Date.now() - t0
    }
    // The 20 ms below the requested 400 leave room for timer and clock rounding.
    expect(await timed(slowTile)).toBeGreaterThanOrEqual(380)
    expect(await timed('/osm/9/401/200.png')).toBeLessThan(300)
    // The same match with ms=0 lifts the delay.
    await fetch(`${origin}/__tiles/slow?match=${encodeURIComponent('/9/400/')}&ms=0`, { method: 'POST' })
    expect(await timed(slowTile)).toBeLessThan(300)
    expect((await fetch(`${origin}/__tiles/slow?ms=5`, { method: 'POST' })).status).toBe(400)
  })
})
