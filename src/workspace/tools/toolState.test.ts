/*
 * Checks which tool state wins when several are set at once, and what ending a tool tears down or
 * leaves running. The table-driven cases write flags directly into a new workspace and read back
 * the derived mode, highlight or activity. The stop and context-menu cases put a real draw
 * interaction on the workspace's map, because there the effect on the interaction matters as much
 * as the flags.
 */
import { describe, expect, it, vi } from 'vitest'
import Feature from 'ol/Feature'
import { Point } from 'ol/geom'
import { createToolWorkspace, linkFakeEditing as linkEditing, type EditFlags } from '../../../test-support/toolMap'
import type { Workspace } from '../workspace'
import {
  activeSideTool,
  editBarMode,
  isToolActive,
  onMapContextMenu,
  setToolInteraction,
  stopTools,
} from './toolRules'
import { createSketchDraw, trackSketch } from './sketchTracking'
import * as editInteractionClasses from './editInteractionClasses'

interface ToolFlags {
  drawType?: 'Point' | 'LineString' | 'Polygon'
  measureKind?: 'distance' | 'area'
  selectBox?: boolean
  polygonSelect?: boolean
}

/**
 * Writes the refs directly instead of going through `beginTool`, which would stop one tool before
 * starting the next; that is how a row can hold several flags at once. A flag left out is reset to
 * idle.
 */
function setTools(ws: Workspace, f: ToolFlags): void {
  ws.tools.drawType.value = f.drawType ?? ''
  ws.tools.measureKind.value = f.measureKind ?? ''
  ws.tools.selectBoxActive.value = !!f.selectBox
  ws.tools.polygonSelectActive.value = !!f.polygonSelect
}

describe('editBarMode', () => {
  // Rows follow the order of the checks in `editBarMode`. In the fourth, `intersectionDrawing` is
  // tested before `measureKind`, so 'area' is never reached and the mode is 'draw'. An empty
  // object is enough for a preview, since only its truthiness counts.
  it.each<[string, EditFlags, ToolFlags, string]>([
    ['editing outranks everything', { modifyActive: true, geometryPreview: {} }, { drawType: 'Polygon', measureKind: 'area' }, 'modify'],
    ['a pending preview outranks drawing', { geometryPreview: {} }, { drawType: 'Point', selectBox: true }, 'spatial'],
    ['drawing outranks measuring', {}, { drawType: 'LineString', measureKind: 'distance' }, 'draw'],
    ['an intersection sketch shows as drawing', { intersectionDrawing: true }, { measureKind: 'area' }, 'draw'],
    ['a split sketch shows as drawing', { splitDrawing: true }, {}, 'draw'],
    ['measuring outranks the select box', {}, { measureKind: 'area', selectBox: true }, 'measure'],
    ['the select box', {}, { selectBox: true }, 'select'],
    ['polygon select has a bar of its own', {}, { polygonSelect: true }, ''],
    ['nothing running', {}, {}, ''],
  ])('%s', (_label, edit, tools, mode) => {
    const ws = createToolWorkspace()
    linkEditing(ws, edit)
    setTools(ws, tools)
    expect(editBarMode(ws)).toBe(mode)
  })
})

describe('activeSideTool and isToolActive', () => {
  // The side highlight ranks selecting above measuring, the reverse of the edit bar: polygon
  // select with a distance measurement gives 'selectbox' here.
  it.each<[ToolFlags, string]>([
    [{ drawType: 'Point', selectBox: true, measureKind: 'area' }, 'draw'],
    [{ polygonSelect: true, measureKind: 'distance' }, 'selectbox'],
    [{ measureKind: 'distance' }, 'measure'],
    [{}, ''],
  ])('%o highlights %s', (tools, key) => {
    const ws = createToolWorkspace()
    setTools(ws, tools)
    expect(activeSideTool(ws)).toBe(key)
  })

  // Polygon select counts as active although it has no edit bar mode.
  it.each<[EditFlags, ToolFlags, boolean]>([
    [{}, {}, false],
    [{}, { polygonSelect: true }, true],
    [{ modifyActive: true }, {}, true],
    [{ splitDrawing: true }, {}, true],
    [{ geometryPreview: {} }, {}, true],
  ])('editing %o with tools %o is active: %s', (edit, tools, active) => {
    const ws = createToolWorkspace()
    linkEditing(ws, edit)
    setTools(ws, tools)
    expect(isToolActive(ws)).toBe(active)
  })
})

describe('stopTools', () => {
  it('ends the tool, its interaction and sketches, and a running split sketch, but leaves editing alone', () => {
    const ws = createToolWorkspace()
    const map = ws.mapView.value!
    const layers = ws.mapLayers.value!
    const link = linkEditing(ws, { splitDrawing: true, modifyActive: true })
    setTools(ws, { drawType: 'Polygon' })
    const draw = createSketchDraw(editInteractionClasses, layers.drawLayer.getSource()!, 'Polygon')
    const onEnd = vi.fn()
    setToolInteraction(ws, draw, onEnd)
    // Tracking must be attached before the coordinates are appended, because it picks up the
    // sketch geometry from the `drawstart` event.
    trackSketch(ws, draw)
    draw.appendCoordinates([[0, 0], [10, 0], [10, 10]])
    // The unfinished sketch is not in the source yet, so each layer gets a finished feature to
    // prove that both are cleared.
    layers.drawLayer.getSource()!.addFeature(new Feature(new Point([1, 1])))
    layers.sketchLayer.getSource()!.addFeature(new Feature(new Point([2, 2])))

    stopTools(ws)

    expect(ws.tools.drawType.value).toBe('')
    expect(ws.tools.sketchVertexCount.value).toBe(0)
    expect(map.getInteractions().getArray()).not.toContain(draw)
    expect(draw.getActive()).toBe(false)
    expect(ws.tools.toolInteraction).toBeNull()
    expect(layers.drawLayer.getSource()!.getFeatures()).toHaveLength(0)
    expect(layers.sketchLayer.getSource()!.getFeatures()).toHaveLength(0)
    // Only the split flag is set on the link, so exactly one of the two sketch stops may run.
    expect(link.stopSplitDraw).toHaveBeenCalledOnce()
    expect(link.stopIntersectionDraw).not.toHaveBeenCalled()
    expect(link.cancelGeometryEdit).not.toHaveBeenCalled()
    // A drawing finished after the stop creates nothing.
    draw.finishDrawing()
    // Two things prevent the call: deactivating the interaction aborted the sketch, and
    // `removeToolInteraction` detached this handler.
    expect(onEnd).not.toHaveBeenCalled()
  })
})

describe('onMapContextMenu', () => {
  // In the last row the interaction is on the map but no flag is set, so `isPlainToolRunning` is
  // false and the interaction stays.
  it.each<[ToolFlags, boolean]>([
    [{ measureKind: 'distance' }, true],
    [{ polygonSelect: true }, true],
    [{}, false],
  ])('with %o suppresses the menu and stops the tool: %s', (tools, stops) => {
    const ws = createToolWorkspace()
    setTools(ws, tools)
    const draw = createSketchDraw(editInteractionClasses, ws.mapLayers.value!.sketchLayer.getSource()!, 'LineString')
    setToolInteraction(ws, draw, null)
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const event = new MouseEvent('contextmenu', { cancelable: true })
    onMapContextMenu(ws, event)
    expect(event.defaultPrevented).toBe(true)
    expect(ws.tools.toolInteraction === null).toBe(stops)
    expect(isToolActive(ws)).toBe(false)
  })
})
