/*
 * Follows a saved copy along its three routes: a request to the server, the desktop shell's save
 * call, and a browser download through an anchor. Anchor clicks and object addresses are replaced
 * by recorders, so a test reads the outcome from clicked and made.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeDesktop, uninstallFakeDesktop } from '../../../test-support/fakeDesktop'
import type { AttachmentEntry } from '../attachmentEntry'

// The desktop shell is decided at load, so each test loads the module anew.
async function load() {
  vi.resetModules()
  return await import('./downloadAttachment')
}

function entry(over: Partial<AttachmentEntry>): AttachmentEntry {
  return { id: 'a1', name: '', fileName: '报告.pdf', fileType: 'application/pdf', fileSize: 0, previewUrl: '', ...over }
}

interface Clicked {
  href: string
  download: string
}

let clicked: Clicked[] = []
let made: Blob[] = []

beforeEach(() => {
  ;(globalThis as { indexedDB: IDBFactory }).indexedDB = new IDBFactory()
  clicked = []
  made = []
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // A plain function, not an arrow, because this has to be the anchor being clicked. The attribute
  // gives the address as it was set, not a resolved form.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.getAttribute('href') ?? '', download: this.download })
  })
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
    made.push(b as Blob)
    // Numbered after the push, so the first blob of a test is blob:made-1.
    return `blob:made-${made.length}`
  })
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
})

afterEach(() => {
  uninstallFakeDesktop()
  vi.restoreAllMocks()
})

const host = (url = '') => ({ previewUrlFor: vi.fn(async () => url), requestRemoteDownload: vi.fn() })

describe('saving a copy of an attachment', () => {
  it('asks for the server copy when there is nothing on the device', async () => {
    const { downloadAttachment } = await load()
    const h = host('https://x/y')
    await downloadAttachment(entry({ remoteUrl: '/uploads/r.pdf' }), h)
    // The request returns early, so the web address the host could supply is never followed.
    expect(h.requestRemoteDownload).toHaveBeenCalledTimes(1)
    expect(clicked).toEqual([])
  })

  // The third column is what the host would answer, used only when previewUrl is empty; a null
  // href means no click may happen.
  const addresses: [label: string, previewUrl: string, fromHost: string, href: string | null][] = [
    ['the row’s own object address', 'blob:http://app/1', 'blob:other', 'blob:http://app/1'],
    ['the editor’s address when the row has none', '', 'file:///data/_doc/attachments/f/a_x.pdf', 'file:///data/_doc/attachments/f/a_x.pdf'],
    ['a web address', 'https://chat.example/uploads/r.pdf', '', 'https://chat.example/uploads/r.pdf'],
    ['an inline data address, through an object address of ours', 'data:application/pdf;base64,JVBERg==', '', 'blob:made-1'],
    ['no address at all', '', '', null],
    ['a script address', 'javascript:alert(1)', '', null],
  ]
  it.each(addresses)('downloads %s', async (_label, previewUrl, fromHost, href) => {
    const { downloadAttachment } = await load()
    // The name carries a path on purpose: the anchor must be given the bare file name.
    await downloadAttachment(entry({ previewUrl, fileName: '../../报告.pdf' }), host(fromHost))
    expect(clicked).toEqual(href === null ? [] : [{ href, download: '报告.pdf' }])
    if (href === 'blob:made-1') {
      // The type comes from the address header: application/pdf;base64 is cut at the semicolon.
      expect(made[0].type).toBe('application/pdf')
      expect(new TextDecoder().decode(await made[0].arrayBuffer())).toBe('%PDF')
    }
  })

  it('saves through the desktop shell and falls back to the browser when it says no or fails', async () => {
    // The fake must be in place before load() runs, or the fresh module would settle on the
    // browser route.
    const shell = installFakeDesktop()
    // Taken one per save: the first call gets a path and counts as saved, the second gets null and
    // falls through to the anchor.
    const answers: unknown[] = ['/home/u/报告.pdf', null]
    shell.handle('export:save-file', () => answers.shift())
    const { downloadAttachment } = await load()
    const row = entry({ fileData: 'data:application/pdf;base64,JVBERg==', previewUrl: 'blob:row' })

    await downloadAttachment(row, host())
    expect(shell.invoked[0].args[0]).toMatchObject({ defaultName: '报告.pdf' })
    expect(new TextDecoder().decode((shell.invoked[0].args[0] as { data: Uint8Array }).data)).toBe('%PDF')
    expect(clicked).toEqual([])

    await downloadAttachment(row, host())
    expect(clicked).toEqual([{ href: 'blob:row', download: '报告.pdf' }])

    // The failure is caught and turned into false, so it ends in the same browser download. The
    // count is 2 because the click from the previous save is still recorded.
    shell.failing.add('export:save-file')
    await downloadAttachment(row, host())
    expect(clicked).toHaveLength(2)
  })
})
