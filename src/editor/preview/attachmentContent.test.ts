/*
 * Checks which source an attachment's bytes and text are read from, and how text extracted from a
 * .doc is tidied. Each test calls load() for fresh copies of the reader and the file store, then
 * works through those copies. The database is replaced before each test and the fake desktop
 * removed after it.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeDesktop, uninstallFakeDesktop } from '../../../test-support/fakeDesktop'
import { arrayBufferToBase64 } from '../../platform/base64'

const enc = new TextEncoder()

// The attachment store decides at load whether the desktop shell is there, so each test loads anew.
async function load() {
  // Both imports follow a single reset, so the reader and the test share one file store instance.
  vi.resetModules()
  const content = await import('./attachmentContent')
  const files = await import('../../store/attachmentFiles')
  return { ...content, files }
}

function dataUrl(text: string, type = 'text/plain'): string {
  return `data:${type};base64,${arrayBufferToBase64(enc.encode(text))}`
}

beforeEach(() => {
  ;(globalThis as { indexedDB: IDBFactory }).indexedDB = new IDBFactory()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  uninstallFakeDesktop()
  vi.restoreAllMocks()
})

describe('where the bytes of an attachment come from', () => {
  const path = 'attachments/f1/a1_说明.txt'
  // Each source holds a different word, so the decoded text tells which one was used; null means
  // no source gave bytes.
  const cases: [label: string, stored: boolean, withPath: string | undefined, fileData: string | undefined, file: string | undefined, expected: string | null][] = [
    ['the stored file first', true, path, dataUrl('inline'), 'chosen', 'stored'],
    ['inline data when the file is missing', false, path, dataUrl('inline'), 'chosen', 'inline'],
    ['inline data without a path', false, undefined, dataUrl('inline'), 'chosen', 'inline'],
    ['the chosen file when the inline data is empty', false, undefined, 'data:text/plain;base64,', 'chosen', 'chosen'],
    ['the chosen file when the inline data is broken', false, undefined, 'data:text/plain;base64,%%%', 'chosen', 'chosen'],
    ['the chosen file when the path is refused', false, '../../lqmap_auth.json', undefined, 'chosen', 'chosen'],
    ['nothing at all', false, undefined, undefined, undefined, null],
  ]
  it.each(cases)('%s', async (_label, stored, filePath, fileData, file, expected) => {
    const m = await load()
    // The reader is given only filePath, so the first row passes only if this write lands at the
    // path above.
    if (stored) await m.files.writeAttachmentFile('f1', 'a1', '说明.txt', enc.encode('stored'))
    const entry = { filePath, fileData, file: file === undefined ? undefined : new Blob([file]) }
    const bytes = await m.readAttachmentBytes(entry)
    expect(bytes === null ? null : new TextDecoder().decode(bytes)).toBe(expected)
    // When the bytes are null, the text reader answers with TEXT_UNREADABLE instead of null.
    expect(await m.readAttachmentText(entry)).toBe(expected ?? m.TEXT_UNREADABLE)
  })
})

describe('legacy .doc text', () => {
  it('cleans what the shell extracts', async () => {
    const { cleanDocText } = await load()
    // A lone CR and a CRLF each end up as one line feed, the control characters are gone and the
    // outer blanks are trimmed.
    expect(cleanDocText('\r\n 第一行\r第二行\r\n\u0007表格\u0001\u000c\u0013 ')).toBe('第一行\n第二行\n表格')
    // Input with nothing left after cleaning gives null, not an empty string.
    expect(cleanDocText(' \u0007\r\n ')).toBeNull()
    expect(cleanDocText(null)).toBeNull()
    // Tabs and line feeds are text, not control marks.
    expect(cleanDocText('a\tb\nc')).toBe('a\tb\nc')
  })

  it('is extracted in the desktop shell and replaced by the hint elsewhere', async () => {
    const entry = { fileData: dataUrl('binary doc', 'application/msword') }
    let m = await load()
    expect(await m.readLegacyDocText(entry)).toBe(m.DOC_TEXT_MISSING)

    // The shell has to be installed before the next load, which is when its presence is decided.
    // Handlers can change later without another load.
    const shell = installFakeDesktop()
    shell.handle('attachment:doc-text', () => '\r\n正文\r\n')
    m = await load()
    expect(await m.readLegacyDocText(entry)).toBe('正文')

    shell.handle('attachment:doc-text', () => '   ')
    expect(await m.readLegacyDocText(entry)).toBe(m.DOC_TEXT_MISSING)
    shell.failing.add('attachment:doc-text')
    // Blank output and a failing call both end in the hint, so the reader resolves rather than
    // rejects.
    expect(await m.readLegacyDocText(entry)).toBe(m.DOC_TEXT_MISSING)
  })
})
