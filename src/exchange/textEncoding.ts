// Text decoding for files from other programs. Chinese GIS data arrives in UTF-8, GBK or Big5,
// often without saying which, so every label goes through here: a label the platform does not
// know must never fail a file, it only means we have to guess.

const decoderCache = new Map<string, TextDecoder | null>()

/** A lenient decoder for the label, or null when the platform does not know it. */
export function decoderFor(label: string): TextDecoder | null {
  const key = label.trim().toLowerCase()
  if (decoderCache.has(key)) return decoderCache.get(key) ?? null
  let decoder: TextDecoder | null = null
  if (key) {
    try {
      decoder = new TextDecoder(key)
    } catch {
      decoder = null
    }
  }
  decoderCache.set(key, decoder)
  return decoder
}

export function isKnownEncoding(label: string): boolean {
  return decoderFor(label) !== null
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true })

/** The UTF-8 text of the bytes, or null when they are not valid UTF-8 (a leading BOM is dropped). */
export function decodeStrictUtf8(bytes: Uint8Array): string | null {
  try {
    return strictUtf8.decode(bytes)
  } catch {
    return null
  }
}

/** Decodes with the named encoding; an unknown label decodes as UTF-8 with replacement characters. */
export function decodeWith(bytes: Uint8Array, label: string): string {
  return (decoderFor(label) ?? decoderFor('utf-8')!).decode(bytes)
}

/** Text of a file that names no encoding: UTF-8 when it is valid UTF-8, else GBK. */
export function decodeUtf8OrGbk(bytes: Uint8Array): string {
  return decodeStrictUtf8(bytes) ?? decodeWith(bytes, 'gbk')
}

/** The text of a .cpg file as an encoding label. */
export function normalizeCpgEncoding(text: string): string {
  const value = String(text ?? '').trim().toUpperCase()
  if (!value) return 'utf-8'
  if (value === 'UTF-8' || value === 'UTF8' || value === '65001') return 'utf-8'
  if (['GBK', 'GB2312', 'GB18030', 'CP936', '936'].includes(value)) return 'gbk'
  if (['BIG5', 'CP950', '950'].includes(value)) return 'big5'
  return value.toLowerCase()
}

const codePageLabels: Record<number, string> = {
  874: 'windows-874',
  932: 'shift_jis',
  936: 'gbk',
  949: 'euc-kr',
  950: 'big5',
  1250: 'windows-1250',
  1251: 'windows-1251',
  1252: 'windows-1252',
  1253: 'windows-1253',
  1254: 'windows-1254',
  1255: 'windows-1255',
  1256: 'windows-1256',
  1257: 'windows-1257',
  1258: 'windows-1258',
  65001: 'utf-8',
}

/** The encoding label of a Windows code page number, or null for one we do not map. */
export function codePageEncoding(codePage: number): string | null {
  return codePageLabels[codePage] ?? null
}
