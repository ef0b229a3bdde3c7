/*
 * Drives createPreviewState through opening, closing and overlapping opens of attachment rows,
 * with a hand-made host in place of the attachment list. The host records which object URLs are
 * held and released, the spy on URL.revokeObjectURL records the ones the preview gives up itself,
 * and the toast queue shows what the user was told. Each test starts with a fresh IndexedDB and
 * empty records. The read-failure cases at the end use the real address maker and a fake bridge
 * instead.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toastQueue } from '../../services/toast'
import type { AttachmentEntry } from '../attachmentEntry'
import { installFakeBridge, uninstallFakeBridge } from '../../../test-support/fakeBridge'
import { attachmentPreviewUrl } from '../attachmentPreviewUrl'
import { TEXT_UNREADABLE } from './attachmentContent'
import { createPreviewState, NO_IMAGE_TOAST, REMOTE_ONLY_TOAST, type PreviewStateHost } from './previewState'

function entry(over: Partial<AttachmentEntry>): AttachmentEntry {
  return { id: 'a1', name: '', fileName: 'a.bin', fileType: '', fileSize: 0, previewUrl: '', ...over }
}

function fileOf(content: BlobPart, name = 'f'): File {
  return new File([content], name)
}

/**
 * `made` is a queue of picture addresses: each previewUrlFor call takes the next one, and an
 * exhausted queue gives '', which stands for a picture without an address. Only blob: addresses
 * are reported through onObjectUrl, since those are the ones that must be revoked.
 */
function host(entries: AttachmentEntry[], made: string[] = []) {
  const held: string[] = []
  const released: string[] = []
  const h: PreviewStateHost = {
    entries: () => entries,
    holdUrl: vi.fn((url: string) => {
      held.push(url)
      return () => released.push(url)
    }),
    previewUrlFor: vi.fn(async (_e, onObjectUrl) => {
      const url = made.shift() ?? ''
      if (url.startsWith('blob:')) onObjectUrl(url)
      return url
    }),
    requestRemoteDownload: vi.fn(),
  }
  return { h, held, released }
}

const toasts = () => toastQueue.map((t) => t.text)
let revoked: string[] = []

beforeEach(() => {
  ;(globalThis as { indexedDB: IDBFactory }).indexedDB = new IDBFactory()
  // Emptied in place, because the queue is one array shared with the toast service and would carry
  // messages over from the test before.
  toastQueue.splice(0)
  revoked = []
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url))
})

afterEach(() => {
  uninstallFakeBridge()
  vi.restoreAllMocks()
})

describe('opening an attachment in the preview', () => {
  it('tells the user to download a server-only document first, but opens a server-only image', async () => {
    const pdf = entry({ fileName: '报告.pdf', remoteUrl: '/uploads/r.pdf' })
    const image = entry({ id: 'a2', fileName: 'p.jpg', fileType: 'image/jpeg', remoteUrl: '/uploads/p.jpg', previewUrl: 'https://chat.example/uploads/p.jpg' })
    const p = createPreviewState()
    const { h } = host([pdf, image])
    await p.openAttachmentPreview(h, 0)
    expect(p.isOpen()).toBe(false)
    expect(toasts()).toEqual([REMOTE_ONLY_TOAST])
    await p.openAttachmentPreview(h, 1)
    expect(p.previewTarget.value?.id).toBe('a2')
    // Index 7 is past the two rows. The open returns before it closes anything, so the picture
    // already shown stays.
    await p.openAttachmentPreview(h, 7)
    expect(p.previewTarget.value?.id).toBe('a2')
  })

  it('makes a picture address for a row without one, lets go of it on close, and refuses when there is none', async () => {
    const rows = [entry({ fileType: 'image/png' }), entry({ id: 'a2', fileType: 'image/png' })]
    const { h } = host(rows, ['blob:made', ''])
    const p = createPreviewState()
    await p.openAttachmentPreview(h, 0)
    expect(p.previewTarget.value?.previewUrl).toBe('blob:made')
    // The list's row keeps its own state; the address belongs to the preview.
    expect(rows[0].previewUrl).toBe('')
    expect(p.close()).toBe(true)
    expect(revoked).toEqual(['blob:made'])
    expect(p.close()).toBe(false)
    await p.openAttachmentPreview(h, 1)
    expect(p.isOpen()).toBe(false)
    // An empty address without a rejection gives this message; a rejected address would give the
    // read-failure message with its reason.
    expect(toasts()).toEqual([NO_IMAGE_TOAST])
  })

  it('holds the list’s object URL of the row while it is shown', async () => {
    const { h, held, released } = host([entry({ fileType: 'image/png', previewUrl: 'blob:list' })])
    const p = createPreviewState()
    await p.openAttachmentPreview(h, 0)
    expect(held).toEqual(['blob:list'])
    expect(released).toEqual([])
    p.close()
    expect(released).toEqual(['blob:list'])
    // The list owns 'blob:list', so the preview only calls the release function it got from
    // holdUrl. Revoking the address here would leave the list's row with a dead one.
    expect(revoked).toEqual([])
  })

  it('reads text for a text file named .pdf and leaves the PDF viewer without bytes', async () => {
    const p = createPreviewState()
    await p.openAttachmentPreview(host([entry({ fileName: 'fake.pdf', fileType: 'text/plain', file: fileOf('不是 PDF') })]).h, 0)
    // The declared type text/plain decides over the .pdf name.
    expect(p.previewText.value).toBe('不是 PDF')
    expect(p.previewBytes.value).toBeNull()
  })

  it('reads bytes for the document viewers', async () => {
    const p = createPreviewState()
    await p.openAttachmentPreview(host([entry({ fileName: 'a.xlsx', file: fileOf(new Uint8Array([1, 2, 3])) })]).h, 0)
    expect(Array.from(p.previewBytes.value ?? [])).toEqual([1, 2, 3])
  })

  it('drops a read that finishes after the user closed the preview or opened another row', async () => {
    let release!: () => void
    // The read stays pending until the test calls release, and each arrayBuffer call puts a new
    // function there.
    const slow = { arrayBuffer: () => new Promise<ArrayBuffer>((r) => { release = () => r(new Uint8Array([9]).buffer) }) } as unknown as File
    const rows = [entry({ fileName: 'slow.docx', file: slow }), entry({ id: 'a2', fileName: 'b.txt', fileType: 'text/plain', file: fileOf('b') })]
    const { h } = host(rows)
    const p = createPreviewState()
    const first = p.openAttachmentPreview(h, 0)
    await Promise.resolve()
    await p.openAttachmentPreview(h, 1)
    // The first open runs as generation 1 and the second as 2, so when the slow bytes arrive under
    // stamp 1 they are dropped and the text of 'b.txt' stays.
    release()
    await first
    expect(p.previewTarget.value?.id).toBe('a2')
    expect(p.previewBytes.value).toBeNull()
    expect(p.previewText.value).toBe('b')

    const again = p.openAttachmentPreview(h, 0)
    // By the time release is called it must belong to this second read; calling the one left from
    // the first read would settle nothing and `again` would never finish.
    await Promise.resolve()
    p.close()
    release()
    await again
    expect(p.isOpen()).toBe(false)
    expect(p.previewBytes.value).toBeNull()
  })

  it('revokes a picture address that arrives after the user moved on', async () => {
    let answer!: (url: string) => void
    const { h } = host([entry({ fileType: 'image/png' })])
    // Settles only when the test calls answer. The address is reported through onObjectUrl before
    // the promise resolves, because the preview revokes what it was told there, not the resolved
    // value.
    h.previewUrlFor = (_e, onObjectUrl) => new Promise((r) => { answer = (url) => { onObjectUrl(url); r(url) } })
    const p = createPreviewState()
    const opening = p.openAttachmentPreview(h, 0)
    // No waiting is needed first: the open runs synchronously as far as the previewUrlFor call, so
    // its stamp is taken and answer is set. This close moves the generation on, which makes the
    // late address stale.
    p.close()
    answer('blob:late')
    await opening
    expect(p.isOpen()).toBe(false)
    expect(revoked).toEqual(['blob:late'])
  })

  it('shows the undecodable text when reading the text fails', async () => {
    // Has nothing but a text() that rejects, so the shown text can only be the fallback returned
    // after the failure.
    const broken = { text: () => Promise.reject(new Error('gone')) } as unknown as File
    const p = createPreviewState()
    await p.openAttachmentPreview(host([entry({ fileName: 'a.txt', fileType: 'text/plain', file: broken })]).h, 0)
    expect(p.previewText.value).toBe('(无法解码文本内容)')
  })
})

describe('a stored file the phone will not read', () => {
  const refused = 'EACCES (Permission denied)'

  it.each([
    ['a text', entry({ fileName: '记录.txt', fileType: 'text/plain', filePath: 'attachments/f1/a1_记录.txt' })],
    ['a PDF', entry({ fileName: '报告.pdf', fileType: 'application/pdf', filePath: 'attachments/f1/a1_报告.pdf' })],
    ['a picture', entry({ fileName: 'p.png', fileType: 'image/png', filePath: 'attachments/f1/a1_p.png' })],
  ])('%s: the preview says the read failed and why, not that the file is missing', async (_label, row) => {
    const bridge = installFakeBridge({ faults: { refusedPaths: ['attachments/f1'] } })
    // No file address for the web view, so the picture too is read through the file service.
    delete (bridge.plus.io as { convertLocalFileSystemURL?: unknown }).convertLocalFileSystemURL
    // The file does exist, so the failure comes from the refused folder and not from a missing
    // file.
    bridge.writeFile(`_doc/${row.filePath}`, 'x')
    const { h } = host([row])
    // The default host would answer '' for the picture and lead to the no-image toast; the real
    // address maker has to read the file and so meets the refusal.
    h.previewUrlFor = (e, keep) => attachmentPreviewUrl(e, keep)
    const p = createPreviewState()
    await p.openAttachmentPreview(h, 0)
    // The array form also proves that there is exactly one toast. The path in the middle is left
    // open, and the parentheses of the reason are escaped because they would otherwise form a
    // group in the pattern.
    expect(toasts()).toEqual([expect.stringMatching(new RegExp(`^附件读取失败：plus\\.io 读取文件 .* 失败: ${refused.replace(/[()]/g, '\\$&')}$`))])
  })

  it('a file that is not there still reads as missing, without a failure', async () => {
    // No fault is set and no file is written. The missing file yields a text instead of a
    // rejection, so the failure path with its toast is not taken.
    installFakeBridge()
    const p = createPreviewState()
    await p.openAttachmentPreview(host([entry({ fileName: '记录.txt', fileType: 'text/plain', filePath: 'attachments/f1/a1_记录.txt' })]).h, 0)
    expect(p.previewText.value).toBe(TEXT_UNREADABLE)
    expect(toasts()).toEqual([])
  })
})
