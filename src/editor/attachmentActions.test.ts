import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as db from '../store/db'
import * as files from '../store/attachmentFiles'
import type { AttachmentRecord } from '../store/records'
import { chatApiBase } from '../config'
import { dialogState, resolveDialog } from '../services/dialog'
import { toastQueue } from '../services/toast'
import { installFakeBridge, uninstallFakeBridge } from '../../test-support/fakeBridge'
import { createWorkspace } from '../app/context'
import type { Workspace } from '../workspace/workspace'
import {
  addAttachment,
  downloadRemoteAttachment,
  loadEditorAttachments,
  removeAttachment,
  renameAttachment,
  takePhotoForEditor,
} from './attachmentActions'
import type { NewAttachment } from './attachmentEntry'

vi.mock('../store/db', async (importOriginal) => {
  const real = await importOriginal<typeof import('../store/db')>()
  return { ...real, putAttachment: vi.fn(real.putAttachment) }
})
vi.mock('../store/attachmentFiles', async (importOriginal) => {
  const real = await importOriginal<typeof import('../store/attachmentFiles')>()
  return { ...real, writeAttachmentFileWithSize: vi.fn(real.writeAttachmentFileWithSize) }
})

let ws: Workspace

beforeEach(() => {
  vi.stubGlobal('indexedDB', new IDBFactory())
  db.resetDatabaseConnection()
  ws = createWorkspace()
  ws.editorTarget.id = 'f1'
  ws.featureRecords.set('f1', { id: 'f1', name: '井', type: 'point', visible: true, style: {}, attributes: {}, folderId: 'root', geojson: '' })
  toastQueue.splice(0)
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  while (dialogState.show) resolveDialog(false)
  uninstallFakeBridge()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

const toasts = () => toastQueue.map((t) => t.text)
const text = (s: string) => new TextEncoder().encode(s)

function newAttachment(id: string, file: File): NewAttachment {
  return { id, name: '', fileName: file.name, fileType: file.type || 'application/octet-stream', fileSize: file.size, file }
}

async function records(): Promise<AttachmentRecord[]> {
  return db.getFeatureAttachments('f1')
}

describe('addAttachment', () => {
  it('writes the file and lists the record', async () => {
    await addAttachment(ws, newAttachment('a1', new File([text('hello')], '说明.txt', { type: 'text/plain' })))
    const [record] = await records()
    expect(record).toMatchObject({ id: 'a1', featureId: 'f1', fileName: '说明.txt', fileSize: 5, filePath: 'attachments/f1/a1_说明.txt' })
    expect(record.fileData).toBeUndefined()
    expect(new TextDecoder().decode(await files.readAttachmentFile(record.filePath!) ?? new ArrayBuffer(0))).toBe('hello')
    expect(ws.editorUi.editorAttachments.value.map((r) => r.id)).toEqual(['a1'])
  })

  it('keeps the bytes inline when no file can be written', async () => {
    vi.mocked(files.writeAttachmentFileWithSize).mockRejectedValueOnce(new Error('写文件 失败'))
    await addAttachment(ws, newAttachment('a1', new File([text('hi')], 'a.bin', { type: 'application/x-thing' })))
    const [record] = await records()
    expect(record.filePath).toBeUndefined()
    expect(record.fileData).toBe('data:application/x-thing;base64,aGk=')
  })

  it('stores no empty record when the bytes cannot be read at all, and says so', async () => {
    const file = new File([text('x')], 'gone.jpg', { type: 'image/jpeg' })
    vi.spyOn(file, 'arrayBuffer').mockRejectedValue(new Error('NotReadableError'))
    await addAttachment(ws, newAttachment('a1', file))
    expect(await records()).toEqual([])
    expect(toasts()).toEqual(['附件「gone.jpg」保存失败：无法写入文件'])
  })

  it('tells a refused record write and removes the file it wrote', async () => {
    vi.mocked(db.putAttachment).mockRejectedValueOnce(new Error('QuotaExceededError'))
    await addAttachment(ws, newAttachment('a1', new File([text('hello')], 'b.txt')))
    expect(toasts()).toEqual(['附件「b.txt」保存失败：QuotaExceededError'])
    expect(await files.readAttachmentFile('attachments/f1/a1_b.txt')).toBeNull()
  })

  it.each([
    ['unreadable bytes', () => {}, (file: File) => vi.spyOn(file, 'arrayBuffer').mockRejectedValue(new Error('NotReadableError')), '无法写入文件'],
    ['a refused record write', () => vi.mocked(db.putAttachment).mockRejectedValueOnce(new Error('QuotaExceededError')), () => {}, 'QuotaExceededError'],
  ])('names a file with bidi controls neutralised when it fails (%s)', async (_label, refuse, spoil, reason) => {
    const file = new File([text('x')], 'rtl\u202Etxt.exe')
    refuse()
    spoil(file)
    await addAttachment(ws, newAttachment('a1', file))
    expect(toasts()).toEqual([`附件「rtl_txt.exe」保存失败：${reason}`])
  })

  it('stores nothing for an object deleted while the editor was open', async () => {
    ws.featureRecords.delete('f1')
    await addAttachment(ws, newAttachment('a1', new File([text('hello')], 'late.txt')))
    expect(await records()).toEqual([])
    expect(await files.readAttachmentFile('attachments/f1/a1_late.txt')).toBeNull()
    expect(toasts()).toEqual(['对象已删除，附件未保存'])
  })

  it.each([
    ['while its file is written', 'write'],
    ['while its record is stored', 'put'],
  ] as const)('an object deleted %s keeps neither record nor file nor folder', async (_label, step) => {
    const deleteObject = () => ws.featureRecords.delete('f1')
    if (step === 'write') {
      vi.mocked(files.writeAttachmentFileWithSize).mockImplementationOnce(async (...args) => {
        const written = await files.writeAttachmentFile(...args)
        deleteObject()
        return { filePath: written, fileSize: 5 }
      })
    } else {
      vi.mocked(db.putAttachment).mockImplementationOnce(async (record) => {
        deleteObject()
        return (await vi.importActual<typeof import('../store/db')>('../store/db')).putAttachment(record)
      })
    }
    const settled = vi.fn()
    await addAttachment(ws, { ...newAttachment('a1', new File([text('hello')], 'mid.txt')), settled })
    expect(await db.getAllAttachments()).toEqual([])
    expect(toasts()).toEqual(['对象已删除，附件未保存'])
    expect(settled).toHaveBeenCalledWith(false)
  })

  it('lists files chosen together in the order of the choice, however their writes finish', async () => {
    const names = ['1.txt', '2.txt', '3.txt']
    const finish: (() => void)[] = []
    const slowWrite = async (...args: Parameters<typeof files.writeAttachmentFile>) => {
      await new Promise<void>((resolve) => finish.push(resolve))
      return { filePath: await files.writeAttachmentFile(...args), fileSize: 1 }
    }
    for (const _ of names) vi.mocked(files.writeAttachmentFileWithSize).mockImplementationOnce(slowWrite)
    const adds = names.map((name, i) => addAttachment(ws, { ...newAttachment(`id-${9 - i}`, new File([text('x')], name)), chosenAt: 5000 + i }))
    await vi.waitFor(() => expect(finish).toHaveLength(3))
    for (const done of finish.reverse()) done()
    await Promise.all(adds)
    await loadEditorAttachments(ws, 'f1')
    expect(ws.editorUi.editorAttachments.value.map((r) => r.fileName)).toEqual(names)
    expect(ws.editorUi.editorAttachments.value.map((r) => r.createdAt)).toEqual([5000, 5001, 5002])
  })

  it('says a file is too large when the store refuses it for its size, and reports nothing stored', async () => {
    const big = 100 * 1024 * 1024
    const tooLarge = new DOMException('The transaction was aborted', 'AbortError')
    vi.mocked(files.writeAttachmentFileWithSize).mockRejectedValueOnce(tooLarge)
    const file = new File([text('x')], '航拍.mp4', { type: 'video/mp4' })
    const settled = vi.fn()
    await addAttachment(ws, { ...newAttachment('a1', file), fileSize: big, settled })
    expect(toasts()).toEqual(['附件「航拍.mp4」保存失败：文件过大，无法保存'])
    expect(await records()).toEqual([])
    expect(settled).toHaveBeenCalledWith(false)
    // A small file refused by the record write keeps the store's own reason.
    vi.mocked(db.putAttachment).mockRejectedValueOnce(new DOMException('aborted', 'AbortError'))
    await addAttachment(ws, newAttachment('a2', new File([text('hello')], 'b.txt')))
    expect(toasts()).toContain('附件「b.txt」保存失败：aborted')
  })

  it('a remove tapped while the add is still writing wins: no record and no file stay', async () => {
    const adding = addAttachment(ws, newAttachment('a1', new File([text('hello')], 'c.txt')))
    const removing = removeAttachment(ws, 'a1')
    await Promise.all([adding, removing])
    expect(await records()).toEqual([])
    expect(await files.readAttachmentFile('attachments/f1/a1_c.txt')).toBeNull()
  })
})

describe('rename and remove', () => {
  const stored = (over: Partial<AttachmentRecord> = {}): AttachmentRecord => ({
    id: 'r1', featureId: 'f1', name: '', fileName: 'p.jpg', fileType: 'image/jpeg', fileSize: 0, createdAt: 1, remoteUrl: '/uploads/p.jpg', ...over,
  })

  it('a rename during a download keeps the downloaded file, and the download keeps the remark', async () => {
    await db.putAttachment(stored())
    let answer: (r: Response) => void = () => {}
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((resolve) => { answer = resolve })))
    const downloading = downloadRemoteAttachment(ws, 'r1')
    await new Promise((r) => setTimeout(r, 10))
    await renameAttachment(ws, 'r1', '大门')
    answer(new Response(text('JPEGDATA')))
    await downloading
    const [record] = await records()
    expect(record).toMatchObject({ name: '大门', filePath: 'attachments/f1/r1_p.jpg', fileSize: 8, remoteUrl: '/uploads/p.jpg' })
  })

  it('removing deletes the file only when no other record names it', async () => {
    const path = await files.writeAttachmentFile('f1', 'r1', 'p.jpg', text('x'))
    await db.putAttachment(stored({ filePath: path }))
    await db.putAttachment(stored({ id: 'r2', filePath: path }))
    await removeAttachment(ws, 'r1')
    expect(await files.readAttachmentFile(path)).not.toBeNull()
    await removeAttachment(ws, 'r2')
    expect(await files.readAttachmentFile(path)).toBeNull()
    expect(ws.editorUi.editorAttachments.value).toEqual([])
  })
})

describe('downloadRemoteAttachment', () => {
  const remote = { id: 'r1', featureId: 'f1', name: '', fileName: 'doc.pdf', fileType: 'application/pdf', fileSize: 7, createdAt: 1, remoteUrl: '/uploads/doc.pdf' }

  it('fetches from the chat server, stores the file and keeps the server address', async () => {
    await db.putAttachment(remote)
    const fetchMock = vi.fn(async () => new Response(text('%PDF-1.4')))
    vi.stubGlobal('fetch', fetchMock)
    await downloadRemoteAttachment(ws, 'r1')
    expect(String((fetchMock.mock.calls[0] as unknown[])[0])).toBe(`${chatApiBase}/uploads/doc.pdf`)
    expect((await records())[0]).toMatchObject({ filePath: 'attachments/f1/r1_doc.pdf', fileSize: 8, remoteUrl: '/uploads/doc.pdf' })
    expect(toasts()).toEqual(['正在下载附件…', '附件已下载到本地'])
    expect(ws.editorUi.editorAttachments.value[0].filePath).toBe('attachments/f1/r1_doc.pdf')
  })

  it('falls back to the bridge downloader and removes its temporary file', async () => {
    const bridge = installFakeBridge()
    const url = `${chatApiBase}/uploads/doc.pdf`
    bridge.remote[url] = { status: 200, body: btoa('PDFBYTES'), name: 'doc.pdf' }
    await db.putAttachment(remote)
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch') }))
    await downloadRemoteAttachment(ws, 'r1')
    expect((await records())[0]).toMatchObject({ filePath: 'attachments/f1/r1_doc.pdf', fileSize: 8 })
    expect(new TextDecoder().decode(bridge.readFile('_doc/attachments/f1/r1_doc.pdf')!)).toBe('PDFBYTES')
    expect(bridge.list('_doc/downloads')).toEqual([])
  })

  it('says that every channel failed when neither the fetch nor a downloader gives a file', async () => {
    await db.putAttachment(remote)
    vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 502 })))
    const done = downloadRemoteAttachment(ws, 'r1')
    await vi.waitFor(() => expect(dialogState.show).toBe(true))
    expect(dialogState.message).toBe('附件下载失败：下载通道全部失败')
    resolveDialog(true)
    await done
    expect((await records())[0].filePath).toBeUndefined()
  })

  it('leaves no file behind for an attachment removed while it downloaded', async () => {
    await db.putAttachment(remote)
    let answer: (r: Response) => void = () => {}
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((resolve) => { answer = resolve })))
    const downloading = downloadRemoteAttachment(ws, 'r1')
    await new Promise((r) => setTimeout(r, 10))
    await removeAttachment(ws, 'r1')
    answer(new Response(text('late')))
    await downloading
    expect(await records()).toEqual([])
    expect(await files.readAttachmentFile('attachments/f1/r1_doc.pdf')).toBeNull()
    expect(toasts()).not.toContain('附件已下载到本地')
  })
})

describe('the editor photo and the list load', () => {
  it('marks the object for the photo only while the flow runs, whatever its end', async () => {
    const seen: (string | null)[] = []
    await takePhotoForEditor(ws, async () => { seen.push(ws.editorUi.photoTargetFeatureId) })
    await expect(takePhotoForEditor(ws, async () => { throw new Error('x') })).rejects.toThrow('x')
    expect(seen).toEqual(['f1'])
    expect(ws.editorUi.photoTargetFeatureId).toBeNull()
  })

  it('never lets an older read put its list back over a newer one', async () => {
    let first: (l: AttachmentRecord[]) => void = () => {}
    const spy = vi.spyOn(db, 'getFeatureAttachments')
    spy.mockImplementationOnce(() => new Promise((resolve) => { first = resolve }))
    const older = loadEditorAttachments(ws, 'f1')
    spy.mockResolvedValueOnce([{ id: 'new', featureId: 'f1', name: '', fileName: 'n', fileType: '', fileSize: 0, createdAt: 2 }])
    await loadEditorAttachments(ws, 'f1')
    first([])
    await older
    expect(ws.editorUi.editorAttachments.value.map((r) => r.id)).toEqual(['new'])
  })
})
