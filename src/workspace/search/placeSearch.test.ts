import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toLonLat } from 'ol/proj'
import { createToolWorkspace } from '../../../test-support/toolMap'
import { fetchText } from '../../platform/network'
import type { Workspace } from '../workspace'
import { clearSearch, gotoSearchResult, MAX_SEARCH_ANSWER, MAX_SEARCH_ROWS, onSearchEnter, onSearchInput, placeResultsOf, SEARCH_LIMIT_MS, SEARCH_PAUSE_MS } from './placeSearch'

vi.mock('../../platform/network', () => ({ fetchText: vi.fn() }))
vi.mock('../../services/markerIcons', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../services/markerIcons')>()),
  renderMarkerIcon: () => 'data:image/png;base64,AA==',
}))

const reply = (data: unknown, code = 0, msg = '') => JSON.stringify({ code, msg, data })
const place = (name: string, lng = 104, lat = 30) => ({ name, address: name + '路', lng, lat })

let ws: Workspace
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  ws = createToolWorkspace()
  vi.mocked(fetchText).mockReset()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function type(text: string): void {
  ws.search.searchText.value = text
  onSearchInput(ws)
}

/** Answers that come when the test says. */
function heldAnswers(): ((body: string) => void)[] {
  const answers: ((body: string) => void)[] = []
  vi.mocked(fetchText).mockImplementation(() => new Promise((resolve) => answers.push(resolve)))
  return answers
}

const status = () => ({ results: ws.search.searchResults.value.map((r) => r.name), error: ws.search.searchError.value, searching: ws.search.searching.value })

describe('place search', () => {
  it('joins quick typing into one request for the whole text', async () => {
    vi.mocked(fetchText).mockResolvedValue(reply([place('天府广场')]))
    type('天府')
    await vi.advanceTimersByTimeAsync(200)
    type('天府广')
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS)
    expect(vi.mocked(fetchText).mock.calls.map((c) => decodeURIComponent(c[0].split('keywords=')[1]))).toEqual(['天府广'])
    expect(status()).toEqual({ results: ['天府广场'], error: '', searching: false })
  })

  it('spaces only send nothing and empty the list', async () => {
    ws.search.searchResults.value = [place('旧')]
    type('   ')
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS * 2)
    expect(fetchText).not.toHaveBeenCalled()
    expect(status().results).toEqual([])
  })

  it('an older answer arriving after a newer request changes nothing', async () => {
    const answers = heldAnswers()
    type('成都')
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS)
    type('都江堰')
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS)
    answers[1](reply([place('都江堰')]))
    await vi.advanceTimersByTimeAsync(0)
    answers[0](reply([place('成都站')]))
    await vi.advanceTimersByTimeAsync(0)
    expect(status()).toEqual({ results: ['都江堰'], error: '', searching: false })
  })

  it.each([
    ['clearing', () => clearSearch(ws)],
    ['emptying the text', () => type('')],
  ])('%s drops an answer still on its way', async (_name, empty) => {
    const answers = heldAnswers()
    type('天府')
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS)
    empty()
    answers[0](reply([place('天府广场')]))
    await vi.advanceTimersByTimeAsync(0)
    expect(status()).toEqual({ results: [], error: '', searching: false })
  })

  it('× within the pause sends nothing', async () => {
    type('天府')
    clearSearch(ws)
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS * 2)
    expect(fetchText).not.toHaveBeenCalled()
  })

  it.each([
    ['code 1 with an empty msg', reply([], 1, ''), { results: [], error: '搜索失败：网络错误' }],
    ['code 2 with a reason', reply(null, 2, '配额不足'), { results: [], error: '搜索失败：配额不足' }],
    ['code 0 without data', JSON.stringify({ code: 0 }), { results: [], error: '' }],
    ['not JSON', '<html>502</html>', { results: [], error: '搜索失败：服务返回的内容无法识别' }],
    ['JSON that is no object', 'null', { results: [], error: '搜索失败：网络错误' }],
    [
      'rows without usable coordinates are left out',
      reply([place('好'), { name: '坏', lng: 'x', lat: 1 }, { name: '远', lng: 500, lat: 1 }, { name: 'NaN', lng: null, lat: null }, 'x']),
      { results: ['好'], error: '' },
    ],
  ])('%s', async (_name, body, expected) => {
    vi.mocked(fetchText).mockResolvedValue(body)
    type('x')
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS)
    expect(status()).toMatchObject(expected)
  })

  it('a request that fails or never answers ends as an error line', async () => {
    vi.mocked(fetchText).mockRejectedValueOnce(new Error('下载失败（HTTP 500）'))
    type('a')
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS)
    expect(status().error).toBe('搜索失败：下载失败（HTTP 500）')
    // Unreachable: the engine's words stay in the console.
    vi.mocked(fetchText).mockRejectedValueOnce(new TypeError('Failed to fetch'))
    type('ab')
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS)
    expect(status().error).toBe('搜索失败：网络连接失败')
    expect(console.warn).toHaveBeenCalledWith('[搜索] 请求失败', expect.objectContaining({ message: 'Failed to fetch' }))
    vi.mocked(fetchText).mockImplementation(() => new Promise(() => {}))
    type('b')
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS)
    expect(status().searching).toBe(true)
    await vi.advanceTimersByTimeAsync(SEARCH_LIMIT_MS)
    expect(status()).toEqual({ results: [], error: '搜索失败：请求超时', searching: false })
  })

  it('Enter with results listed goes to the first and cancels the pending search', async () => {
    ws.search.searchResults.value = [place('宽窄巷子', 104.0553, 30.6702), place('别处', 1, 1)]
    ws.tools.sidePopup.value = { tool: 'search', top: 60 }
    type('宽窄巷子x')
    onSearchEnter(ws)
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS * 2)
    expect(fetchText).not.toHaveBeenCalled()
    expect(ws.tools.sidePopup.value).toBeNull()
    const pins = ws.search.searchPinLayer!.source.getFeatures()
    expect(pins).toHaveLength(1)
    expect(toLonLat((pins[0].getGeometry() as import('ol/geom/Point').default).getCoordinates())[0]).toBeCloseTo(104.0553)
  })

  it('a pick zooms in to 16 but never out, and moves the one pin', () => {
    const view = ws.mapView.value!.getView()
    const animate = vi.spyOn(view, 'animate')
    view.setZoom(12)
    gotoSearchResult(ws, place('甲', 104, 30))
    expect(animate.mock.calls[0][0]).toMatchObject({ zoom: 16, duration: 400 })
    view.setZoom(18)
    gotoSearchResult(ws, place('乙', 105, 31))
    expect(animate.mock.calls[1][0]).toMatchObject({ zoom: 18 })
    expect(ws.search.searchPinLayer!.source.getFeatures()).toHaveLength(1)
  })

  it('a huge answer lists only the first rows, and one past the size bound is not parsed', async () => {
    const rows = Array.from({ length: 50_000 }, (_, i) => place(`地点${i}`))
    vi.mocked(fetchText).mockResolvedValueOnce(reply(rows))
    type('地点')
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS)
    expect(status().results).toEqual(rows.slice(0, MAX_SEARCH_ROWS).map((r) => r.name))
    const parse = vi.spyOn(JSON, 'parse')
    vi.mocked(fetchText).mockResolvedValueOnce(reply([place('x'.repeat(MAX_SEARCH_ANSWER))]))
    type('地点2')
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS)
    expect(status()).toEqual({ results: [], error: '搜索失败：服务返回的内容过多', searching: false })
    expect(parse).not.toHaveBeenCalled()
  })

  it('keeps names as the service sent them, as text', () => {
    expect(placeResultsOf([{ name: '<img src=x onerror=alert(1)>', lng: 1, lat: 2, address: '' }])).toEqual([
      { name: '<img src=x onerror=alert(1)>', address: undefined, lng: 1, lat: 2 },
    ])
  })
})
