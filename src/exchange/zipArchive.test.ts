/*
 * Exercises the ZIP reader on archives built in memory, from listing entries to refusing damaged
 * or oversized ones. buildZip can write a declared size that differs from the data, while zipSync
 * supplies ordinary archives. Opening checks the directory and entry count; an entry's size and
 * data are checked when it is read, so cases differ in where they expect the error. Each opened
 * archive keeps its own running total of bytes read, which makes the order of reads matter.
 */
import { describe, expect, it } from 'vitest'
import { zipSync } from 'fflate'
import { decodeZipFileName, isZipSignature, openZipArchive } from './zipArchive'
import { buildZip, encodedWords } from '../../test-support/exchangeFixtures'

const text = (s: string) => new TextEncoder().encode(s)

describe('decodeZipFileName', () => {
  it.each([
    ['UTF-8 name', text('数据/道路.shp'), '数据/道路.shp'],
    ['GBK name', Uint8Array.of(...encodedWords.gbk.道路, ...text('.shp')), '道路.shp'],
    ['ASCII name', text('Data/Roads.SHP'), 'Data/Roads.SHP'],
  ])('%s', (_label, bytes, name) => {
    expect(decodeZipFileName(bytes)).toBe(name)
  })
})

describe('openZipArchive', () => {
  it('lists entries in archive order with GBK names, without macOS metadata', () => {
    const zip = buildZip([
      { name: 'data/', data: '' },
      { name: Uint8Array.of(...text('data/'), ...encodedWords.gbk.道路, ...text('.prj')), data: 'PROJCS[]', deflate: true },
      { name: '__MACOSX/data/._x.prj', data: 'junk' },
      { name: 'data/._roads.dbf', data: 'junk' },
      { name: 'data/roads.cpg', data: 'GBK' },
    ])
    const { entries } = openZipArchive(zip)
    expect(entries.map((e) => [e.path, e.isDirectory])).toEqual([
      ['data/', true],
      ['data/道路.prj', false],
      ['data/roads.cpg', false],
    ])
    expect(entries[1].text()).toBe('PROJCS[]')
    expect(entries[2].text()).toBe('GBK')
  })

  it('reads what a common ZIP writer produces', () => {
    const zip = zipSync({ 'a/b.txt': text('hello'), 'c.txt': [text('x'.repeat(5000)), { level: 9 }] })
    const { entries } = openZipArchive(zip)
    expect(entries.map((e) => e.path)).toEqual(['a/b.txt', 'c.txt'])
    expect(entries[1].text()).toBe('x'.repeat(5000))
  })

  it('gives the same bytes through the platform\'s inflater, and counts them toward the total', async () => {
    const zip = zipSync({ 'a.bin': Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 13), 'b.txt': text('y'.repeat(50)) })
    // The first entry's 70,000 bytes fit the total of 70,040; the second would make 70,050. The
    // comparison below opens the archive again, so its read does not count here.
    const { entries } = openZipArchive(zip, undefined, { maxEntries: 5, maxEntryBytes: 100_000, maxTotalBytes: 70_040 })
    expect(await entries[0].bytesAsync()).toEqual(openZipArchive(zip).entries[0].bytes())
    await expect(entries[1].bytesAsync()).rejects.toThrow('ZIP 压缩包解压后过大')
  })

  // The declared 400,000,000 bytes stay under the default 512 MiB entry limit, so the ratio check
  // is what refuses them.
  const data = 'a'.repeat(10000)
  it.each([
    ['a declared size larger than the data', buildZip([{ name: 'a.txt', data, deflate: true, declaredSize: 20000 }]), '大小与声明不符'],
    ['a declared size smaller than the data', buildZip([{ name: 'a.txt', data, deflate: true, declaredSize: 100 }]), '大小与声明不符'],
    ['an impossible compression ratio', buildZip([{ name: 'a.txt', data, deflate: true, declaredSize: 400_000_000 }]), '大小与声明不符'],
    ['a stored entry whose size lies', buildZip([{ name: 'a.txt', data: 'abc', declaredSize: 4 }]), '大小与声明不符'],
    ['deflate data that is no deflate data', (() => {
      // 0xff sets the block type bits to 11, which deflate reserves, so decoding fails at the
      // first block.
      const zip = buildZip([{ name: 'a.txt', data, deflate: true }])
      // The first compressed byte sits after the 30-byte local header and the name.
      zip[30 + 'a.txt'.length] = 0xff
      return zip
    })(), '压缩数据无效'],
  ])('refuses %s when the entry is read, by our inflater and the platform\'s alike', async (_label, zip, message) => {
    const [entry] = openZipArchive(zip).entries
    expect(() => entry.bytes()).toThrow(message)
    await expect(entry.bytesAsync()).rejects.toThrow(message)
  })

  it('bounds entry counts, entry sizes and the total unpacked', () => {
    const many = buildZip(Array.from({ length: 6 }, (_, i) => ({ name: `${i}.txt`, data: 'x' })))
    expect(() => openZipArchive(many, undefined, { maxEntries: 5, maxEntryBytes: 100, maxTotalBytes: 100 })).toThrow(
      'ZIP 压缩包中的文件过多',
    )
    const big = openZipArchive(buildZip([{ name: 'a.txt', data: 'x'.repeat(200) }]), undefined, {
      maxEntries: 5,
      maxEntryBytes: 100,
      maxTotalBytes: 1000,
    })
    expect(() => big.entries[0].bytes()).toThrow('过大')
    const total = openZipArchive(
      buildZip([
        { name: 'a.txt', data: 'x'.repeat(80) },
        { name: 'b.txt', data: 'x'.repeat(80) },
      ]),
      undefined,
      { maxEntries: 5, maxEntryBytes: 100, maxTotalBytes: 100 },
    )
    // This read brings the total to 80, so the next would reach 160 of 100 although each entry
    // fits its own limit.
    total.entries[0].bytes()
    expect(() => total.entries[1].bytes()).toThrow('ZIP 压缩包解压后过大')
  })

  it.each([
    ['a truncated archive', (zip: Uint8Array) => zip.subarray(0, zip.length - 30)],
    ['a directory pointing past the end', (zip: Uint8Array) => {
      // The 22-byte end record closes the file, so length - 12 is its total entry count, the one
      // the reader uses, and length - 14 the count for this disk. With 50 claimed and one present,
      // the walk finds no second directory header.
      const copy = zip.slice()
      new DataView(copy.buffer).setUint16(copy.length - 12, 50, true)
      new DataView(copy.buffer).setUint16(copy.length - 14, 50, true)
      return copy
    }],
    ['random bytes', () => Uint8Array.from({ length: 300 }, (_, i) => (i * 37) % 251)],
  ])('fails clearly on %s', (_label, damage) => {
    const zip = buildZip([{ name: 'a.txt', data: 'hello', deflate: true }])
    // The anchored pattern accepts only the reader's own messages; a bare RangeError from DataView
    // would fail the test.
    expect(() => {
      for (const entry of openZipArchive(damage(zip)).entries) entry.bytes()
    }).toThrow(/^ZIP 压缩包/)
  })

  it('recognises the signature', () => {
    // An archive without entries has no local file header to begin with.
    expect(isZipSignature(buildZip([]))).toBe(false)
    expect(isZipSignature(buildZip([{ name: 'a', data: 'b' }]))).toBe(true)
    expect(isZipSignature(Uint8Array.of(0x50, 0x4b))).toBe(false)
  })
})
