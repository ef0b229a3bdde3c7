/*
 * Packs the style slots of small chunks and compares them with what the overlay style rules give
 * for the same objects. chunkOf builds the geometry, the ids and the lookup together, and
 * slotsAndRules walks the packed layout to list each slot beside its expected value. The table
 * cases cover a whole chunk packed at once, with odd style values among them. The last test
 * rewrites one object in place and then looks at a highlighted one.
 */
import { describe, expect, it } from 'vitest'
import type { FeatureEntry } from '../model'
import type { FeatureStyle, FeatureType } from '../../store/records'
import { ChunkBuilder, type ChunkGeometry } from './geometryChunk'
import { objectStyleOf, packStyleSlots, writeObjectSlots, type StyleSlots } from './styleSlots'
import { dashArrayFor, fillColorFor, lineColorFor, lineWidthFor, pointRadiusFor, type StyleLookup } from '../overlay/overlayStyle'

const PNG = 'data:image/png;base64,AAAA'

/**
 * The ring is closed: its last position repeats the first.
 */
const POLYGON: [number, number][][] = [[[104, 30], [104.01, 30], [104.01, 30.01], [104, 30]]]
const LINE: [number, number][] = [[104, 30], [104.02, 30.02], [104.03, 30]]

/** One polygon, one line and one point of each style, in that order. */
function chunkOf(styles: readonly { style: FeatureStyle; visible?: boolean }[]): { g: ChunkGeometry; ids: string[]; lookup: StyleLookup } {
  const b = new ChunkBuilder()
  const entries: FeatureEntry[] = []
  // Table rows without a third value pass undefined here, which the default turns into a visible
  // object.
  styles.forEach(({ style, visible = true }, n) => {
    const kinds: [FeatureType, () => void][] = [
      ['polygon', () => b.addStored('Polygon', POLYGON, 2)],
      ['line', () => b.addStored('LineString', LINE, 2)],
      ['point', () => b.addStored('Point', [104 + n / 100, 30], 2)],
    ]
    for (const [type, add] of kinds) {
      // The geometry and its entry are added in the same step, so object i of the chunk is ids[i],
      // the match packStyleSlots relies on. Two styles give polygon-0, line-0, point-0, polygon-1,
      // line-1, point-1.
      add()
      entries.push({ id: `${type}-${n}`, name: 'x', type, visible, style, attributes: {}, folderId: 'root', geojson: '' })
    }
  })
  // The map holds the entries themselves, so a test can restyle an object by changing the entry it
  // looks up.
  return { g: b.finish(), ids: entries.map((e) => e.id), lookup: { featureRecords: new Map(entries.map((e) => [e.id, e])), highlightedIds: new Set() } }
}

/** Colours as the renderer's 8-bit colour attributes hold them, widths as its 32-bit floats. */
const rgba = (c: number[]) => [...Uint8ClampedArray.from(c)]
/**
 * A rule's 64-bit number must be rounded the same way before comparing: 0.1 reads back from a
 * Float32Array as about 0.1000000015.
 */
const f32 = (n: number) => Math.fround(n)

/** Every slot beside what the style rules give its object, vertex by vertex. */
function slotsAndRules(s: StyleSlots, g: ChunkGeometry, ids: string[], lookup: StyleLookup) {
  // Both lists grow in step, and each row carries the kind and the id, so a mismatch names the
  // object it belongs to.
  const got: unknown[] = []
  const want: unknown[] = []
  for (let f = 0; f < g.fillObj.length; f++) {
    const id = ids[g.fillObj[f]]
    // The start array has one entry more than there are fills, so f + 1 is valid for the last one
    // too.
    for (let v = g.fillStart[f]; v < g.fillStart[f + 1]; v++) {
      got.push(['fill', id, [...s.fillColor.subarray(v * 4, v * 4 + 4)]])
      want.push(['fill', id, rgba(fillColorFor(id, lookup))])
    }
  }
  // Paths include polygon rings as well as lines, so a polygon's outline is checked here against
  // the line rules.
  for (let p = 0; p < g.pathObj.length; p++) {
    const id = ids[g.pathObj[p]]
    for (let v = g.pathStart[p]; v < g.pathStart[p + 1]; v++) {
      got.push(['path', id, [...s.pathColor.subarray(v * 4, v * 4 + 4)], s.pathWidth[v], [...s.pathDash.subarray(v * 2, v * 2 + 2)]])
      want.push(['path', id, rgba(lineColorFor(id, lookup)), f32(lineWidthFor(id, lookup)), dashArrayFor(id, lookup).map(f32)])
    }
  }
  for (let p = 0; p < g.pointObj.length; p++) {
    const id = ids[g.pointObj[p]]
    got.push(['point', id, [...s.pointFill.subarray(p * 4, p * 4 + 4)], [...s.pointLine.subarray(p * 4, p * 4 + 4)], s.pointRadius[p], s.pointWidth[p]])
    want.push(['point', id, rgba(fillColorFor(id, lookup)), rgba(lineColorFor(id, lookup)), f32(pointRadiusFor(id, lookup)), f32(lineWidthFor(id, lookup))])
  }
  return { got, want }
}

describe('packed style slots', () => {
  it.each<[string, FeatureStyle, boolean?]>([
    ['defaults', {}],
    ['colours, widths and a size set in the editor', { color: '#00ff80', fillColor: 'rgba(10, 20, 30, 0.5)', width: 5, size: 12, opacity: 0.4 }],
    ['NaN and text sizes from files', { width: NaN as never, size: 'abc' as never, opacity: NaN as never, labelSize: NaN as never }],
    ['numeric texts from files', { width: '4' as never, size: '16' as never }],
    ['colour values beyond a byte', { color: 'rgba(300, -5, 20, 2)', fillColor: 'rgb(999, 0, 0)' }],
    ['unreadable colours', { color: 'teal-ish', fillColor: '#zz' }],
    ['a dash', { lineDash: [10, 4] }],
    ['a dash-dot pattern', { lineDash: [10, 2, 2, 2] }],
    ['a dash that cannot be drawn', { lineDash: [0, 4] }],
    ['an icon', { iconUrl: PNG, size: 20 }],
    ['hidden objects', { color: '#ff0000', width: 6 }, false],
  ])('%s match the style rules at every vertex and point', (_label, style, visible) => {
    const { g, ids, lookup } = chunkOf([{ style, visible }])
    // The lookup has no highlighted ids, so the rules can be asked directly and still match the
    // plain style that packing uses.
    const { got, want } = slotsAndRules(packStyleSlots(g, ids, lookup), g, ids, lookup)
    expect(got).toEqual(want)
  })

  it('an object written again changes its own slots only; a highlighted one is transparent in its chunk with its plain widths', () => {
    const { g, ids, lookup } = chunkOf([{ style: { color: '#ff0000', width: 2 } }, { style: { color: '#0000ff', width: 7 } }])
    const slots = packStyleSlots(g, ids, lookup)
    // writeObjectSlots changes the typed arrays in place, so the old values have to be copied out
    // first.
    const before = Object.fromEntries(Object.entries(slots).map(([k, a]) => [k, [...a]]))
    const line = ids.indexOf('line-1')
    // This changes only the record; the slots keep the old style until the write below.
    lookup.featureRecords.get('line-1')!.style = { color: '#00ff00', width: 9, lineDash: [6, 3] }
    writeObjectSlots(slots, g, line, objectStyleOf('line-1', lookup))
    // Each changed element is named by array and position, such as "pathWidth:9".
    const changed = Object.entries(slots).flatMap(([k, a]) => [...a].flatMap((v, i) => (v !== before[k][i] ? [`${k}:${i}`] : [])))
    // objLine counts lines only, and paths list all rings before the lines, so ringPaths has to be
    // added to reach the line's place in pathStart.
    const lineVertices = [g.pathStart[g.ringPaths + g.objLine[line]], g.pathStart[g.ringPaths + g.objLine[line + 1]]]
    const inLine = (name: string, i: number) => {
      // Elements per vertex in each path array. Fill and point arrays are not listed, so a change
      // in one of them counts as outside the line.
      const per = { pathColor: 4, pathWidth: 1, pathDash: 2 }[name]
      return per !== undefined && i >= lineVertices[0] * per && i < lineVertices[1] * per
    }
    // Without this, a write that did nothing would pass the next check.
    expect(changed.length).toBeGreaterThan(0)
    expect(changed.filter((c) => !inLine(c.split(':')[0], Number(c.split(':')[1])))).toEqual([])
    expect(slotsAndRules(slots, g, ids, lookup).got).toEqual(slotsAndRules(slots, g, ids, lookup).want)

    lookup.highlightedIds.add('polygon-0')
    // Only fill and line are replaced in the expected style, so a width, radius or dash that
    // changed with the highlight would fail as well.
    expect(objectStyleOf('polygon-0', lookup)).toEqual({ ...objectStyleOf('polygon-0', { ...lookup, highlightedIds: new Set() }), fill: [0, 0, 0, 0], line: [0, 0, 0, 0] })
  })
})
