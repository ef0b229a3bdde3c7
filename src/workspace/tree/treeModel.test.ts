/*
 * Exercises the read-only tree questions on small hand-built node lists, without a store or a
 * rendered panel. Most tree cases share one fixture, and each builds a new workspace around it, so
 * the active node or a pushed entry cannot leak into the next case. Separate two-folder fixtures
 * close the parent chain into a loop. The measuring cases need no tree, only a record with its
 * geometry as GeoJSON text.
 */
import { describe, expect, it } from 'vitest'
import { featureNode, folderNode } from '../../../test-support/treeNodes'
import { createWorkspace } from '../../app/context'
import { type FeatureEntry, type TreeNode, type Workspace } from '../workspace'
import { featureMeasures, folderPathOf, getTargetFolderId, resolveNodeSelection } from './treeModel'

const EARTH_RADIUS = 6371008.8
/**
 * Arc length to degrees, e.g. 1000 m gives about 0.008993. For longitudes this holds only on the
 * equator, so the shapes below start at [0, 0].
 */
const degreesFor = (metres: number) => (metres / EARTH_RADIUS) * (180 / Math.PI)

const folder = (id: string, parentId: string | null, name = id) => folderNode(id, parentId, { name })
const feature = (id: string, parentId: string) => featureNode(id, parentId)

function workspaceWith(nodes: TreeNode[]): Workspace {
  const ws = createWorkspace()
  // Copies the list but not the nodes: a test that changed a node of the shared tree would change
  // it for later tests too.
  ws.treeNodes.push(...nodes)
  return ws
}

// root ─ A ─ a1, B ─ b1
//      └ r1
const tree = [
  folder('root', null, '收藏夹'),
  folder('A', 'root', '道路'),
  folder('B', 'A', '支线'),
  feature('a1', 'A'),
  feature('b1', 'B'),
  feature('r1', 'root'),
]

describe('resolveNodeSelection', () => {
  it.each([
    ['a folder alone is taken whole with everything below it', ['A'], ['a1', 'b1'], ['A']],
    ['a folder plus its child keeps only the child', ['A', 'a1'], ['a1'], []],
    ['nested folders keep only the inner one', ['A', 'B'], ['b1'], ['B']],
    ['unknown ids are ignored', ['nope', 'r1'], ['r1'], []],
    ['an object chosen twice and below a whole folder counts once', ['b1', 'B', 'b1'], ['b1'], []],
  ])('%s', (_label, ids, featureIds, wholeFolderIds) => {
    // For b1, B, b1 the duplicate drops out first; b1 then marks B as having a chosen entry below,
    // so B is not whole and b1 is taken once, by itself.
    const sel = resolveNodeSelection(workspaceWith(tree), ids)
    expect([...sel.featureIds].sort()).toEqual([...featureIds].sort())
    expect(sel.wholeFolderIds).toEqual(wholeFolderIds)
  })

  it('finishes on a parent loop and still collects the objects in it', () => {
    const ws = workspaceWith([folder('X', 'Y'), folder('Y', 'X'), feature('x1', 'X')])
    const sel = resolveNodeSelection(ws, ['X', 'Y'])
    // Each lies below the other, so neither is whole; the loop must not hang the walk.
    expect(sel).toEqual({ featureIds: [], wholeFolderIds: [] })
    // Y alone is whole: its walk up meets X and stops on returning to Y. The walk down goes
    // through X to x1.
    expect(resolveNodeSelection(ws, ['Y']).featureIds).toEqual(['x1'])
  })
})

describe('folderPathOf', () => {
  it.each([
    ['B', '道路/支线'],
    ['A', '道路'],
    ['root', ''],
    ['missing', ''],
    [null, ''],
  ])('%s gives "%s"', (id, path) => {
    expect(folderPathOf(workspaceWith(tree), id)).toBe(path)
  })

  it('stops on a loop in the parent chain', () => {
    const ws = workspaceWith([folder('X', 'Y', 'x'), folder('Y', 'X', 'y')])
    expect(folderPathOf(ws, 'X')).toBe('y/x')
  })
})

describe('getTargetFolderId', () => {
  // An active object does not lead to its own folder: a1 lies in A, yet the target is the root.
  it.each([
    ['B', 'B'],
    ['a1', 'root'],
    ['', 'root'],
    ['gone', 'root'],
  ])('active %s targets %s', (active, target) => {
    const ws = workspaceWith(tree)
    ws.activeNodeId.value = active
    expect(getTargetFolderId(ws)).toBe(target)
  })
})

describe('featureMeasures', () => {
  const entry = (type: FeatureEntry['type'], geometry: object | null): FeatureEntry => ({
    id: 'f',
    name: '',
    type,
    visible: true,
    style: {},
    attributes: {},
    folderId: 'root',
    geojson: geometry ? JSON.stringify({ type: 'Feature', geometry, properties: null, id: 'f' }) : '',
  })

  it('measures a stored line geodesically in metres with 2 decimals', () => {
    const line = { type: 'LineString', coordinates: [[0, 0], [degreesFor(1000), 0]] }
    expect(featureMeasures(createWorkspace(), entry('line', line))).toEqual({ lq_length: 1000 })
  })

  it('gives a polygon its outline and area', () => {
    const d = degreesFor(100)
    const square = { type: 'Polygon', coordinates: [[[0, 0], [d, 0], [d, d], [0, d], [0, 0]]] }
    const m = featureMeasures(createWorkspace(), entry('polygon', square))
    expect(m.lq_length).toBeCloseTo(400, 0)
    // Precision -1 accepts a difference below 5 square metres.
    expect(m.lq_area).toBeCloseTo(10000, -1)
  })

  it.each([
    ['a point', entry('point', { type: 'Point', coordinates: [1, 2] })],
    ['no geometry at all', entry('line', null)],
  ])('gives nothing for %s', (_label, e) => {
    expect(featureMeasures(createWorkspace(), e)).toEqual({})
  })
})
