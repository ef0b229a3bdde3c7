/*
 * Checks the plain functions that build and read a share file, and the two that turn sizes and
 * errors into text for the user. They work on values alone, with no workspace, database or chat,
 * so the cases can run in any order. The marker cases take a share through JSON and back, as it
 * travels between sender and receiver.
 */
import { describe, expect, it } from 'vitest'
import { dataUrlToBytes, makeBasemapShare, makeFeatureShare, readShareMarker, SHARE_ATTACH_NAMES_KEY, shareProperties, shareTitleFor } from './shareFile'
import { RESERVED_IMPORT_KEYS } from '../exchange/exchangeProperties'
import { formatByteSize, shareErrorText } from './shareTexts'

describe('shareTitleFor', () => {
  // Two such names joined make 30 + 1 + 30 = 61 characters, over the limit of 40, so only the
  // first is shown. The number in the title still counts all names that are not blank.
  const long = (c: string) => c.repeat(30)
  it.each([
    [[], '分享对象'],
    [['  ', ''], '分享对象'],
    [['  路口  '], '路口'],
    [['  ', 'A', 'B'], 'A、B等2个对象'],
    [['A', 'B', 'C', 'D'], 'A、B、C等4个对象'],
    [[long('甲'), long('乙'), long('丙')], `${long('甲')}等3个对象`],
    // The second name would pass 40 characters, so the third is not tried even though it is short.
    [['a'.repeat(20), 'b'.repeat(20), 'c'], `${'a'.repeat(20)}等3个对象`],
    [[7, null, 'x'], '7、x等2个对象'],
  ])('%j → %s', (names, title) => {
    expect(shareTitleFor(names as unknown[])).toBe(title)
  })
})

describe('shareProperties', () => {
  it('writes the keys in their order, the object name and id replacing attributes of the same name', () => {
    const props = shareProperties({
      attributes: { name: '属性名', id: 'attr-id', 类别: '井', _folder: '旧' },
      id: 'f1',
      name: '一号井',
      style: { color: '#ff0000' },
      folderPath: '外业/井',
      attachmentNames: ['a.jpg'],
    })
    // The attributes name, id and _folder came first but move to the place of the key that
    // replaces them, so only 类别 stays in front. This order holds for keys that are not whole
    // numbers, which JavaScript objects list first.
    expect(Object.keys(props)).toEqual(['类别', 'id', '_crs', 'name', '_name', '_style', '_folder', SHARE_ATTACH_NAMES_KEY])
    expect(props).toMatchObject({ id: 'f1', name: '一号井', _name: '一号井', _crs: 'EPSG:4326', _folder: '外业/井', _style: '{"color":"#ff0000"}' })
    expect(props[SHARE_ATTACH_NAMES_KEY]).toEqual(['a.jpg'])
  })

  it('leaves the name list out when empty and keeps an attribute named __proto__ as an attribute', () => {
    // JSON.parse makes "__proto__" an own property; in an object literal the same key would set
    // the prototype, and the case would test nothing.
    const props = shareProperties({ attributes: JSON.parse('{"__proto__":"x"}'), id: 'f', name: 'n', style: {}, folderPath: '', attachmentNames: [] })
    expect(SHARE_ATTACH_NAMES_KEY in props).toBe(false)
    expect(Object.getPrototypeOf(props)).toBe(Object.prototype)
    expect(JSON.parse(JSON.stringify(props)).__proto__).toBe('x')
  })

  it('uses a key apart from the exchange keys and the chat attachments', () => {
    // Spreading the reserved list means that a key added to it later is checked here too.
    expect([...RESERVED_IMPORT_KEYS, 'queyan_attachments']).not.toContain(SHARE_ATTACH_NAMES_KEY)
  })
})

describe('share files and their marker', () => {
  it('marks feature and base-map shares; an empty base-map config sends [] and {}', () => {
    const features = makeFeatureShare([])
    expect(features).toEqual({ type: 'FeatureCollection', properties: { lanqi_share: { app: 'lanqi-map', kind: 'features', v: 1 } }, features: [] })
    const basemap = JSON.parse(JSON.stringify(makeBasemapShare({ current: 'osm', custom: [], overrides: {} })))
    expect(basemap.properties.basemap).toEqual({ current: 'osm', custom: [], overrides: {} })
    expect(readShareMarker(basemap)).toEqual({ meta: { app: 'lanqi-map', kind: 'basemap', v: 1 }, basemap: { current: 'osm', custom: [], overrides: {} } })
  })

  // Each row stops at a different input that could make a plain property read fail or mislead; the
  // answer has to be null, not an exception.
  it.each([
    ['no properties', { type: 'FeatureCollection' }],
    ['another app', { properties: { lanqi_share: { app: 'other', kind: 'features', v: 1 } } }],
    ['marker as a list', { properties: { lanqi_share: ['lanqi-map'] } }],
    ['properties as text', { properties: 'lanqi_share' }],
    ['not an object', 'lanqi-map'],
    ['null', null],
  ])('readShareMarker gives null for %s', (_, collection) => {
    expect(readShareMarker(collection)).toBeNull()
  })
})

describe('dataUrlToBytes', () => {
  // "aGk=" holds the two bytes 104 and 105. With no comma there is no body to decode, so bare
  // base64 gives null as well.
  it.each([
    ['data:text/plain;base64,aGk=', [104, 105]],
    ['data:,', null],
    ['data:text/plain;base64,***', null],
    ['aGk=', null],
    [42, null],
  ])('%j', (input, bytes) => {
    const out = dataUrlToBytes(input)
    expect(out === null ? null : [...out]).toEqual(bytes)
  })
})

describe('share texts', () => {
  // 5242880 is 5 × 1024 × 1024. The rows expect whole bytes, one decimal for KB and two for MB and
  // GB, with a missing or negative size shown as zero.
  it.each([
    [undefined, '0 B'],
    [-5, '0 B'],
    [0, '0 B'],
    [1023.4, '1023 B'],
    [1024, '1.0 KB'],
    [5242880, '5.00 MB'],
    [1024 ** 3 * 1.5, '1.50 GB'],
  ])('formatByteSize(%j) = %s', (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text)
  })

  // The first row carries both members and fixes that error wins over msg.
  it.each([
    [{ error: '配额已满', msg: 'm' }, '配额已满'],
    [{ msg: '文件过大' }, '文件过大'],
    [new Error('已取消上传'), '已取消上传'],
    ['网络错误', '网络错误'],
    [{}, '未知错误'],
    [null, '未知错误'],
  ])('shareErrorText(%j) = %s', (error, text) => {
    expect(shareErrorText(error)).toBe(text)
  })
})
