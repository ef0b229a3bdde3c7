/*
 * Builds small .dbf files in memory and checks which encoding is chosen for them. The
 * language-driver byte comes first, since it overrides the content; with it unset, the field names
 * and the sampled records decide. The last cases look at the sample's size and its limits in odd
 * files.
 */
import { describe, expect, it } from 'vitest'
import { dbfEncodingFromLdid, dbfRecordSample, detectDbfEncoding } from './dbfEncoding'
import { buildDbf, encodedWords } from '../../test-support/exchangeFixtures'

describe('dbfEncodingFromLdid', () => {
  it.each([
    [0x4d, 'gbk'],
    [0x7a, 'gbk'],
    [0x4f, 'big5'],
    [0x78, 'big5'],
    [0x7b, 'shift_jis'],
    [0x00, null],
    [0x57, null],
    [0x13, null],
  ])('byte 0x%s gives %j', (byte, label) => {
    expect(dbfEncodingFromLdid(byte)).toBe(label)
  })
})

describe('detectDbfEncoding', () => {
  const column = [{ name: 'NAME', type: 'C', length: 20 }]

  it('trusts a Chinese language driver whatever the content', () => {
    // Plain ASCII is also valid UTF-8, so only the driver byte can give gbk here.
    expect(detectDbfEncoding(buildDbf(column, [['plain ascii']], { ldid: 0x7a }))).toBe('gbk')
    expect(detectDbfEncoding(buildDbf(column, [['道路']], { ldid: 0x4f }))).toBe('big5')
  })

  it('reads valid UTF-8 names and records as UTF-8, GBK bytes as GBK', () => {
    expect(detectDbfEncoding(buildDbf([{ name: '名称', type: 'C', length: 12 }], [['道路']]))).toBe('utf-8')
    expect(detectDbfEncoding(buildDbf(column, [[encodedWords.gbk.道路]]))).toBe('gbk')
    expect(detectDbfEncoding(buildDbf([{ name: encodedWords.gbk.中文, type: 'C', length: 4 }], [['a']]))).toBe('gbk')
  })

  it('forgives a character cut by the end of the sample, not one cut inside it', () => {
    // A 5-byte column holds "中文" (6 bytes in UTF-8) cut inside its second character.
    const cutColumn = [{ name: 'N', type: 'C', length: 5 }]
    // The sample ends two bytes into 文; dropping those two leaves valid UTF-8.
    expect(detectDbfEncoding(buildDbf(cutColumn, [['中文']]))).toBe('utf-8')
    // Now the first cut is followed by the second record, out of reach of the three bytes that may
    // be dropped, so the sample fails as UTF-8.
    expect(detectDbfEncoding(buildDbf(cutColumn, [['中文'], ['中文']]))).toBe('gbk')
  })

  it('samples as many whole records as fit in 8192 bytes', () => {
    const dbf = buildDbf([{ name: 'N', type: 'C', length: 6 }], Array.from({ length: 3000 }, () => ['中文']))
    // A record is the deletion flag plus 6 bytes, so 1170 records fit, 8190 bytes.
    expect(dbfRecordSample(dbf).length).toBe(Math.floor(8192 / 7) * 7)
  })

  it('gives UTF-8 for a file with nothing to sample', () => {
    expect(detectDbfEncoding(new Uint8Array(10))).toBe('utf-8')
    expect(detectDbfEncoding(buildDbf([], []))).toBe('utf-8')
  })

  it('clips the sample to the end of a file whose record count lies', () => {
    const dbf = buildDbf(column, [['a'], ['b']], { declaredCount: 100000 })
    // The header is 32 bytes, one 32-byte field entry and the terminator; the sample is the rest
    // of the file.
    expect(dbfRecordSample(dbf).length).toBe(dbf.length - (32 + 32 + 1))
  })
})
