/*
 * Builds small ZIP archives in memory with fflate and passes them to boundedOfficeArchive under
 * tiny limits, so a few kilobytes are enough to cross a bound. The cases look at the repacked
 * result, the size refusals, a falsified size declaration and input without a ZIP signature.
 */
import { describe, expect, it } from 'vitest'
import { unzipSync, zipSync } from 'fflate'
import { boundedOfficeArchive } from './officeArchive'

const limits = { maxEntries: 10, maxEntryBytes: 4096, maxTotalBytes: 6000 }

describe('Office archives before their readers see them', () => {
  it('repacks the same entries without compression', () => {
    const text = new TextEncoder().encode('<w:document/>'.repeat(100))
    const packed = boundedOfficeArchive(zipSync({ 'word/document.xml': text, 'word/media/': new Uint8Array(0) }), limits)
    const back = unzipSync(packed)
    // The 'word/media/' entry is gone because repacking skips directories.
    expect(Object.keys(back)).toEqual(['word/document.xml'])
    expect(back['word/document.xml']).toEqual(text)
    // Stored, not deflated: the entry sits in the archive as plain bytes.
    expect(packed.length).toBeGreaterThan(text.length)
  })

  it('refuses entries and archives that unpack beyond the limits', () => {
    expect(() => boundedOfficeArchive(zipSync({ a: new Uint8Array(5000) }), limits)).toThrow(/过大/)
    // Each 4000-byte entry passes the entry limit of 4096; only their sum of 8000 exceeds the
    // total of 6000.
    expect(() => boundedOfficeArchive(zipSync({ a: new Uint8Array(4000), b: new Uint8Array(4000) }), limits)).toThrow(/解压后过大/)
  })

  it('refuses an entry that unpacks to more than it declares', () => {
    const zip = zipSync({ a: new Uint8Array(3000) })
    // Lower the declared size in the local header and the directory: the real data is larger.
    const view = new DataView(zip.buffer)
    // Both copies of the size are lowered to 100, so they agree with each other and only the 3000
    // real bytes contradict them.
    for (let p = 0; p < zip.length - 4; p++) {
      const sig = view.getUint32(p, true)
      if (sig === 0x04034b50) view.setUint32(p + 22, 100, true)
      if (sig === 0x02014b50) view.setUint32(p + 24, 100, true)
    }
    expect(() => boundedOfficeArchive(zip, limits)).toThrow(/大小与声明不符/)
  })

  it('hands bytes that are no archive back untouched', () => {
    const cfb = new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])
    // Checks identity, not equal content: the same array comes back, without a copy.
    expect(boundedOfficeArchive(cfb, limits)).toBe(cfb)
  })
})
