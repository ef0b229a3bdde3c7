/*
 * Tests where the side popup opens, how the tool buttons toggle it, and what a map move does to
 * it. The height function decides the lowest allowed top, while the dispatcher tests read the
 * popup state and the running tool from one workspace. The tools start through their real start
 * functions, so stopping them is checked on real state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createToolWorkspace } from '../../../test-support/toolMap'
import type { Workspace } from '../workspace'
import { onMapMoveStart, onPopupDraw, onSideTool, openSidePopup, sidePopupTop, type SideToolKey } from './sidePopup'
import { startMeasure } from './measureTool'
import { startPolygonSelect } from './polygonSelectTool'

const rect = (top: number) => ({ top, left: 10, width: 30, height: 30 })

describe('sidePopupTop', () => {
  // The limit is window height minus popup height minus 8: for draw 600 - 150 - 8 = 442, for
  // measure 600 - 108 - 8 = 484. Search is 55 % of the window up to 420, so 844 gives 416 and 500
  // gives 500 - 275 - 8 = 217. At a height of 120 the limit is -38, and the 8 px margin wins.
  it.each([
    ['draw beside its button', 'draw', 200, 844, 200],
    ['draw near the bottom of a short window ends 8 px above it', 'draw', 560, 600, 442],
    ['measure near the bottom', 'measure', 560, 600, 484],
    ['search is at most 420 high', 'search', 700, 844, 416],
    ['search takes 55 % of a short window', 'search', 400, 500, 217],
    ['never above 8 px', 'draw', 2, 844, 8],
    ['a window shorter than the popup keeps 8 px at the top', 'draw', 100, 120, 8],
  ] as const)('%s', (_label, tool, top, height, expected) => {
    expect(sidePopupTop(tool, rect(top), height)).toBeCloseTo(expected, 6)
  })

  it('opens at 60 without a button rectangle', () => {
    expect(sidePopupTop('selectbox', null, 844)).toBe(60)
  })
})

describe('onSideTool', () => {
  let ws: Workspace
  beforeEach(() => {
    ws = createToolWorkspace()
  })

  it('opens, closes and re-opens the draw popup, and stops a running draw tool', () => {
    // The top stays 100 only while the test window is at least 258 px high, which is 100 + 150 +
    // 8.
    onSideTool(ws, 'draw', rect(100))
    expect(ws.tools.sidePopup.value).toEqual({ tool: 'draw', top: 100 })
    onSideTool(ws, 'draw', rect(100))
    expect(ws.tools.sidePopup.value).toBeNull()
    onSideTool(ws, 'draw', rect(100))
    onPopupDraw(ws, 'LineString')
    expect(ws.tools.sidePopup.value).toBeNull()
    expect(ws.tools.drawType.value).toBe('LineString')
    // A running tool is checked before the popup state, so this press stops drawing instead of
    // opening the popup.
    onSideTool(ws, 'draw', rect(100))
    expect(ws.tools.drawType.value).toBe('')
    expect(ws.tools.sidePopup.value).toBeNull()
  })

  it('switches from one tool popup to another', () => {
    onSideTool(ws, 'draw', rect(100))
    onSideTool(ws, 'measure', rect(200))
    expect(ws.tools.sidePopup.value).toEqual({ tool: 'measure', top: 200 })
  })

  it.each<[string, (w: Workspace) => void, SideToolKey]>([
    ['polygon select', startPolygonSelect, 'selectbox'],
    ['measuring', (w) => startMeasure(w, 'area'), 'measure'],
  ])('the button of running %s stops it', (_label, start, key) => {
    // No wait is needed: both starts set their state before any drawing code arrives, and the stop
    // must clear it.
    start(ws)
    onSideTool(ws, key, rect(100))
    expect(ws.tools.polygonSelectActive.value || !!ws.tools.measureKind.value).toBe(false)
    expect(ws.tools.sidePopup.value).toBeNull()
  })

  it.each<[SideToolKey, 'showBasemapSheet' | 'showCenterCoordinate' | 'takeFieldPhoto' | 'clearAllData']>([
    ['basemap', 'showBasemapSheet'],
    ['center', 'showCenterCoordinate'],
    ['camera', 'takeFieldPhoto'],
    ['clear', 'clearAllData'],
  ])('%s closes the popup and goes to %s', (key, handler) => {
    // Only the handler under test is given, since the others are optional.
    const handlers = { [handler]: vi.fn() }
    openSidePopup(ws, 'draw', rect(100))
    onSideTool(ws, key, rect(100), handlers)
    expect(handlers[handler]).toHaveBeenCalledOnce()
    expect(ws.tools.sidePopup.value).toBeNull()
  })

  it('hands search its button rectangle and keeps the tool popup decisions to it', () => {
    const openSearch = vi.fn()
    openSidePopup(ws, 'measure', rect(100))
    onSideTool(ws, 'search', rect(40), { openSearch })
    expect(openSearch).toHaveBeenCalledWith(rect(40))
    // Search is left out of the closing step at the top of the dispatcher, so the measure popup
    // stays until the search handler changes it.
    expect(ws.tools.sidePopup.value?.tool).toBe('measure')
  })
})

describe('onMapMoveStart', () => {
  it.each([
    ['draw', null],
    ['search', 'search'],
  ] as const)('with the %s popup open leaves %s', (tool, left) => {
    const ws = createToolWorkspace()
    openSidePopup(ws, tool, rect(100))
    onMapMoveStart(ws)
    // Null stands for a closed popup, so both outcomes fit one table.
    expect(ws.tools.sidePopup.value?.tool ?? null).toBe(left)
  })
})
