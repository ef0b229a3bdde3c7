/*
 * Builds .dbf files byte by byte and checks the fields and records that readDbf returns for them.
 * It starts with values by type and text encodings, then turns to files whose header, count or
 * columns are unusual. Where a usable answer exists the reader must give it; a header that
 * contradicts the file or its own fields must raise the reader's error.
 */
import { describe, expect, it } from 'vitest'
import { readDbf } from './dbfReader'
import { buildDbf, encodedWords } from '../../test-support/exchangeFixtures'

describe('readDbf', () => {
  const columns = [
    { name: 'NAME', type: 'C', length: 10 },
    { name: 'COUNT', type: 'N', length: 8 },
    { name: 'AREA', type: 'F', length: 12, decimals: 3 },
    { name: 'DAY', type: 'D', length: 8 },
    { name: 'OK', type: 'L', length: 1 },
  ]

  it('reads values by field type', () => {
    // The second row is blank throughout: text becomes '' while the other types become null, and ?
    // is an undecided logical. In the third, asterisks mark a number too wide for its column, abc
    // is no number, and 20241399 has month 13.
    const dbf = buildDbf(columns, [
      ['  道路 ', '      42', '    12.500', '20240105', 'T'],
      ['', '', '', '        ', '?'],
      ['x', '********', 'abc', '20241399', 'n'],
    ])
    const { fields, records } = readDbf(dbf, 'utf-8')
    expect(fields.map((f) => f.name)).toEqual(['NAME', 'COUNT', 'AREA', 'DAY', 'OK'])
    expect(records[0]).toEqual({ NAME: '道路', COUNT: 42, AREA: 12.5, DAY: new Date(Date.UTC(2024, 0, 5)), OK: true })
    expect(records[1]).toEqual({ NAME: '', COUNT: null, AREA: null, DAY: null, OK: null })
    expect(records[2]).toEqual({ NAME: 'x', COUNT: null, AREA: null, DAY: null, OK: false })
  })

  it('decodes names and text in the given encoding', () => {
    const dbf = buildDbf([{ name: encodedWords.gbk.中文, type: 'C', length: 8 }], [[encodedWords.gbk.道路]])
    expect(readDbf(dbf, 'gbk').records).toEqual([{ 中文: '道路' }])
    const big5 = buildDbf([{ name: 'N', type: 'C', length: 4 }], [[encodedWords.big5.中文]])
    expect(readDbf(big5, 'big5').records).toEqual([{ N: '中文' }])
  })

  it('keeps deleted records as gaps so positions still match the shapes', () => {
    const dbf = buildDbf([{ name: 'N', type: 'C', length: 2 }], [['a'], ['b'], ['c']], { deleted: [1] })
    // Record 1 counts from zero, so the middle one is gone. Dropping it instead of leaving null
    // would pair c with the second shape.
    expect(readDbf(dbf, 'utf-8').records).toEqual([{ N: 'a' }, null, { N: 'c' }])
  })

  it('starts the records where the header length says, past any padding', () => {
    // The field list ends at its terminator, and the padding follows it; records counted from
    // there would be read out of the padding.
    const dbf = buildDbf([{ name: 'N', type: 'C', length: 2 }], [['a'], ['b']], { headerPadding: 263 })
    expect(readDbf(dbf, 'utf-8').records).toEqual([{ N: 'a' }, { N: 'b' }])
  })

  it('reads no more records than the file holds, whatever the header claims', () => {
    const dbf = buildDbf([{ name: 'N', type: 'C', length: 2 }], [['a'], ['b']], { declaredCount: 0xffffffff })
    // A record takes 3 bytes, flag included, so the bytes after the header hold two, and that caps
    // the claimed count.
    expect(readDbf(dbf, 'utf-8').records).toEqual([{ N: 'a' }, { N: 'b' }])
  })

  it('keeps both of two columns with one name', () => {
    const dbf = buildDbf(
      [
        { name: 'N', type: 'C', length: 2 },
        { name: 'N', type: 'C', length: 2 },
      ],
      [['a', 'b']],
    )
    // Under one shared key b would overwrite a; the second column is renamed and keeps its own
    // offset.
    expect(readDbf(dbf, 'utf-8').records).toEqual([{ N: 'a', N_2: 'b' }])
  })

  it.each([
    ['a file shorter than its header', () => new Uint8Array(20)],
    ['a header length past the end', () => {
      const dbf = buildDbf([{ name: 'N', type: 'C', length: 2 }], [['a']])
      // Offset 8 holds the header length, and 5000 is far beyond this small file.
      new DataView(dbf.buffer).setUint16(8, 5000, true)
      return dbf
    }],
    ['fields wider than the record', () => {
      const dbf = buildDbf([{ name: 'N', type: 'C', length: 20 }], [['a']])
      // Offset 10 holds the record length. With 5 there, the single field would end at 1 + 20 =
      // 21, so reading it would run into the next record.
      new DataView(dbf.buffer).setUint16(10, 5, true)
      return dbf
    }],
  ])('fails clearly on %s', (_label, make) => {
    expect(() => readDbf(make(), 'utf-8')).toThrow(/^DBF 文件已损坏/)
  })
})
