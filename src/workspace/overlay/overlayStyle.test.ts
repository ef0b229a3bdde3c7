/*
 * Pins down how the overlay's accessors turn stored feature styles into the colours, widths,
 * radii, dashes, icons and labels that are drawn. Small fake entries go into a lookup of records
 * and highlighted ids, and each accessor is called with a datum that carries only an id, so no map
 * or renderer is needed. The cases lean on the edges: no id, an unknown id, hidden entries,
 * highlighted ones, and values that are not usable numbers or colours. Opacity and size must keep
 * a real 0 apart from a missing value.
 */
import { describe, expect, it } from 'vitest'
import type { FeatureEntry } from '../workspace'
import type { FeatureStyle, FeatureType } from '../../store/records'
import {
  colorWithAlpha,
  dashArrayOf,
  dashPairOf,
  fillAlphaOf,
  fillColorOf,
  hasVisibleLabel,
  iconColorOf,
  iconOf,
  iconSizeOf,
  labelColorOf,
  labelSizeOf,
  labelTextOf,
  lineColorOf,
  lineWidthOf,
  parseColor,
  pointRadiusOf,
  type StyleLookup,
} from './overlayStyle'

const PNG = 'data:image/png;base64,AAAA'

/**
 * The extras are spread last, so a test can override defaults such as visible or name.
 */
function entry(id: string, type: FeatureType, style: FeatureStyle, extra: Partial<FeatureEntry> = {}): FeatureEntry {
  return { id, name: id, type, visible: true, style, attributes: {}, folderId: 'root', geojson: '', ...extra }
}

function lookupOf(entries: FeatureEntry[], highlighted: string[] = []): StyleLookup {
  return { featureRecords: new Map(entries.map((e) => [e.id, e])), highlightedIds: new Set(highlighted) }
}

/**
 * Without an id the properties stay empty, which drives the accessors into their no-id branch.
 */
const datum = (id?: string) => ({ properties: id ? { id } : {} })

describe('parseColor', () => {
  // Alpha is scaled to 0–255 and rounded, so 0.3 gives 76.5 and then 77. An rgba text with four
  // numbers keeps its own alpha (0.2 gives 51) over the argument, while one with three takes the
  // argument. The last two digits of an eight-digit hex are ignored.
  it.each([
    ['#ff0000', 1, [255, 0, 0, 255]],
    ['#00ff80', 0.3, [0, 255, 128, 77]],
    ['rgba(255, 0, 0, 0.2)', 0.3, [255, 0, 0, 51]],
    ['rgba(10, 20, 30)', 0.5, [10, 20, 30, 128]],
    ['rgb(1, 2, 3)', 1, [1, 2, 3, 255]],
    ['#ff000080', 1, [255, 0, 0, 255]],
  ])('%s at alpha %s', (text, alpha, expected) => {
    expect(parseColor(text, alpha)).toEqual(expected)
  })

  it.each(['red', '', '#12', 'rgb(1)', 'hsl(0, 100%, 50%)', undefined])('falls back to the default colour for %s', (text) => {
    const c = parseColor(text as string, 1, '#ff6b6b')
    expect(c).toEqual([255, 107, 107, 255])
    expect(c.every(Number.isFinite)).toBe(true)
  })
})

describe('colorWithAlpha and fillAlphaOf', () => {
  // Only opaque forms gain an alpha: a text that already starts with rgba keeps its 0.9, and an
  // alpha of 1 returns the text untouched.
  it.each([
    ['#ff0000', 1, '#ff0000'],
    ['#ff0000', 0.5, 'rgba(255, 0, 0, 0.5)'],
    ['rgb(1,2,3)', 0.5, 'rgba(1,2,3, 0.5)'],
    ['rgba(1,2,3,0.9)', 0.5, 'rgba(1,2,3,0.9)'],
  ])('%s with %s', (text, alpha, expected) => {
    expect(colorWithAlpha(text, alpha)).toBe(expected)
  })

  it.each([
    ['rgba(0, 0, 0, 0)', 0],
    ['rgba(0, 0, 0, 0.4)', 0.4],
    ['#ff0000', 1],
    [undefined, 1],
  ])('fill %s has alpha %s', (fillColor, alpha) => {
    expect(fillAlphaOf(entry('a', 'polygon', { fillColor }))).toBe(alpha)
  })
})

describe('vector-data accessors', () => {
  // The hollow polygon and the line are highlighted. The hidden line has a width of 9, so a result
  // of 0 can only come from its visibility.
  const look = lookupOf([
    entry('p', 'point', { color: '#00ff00', opacity: 0, size: 20 }),
    entry('pi', 'point', { iconUrl: PNG, size: 40 }),
    entry('pd', 'point', {}),
    entry('l', 'line', { color: '#0000ff', width: 5, lineDash: [10, 2, 2, 2] }),
    entry('poly', 'polygon', { fillColor: 'rgba(255, 0, 0, 0.2)', color: '#ff0000' }),
    entry('hollow', 'polygon', { fillColor: 'rgba(255, 0, 0, 0)', width: 4 }),
    entry('hid', 'line', { width: 9 }, { visible: false }),
  ], ['hollow', 'l'])

  it('point radius: size / 2, zero for icons and hidden, 4 otherwise', () => {
    // In order: no id, unknown id, hidden, a line, an icon, 20 / 2, and the default size 30 / 2.
    expect([datum(), datum('none'), datum('hid'), datum('l'), datum('pi'), datum('p'), datum('pd')].map((d) => pointRadiusOf(d, look)))
      .toEqual([4, 4, 0, 4, 0, 10, 15])
  })

  it('fill colour keeps opacity 0, the fill alpha of rgba texts, and hides highlighted hollow polygons', () => {
    // Opacity 0 is a finite number and must survive; a truthiness check would turn this point
    // opaque.
    expect(fillColorOf(datum('p'), look)).toEqual([0, 255, 0, 0])
    expect(fillColorOf(datum('poly'), look)).toEqual([255, 0, 0, 51])
    expect(fillColorOf(datum('hollow'), look)).toEqual([0, 0, 0, 0])
    // The highlight is decided before the type, so even a line gets the highlight fill; without it
    // a line's fill is transparent.
    expect(fillColorOf(datum('l'), look)).toEqual([255, 235, 59, 110])
    expect(fillColorOf(datum('hid'), look)).toEqual([0, 0, 0, 0])
    expect(fillColorOf(datum('pd'), look)).toEqual([255, 107, 107, 255])
  })

  it('line colour and width: highlighted yellow and two pixels wider, hidden zero', () => {
    expect(lineColorOf(datum('hollow'), look)).toEqual([255, 235, 59, 255])
    expect(lineColorOf(datum('poly'), look)).toEqual([255, 0, 0, 255])
    expect(lineColorOf(datum('hid'), look)).toEqual([0, 0, 0, 0])
    // The highlighted pair is 4 + 2 and 5 + 2; the plain polygon falls back to 3 and the point to
    // 0.
    expect([datum(), datum('hid'), datum('hollow'), datum('l'), datum('poly'), datum('pd')].map((d) => lineWidthOf(d, look)))
      .toEqual([2, 0, 6, 7, 3, 0])
  })

  // Everything after the first dash is summed into the gap, so 2 + 2 + 2 gives 6. A dash or gap
  // that is not positive means a solid line.
  it.each([
    [undefined, [0, 0]],
    [[8, 4], [8, 4]],
    [[2, 4], [2, 4]],
    [[10, 2, 2, 2], [10, 6]],
    [[0, 0], [0, 0]],
  ])('dash %j draws as %j', (lineDash, expected) => {
    expect(dashPairOf(lineDash)).toEqual(expected)
  })

  it('points are never dashed', () => {
    const l = lookupOf([entry('p', 'point', { lineDash: [8, 4] })])
    expect(dashArrayOf(datum('p'), l)).toEqual([0, 0])
  })
})

describe('icon and label accessors', () => {
  // The hidden entry sets its own size and label size, so the zeros expected below cannot come
  // from missing values.
  const look = lookupOf([
    entry('flag', 'point', { iconName: 'flag', iconUrl: PNG, opacity: 0.5 }),
    entry('odd', 'point', { iconName: 'nope', iconUrl: PNG }),
    entry('js', 'point', { iconUrl: 'javascript:alert(1)' }),
    entry('hid', 'point', { iconUrl: PNG, size: 50, showLabel: true, labelSize: 20 }, { visible: false }),
    entry('lab', 'line', { showLabel: true, labelColor: 'nonsense' }),
    entry('noname', 'line', { showLabel: true }, { name: '' }),
  ])

  it('icons carry the marker anchor and hidden ones shrink to nothing', () => {
    const d = (id: string) => ({ coordinates: [0, 0], properties: { id } })
    expect(iconOf(d('flag'), look)).toEqual({ url: PNG, width: 64, height: 64, anchorX: 21, anchorY: 59 })
    // An icon name without a known anchor is placed by the middle of the 64 px image.
    expect(iconOf(d('odd'), look)).toMatchObject({ anchorX: 32, anchorY: 32 })
    // White leaves the image's own colours alone, so only the alpha carries the opacity: 0.5 * 255
    // rounds to 128.
    expect(iconColorOf(d('flag'), look)).toEqual([255, 255, 255, 128])
    expect([iconSizeOf(d('flag'), look), iconSizeOf(d('hid'), look)]).toEqual([30, 0])
  })

  it('labels: hidden ones are empty, unreadable colours white', () => {
    const labels = [{ id: 'hid', position: [1, 1] }, { id: 'lab', position: [1, 1] }]
    expect(labels.map((d) => [labelTextOf(d, look), labelSizeOf(d, look)])).toEqual([['', 0], ['lab', 14]])
    // The label passes its own fallback to parseColor; otherwise an unreadable text would draw in
    // the general default blue.
    expect(labelColorOf(labels[1], look)).toEqual([255, 255, 255, 255])
    expect(hasVisibleLabel(labels, look)).toBe(true)
    expect(hasVisibleLabel([labels[0]], look)).toBe(false)
  })
})

describe('numbers of styles from files and peers', () => {
  it.each([
    ['NaN', NaN],
    ['a word', 'abc'],
    ['an empty text', ''],
    ['an object', {}],
    ['infinity', Infinity],
  ])('opacity and size given as %s fall back to the defaults, never to NaN', (_label, bad) => {
    // The casts push values past the style types, as data read from a file could.
    const look = lookupOf([
      entry('p', 'point', { opacity: bad as never, size: bad as never, width: bad as never }),
      entry('i', 'point', { iconUrl: PNG, opacity: bad as never, size: bad as never }),
      entry('l', 'line', { opacity: bad as never, width: bad as never, showLabel: true, labelSize: bad as never }),
    ])
    expect(pointRadiusOf(datum('p'), look)).toBe(15)
    expect(fillColorOf(datum('p'), look)).toEqual([255, 107, 107, 255])
    // The fallback width depends on the type: 0 for a point here, 3 for the line below.
    expect(lineWidthOf(datum('p'), look)).toBe(0)
    expect(lineColorOf(datum('l'), look)).toEqual([64, 158, 255, 255])
    expect(lineWidthOf(datum('l'), look)).toBe(3)
    const icon = { coordinates: [0, 0], properties: { id: 'i' } }
    expect([iconSizeOf(icon, look), ...iconColorOf(icon, look)]).toEqual([30, 255, 255, 255, 255])
    expect(labelSizeOf({ id: 'l', position: [0, 0] }, look)).toBe(14)
  })

  it('takes numeric texts as their numbers and keeps 0', () => {
    // '12' counts as 12 and halves to 6, while a numeric 0 must not be replaced by the default
    // size or opacity.
    const look = lookupOf([entry('p', 'point', { opacity: '0.5' as never, size: '12' as never }), entry('z', 'point', { opacity: 0, size: 0 })])
    expect(pointRadiusOf(datum('p'), look)).toBe(6)
    expect(fillColorOf(datum('p'), look)[3]).toBe(128)
    expect(pointRadiusOf(datum('z'), look)).toBe(0)
    expect(fillColorOf(datum('z'), look)[3]).toBe(0)
  })
})
