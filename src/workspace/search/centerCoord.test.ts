/*
 * Checks the centre coordinate dialog: its text in two kinds of coordinate system, the height or
 * the reason for its absence, an answer arriving after closing, and the copied text.
 * `queryElevation` is mocked, so each case decides what height arrives and when.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fromLonLat } from 'ol/proj'
import { createToolWorkspace } from '../../../test-support/toolMap'
import { registerCoordinateSystems } from '../../services/crs'
import type { Workspace } from '../workspace'
import { queryElevation, type ElevationResult } from './elevation'
import { centerCopyAllText, closeCenterCoordinate, showCenterCoordinate } from './centerCoord'

// Vitest hoists this call above the imports, so `centerCoord` gets the mocked function too.
vi.mock('./elevation', () => ({ queryElevation: vi.fn() }))

let ws: Workspace
beforeEach(() => {
  registerCoordinateSystems()
  ws = createToolWorkspace()
  ws.mapView.value!.getView().setCenter(fromLonLat([104.06, 30.67]))
  // The reset also drops earlier calls, so `mock.calls[0]` below belongs to the running case.
  vi.mocked(queryElevation).mockReset().mockResolvedValue({ elev: 512.3 })
})

describe('centre coordinate', () => {
  // Geographic systems get 8 decimals, others 4. The patterns leave the last digits open, so
  // 104.05999999 passes as well as 104.06000000.
  it.each([
    ['EPSG:4490', /^104\.0\d{7}, 30\.6\d{7}$/],
    ['EPSG:4527', /^\d{8}\.\d{4}, \d{7}\.\d{4}$/],
  ])('in %s', async (crs, shape) => {
    ws.appSettings.crs = crs
    await showCenterCoordinate(ws)
    const dialog = ws.search.centerCoordDialog
    expect(dialog.coord).toMatch(shape)
    expect(dialog).toMatchObject({ show: true, loading: false, height: '512.30 m', note: '' })
    // The centre went to Web Mercator and back, so the degrees are compared with a tolerance.
    expect(vi.mocked(queryElevation).mock.calls[0]).toEqual([expect.closeTo(104.06, 6), expect.closeTo(30.67, 6), 2])
  })

  it('shows the reason of a failed height, and "未知原因" for none', async () => {
    vi.mocked(queryElevation).mockResolvedValueOnce({ elev: null, reason: '服务返回 HTTP 429' }).mockResolvedValueOnce({ elev: null, reason: '' })
    await showCenterCoordinate(ws)
    expect(ws.search.centerCoordDialog).toMatchObject({ height: '', note: '服务返回 HTTP 429' })
    await showCenterCoordinate(ws)
    expect(ws.search.centerCoordDialog.note).toBe('未知原因')
  })

  it('a height that arrives after the user closed the dialog leaves it closed', async () => {
    // The promise's executor runs during the `showCenterCoordinate` call, before it first waits,
    // so `answer` is set by the time it is used.
    let answer!: (r: ElevationResult) => void
    vi.mocked(queryElevation).mockImplementationOnce(() => new Promise((resolve) => { answer = resolve }))
    const shown = showCenterCoordinate(ws)
    expect(ws.search.centerCoordDialog).toMatchObject({ show: true, loading: true })
    // Closing raises a counter that the pending call compares with the value it noted before
    // asking; a difference makes it drop the height.
    closeCenterCoordinate(ws)
    answer({ elev: 100 })
    await shown
    expect(ws.search.centerCoordDialog.show).toBe(false)
  })

  it('copies everything in two lines, the failure line with ASCII brackets', () => {
    expect(centerCopyAllText('104.06, 30.67', '512.30 m', '')).toBe('坐标: 104.06, 30.67\n高度(海拔): 512.30 m')
    // Only the outer brackets are ASCII; the full-width ones inside belong to the reason and are
    // kept.
    expect(centerCopyAllText('1, 2', '', '请求超时（网络不稳）')).toBe('坐标: 1, 2\n高度: 查询失败(请求超时（网络不稳）)')
    expect(centerCopyAllText('1, 2', '', '')).toBe('坐标: 1, 2\n高度: 查询失败(未知原因)')
  })
})
