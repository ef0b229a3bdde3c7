/*
 * Pins down how attachments are read from a GeoJSON object, how they are written into one, and how
 * the sent file is named. Bad input is treated differently by the two directions: parsing answers
 * undefined, while injecting throws. Both reduce an entry to the same five fields, and the cases
 * check object identity as well as content, since parsing hands back its input and injecting must
 * copy.
 */
import { describe, expect, it } from 'vitest'
import { injectGisAttachments, parseGisObject } from './gisObject'
import { gisFileName } from './gisSend'

const FEATURE = { type: 'Feature', geometry: { type: 'Point', coordinates: [120, 30] }, properties: { name: '井' } }

describe('parseGisObject', () => {
  it.each([
    ['a list', '[1,2]'],
    ['text that is not JSON', '{"type":'],
    ['a number', 7],
    ['null', null],
  ])('%s gives nothing', (_label, value) => {
    expect(parseGisObject(value)).toBeUndefined()
  })

  it.each([
    ['no queyan_attachments', FEATURE],
    ['no properties', { type: 'Feature' }],
    ['attachments that are no list', { properties: { queyan_attachments: { file_id: 'x' } } }],
  ])('an object with %s has an empty list', (_label, value) => {
    expect(parseGisObject(JSON.stringify(value))).toEqual({ geojson: value, attachments: [] })
  })

  // The inner list and the text are dropped as non-objects. In the second entry the size '9' is
  // text, so it becomes 0 and is not converted.
  it('keeps the object entries, each with texts and a number size, and skips the rest', () => {
    const value = { properties: { queyan_attachments: [{ file_id: 'f1', url: '/files/f1', name: '照片.jpg', size: 12, mime: 'image/jpeg' }, [1], 'x', { file_id: 'f2', size: '9' }] } }
    const parsed = parseGisObject(value)!
    // `toBe` checks that an already parsed object comes back itself, not as a copy.
    expect(parsed.geojson).toBe(value)
    expect(parsed.attachments).toEqual([
      { file_id: 'f1', url: '/files/f1', name: '照片.jpg', size: 12, mime: 'image/jpeg' },
      { file_id: 'f2', url: '', name: '', size: 0, mime: '' },
    ])
  })
})

describe('injectGisAttachments', () => {
  it.each([['a list', [1]], ['text', '{}'], ['null', null]])('refuses %s', (_label, value) => {
    expect(() => injectGisAttachments(value, [])).toThrow('geojson 非法：需为已解析的对象')
  })

  it('gives a copy; with a list, the list under properties, replacing what was there', () => {
    const source = { ...FEATURE, properties: { ...FEATURE.properties, queyan_attachments: ['old'] } }
    const plain = injectGisAttachments(source, [])
    expect(plain).toEqual(source)
    expect(plain).not.toBe(source)
    // A list under `properties` does not count as an object, so it is replaced by a new one, and
    // the unknown field `extra` is left out.
    const withList = injectGisAttachments({ type: 'Feature', properties: [1] }, [{ file_id: 'f1', url: 'u', name: 'a', size: 3, mime: 'text/plain', extra: 1 }])
    expect(withList.properties).toEqual({ queyan_attachments: [{ file_id: 'f1', url: 'u', name: 'a', size: 3, mime: 'text/plain' }] })
    // The list under `properties` was replaced in the copy only; the caller's object keeps its old
    // one.
    expect(source.properties.queyan_attachments).toEqual(['old'])
  })
})

describe('gisFileName', () => {
  it.each([
    ['a.b.txt', 'a.b.geojson'],
    ['', 'object.geojson'],
    [undefined, 'object.geojson'],
    ['路线', '路线.geojson'],
  ])('%s → %s', (name, expected) => {
    expect(gisFileName(name)).toBe(expected)
  })
})
