/*
 * Drives the import flow the way the page does, through picks, drops and the coordinate system
 * question, and reads the outcome from the workspace's exchange state, its feature records and the
 * toast queue. A file set goes through startImport, which either imports at once or leaves the
 * files pending until confirmImportCrs or cancelImportCrs settles them. Imports run on after these
 * calls return, so their results are polled for with vi.waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { authState } from '../../services/authState'
import { toastQueue } from '../../services/toast'
import { freshStore, workspaceWithRoot } from '../../../test-support/importWorkspace'
import type { Workspace } from '../workspace'
import {
  IMPORT_BUSY,
  cancelImportCrs,
  confirmImportCrs,
  onImportDragEnter,
  onImportDragLeave,
  onImportDrop,
  onImportInputChange,
  startImport,
} from './importFlow'

let ws: Workspace

beforeEach(async () => {
  await freshStore()
  ws = workspaceWithRoot()
  authState.loggedIn = true
})

// The login flag and the toast queue are module state shared by the tests. The queue is emptied in
// place because importers hold the same array, and one test compares its whole content.
afterEach(() => {
  authState.loggedIn = false
  toastQueue.splice(0)
  vi.restoreAllMocks()
})

const kml = (name: string) =>
  new File([`<kml xmlns="http://www.opengis.net/kml/2.2"><Document><Placemark><ExtendedData><Data name="_name"><value>${name}</value></Data></ExtendedData><Point><coordinates>117,30</coordinates></Point></Placemark></Document></kml>`], `${name}.kml`)
/**
 * The crs member is written only when a name is given, so a file can come with or without its own
 * mark.
 */
const geojson = (name: string, crs?: string) =>
  new File([JSON.stringify({ type: 'FeatureCollection', ...(crs ? { crs: { type: 'name', properties: { name: crs } } } : {}), features: [{ type: 'Feature', properties: { _name: name }, geometry: { type: 'Point', coordinates: [39500000, 3320000] } }] })], `${name}.geojson`)

describe('startImport', () => {
  // The .prj counts as a sidecar and is left out of the KML check, so the remaining files are all
  // KML and no question opens.
  it('imports KML files at once, without the question, whatever sidecars come along', async () => {
    await startImport(ws, [kml('甲'), kml('乙'), new File(['x'], '甲.prj')])
    expect(ws.exchangeUi.importCrsDialogOpen.value).toBe(false)
    await vi.waitFor(() => expect([...ws.featureRecords.values()].map((e) => e.name).sort()).toEqual(['乙', '甲']))
  })

  it('asks with the detected system, and imports in the confirmed one', async () => {
    // One file that is not KML is enough to bring the question up for the whole set, the KML
    // included.
    await startImport(ws, [geojson('点', 'urn:ogc:def:crs:EPSG::4527'), kml('井')])
    expect(ws.exchangeUi.importCrsDialogOpen.value).toBe(true)
    expect(ws.exchangeUi.detectedImportCrs.value).toBe('EPSG:4527')
    confirmImportCrs(ws, 'EPSG:4527')
    expect(ws.exchangeUi.importCrsDialogOpen.value).toBe(false)
    expect(ws.exchangeUi.pendingImportFiles.value).toEqual([])
    await vi.waitFor(() => expect([...ws.featureRecords.values()].map((e) => e.name).sort()).toEqual(['井', '点']))
  })

  // With sidecars alone the list of main files is empty. `every` is true for an empty list, so
  // without the length check in startImport this pick would count as KML and be imported unasked.
  it('asks for sidecars alone and imports nothing after a cancel', async () => {
    await startImport(ws, [new File(['x'], 'a.dbf'), new File(['PROJCS[]'], 'a.prj')])
    expect(ws.exchangeUi.importCrsDialogOpen.value).toBe(true)
    expect(ws.exchangeUi.detectedImportCrs.value).toBeNull()
    cancelImportCrs(ws)
    expect(ws.exchangeUi.importCrsDialogOpen.value).toBe(false)
    expect(ws.exchangeUi.pendingImportFiles.value).toEqual([])
    expect(ws.featureRecords.size).toBe(0)
  })

  it('refuses a second pick while the question is open, with a message', async () => {
    await startImport(ws, [geojson('一')])
    await startImport(ws, [geojson('二')])
    // The refusal comes before anything is stored, so the first pick stays pending untouched.
    expect(toastQueue.map((t) => t.text)).toEqual([IMPORT_BUSY])
    expect(ws.exchangeUi.pendingImportFiles.value.map((f) => f.name)).toEqual(['一.geojson'])
  })

  it('does nothing without files or without a map', async () => {
    await startImport(ws, [])
    ws.mapView.value = null
    await startImport(ws, [geojson('一')])
    expect(ws.exchangeUi.importCrsDialogOpen.value).toBe(false)
  })
})

describe('the ways in', () => {
  function drag(type: string, files: File[] = [], carriesFiles = true): DragEvent {
    // A plain Event has no dataTransfer, so one is defined with the two fields the handlers read.
    // It must be cancelable, or preventDefault would leave defaultPrevented false.
    const event = new Event(type, { cancelable: true }) as DragEvent
    Object.defineProperty(event, 'dataTransfer', { value: { types: carriesFiles ? ['Files'] : ['text/plain'], files } })
    return event
  }

  // Entering a child element fires a further dragenter before the parent's dragleave, hence a
  // depth and not a flag: here 1, 2, then 1 with the hint still on.
  it('shows the drop hint while files are dragged over, counting nested enters and leaves', () => {
    onImportDragEnter(ws, drag('dragenter'))
    onImportDragEnter(ws, drag('dragenter'))
    onImportDragLeave(ws, drag('dragleave'))
    expect(ws.exchangeUi.importDropActive.value).toBe(true)
    onImportDragLeave(ws, drag('dragleave'))
    // One leave too many stays at 0. At -1 the next enter would give 0 and its leave -1 again,
    // never reaching the 0 that turns the hint off.
    onImportDragLeave(ws, drag('dragleave'))
    expect(ws.exchangeUi.importDropActive.value).toBe(false)
    expect(ws.exchangeUi.dragDepth).toBe(0)
    onImportDragEnter(ws, drag('dragenter', [], false))
    expect(ws.exchangeUi.importDropActive.value).toBe(false)
  })

  it('takes the dropped files it can import, in any case of extension', async () => {
    onImportDragEnter(ws, drag('dragenter'))
    const drop = drag('drop', [new File(['x'], 'notes.TXT'), geojson('甲'), new File(['x'], 'A.SHP')])
    onImportDrop(ws, drop)
    expect(drop.defaultPrevented).toBe(true)
    expect(ws.exchangeUi.importDropActive.value).toBe(false)
    // onImportDrop returns nothing to await, so the open dialog is the signal. The pending files
    // are set just before it and can be read at once.
    await vi.waitFor(() => expect(ws.exchangeUi.importCrsDialogOpen.value).toBe(true))
    expect(ws.exchangeUi.pendingImportFiles.value.map((f) => f.name)).toEqual(['甲.geojson', 'A.SHP'])
  })

  it('ignores drops and picks while logged out, and clears the input after a pick', async () => {
    authState.loggedIn = false
    onImportDragEnter(ws, drag('dragenter'))
    expect(ws.exchangeUi.importDropActive.value).toBe(false)
    onImportDrop(ws, drag('drop', [geojson('甲')]))
    const input = document.createElement('input')
    input.type = 'file'
    // This own property hides the input's real files list and survives the clearing of its value,
    // so the second call below finds the same file.
    Object.defineProperty(input, 'files', { value: [geojson('乙')], configurable: true })
    onImportInputChange(ws, input)
    // Detection is asynchronous, so a pick wrongly let through would open the dialog a little
    // later; checking at once would miss it.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(ws.exchangeUi.importCrsDialogOpen.value).toBe(false)

    authState.loggedIn = true
    onImportInputChange(ws, input)
    await vi.waitFor(() => expect(ws.exchangeUi.importCrsDialogOpen.value).toBe(true))
    expect(input.value).toBe('')
  })
})
