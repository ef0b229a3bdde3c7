/*
 * Checks how a raw file name becomes one path segment, and which stored paths are accepted or
 * refused. Names go through safeBaseName alone first, then through buildAttachmentPath, whose
 * results are handed to isAttachmentPath so that the builder and the checker stay in agreement.
 * The checker is the looser of the two: it still takes names the builder would now rewrite, but
 * refuses escapes that decode to a slash or "..". The cases share no state and need no order.
 */
import { describe, expect, it } from 'vitest'
import { buildAttachmentPath, isAttachmentPath, neutralName, safeBaseName } from './attachmentPath'

describe('safeBaseName', () => {
  it.each([
    ['现场 照片.jpg', '现场 照片.jpg'],
    ['../../lqmap_auth.json', 'lqmap_auth.json'],
    ['C:\\Users\\me\\a.docx', 'a.docx'],
    ['a\u0000b\u001f.txt', 'a_b_.txt'],
    ['..', 'file'],
    ['...hidden', 'hidden'],
    ['a..b.txt', 'a.b.txt'],
    ['what?.pdf', 'what_.pdf'],
    ['rtl\u202Etxt.exe', 'rtl_txt.exe'],
    ['\u202A\u202B\u202C\u202D\u2066\u2067\u2068\u2069x.pdf', '________x.pdf'],
    ['', 'file'],
  ])('%j → %j', (name, safe) => {
    expect(safeBaseName(name)).toBe(safe)
  })

  it('bounds a long name to 255 bytes of UTF-8 and keeps its extension', () => {
    const safe = safeBaseName(`${'长'.repeat(300)}.pdf`)
    expect(new TextEncoder().encode(safe).length).toBeLessThanOrEqual(255)
    // ".pdf" takes 4 of the 255 bytes and leaves 251. At 3 bytes a character, 83 characters use
    // 249; one more would need 252.
    expect(safe).toBe(`${'长'.repeat(83)}.pdf`)
  })

  it('does not split a character when it bounds a name', () => {
    const safe = safeBaseName(`a${'😀'.repeat(100)}.jpg`)
    expect(new TextEncoder().encode(safe).length).toBeLessThanOrEqual(255)
    expect(safe.endsWith('😀.jpg')).toBe(true)
    // Without the "u" flag the pattern works on UTF-16 units, so it finds a high surrogate that
    // has lost its low half.
    expect(/[\ud800-\udbff](?![\udc00-\udfff])/.test(safe)).toBe(false)
  })

  it('turns "%" into "_", so no name it gives reads as an escape', () => {
    expect(safeBaseName('%2e%2e%2flqmap_auth.json')).toBe('_2e_2e_2flqmap_auth.json')
    expect(safeBaseName('完成100%.xlsx')).toBe('完成100_.xlsx')
  })
})

describe('attachment path form', () => {
  it('builds and accepts the one form', () => {
    const path = buildAttachmentPath('f-1', 'a-1', 'x.jpg')
    expect(path).toBe('attachments/f-1/a-1_x.jpg')
    expect(isAttachmentPath(path)).toBe(true)
  })

  it.each([
    ['a long id and a long name', 'f'.repeat(128), 'a'.repeat(128), `${'x'.repeat(300)}.docx`],
    ['a name whose cut ends on a dot', 'f-1', 'a-1', `${'a'.repeat(115)}.${'b'.repeat(100)}.pdf`],
    ['an id with an underscore', 'f-1', 'a_1', 'x.jpg'],
  ])('accepts every path it builds: %s', (_case, featureId, attachmentId, name) => {
    // A 128-character attachment id leaves 255 - 128 - 1 = 126 bytes for the name. For "a_1" the
    // checker splits at the first "_" and reads the id as "a", which still passes.
    const path = buildAttachmentPath(featureId, attachmentId, name)
    expect(isAttachmentPath(path)).toBe(true)
  })

  it('bounds the whole file segment, id and name together, to 255 bytes', () => {
    const id = '0f8b6a52-6d7e-4d8e-9a51-3b1c0c3e2f10'
    const path = buildAttachmentPath('f-1', id, `${'测'.repeat(300)}.jpg`)
    const segment = path.split('/')[2]
    expect(new TextEncoder().encode(segment).length).toBeLessThanOrEqual(255)
    expect(segment.endsWith('.jpg')).toBe(true)
    expect(isAttachmentPath(path)).toBe(true)
  })

  it.each([
    ['an earlier build\'s 120-character name', `attachments/f-1/a-1_${'长'.repeat(116)}.pdf`],
    ['a name with a "%" that starts no escape', 'attachments/f-1/a-1_完成100%.xlsx'],
    ['a harmless escape', 'attachments/f-1/a-1_a%20b.txt'],
  ])('keeps reading stored paths: %s', (_case, path) => {
    // The long name is 356 bytes but 124 UTF-16 units, so it passes by the older limit of 249
    // units.
    expect(isAttachmentPath(path)).toBe(true)
  })

  it.each([
    'attachments/f/_x', 'attachments/f/a_', 'attachments/./a_x', 'attachments//a_x', 'attachment/f/a_x', 42,
    'attachments/%2e%2e/lqmap_auth.json',
    'attachments/f/a_%2e%2e',
    'attachments/f/a_x%2f..%2f..%2flqmap_auth.json',
    'attachments/f/a_%252e%252e%252flqmap_auth.json',
    'attachments/f/a_%5c..%5cx',
    'attachments/f/a_x%00.txt',
    'attachments/f%2fg/a_x',
    'attachments/f/a%2f_x',
    `attachments/f/a_${'长'.repeat(300)}`,
  ])(
    'refuses %j',
    (path) => {
      // "%252e" needs two rounds of decoding to become ".", which is why the checker tests every
      // decoded form. The last path fails both length limits, with 302 units and 902 bytes.
      expect(isAttachmentPath(path)).toBe(false)
    },
  )
})

describe('neutralName', () => {
  it('shows a name with bidirectional controls as it is stored, and leaves other names alone', () => {
    expect(neutralName('rtl\u202Etxt.exe')).toBe('rtl_txt.exe')
    expect(neutralName('\u2067אבג\u2069.pdf')).toBe('_אבג_.pdf')
    expect(neutralName('现场 照片.jpg')).toBe('现场 照片.jpg')
  })

  it('keeps an older stored path with such a character readable', () => {
    // The checker does not look for bidirectional controls; the builder is what replaces them.
    expect(isAttachmentPath('attachments/f-1/a-1_rtl\u202Etxt.exe')).toBe(true)
    expect(buildAttachmentPath('f-1', 'a-1', 'rtl\u202Etxt.exe')).toBe('attachments/f-1/a-1_rtl_txt.exe')
  })
})
