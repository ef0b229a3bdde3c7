/*
 * Checks the DBF writer by decoding its output with a second, independent reader. Whole tables go
 * through buildUtf8Dbf and then readDbf, which walks the bytes by their fixed offsets, so header
 * numbers, field descriptors and cells are compared as a consumer would find them. Column widths
 * and field names are mostly checked one step earlier, on dbfFieldSpecs, and the byte counting
 * beneath both on utf8Length and cutToBytes.
 */
import { describe, expect, it } from 'vitest'
import { buildUtf8Dbf, cutToBytes, dbfFieldSpecs, utf8Length } from './dbfWriter'

const decoder = new TextDecoder()

/** Fields and records read back straight from the bytes, without trusting the writer's helpers. */
function readDbf(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const count = view.getUint32(4, true)
  const headerLength = view.getUint16(8, true)
  const recordLength = view.getUint16(10, true)
  const fields: { name: string; type: string; length: number }[] = []
  // No field count is stored: descriptors follow one another every 32 bytes until 0x0d stands
  // where the next would begin.
  for (let at = 32; bytes[at] !== 0x0d; at += 32) {
    const raw = bytes.subarray(at, at + 11)
    const end = raw.indexOf(0)
    fields.push({ name: decoder.decode(raw.subarray(0, end < 0 ? 11 : end)), type: String.fromCharCode(bytes[at + 11]), length: bytes[at + 16] })
  }
  const records: string[][] = []
  for (let r = 0; r < count; r++) {
    let at = headerLength + r * recordLength
    expect(bytes[at]).toBe(0x20)
    at += 1
    records.push(fields.map((f) => {
      const cell = bytes.subarray(at, at + f.length)
      at += f.length
      // Cells are padded with spaces to the column width, so a value's own trailing spaces would
      // be lost here too.
      return decoder.decode(cell).replace(/ +$/, '')
    }))
  }
  return { count, headerLength, recordLength, fields, records, last: bytes[bytes.length - 1], head: [...bytes.subarray(0, 4)] }
}

describe('buildUtf8Dbf', () => {
  it('writes the dBASE III layout with every key in the order first met', () => {
    const bytes = buildUtf8Dbf(
      [{ properties: { 名称: '测试点', n: 3 } }, { properties: { n: 4, 备注: '第二' } }, { properties: null }],
      new Date(2026, 11, 30),
    )
    const dbf = readDbf(bytes)
    expect(dbf.head).toEqual([0x03, 126, 12, 30])
    expect(dbf.count).toBe(3)
    // Widths are the longest value's bytes times 1.2, rounded up and kept within 10 to 254: 测试点
    // has 9 bytes, giving 10.8 and so 11, while 第二 has 6, giving 8, raised to 10.
    expect(dbf.fields).toEqual([
      { name: '名称', type: 'C', length: 11 },
      { name: 'n', type: 'C', length: 10 },
      { name: '备注', type: 'C', length: 10 },
    ])
    expect(dbf.headerLength).toBe(32 + 32 * 3 + 1)
    expect(dbf.recordLength).toBe(1 + 11 + 10 + 10)
    expect(dbf.records).toEqual([['测试点', '3', ''], ['', '4', '第二'], ['', '', '']])
    expect(bytes[29]).toBe(0)
    expect(dbf.last).toBe(0x1a)
    expect(bytes.length).toBe(dbf.headerLength + 3 * dbf.recordLength + 1)
  })

  it.each([
    ['a longest value of 3 bytes', 'abc', 10],
    ['an empty column', '', 10],
    ['a longest value of 20 bytes', 'x'.repeat(20), 24],
    ['a longest value of 300 bytes', 'x'.repeat(300), 254],
  ])('sizes %s', (_label, value, length) => {
    expect(dbfFieldSpecs([{ k: value }])[0].length).toBe(length)
  })

  it('cuts over-long text at the column width without splitting a character', () => {
    const text = '中'.repeat(100)
    const dbf = readDbf(buildUtf8Dbf([{ properties: { k: text } }]))
    expect(dbf.fields[0].length).toBe(254)
    // 84 characters of 3 bytes fill 252 of the 254 bytes; an 85th would need 255.
    expect(dbf.records[0][0]).toBe('中'.repeat(84))
  })

  it.each([
    ['a short key stays', ['name'], ['name']],
    ['four Chinese characters become three', ['土地利用'], ['土地利']],
    ['exchange keys cut to 10 bytes', ['_attributes', '_attachments'], ['_attribute', '_attachmen']],
    ['keys that cut to the same name stay apart', ['description1', 'description2', 'DESCRIPTION3'], ['descriptio', 'descript_1', 'DESCRIPT_2']],
    ['a suffix never splits a character', ['土地利用一', '土地利用二'], ['土地利', '土地_1']],
  ])('names fields: %s', (_label, keys, names) => {
    const row = Object.fromEntries(keys.map((k) => [k, 'v']))
    const specs = dbfFieldSpecs([row])
    // Names are compared in upper case, so DESCRIPTION3 finds both DESCRIPTIO and DESCRIPT_1 taken
    // and gets _2. With a two-byte suffix 8 bytes remain, which hold only two Chinese characters.
    expect(specs.map((s) => s.displayName)).toEqual(names)
    expect(specs.map((s) => s.originalName)).toEqual(keys)
    for (const s of specs) expect(utf8Length(s.displayName)).toBeLessThanOrEqual(10)
  })

  it('refuses tables the 16-bit header fields cannot describe', () => {
    // The header takes 32 + 32 × 2047 + 1 = 65537 bytes, over 65535; the 2046 columns further down
    // take 65505 and fit.
    const manyColumns = Object.fromEntries(Array.from({ length: 2047 }, (_, i) => [`f${i}`, '']))
    expect(() => buildUtf8Dbf([{ properties: manyColumns }])).toThrow('属性字段过多')
    // Here the header fits, but a record needs 1 + 300 × 254 = 76201 bytes.
    const wideColumns = Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`f${i}`, 'x'.repeat(254)]))
    expect(() => buildUtf8Dbf([{ properties: wideColumns }])).toThrow('DBF 上限')
    expect(() => buildUtf8Dbf([{ properties: Object.fromEntries(Array.from({ length: 2046 }, (_, i) => [`f${i}`, ''])) }])).not.toThrow()
  })
})

describe('UTF-8 measures', () => {
  it.each([
    ['ascii', 'abc', 3],
    ['Chinese', '中文', 6],
    ['astral character', '𠀀a', 5],
    ['lone surrogate', '\ud800', 3],
  ])('%s', (_label, text, bytes) => {
    // TextEncoder writes a lone surrogate as U+FFFD, three bytes, and the count must agree.
    expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length)
    expect(utf8Length(text)).toBe(bytes)
  })

  it('cuts by whole characters', () => {
    expect(cutToBytes('ab中文', 4)).toBe('ab')
    expect(cutToBytes('ab中文', 5)).toBe('ab中')
    expect(cutToBytes('𠀀𠀀𠀀', 10)).toBe('𠀀𠀀')
  })
})
