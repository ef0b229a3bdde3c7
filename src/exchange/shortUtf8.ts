// Most .dbf cells are a few characters long, and for those the platform decoder's call costs more
// than the decoding: a 100,000-row table of ten text columns spent a fifth of its read there. Short
// cells of plain, well-formed UTF-8 are decoded here instead; anything else (a long cell, a BOM, a
// malformed or overlong sequence, a surrogate) is left to the platform decoder, so the text is
// always exactly what it would give.

/** Longer cells go to the platform decoder, which is faster once the call is paid for. */
const SHORT_CELL = 96

const codes = new Uint16Array(SHORT_CELL)

/** The text of `bytes[start, end)` as UTF-8, or null when the platform decoder should read it. */
export function decodeShortUtf8(bytes: Uint8Array, start: number, end: number): string | null {
  if (end - start > SHORT_CELL) return null
  let n = 0
  let i = start
  while (i < end) {
    const b = bytes[i]
    if (b < 0x80) {
      codes[n++] = b
      i++
    } else if (b >= 0xc2 && b < 0xe0) {
      if (i + 1 >= end) return null
      const c1 = bytes[i + 1]
      if ((c1 & 0xc0) !== 0x80) return null
      codes[n++] = ((b & 0x1f) << 6) | (c1 & 0x3f)
      i += 2
    } else if (b >= 0xe0 && b < 0xf0) {
      if (i + 2 >= end) return null
      const c1 = bytes[i + 1]
      const c2 = bytes[i + 2]
      if ((c1 & 0xc0) !== 0x80 || (c2 & 0xc0) !== 0x80) return null
      const code = ((b & 0x0f) << 12) | ((c1 & 0x3f) << 6) | (c2 & 0x3f)
      // Overlong forms, surrogates and a leading BOM (which the platform decoder drops).
      if (code < 0x800 || (code >= 0xd800 && code < 0xe000) || (code === 0xfeff && n === 0)) return null
      codes[n++] = code
      i += 3
    } else {
      // Four-byte sequences are rare in a table; the platform decoder reads them.
      return null
    }
  }
  return String.fromCharCode.apply(null, codes.subarray(0, n) as unknown as number[])
}
