import { describe, expect, it } from 'vitest'
import { decodeShortUtf8 } from './shortUtf8'

const platform = new TextDecoder('utf-8')

/** What a cell reads as: the short decoder's text, or the platform's where it passes. */
function cellText(bytes: Uint8Array): string {
  return decodeShortUtf8(bytes, 0, bytes.length) ?? platform.decode(bytes)
}

const hex = (text: string) => Uint8Array.from(text.split(' ').map((b) => parseInt(b, 16)))

describe('decodeShortUtf8', () => {
  it.each([
    ['ASCII', hex('61 62 20 31')],
    ['Chinese', new TextEncoder().encode('张湾村1号')],
    ['two-byte characters', hex('c3 a9 c2 a0')],
    ['an overlong two-byte form', hex('c0 80 41')],
    ['an overlong three-byte form', hex('e0 80 80')],
    ['a surrogate written as UTF-8', hex('ed a0 80')],
    ['a character cut short', hex('e4 b8')],
    ['a stray continuation byte', hex('41 80 42')],
    ['a BOM first', hex('ef bb bf 41')],
    ['a BOM inside', hex('41 ef bb bf')],
    ['a four-byte character', hex('f0 9f 98 80')],
    ['a cell longer than short', new TextEncoder().encode('青'.repeat(40))],
  ])('reads %s exactly as the platform decoder does', (_label, bytes) => {
    expect(cellText(bytes)).toBe(platform.decode(bytes))
  })

  it('reads only the given range of a row', () => {
    const row = new TextEncoder().encode('甲乙丙')
    expect(decodeShortUtf8(row, 3, 6)).toBe('乙')
  })

  it('agrees with the platform decoder on random bytes', () => {
    // A fixed sequence, so a disagreement shows the same bytes every run.
    let seed = 12345
    const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 24
    // Mostly the bytes where UTF-8's rules change: leads, the edges of continuation ranges, the BOM's.
    const edges = [0x41, 0x20, 0x7f, 0x80, 0x9f, 0xa0, 0xbb, 0xbf, 0xc0, 0xc2, 0xdf, 0xe0, 0xe4, 0xed, 0xef, 0xf0]
    for (let n = 0; n < 20_000; n++) {
      const bytes = Uint8Array.from({ length: 1 + (next() % 8) }, () => (next() < 200 ? edges[next() % edges.length] : next()))
      expect(cellText(bytes), Array.from(bytes).join(' ')).toBe(platform.decode(bytes))
    }
  })
})
