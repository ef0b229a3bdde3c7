/*
 * Checks which copy of an attachment supplies its preview address, and that object URLs made on
 * the way are reported to the caller. The first test runs with a fake bridge installed and the
 * second without one, so each loads the modules anew after that choice. A new database and
 * numbered blob addresses for each test keep the results independent of test order.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeBridge, uninstallFakeBridge } from '../../test-support/fakeBridge'
import { chatApiBase } from '../config'

// The attachment files module picks its back end when it loads.
async function load() {
  // Without this the second test would get the cached modules, with the back end picked while the
  // first test's bridge was installed.
  vi.resetModules()
  const { attachmentPreviewUrl } = await import('./attachmentPreviewUrl')
  const files = await import('../store/attachmentFiles')
  return { attachmentPreviewUrl, files }
}

const made: string[] = []
beforeEach(() => {
  ;(globalThis as { indexedDB: IDBFactory }).indexedDB = new IDBFactory()
  made.length = 0
  let n = 0
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++n}`)
})
afterEach(() => {
  uninstallFakeBridge()
  vi.restoreAllMocks()
})

/**
 * The cases are spread over this, so each one names only the copies it has; the size of 12 is what
 * ends up in "?v=12".
 */
const base = { fileName: 'a', fileSize: 12, fileData: undefined, file: undefined, remoteUrl: undefined, filePath: undefined }

describe('attachmentPreviewUrl', () => {
  it('gives a phone image its file address with the size, and other files an object URL of their bytes', async () => {
    const bridge = installFakeBridge()
    const { attachmentPreviewUrl, files } = await load()
    const path = await files.writeAttachmentFile('f1', 'a1', 'doc.pdf', new Uint8Array([1, 2, 3]))
    // No file was written at this path, yet the address comes back: a picture's file address is
    // given without reading the file.
    const picture = await attachmentPreviewUrl({ ...base, fileType: 'image/png', filePath: 'attachments/f1/a2_p.png' }, (u) => made.push(u))
    expect(picture).toBe(`file://${bridge.nativePath('_doc/attachments/f1/a2_p.png')}?v=12`)
    const pdf = await attachmentPreviewUrl({ ...base, fileType: 'application/pdf', filePath: path }, (u) => made.push(u))
    expect(pdf).toMatch(/^blob:/)
    // Only the PDF's URL needs revoking, so the picture's file address must not be reported.
    expect(made).toEqual([pdf])
  })

  it('falls through missing files to the inline copy, the chosen file, then a server picture', async () => {
    const { attachmentPreviewUrl } = await load()
    // Nothing is stored under this path, so the first case must go on to the inline copy instead
    // of ending with an empty answer.
    const missing = 'attachments/f1/a1_gone.png'
    const cases: [object, string | RegExp][] = [
      [{ fileType: 'image/png', filePath: missing, fileData: 'data:image/png;base64,AA==' }, 'data:image/png;base64,AA=='],
      // Not a data address: a stored or imported record must not smuggle one in.
      [{ fileType: 'image/png', fileData: 'javascript:alert(1)' }, ''],
      [{ fileType: 'image/png', fileData: 'data:text/html;base64,PHNjcmlwdD4=' }, ''],
      [{ fileType: 'text/plain', fileData: 'data:text/plain;base64,eA==' }, 'data:text/plain;base64,eA=='],
      [{ fileType: 'text/plain', file: new File(['x'], 'x.txt') }, /^blob:/],
      [{ fileType: 'image/jpeg', remoteUrl: '/uploads/p.jpg' }, `${chatApiBase}/uploads/p.jpg`],
      [{ fileType: 'application/pdf', remoteUrl: '/uploads/p.pdf' }, ''],
      [{ fileType: 'image/jpeg', remoteUrl: 'https://cdn.example.com/p.jpg' }, 'https://cdn.example.com/p.jpg'],
    ]
    for (const [entry, expected] of cases) {
      // No callback is passed here, which also shows that the chosen file gets its blob address
      // without one.
      const url = await attachmentPreviewUrl({ ...base, ...entry } as never)
      if (expected instanceof RegExp) expect(url).toMatch(expected)
      else expect(url).toBe(expected)
    }
  })
})
