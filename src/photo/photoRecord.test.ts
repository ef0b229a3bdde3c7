// Putting a re-encoded photo in place of the stored one: the record and its file agree on the name,
// and no failure on the way loses the photo.
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as files from '../store/attachmentFiles'
import { getAllAttachments, getAttachment, putAttachment, resetDatabaseConnection } from '../store/db'
import type { AttachmentRecord } from '../store/records'
import { replaceStoredPhoto } from './photoRecord'

vi.mock('../store/attachmentFiles', async (importOriginal) => {
  const real = await importOriginal<typeof import('../store/attachmentFiles')>()
  return { ...real, writeAttachmentFileWithSize: vi.fn(real.writeAttachmentFileWithSize) }
})

const bytes = (text: string) => new TextEncoder().encode(text)
const read = async (path: string) => {
  const data = await files.readAttachmentFile(path)
  return data && new TextDecoder().decode(data)
}

async function storedPhoto(): Promise<AttachmentRecord> {
  const filePath = await files.writeAttachmentFile('f1', 'a1', 'big.jpg', bytes('original'))
  const record: AttachmentRecord = { id: 'a1', featureId: 'f1', name: '现场拍照', fileName: 'big.jpg', fileType: 'image/jpeg', fileSize: 8, filePath, createdAt: 1 }
  await putAttachment(record)
  return record
}

const result = { data: bytes('re-encoded'), fileName: 'photo_20240303_090507.jpg' }

beforeEach(() => {
  vi.stubGlobal('indexedDB', new IDBFactory())
  resetDatabaseConnection()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('replaceStoredPhoto', () => {
  it('overwrites the file under the record\'s own name and leaves no staging copy', async () => {
    const record = await storedPhoto()
    expect(await replaceStoredPhoto(record, result)).toEqual({ kind: 'replaced', filePath: 'attachments/f1/a1_big.jpg' })
    expect(await getAttachment('a1')).toMatchObject({ fileName: 'big.jpg', filePath: 'attachments/f1/a1_big.jpg', fileSize: 10 })
    expect(await read('attachments/f1/a1_big.jpg')).toBe('re-encoded')
    expect((await getAllAttachments()).map((r) => r.id).sort()).toEqual(['a1', 'file:attachments/f1/a1_big.jpg'])
  })

  it('an overwrite that fails and takes the old file with it leaves the record on the staging copy', async () => {
    const record = await storedPhoto()
    vi.mocked(files.writeAttachmentFileWithSize)
      .mockImplementationOnce((...args) => vi.importActual<typeof files>('../store/attachmentFiles').then((real) => real.writeAttachmentFileWithSize(...args)))
      .mockImplementationOnce(async () => {
        // As the phone's ladder does when its last rung fails: the half-written file is deleted.
        await files.deleteAttachmentFile(record.filePath!)
        throw new Error('位图写文件校验失败（落盘 0 字节）')
      })
    const outcome = await replaceStoredPhoto(record, result)
    const staged = 'attachments/f1/a1_photo_20240303_090507.jpg'
    expect(outcome).toEqual({ kind: 'replaced', filePath: staged })
    expect(await getAttachment('a1')).toMatchObject({ fileName: 'big.jpg', filePath: staged, fileSize: 10 })
    expect(await read(staged)).toBe('re-encoded')
  })

  it('a staging copy that cannot be written fails with the photo as it was', async () => {
    const record = await storedPhoto()
    vi.mocked(files.writeAttachmentFileWithSize).mockRejectedValueOnce(new Error('写文件 失败'))
    await expect(replaceStoredPhoto(record, result)).rejects.toThrow('写文件 失败')
    expect(await getAttachment('a1')).toEqual(record)
    expect(await read(record.filePath!)).toBe('original')
  })
})
