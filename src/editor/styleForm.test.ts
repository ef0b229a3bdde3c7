/*
 * Checks how a stored style opens as the editor's form and how that form is saved again as a style
 * and attributes, with many inputs malformed on purpose. `open` runs formFromStyle alone, while
 * `roundTrip` passes its result on to editsFromForm, so one shows what the user sees and the other
 * what gets stored. The colour and percentage readers are also tested directly, which helps tell a
 * parsing failure from a mapping failure. The last group checks which editor rows appear and needs
 * no form. The helpers build a new form on every call, so a test may change its form freely.
 */
import { describe, expect, it } from 'vitest'
import type { FeatureStyle, FeatureType } from '../store/records'
import {
  editorRows,
  editsFromForm,
  effectiveOpacity,
  formFromStyle,
  parseFillColor,
  toRgbaText,
  type EditorModes,
} from './styleForm'

/**
 * The cast lets a case pass values that FeatureStyle forbids, such as a text for size, as an
 * imported file may hold. Modes are spread into the source because formFromStyle reads batchMode
 * there when it decides on the "logo" row.
 */
const open = (style: FeatureStyle | Record<string, unknown>, type: FeatureType = 'polygon', attributes = {}, modes: EditorModes = {}) =>
  formFromStyle({ name: 'n', type, style: style as FeatureStyle, attributes, ...modes })

/**
 * Both halves get the same type and modes; otherwise the form would open for one kind of object
 * and save the fields of another.
 */
const roundTrip = (style: FeatureStyle | Record<string, unknown>, type: FeatureType = 'polygon', modes: EditorModes = {}) =>
  editsFromForm(open(style, type, {}, modes), type, modes).style

describe('parseFillColor', () => {
  // The minus in "rgba(300, -1, 0, 2)" matches no digit pattern, so the whole text falls back to
  // #409eff at 0.3 instead of being clamped. The six-digit hex pattern has no end anchor, so
  // "#ABCDEF88" is accepted and cut after seven characters, which drops the last two digits and
  // gives opacity 1.
  it.each([
    ['rgba(255, 0, 0, 0.2)', '#ff0000', 0.2],
    ['rgba(64,158,255,.5)', '#409eff', 0.5],
    ['rgba(300, -1, 0, 2)', '#409eff', 0.3],
    // Out-of-range components are clamped, never written as three hex digits.
    ['rgba(300, 255, 16, 1.5)', '#ffff10', 1],
    ['rgb(1,2,3)', '#010203', 1],
    ['#ABCDEF88', '#abcdef', 1],
    ['#abc', '#409eff', 0.3],
    ['#zzzzzz', '#409eff', 0.3],
    ['red', '#409eff', 0.3],
    [undefined, '#409eff', 0.3],
  ])('%s → %s %s', (text, color, opacity) => {
    expect(parseFillColor(text)).toEqual({ color, opacity })
  })

  it('round-trips through toRgbaText', () => {
    expect(toRgbaText('#ff0000', 0.2)).toBe('rgba(255, 0, 0, 0.2)')
    // The hex pairs 12, ab and 9f are written as 18, 171 and 159, and reading that text must give
    // the same digits back.
    expect(parseFillColor(toRgbaText('#12ab9f', 0.07))).toEqual({ color: '#12ab9f', opacity: 0.07 })
  })
})

describe('form ↔ style', () => {
  // For 0.33 the text is "33%", which is not one of the 5% steps, so the list gets the nearest
  // step, round(0.33 × 20) × 5 = 35, and the custom field keeps 33%. Size and width 0 survive
  // because defaults replace only a missing number, not a falsy one. #409eff is no preset, so
  // falling back to it opens custom mode.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof open>>]>([
    ['no colour opens custom with the default', {}, { color: { preset: '#409eff', custom: '#409eff', isCustom: true } }],
    ['a preset colour opens as the preset', { color: '#FF0000' }, { color: { preset: '#ff0000', custom: '#ff0000', isCustom: false } }],
    ['an unreadable colour falls back', { color: 'not-a-colour' }, { color: { preset: '#409eff', custom: '#409eff', isCustom: true } }],
    ['opacity 0.3 is a list entry', { opacity: 0.3 }, { opacity: { list: '30%', custom: '30%', isCustom: false } }],
    ['opacity 0.33 is custom', { opacity: 0.33 }, { opacity: { list: '35%', custom: '33%', isCustom: true } }],
    ['unreadable opacity opens as 100%', { opacity: 'abc' }, { opacity: { list: '100%', custom: '100%', isCustom: false } }],
    ['NaN size and width open as defaults', { size: Number.NaN, width: 'wide' }, { size: 30, width: 3 }],
    ['size 0 and width 0 stay 0', { size: 0, width: 0 }, { size: 0, width: 0 }],
    ['sizes written as text are read', { size: '12', labelSize: ' 20 ' }, { size: 12, labelSize: 20 }],
    ['rgba fill opens as its colour and opacity', { fillColor: 'rgba(255, 0, 0, 0.2)' }, {
      fill: { preset: '#ff0000', custom: '#ff0000', isCustom: false }, fillOpacity: { list: '20%', custom: '20%', isCustom: false },
    }],
    ['a named fill opens as the default fill', { fillColor: 'blue' }, {
      fill: { preset: '#409eff', custom: '#409eff', isCustom: true }, fillOpacity: { list: '30%', custom: '30%', isCustom: false },
    }],
  ])('%s', (_, style, expected) => {
    expect(open(style)).toMatchObject(expected)
  })

  it('saves what it opened, with no NaN anywhere', () => {
    const style = { color: 'bad', opacity: Number.NaN, size: 'x', width: null, fillColor: 'rgba(255, 0, 0, 0.2)', labelSize: 'big', labelColor: '#12' }
    // Batch mode makes a polygon save size as well as width and fill, so one round trip covers all
    // three.
    const saved = roundTrip(style, 'polygon', { batchMode: true })
    expect(saved).toMatchObject({ color: '#409eff', opacity: 1, size: 30, width: 3, fillColor: 'rgba(255, 0, 0, 0.2)', labelSize: 14, labelColor: '#ffffff' })
    // JSON.stringify writes NaN as null and omits undefined keys, so searching for null finds a
    // NaN without tripping over the absent dash and icon.
    expect(JSON.stringify(saved)).not.toMatch(/null|NaN/)
  })

  // The typed " 33.3 " divides to 0.33299999999999996 and must be rounded to 0.333. An empty text
  // has to count as unreadable and give the fallback 1; a bare Number('') would give 0 and make
  // the object invisible.
  it.each<[string, Partial<{ isCustom: boolean; custom: string; list: string }>, number]>([
    ['a list entry', { isCustom: false, list: '45%' }, 0.45],
    ['custom 33%', { isCustom: true, custom: '33%' }, 0.33],
    ['custom 33.3 without the sign', { isCustom: true, custom: ' 33.3 ' }, 0.333],
    ['custom above 100%', { isCustom: true, custom: '250%' }, 1],
    ['custom below 0', { isCustom: true, custom: '-5%' }, 0],
    ['custom that is not a number', { isCustom: true, custom: '例如' }, 1],
    ['custom that is empty', { isCustom: true, custom: '' }, 1],
  ])('opacity from %s', (_, choice, expected) => {
    expect(effectiveOpacity({ list: '100%', custom: '', isCustom: false, ...choice })).toBe(expected)
  })

  it('an unreadable custom fill opacity saves 0.3', () => {
    const form = open({ fillColor: 'rgba(255, 0, 0, 0.2)' })
    // With isCustom set, the valid "20%" in the list is ignored. The expected 0.3 shows that a
    // fill uses its own fallback, not the 1 used for the main opacity.
    form.fillOpacity = { list: '20%', custom: 'abc', isCustom: true }
    expect(editsFromForm(form, 'polygon', {}).style.fillColor).toBe('rgba(255, 0, 0, 0.3)')
  })

  it('writes only the fields of its type, but always the dash, icon and label fields', () => {
    const point = roundTrip({ color: '#ff0000', width: 9, lineDash: [8, 4] }, 'point')
    // Object.keys also lists keys whose value is undefined, so lineDash, iconName and iconUrl must
    // exist here even when empty; width 9 is dropped because a point has no line.
    expect(Object.keys(point).sort()).toEqual(['color', 'iconName', 'iconUrl', 'labelColor', 'labelSize', 'lineDash', 'opacity', 'showLabel', 'size'].sort())
    expect(roundTrip({}, 'line')).not.toHaveProperty('fillColor')
    expect(roundTrip({}, 'line')).not.toHaveProperty('size')
    expect(Object.keys(roundTrip({}, 'point', { batchMode: true }))).toEqual(expect.arrayContaining(['size', 'width', 'fillColor']))
    // A dash or icon taken away is carried as "no value", so saving over the old style clears it.
    const cleared = editsFromForm({ ...open({ lineDash: [2, 4], iconName: 'flag', iconUrl: 'data:x' }, 'point'), lineDash: undefined, iconName: undefined, iconUrl: undefined }, 'point', {})
    expect(cleared.style).toHaveProperty('lineDash', undefined)
    // Spreading copies keys that hold undefined, so they replace the old [2, 4] and "flag".
    // Leaving the keys out of the saved style would let the old values through.
    expect({ ...{ lineDash: [2, 4], iconName: 'flag' }, ...cleared.style }).toMatchObject({ lineDash: undefined, iconName: undefined })
  })
})

describe('attribute rows', () => {
  it('puts "id" first, adds "logo" for points, trims keys and drops blank ones on save', () => {
    const form = open({ iconName: 'flag' }, 'point', { name: 'a', id: 'f1' })
    expect(form.rows).toEqual([{ key: 'id', value: 'f1' }, { key: 'name', value: 'a' }, { key: 'logo', value: 'flag' }])
    // The second "name" row comes later than the first, so its value "b" wins when the entries
    // become an object.
    form.rows.push({ key: '  高度 ', value: '12' }, { key: '   ', value: 'lost' }, { key: 'name', value: 'b' })
    expect(editsFromForm(form, 'point', {}).attributes).toEqual({ id: 'f1', name: 'b', logo: 'flag', 高度: '12' })
  })

  it('style-only saves no attributes; default mode keeps them, with "logo" for points', () => {
    expect(editsFromForm(open({}, 'point', { a: '1' }, { batchMode: true }), 'point', { batchMode: true }).attributes).toEqual({})
    // No icon is set, so the added "logo" row is empty; it is still saved because only a blank key
    // drops a row, not a blank value.
    const defaults = open({}, 'point', { a: '1' }, { defaultMode: true })
    expect(editsFromForm(defaults, 'point', { defaultMode: true }).attributes).toEqual({ a: '1', logo: '' })
  })

  it('keeps a key that names the object prototype', () => {
    // JSON.parse creates "__proto__" as an own key, whereas an object literal would treat it as
    // the prototype setter and lose it.
    const attributes = JSON.parse('{"__proto__":"x","constructor":"y"}')
    const saved = editsFromForm(open({}, 'line', attributes), 'line', {}).attributes
    expect(Object.entries(saved)).toEqual([['__proto__', 'x'], ['constructor', 'y']])
    expect(Object.entries(JSON.parse(JSON.stringify(saved)))).toEqual([['__proto__', 'x'], ['constructor', 'y']])
  })

  it('shows attribute values that are not text as text', () => {
    expect(open({}, 'line', { n: 3, b: null } as never).rows).toEqual([{ key: 'n', value: '3' }, { key: 'b', value: '' }])
  })
})

describe('editorRows', () => {
  // Reduces the flags to the sorted names of the shown rows, so a failure names the row that is
  // extra or absent.
  const visible = (type: FeatureType, modes: EditorModes) =>
    Object.entries(editorRows(type, modes)).filter(([, shown]) => shown).map(([row]) => row).sort()
  // A polygon shows "size" in batch mode because the style then applies to objects of all types.
  // Default mode keeps attributes but hides rows that need one concrete object, such as name and
  // geometryEdit.
  it.each<[FeatureType, EditorModes, string[]]>([
    ['point', {}, ['attachments', 'attributes', 'colorAndOpacity', 'computed', 'geometryEdit', 'label', 'logo', 'name', 'size']],
    ['line', {}, ['attachments', 'attributes', 'colorAndOpacity', 'computed', 'geometryEdit', 'label', 'name', 'widthAndDash']],
    ['polygon', {}, ['attachments', 'attributes', 'colorAndOpacity', 'computed', 'fill', 'geometryEdit', 'label', 'name', 'polygonTools', 'widthAndDash']],
    ['polygon', { batchMode: true }, ['colorAndOpacity', 'fill', 'label', 'size', 'widthAndDash']],
    ['point', { defaultMode: true }, ['attributes', 'colorAndOpacity', 'label', 'logo', 'size']],
    ['polygon', { defaultMode: true }, ['attributes', 'colorAndOpacity', 'fill', 'label', 'widthAndDash']],
  ])('%s %o', (type, modes, rows) => {
    expect(visible(type, modes)).toEqual(rows.sort())
  })
})
