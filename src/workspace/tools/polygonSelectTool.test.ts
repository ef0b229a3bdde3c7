import { beforeEach, describe, expect, it, vi } from 'vitest'
import Feature from 'ol/Feature'
import { Point, Polygon } from 'ol/geom'
import { attachFakePanel, clickEvent, createToolWorkspace } from '../../../test-support/toolMap'
import { dialogState, resolveDialog } from '../../services/dialog'
import type { PickHit } from '../overlay/overlayState'
import type { FeatureType } from '../../store/records'
import type { Workspace } from '../workspace'
import { onPolygonSelectClick, startPolygonSelect } from './polygonSelectTool'
import { pickFromPopup } from './choosePopup'

const picked = vi.hoisted(() => ({ hits: [] as { id: string; name: string }[] }))
vi.mock('../overlay/picking', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../overlay/picking')>()),
  pickFeaturesAt: () => picked.hits,
}))

function add(ws: Workspace, id: string, type: FeatureType, geometry: Point | Polygon): PickHit {
  const feature = new Feature(geometry)
  feature.setId(id)
  ws.featureSource.value.addFeature(feature)
  ws.featureRecords.set(id, { id, name: id, type, visible: true, style: {}, attributes: {}, folderId: 'root', geojson: '' })
  return { id, name: id }
}

const square = (x0: number, y0: number, x1: number, y1: number) =>
  new Polygon([[[x0, y0], [x1, y0], [x1, y1], [x0, y1], [x0, y0]]])

beforeEach(() => {
  picked.hits = []
  while (dialogState.show) resolveDialog(false)
})

describe('polygon select', () => {
  it('asks for a polygon when the tap hits none, and stays on', () => {
    const ws = createToolWorkspace()
    picked.hits = [add(ws, 'pt', 'point', new Point([5, 5]))]
    startPolygonSelect(ws)
    onPolygonSelectClick(ws, clickEvent(ws.mapView.value!, [5, 5]))
    expect(dialogState.show).toBe(true)
    expect(dialogState.message).toBe('请点击一个面对象作为选取范围（点下方「退出」按钮结束）')
    expect(ws.tools.polygonSelectActive.value).toBe(true)
    expect(ws.selectedNodeIds.size).toBe(0)
  })

  it('selects inside the one polygon hit and ends the mode', () => {
    const ws = createToolWorkspace()
    picked.hits = [add(ws, 'area', 'polygon', square(0, 0, 100, 100)), add(ws, 'pt', 'point', new Point([50, 50]))]
    startPolygonSelect(ws)
    onPolygonSelectClick(ws, clickEvent(ws.mapView.value!, [50, 50]))
    expect(ws.tools.polygonSelectActive.value).toBe(false)
    // The area's own vertices lie on its edge, which the engine's inside test decides.
    expect([...ws.selectedNodeIds]).toContain('pt')
  })

  it('lets the user choose between overlapping polygons, beside the tap', () => {
    const ws = createToolWorkspace()
    const big = add(ws, 'big', 'polygon', square(0, 0, 100, 100))
    const small = add(ws, 'small', 'polygon', square(40, 40, 60, 60))
    add(ws, 'corner', 'point', new Point([10, 10]))
    picked.hits = [small, big]
    startPolygonSelect(ws)
    onPolygonSelectClick(ws, clickEvent(ws.mapView.value!, [50, 50]))
    expect(ws.tools.choosePopup).toMatchObject({ show: true, x: 62, y: 62, features: [small, big] })
    expect(ws.tools.polygonSelectActive.value).toBe(true)

    pickFromPopup(ws, 'big')

    expect(ws.tools.choosePopup.show).toBe(false)
    expect(ws.tools.polygonSelectActive.value).toBe(false)
    expect([...ws.selectedNodeIds]).toEqual(expect.arrayContaining(['corner', 'small']))
  })
})

describe('pickFromPopup outside polygon select', () => {
  it('selects and highlights just the chosen object', () => {
    const ws = createToolWorkspace()
    add(ws, 'a', 'point', new Point([1, 1]))
    const panel = attachFakePanel(ws)
    ws.selectedNodeIds.add('other')
    ws.tools.choosePopup.show = true
    pickFromPopup(ws, 'a')
    expect([...ws.selectedNodeIds]).toEqual(['a'])
    expect([...ws.highlightedIds]).toEqual(['a'])
    expect(panel.setSelected).toHaveBeenCalledWith(['a'])
    expect(panel.scrollToNode).toHaveBeenCalledWith('a')
    expect(ws.tools.choosePopup.show).toBe(false)
  })
})
