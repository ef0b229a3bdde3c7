import { describe, expect, it } from 'vitest'
import { buildAttachmentPath, isAttachmentPath, safeBaseName } from './attachmentPath'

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
    ['', 'file'],
  ])('%j → %j', (name, safe) => {
    expect(safeBaseName(name)).toBe(safe)
  })

  it('bounds a long name and keeps its extension', () => {
    const safe = safeBaseName(`${'长'.repeat(300)}.pdf`)
    expect(safe.length).toBe(120)
    expect(safe.endsWith('.pdf')).toBe(true)
  })

  it('does not split a character when it bounds a name', () => {
    const safe = safeBaseName(`a${'😀'.repeat(100)}.jpg`)
    expect(safe.length).toBeLessThanOrEqual(120)
    expect(safe.endsWith('😀.jpg')).toBe(true)
    expect(/[\ud800-\udbff](?![\udc00-\udfff])/.test(safe)).toBe(false)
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
    const path = buildAttachmentPath(featureId, attachmentId, name)
    expect(isAttachmentPath(path)).toBe(true)
  })

  it.each(['attachments/f/_x', 'attachments/f/a_', 'attachments/./a_x', 'attachments//a_x', 'attachment/f/a_x', 42])(
    'refuses %j',
    (path) => {
      expect(isAttachmentPath(path)).toBe(false)
    },
  )
})
