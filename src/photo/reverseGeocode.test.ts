// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { appServerBase } from '../config'
import { startLocalServices } from '../../test-support/servicesServer'
import { reverseGeocode, reverseGeocodeAddress, toServiceCoordinates } from './reverseGeocode'

let origin = ''
let close: () => void = () => {}
/**
 * Holds the addresses as reverseGeocode built them. It is one shared array, so beforeEach empties
 * it in place.
 */
const asked: string[] = []

beforeAll(async () => {
  ;({ origin, close } = await startLocalServices())
})
afterAll(() => close())
beforeEach(async () => {
  asked.length = 0
  await fetch(`${origin}/__regeo/reset`, { method: 'POST' })
})

// The app server's address goes to the stand-in, as the browser tests route it.
async function read(url: string): Promise<string> {
  asked.push(url)
  // The status is not looked at, so the 500 case passes its body 'oops' on to JSON.parse, whose
  // throw becomes the empty text.
  const res = await fetch(url.replace(appServerBase, `${origin}/app`))
  return res.text()
}

function scriptNext(answer: object): Promise<Response> {
  return fetch(`${origin}/__regeo/next`, { method: 'POST', body: JSON.stringify(answer) })
}

describe('reverseGeocode on the stand-in address service', () => {
  it('gives the address of a position, asked with 6 decimals', async () => {
    expect(await reverseGeocode(104.0657, 30.6574, read)).toBe('四川省成都市青羊区人民南路一段天府广场附近')
    expect(asked).toEqual([`${appServerBase}/regeo.php?location=104.065700,30.657400`])
  })

  // The first two replies parse but fail the checks on code and on the type of address. The last
  // two make JSON.parse throw and end in the catch.
  it.each([
    ['code 1', { body: { code: 1, msg: 'key 无效' } }],
    ['code 0 without an address text', { body: { code: 0, address: 12 } }],
    ['not JSON', { text: '<html>502</html>' }],
    ['a failing status', { status: 500, text: 'oops' }],
  ])('%s gives the empty text', async (_name, answer) => {
    await scriptNext(answer)
    expect(await reverseGeocode(104.06, 30.67, read)).toBe('')
  })

  it('an answer later than 6 s gives the empty text at 6 s', async () => {
    await scriptNext({ delayMs: 7000 })
    // The fake clock starts only after scriptNext has finished, so that request runs in real time.
    // Timer functions not listed here stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    try {
      let result: string | null = null
      const pending = reverseGeocode(104.06, 30.67, read).then((r) => { result = r })
      // 5990 ms is 10 short of REVERSE_GEOCODE_LIMIT_MS, so nothing may have settled yet. The next
      // 20 ms pass the limit at 6010, still well before the scripted 7000.
      await vi.advanceTimersByTimeAsync(5990)
      expect(result).toBeNull()
      await vi.advanceTimersByTimeAsync(20)
      await pending
      expect(result).toBe('')
      // Let the stand-in's late answer go out, so the server closes cleanly.
      await vi.advanceTimersByTimeAsync(2000)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('toServiceCoordinates', () => {
  it('sends WGS84 as it is unless the service wants GCJ-02', () => {
    expect(toServiceCoordinates(104.06, 30.67, 'wgs84')).toEqual([104.06, 30.67])
    const [x, y] = toServiceCoordinates(104.06, 30.67, 'gcj02')
    // The offset system moves Chengdu by a few hundred metres.
    expect(x - 104.06).toBeGreaterThan(0.001)
    // At this latitude 0.001 degrees of longitude is about 96 m and 0.005 about 480 m, so the
    // bounds accept the offset without fixing its exact value.
    expect(x - 104.06).toBeLessThan(0.005)
    expect(Math.abs(y - 30.67)).toBeLessThan(0.005)
    // No system is passed on this path, so the expected address holds only while the configured
    // system is WGS84 and the configured URL has no query of its own.
    expect(reverseGeocodeAddress(104.06, 30.67)).toBe(`${appServerBase}/regeo.php?location=104.060000,30.670000`)
  })
})
