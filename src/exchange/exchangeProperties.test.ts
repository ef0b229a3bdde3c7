/*
 * Checks both directions of the property exchange: what an object writes into a file's properties,
 * and what is read back from properties that may be malformed. The building tests start from one
 * sample object made by source(), changed per test through overrides. The attachment tests pass
 * stubbed services in place of ids, file access and the clock, so each record can be predicted in
 * full. Readers are expected to answer bad input with null or an empty list, and the attachment
 * import to answer failures with a record, not an exception.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AttachmentRecord } from '../store/records'
import {
  attributeText,
  buildFileExchangeProperties,
  buildGeoJsonExchangeProperties,
  csvAttachmentsCell,
  importExchangeAttachment,
  isReservedImportKey,
  readExchangeAttachments,
  readExchangeAttributes,
  readExchangeName,
  readExchangeStyle,
  readFolderPath,
  type AttachmentImportServices,
  type ExchangeSource,
} from './exchangeProperties'

/**
 * Has both a stored path and inline data, so the expected output shows that the path is written
 * and the data left out. The empty name is left out too.
 */
const photo: AttachmentRecord = {
  id: 'att-1',
  featureId: 'f-1',
  name: '',
  fileName: '现场.jpg',
  fileType: 'image/jpeg',
  fileSize: 3,
  filePath: 'attachments/f-1/att-1_现场.jpg',
  fileData: 'data:image/jpeg;base64,AAAA',
  remoteUrl: 'https://chat.example/x',
  createdAt: 5,
}
/**
 * Clears filePath explicitly, as the spread would otherwise bring the photo's path along and the
 * inline data would not be written.
 */
const inline: AttachmentRecord = { ...photo, id: 'att-2', name: '备注', filePath: undefined, fileData: 'data:text/plain;base64,aGk=' }

/**
 * Overrides are spread last, so an explicit null replaces the default too; the tests for
 * unreadable attachments depend on that. The attributes hold a name and an id of their own to
 * collide with the object's.
 */
function source(overrides: Partial<ExchangeSource> = {}): ExchangeSource {
  return {
    id: 'f-1',
    name: '水井',
    attributes: { name: '旧', 深度: '12', id: 'own-id' },
    style: { color: '#ff0000', width: 2 },
    folderPath: 'A/B',
    measures: { lq_length: 10.5, lq_area: 3.25 },
    attachments: [photo, inline],
    ...overrides,
  }
}

describe('building exchange properties', () => {
  it('writes the GeoJSON keys in order, the object replacing attributes of the same name', () => {
    const properties = buildGeoJsonExchangeProperties(source(), 'EPSG:4527')
    // Compares entries because toEqual on objects ignores key order. Replacing a key keeps its
    // place: id stays third, where the attribute put it, but its value changes from own-id to f-1.
    expect(Object.entries(properties)).toEqual([
      ['name', '水井'],
      ['深度', '12'],
      ['id', 'f-1'],
      ['_crs', 'EPSG:4527'],
      ['_name', '水井'],
      ['_folder', 'A/B'],
      ['lq_length', 10.5],
      ['lq_area', 3.25],
      [
        '_attachments',
        JSON.stringify([
          { id: 'att-1', fileName: '现场.jpg', fileType: 'image/jpeg', fileSize: 3, filePath: 'attachments/f-1/att-1_现场.jpg' },
          { id: 'att-2', name: '备注', fileName: '现场.jpg', fileType: 'image/jpeg', fileSize: 3, fileData: 'data:text/plain;base64,aGk=' },
        ]),
      ],
    ])
  })

  it.each([
    ['kml', false],
    ['dxf', false],
    ['shp', true],
    ['csv', true],
  ] as const)('writes the %s keys, keeping an id attribute only inside _attributes', (format, measures) => {
    // Unlike the GeoJSON form, the id attribute takes no early place here: id comes after the
    // folder and any measures. The attribute's own value survives only in the _attributes text
    // checked below. KML and DXF get eight keys, SHP and CSV ten.
    const properties = buildFileExchangeProperties(source({ attachments: [] }), format)
    expect(Object.keys(properties)).toEqual([
      'name',
      '深度',
      '_attributes',
      '_style',
      '_name',
      '_folder',
      ...(measures ? ['lq_length', 'lq_area'] : []),
      'id',
      '_attachments',
    ])
    expect(properties.id).toBe('f-1')
    expect(JSON.parse(properties._attributes as string)).toEqual({ name: '旧', 深度: '12', id: 'own-id' })
    expect(properties._style).toBe('{"color":"#ff0000","width":2}')
    expect(properties._attachments).toBe('[]')
  })

  // Null and an empty list differ: an empty list is written as "[]", while null leaves the key
  // out, so a failed read is not recorded as having no attachments.
  it('leaves _attachments out when the attachments could not be read', () => {
    expect(buildGeoJsonExchangeProperties(source({ attachments: null }), 'EPSG:4326')).not.toHaveProperty('_attachments')
    expect(buildFileExchangeProperties(source({ attachments: null }), 'shp')).not.toHaveProperty('_attachments')
  })

  it.each([
    ['[]', ''],
    ['', ''],
    [undefined, ''],
    ['[{"id":"a","fileData":"data:x","fileName":"b"}]', '[{"id":"a","fileName":"b"}]'],
    [
      '[{"fileName":"b","id":"a","remoteUrl":"https://x/b","featureId":"f","createdAt":1,"filePath":"attachments/f/a_b"}]',
      '[{"id":"a","fileName":"b","filePath":"attachments/f/a_b"}]',
    ],
  ])('gives the CSV attachments cell of %j as %j', (value, cell) => {
    // No attachments gives an empty cell, not "[]". Otherwise inline data, the remote address, the
    // owner and the creation time are dropped, and the keys come out in a fixed order: the last
    // row has fileName before id going in and after it coming out.
    expect(csvAttachmentsCell(value)).toBe(cell)
  })
})

describe('reading exchange properties', () => {
  it('reads the name only when it is text that is not blank', () => {
    expect(readExchangeName({ _name: '  井 ' })).toBe('井')
    expect(readExchangeName({ _name: '  ' })).toBeNull()
    // A _name of the wrong type does not fall back to the plain name property.
    expect(readExchangeName({ _name: 5, name: '别名' })).toBeNull()
  })

  it('reads style fields of the right type only', () => {
    // 1e999 is valid JSON but parses to Infinity, so size is dropped although its type is number.
    // The text opacity and the unknown foo go too, and the remaining fields are still used.
    const style = readExchangeStyle({ _style: '{"color":"#00ff00","opacity":"x","lineDash":[8,4],"size":1e999,"foo":1}' })
    expect(style).toEqual({ color: '#00ff00', lineDash: [8, 4] })
    expect(readExchangeStyle({ _style: '[1]' })).toBeNull()
    expect(readExchangeStyle({ _style: '{bad' })).toBeNull()
  })

  it('reads attributes only from an object with keys', () => {
    expect(readExchangeAttributes({ _attributes: '{"a":1,"b":"x"}' })).toEqual({ a: 1, b: 'x' })
    expect(readExchangeAttributes({ _attributes: '{}' })).toBeNull()
    expect(readExchangeAttributes({ _attributes: '["a"]' })).toBeNull()
    // The text null is valid JSON and its parsed value has typeof "object", so a type check alone
    // would let it through.
    expect(readExchangeAttributes({ _attributes: 'null' })).toBeNull()
  })

  it.each([
    ['A/B', ['A', 'B']],
    [' A // B /', ['A', 'B']],
    ['', []],
    ['  ', []],
    [7, []],
  ])('splits the folder path %j', (value, path) => {
    // Segments are trimmed and empty ones dropped: " A // B /" splits into " A ", "", " B " and
    // "", which leaves A and B. A value that is not text gives the empty path.
    expect(readFolderPath({ _folder: value })).toEqual(path)
  })

  it('takes attachment entries that have an id and a file name', () => {
    const list = [{ id: 'a', fileName: 'x.jpg' }, { id: '', fileName: 'y' }, { id: 'b' }, 'junk', { id: 'c', fileName: 'z' }]
    // Bad entries are dropped one by one without losing the list: the empty id, the missing file
    // name and the bare string go, the first and last stay. A value that is no array gives null
    // instead.
    expect(readExchangeAttachments({ _attachments: JSON.stringify(list) })).toEqual([list[0], list[4]])
    expect(readExchangeAttachments({ _attachments: '{}' })).toBeNull()
  })

  it('knows the thirteen reserved keys, in exact case', () => {
    expect(['geometry', '_folder', 'lq_area', 'style', '_crs'].every(isReservedImportKey)).toBe(true)
    expect(['NAME', 'Geometry', '_src', '备注'].some(isReservedImportKey)).toBe(false)
  })

  it.each([
    ['text', '文本', '文本'],
    ['a number', 12.5, '12.5'],
    ['a logical value', false, 'false'],
    ['a date', new Date(Date.UTC(2024, 0, 5)), '2024-01-05'],
    ['nothing', null, ''],
  ])('gives %s as attribute text', (_label, value, text) => {
    expect(attributeText(value)).toBe(text)
  })
})

describe('importExchangeAttachment', () => {
  // Builds new mocks on each call, so call counts in one test or loop round do not include those
  // of another.
  function services(overrides: Partial<AttachmentImportServices> = {}): AttachmentImportServices {
    return {
      newId: () => 'new-att',
      readFile: vi.fn(async () => Uint8Array.of(1, 2, 3, 4)),
      writeFile: vi.fn(async (featureId, id, name) => `attachments/${featureId}/${id}_${name}`),
      now: () => 99,
      ...overrides,
    }
  }

  it('writes inline data as a file of the new object', async () => {
    const s = services()
    const record = await importExchangeAttachment({ id: 'a', fileName: '../x/报告.txt', fileData: 'data:text/plain;base64,aGk=' }, 'f-new', s)
    // Only the last segment of the file name goes into the stored name, while the record below
    // keeps the name as given. The size of 2 is counted from the decoded bytes, and the type falls
    // back to octet-stream, not to the data URL's text/plain.
    expect(s.writeFile).toHaveBeenCalledWith('f-new', 'new-att', '报告.txt', Uint8Array.of(0x68, 0x69))
    expect(record).toEqual({
      id: 'new-att',
      featureId: 'f-new',
      name: '',
      fileName: '../x/报告.txt',
      fileType: 'application/octet-stream',
      fileSize: 2,
      filePath: 'attachments/f-new/new-att_报告.txt',
      createdAt: 99,
    })
  })

  it('reads a stored path of the attachment form, and never any other path', async () => {
    const s = services()
    const record = await importExchangeAttachment(
      { id: 'a', fileName: 'p.jpg', fileSize: 10, fileType: 'image/jpeg', filePath: 'attachments/f-1/a_p.jpg' },
      'f-new',
      s,
    )
    expect(s.readFile).toHaveBeenCalledWith('attachments/f-1/a_p.jpg')
    // The entry's own size of 10 is kept although the stub returns four bytes. The copy is written
    // under the new object and new id, so it does not share the old file.
    expect(record).toMatchObject({ fileSize: 10, fileType: 'image/jpeg', filePath: 'attachments/f-new/new-att_p.jpg' })

    // None of these has the plain attachments/folder/id_name form: they climb with dots, encode
    // the dots, or lack the prefix. The import must not touch the file service for them, yet it
    // still yields a record, with empty data and no path.
    for (const filePath of ['attachments/../lqmap_auth.json', 'attachments/%2e%2e/lqmap_auth.json', '../attachments/f/a_b', 'lqmap_auth.json', 'attachments/f/../../x']) {
      const other = services()
      const kept = await importExchangeAttachment({ id: 'a', fileName: 'p.jpg', filePath }, 'f-new', other)
      expect(other.readFile).not.toHaveBeenCalled()
      expect(kept).toMatchObject({ fileData: '', fileSize: 0 })
      expect(kept).not.toHaveProperty('filePath')
    }
  })

  it('keeps the inline data on the record when the file cannot be written or read', async () => {
    const failingWrite = services({ writeFile: async () => Promise.reject(new Error('disk')) })
    const entry = { id: 'a', fileName: 'n.txt', fileData: 'data:text/plain;base64,aGk=' }
    expect(await importExchangeAttachment(entry, 'f', failingWrite)).toMatchObject({ fileData: entry.fileData, fileSize: 2 })
    // Here the write would succeed, but the data yields no bytes to store, so the text is kept as
    // it came with size 0. In the failed write above, the size is still the decoded 2.
    expect(await importExchangeAttachment({ ...entry, fileData: 'data:,***' }, 'f', services())).toMatchObject({
      fileData: 'data:,***',
      fileSize: 0,
    })
    const failingRead = services({ readFile: async () => Promise.reject(new Error('gone')) })
    expect(
      await importExchangeAttachment({ id: 'a', fileName: 'n', filePath: 'attachments/x/a_n' }, 'f', failingRead),
    ).toMatchObject({ fileData: '' })
  })
})
