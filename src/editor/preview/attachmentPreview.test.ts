/*
 * Drives the preview state through a stub host and watches three things: the row shown, the text
 * or bytes loaded for it, and the toasts raised. The rows carry their content as in-memory blobs,
 * so reads go past the stored-file and inline sources to the chosen file. Several cases open and
 * close rows on one preview state in sequence, and their later checks depend on the earlier steps.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toastQueue } from '../../services/toast'
import { useAttachmentPreview, NO_IMAGE_TOAST, REMOTE_ONLY_TOAST } from './attachmentPreview'
import type { PreviewEntry } from './previewEntry'

function entry(over: Partial<PreviewEntry>): PreviewEntry {
  return { id: 'a1', name: '', fileName: 'a.bin', fileType: '', previewUrl: '', ...over }
}

/**
 * The default address step answers with an empty string, which for an image row without an address
 * ends in a refusal, so picture tests pass their own.
 */
function host(entries: PreviewEntry[], previewUrlFor: (e: PreviewEntry) => Promise<string> = async () => '') {
  return { entries: () => entries, previewUrlFor: vi.fn(previewUrlFor), requestRemoteDownload: vi.fn() }
}

const toasts = () => toastQueue.map((t) => t.text)

beforeEach(() => {
  ;(globalThis as { indexedDB: IDBFactory }).indexedDB = new IDBFactory()
  // Emptied in place, since the queue is one array shared with the toast module; leftovers would
  // show up in the next test's exact list.
  toastQueue.splice(0)
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('opening an attachment in the preview', () => {
  it('tells the user to download a server-only document first, but opens a server-only image', async () => {
    const pdf = entry({ fileName: '报告.pdf', remoteUrl: '/uploads/r.pdf' })
    const image = entry({ id: 'a2', fileName: 'p.jpg', fileType: 'image/jpeg', remoteUrl: '/uploads/p.jpg', previewUrl: 'https://chat.example/uploads/p.jpg' })
    const p = useAttachmentPreview(host([pdf, image]))
    await p.openAttachmentPreview(0)
    expect(p.isOpen()).toBe(false)
    expect(toasts()).toEqual([REMOTE_ONLY_TOAST])
    // The image is exempt from the download-first check, and its own previewUrl means the host is
    // not asked for one.
    await p.openAttachmentPreview(1)
    expect(p.previewTarget.value?.id).toBe('a2')
  })

  it('asks the editor for a picture address when a row has none, and refuses when there is still none', async () => {
    const rows = [entry({ fileType: 'image/png' }), entry({ id: 'a2', fileType: 'image/png' })]
    const h = host(rows, async (e) => (e.id === 'a1' ? 'blob:x' : ''))
    const p = useAttachmentPreview(h)
    await p.openAttachmentPreview(0)
    expect(p.previewTarget.value?.previewUrl).toBe('blob:x')
    // The address is written to the row itself, not only to the copy in previewTarget, so opening
    // the same row again finds it there.
    expect(rows[0].previewUrl).toBe('blob:x')
    p.close()
    await p.openAttachmentPreview(1)
    expect(p.isOpen()).toBe(false)
    expect(toasts()).toEqual([NO_IMAGE_TOAST])
    // There is no row at index 7, so the open returns before it can raise a toast and the list
    // keeps its single entry.
    await p.openAttachmentPreview(7)
    expect(toasts()).toEqual([NO_IMAGE_TOAST])
  })

  it('reads text for a text file named .pdf and leaves the PDF viewer without bytes', async () => {
    const file = new Blob(['不是 PDF'])
    const p = useAttachmentPreview(host([entry({ fileName: 'fake.pdf', fileType: 'text/plain', file })]))
    await p.openAttachmentPreview(0)
    expect(p.previewText.value).toBe('不是 PDF')
    expect(p.previewBytes.value).toBeNull()
  })

  it('reads bytes for the document viewers', async () => {
    const p = useAttachmentPreview(host([entry({ fileName: 'a.xlsx', file: new Blob([new Uint8Array([1, 2, 3])]) })]))
    await p.openAttachmentPreview(0)
    expect(Array.from(p.previewBytes.value ?? [])).toEqual([1, 2, 3])
  })

  it('drops a read that finishes after the user closed the preview or opened another row', async () => {
    let release!: () => void
    // The read stays pending until release is called, and release is set only once arrayBuffer has
    // been called.
    const slow = { arrayBuffer: () => new Promise<ArrayBuffer>((r) => { release = () => r(new Uint8Array([9]).buffer) }) } as unknown as Blob
    const rows = [entry({ fileName: 'slow.docx', file: slow }), entry({ id: 'a2', fileName: 'b.txt', fileType: 'text/plain', file: new Blob(['b']) })]
    const p = useAttachmentPreview(host(rows))
    const first = p.openAttachmentPreview(0)
    // One microtask turn is enough for the read to pass the stored-file step, as the row has no
    // path, and reach arrayBuffer. Without it release would still be unset.
    await Promise.resolve()
    await p.openAttachmentPreview(1)
    release()
    await first
    expect(p.previewTarget.value?.id).toBe('a2')
    expect(p.previewBytes.value).toBeNull()
    expect(p.previewText.value).toBe('b')

    // The two opens above took numbers 1 and 2. This one takes 3 and close takes 4, so bytes
    // arriving under 3 are dropped as those under 1 were.
    const again = p.openAttachmentPreview(0)
    await Promise.resolve()
    p.close()
    release()
    await again
    expect(p.isOpen()).toBe(false)
    expect(p.previewBytes.value).toBeNull()
  })

  it('shows the undecodable text when reading the text fails', async () => {
    const broken = { text: () => Promise.reject(new Error('gone')) } as unknown as Blob
    const p = useAttachmentPreview(host([entry({ fileName: 'a.txt', fileType: 'text/plain', file: broken })]))
    await p.openAttachmentPreview(0)
    expect(p.previewText.value).toBe('(无法解码文本内容)')
  })
})
