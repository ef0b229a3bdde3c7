/*
 * Checks the pure functions behind the favourites list on small hand-made trees: the depth-first
 * rows, the search, the rendered window and the per-folder counts. Row lists are turned into row
 * objects with rowsIn before they are compared.
 */
import { describe, expect, it } from 'vitest'
import { featureNode, folderNode } from '../../test-support/treeNodes'
import { buildTreeRows, countText, folderCounts, rowsIn, searchRows, visibleWindow } from './favTreeRows'

const folder = folderNode
const obj = featureNode

describe('buildTreeRows', () => {
  it('lists depth first, siblings by order then age, children only below expanded folders', () => {
    const nodes = [
      folder('root', null, { createdAt: 1 }),
      obj('late', 'root', 'point', { createdAt: 30 }),
      folder('shut', 'root', { createdAt: 20, expanded: false }),
      obj('inside', 'shut'),
      folder('first', 'root', { order: 0, createdAt: 99 }),
      obj('deep', 'first', 'line', { createdAt: 5 }),
      folder('empty', 'root', { createdAt: 40 }),
    ]
    const rows = rowsIn(buildTreeRows(nodes))
    // Order 0 puts first ahead although it is the newest; the rest follow by age, 20, 30, 40. The
    // closed folder shut still reports children, but inside is not listed.
    expect(rows.map((r) => `${r.level}:${r.node.id}:${r.hasChildren ? 'c' : '-'}`)).toEqual([
      '0:root:c',
      '1:first:c',
      '2:deep:-',
      '1:shut:c',
      '1:late:-',
      '1:empty:-',
    ])
  })

  it('shows an entry whose parent is missing at the top and survives a parent loop', () => {
    // X and Y are each other's parent, so neither lands in the top group and the walk never
    // reaches them.
    const rows = rowsIn(buildTreeRows([obj('stray', 'gone'), folder('X', 'Y'), folder('Y', 'X')]))
    expect(rows.map((r) => r.node.id)).toEqual(['stray'])
  })
})

describe('searchRows', () => {
  const nodes = [folder('root', null), obj('a', 'root'), obj('b', 'root'), folder('道路', 'root')]
  nodes[1].name = '水井 A'
  nodes[2].name = '界桩'
  const attrs = { a: { 材质: 'STEEL' }, b: { Owner: '张三', 编号: 12 as unknown as string } }
  // Only objects are searched, so the folder 道路 is no hit. Attribute mode matches keys as well as
  // values, ignores case and turns the number 12 into text.
  it.each([
    ['name', '水井', ['a']],
    ['name', '道路', []],
    ['attr', 'steel', ['a']],
    ['attr', 'owner', ['b']],
    ['attr', '12', ['b']],
    ['attr', '水井', []],
  ] as const)('mode %s finds "%s"', (mode, q, ids) => {
    const rows = rowsIn(searchRows(nodes, q, mode, attrs))
    expect(rows.map((r) => r.node.id)).toEqual(ids)
    expect(rows.every((r) => r.level === 0 && !r.hasChildren)).toBe(true)
  })
})

describe('visibleWindow', () => {
  // Rows are 48 px with 8 spare on each side. At 4800 px the start is 100 - 8 = 92 and the end is
  // 112.5 rounded up to 113, plus 8 = 121. The last case would end at 2008 and is cut to 2000.
  it.each([
    [2000, 0, 600, 0, 21],
    [2000, 4800, 600, 92, 121],
    [2000, 0, 500, 0, 19],
    [10, 0, 600, 0, 10],
    [2000, 95520, 480, 1982, 2000],
  ])('%i rows at %i px in %i px render %i..%i', (n, top, height, start, end) => {
    expect(visibleWindow(n, top, height)).toEqual({ start, end })
  })
})

describe('folderCounts', () => {
  it('counts every object in all its ancestor folders as points/lines/polygons', () => {
    const nodes = [
      folder('root', null),
      folder('A', 'root'),
      folder('B', 'A'),
      obj('p1', 'B'),
      obj('p2', 'B'),
      obj('l1', 'root', 'line'),
      obj('g1', 'A', 'polygon'),
      folder('none', 'root'),
    ]
    const counts = folderCounts(nodes)
    expect(countText(counts.get('B'))).toBe('2/0/0')
    // A adds the two points of B to its own polygon; root then adds its line.
    expect(countText(counts.get('A'))).toBe('2/0/1')
    expect(countText(counts.get('root'))).toBe('2/1/1')
    // A folder with no objects below it gets no entry at all, rather than zeros.
    expect(counts.has('none')).toBe(false)
  })

  it('counts objects inside a parent loop once per folder', () => {
    // The way up from X passes Y and leads back to X, where it must stop or p would count twice.
    const counts = folderCounts([folder('X', 'Y'), folder('Y', 'X'), obj('p', 'X')])
    expect(countText(counts.get('X'))).toBe('1/0/0')
    expect(countText(counts.get('Y'))).toBe('1/0/0')
  })
})
