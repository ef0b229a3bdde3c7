/*
 * Checks how a share's attachments are gathered, at two levels. collectShareAttachments runs
 * against the stub set made by deps, where an in-memory table stands for the store and each
 * refused attachment leaves one line in problems. The path functions nativeUploadDescriptor and
 * readShareAttachmentBytes run against a fake bridge instead, so file sizes and read failures come
 * from its private folder. The hook after each test takes the bridge and the console spies away
 * again, so no test may count on a file or mock set up by another.
 */
import 'fake-indexeddb/auto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installFakeBridge, uninstallFakeBridge } from '../../test-support/fakeBridge'
import type { AttachmentRecord } from '../store/records'
import {
  collectShareAttachments,
  EMPTY_FILE_REASON,
  NATIVE_UPLOAD_LIMIT,
  nativeUploadDescriptor,
  NO_FILE_REASON,
  readShareAttachmentBytes,
  type CollectDeps,
} from './shareAttachments'

const FID = '11111111-1111-4111-8111-111111111111'
const path = (att: string, name: string) => `attachments/${FID}/${att}_${name}`

/**
 * Without fields the record has empty names and no filePath, remoteUrl or fileData, so it counts
 * as having no content. The spread comes last and lets a test override any default.
 */
function record(id: string, fields: Partial<AttachmentRecord>): AttachmentRecord {
  return { id, featureId: FID, name: '', fileName: '', fileType: '', fileSize: 0, createdAt: 1, ...fields }
}

afterEach(() => {
  uninstallFakeBridge()
  vi.restoreAllMocks()
})

/**
 * An Error in the table makes lookup throw for that feature, and an id not in the table gives an
 * empty list. The returned problems array is the one report pushes to, so it fills while the
 * collector runs.
 */
function deps(records: Record<string, AttachmentRecord[] | Error>, over: Partial<CollectDeps> = {}) {
  const problems: string[] = []
  const d: CollectDeps = {
    lookup: async (fid) => {
      const r = records[fid]
      if (r instanceof Error) throw r
      return r ?? []
    },
    readBytes: async (p) => new TextEncoder().encode('bytes of ' + p),
    readRemote: async (url) => {
      if (url.includes('gone')) throw new Error('下载失败（HTTP 404）')
      return new TextEncoder().encode('remote').buffer
    },
    report: (line) => problems.push(line),
    ...over,
  }
  return { d, problems }
}

describe('collectShareAttachments', () => {
  // Records a1 to a3 take the three sources in turn: file path, server copy, inline data. From a4
  // on each record fails in its own way, and the failed lookup of "broken" must neither stop f2
  // nor add a line.
  it('reads files, server copies and inline data in order and reports what it cannot read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { d, problems } = deps({
      f1: [
        record('a1', { fileName: '照片.jpg', fileType: 'image/jpeg', filePath: path('a1', '照片.jpg') }),
        record('a2', { name: '远端.pdf', remoteUrl: '/uploads/x.pdf' }),
        record('a3', { fileName: 'b.txt', fileData: 'data:text/plain;base64,aGk=' }),
        record('a4', { fileName: '空记录.txt' }),
        record('a5', { fileName: '坏.txt', fileData: 'data:text/plain;base64,@@' }),
        record('a6', { fileName: '丢.pdf', remoteUrl: '/gone.pdf' }),
        record('a7', { fileName: '零.jpg', fileData: 'data:image/jpeg;base64,' }),
        record('a8', { fileName: '逃.txt', filePath: '../lqmap_auth.json' }),
      ],
      broken: new Error('lookup failed'),
      f2: [record('b1', { filePath: path('b1', 'x.bin') })],
    })
    // Replaced on the finished object, which works because the collector looks readBytes up on
    // deps for each record. An empty array is still truthy, so b1 passes the missing-bytes check
    // and is caught by the length check.
    d.readBytes = async (p) => (p.endsWith('x.bin') ? new Uint8Array(0) : new TextEncoder().encode('bytes of ' + p))
    const items = await collectShareAttachments(['f1', 'broken', 'f2'], d)
    // The type comes from the record's fileType alone: a3 stays '' although its data URL says
    // text/plain.
    expect(items.map((i) => [i.attId, i.featureId, (i.file as File).name, i.file.type])).toEqual([
      ['a1', 'f1', '照片.jpg', 'image/jpeg'],
      ['a2', 'f1', '远端.pdf', ''],
      ['a3', 'f1', 'b.txt', ''],
    ])
    expect(await (items[2].file as File).text()).toBe('hi')
    // Six lines for a4 to a8 and b1. The last begins with "attachment", the fallback for a record
    // with neither fileName nor name.
    expect(problems).toEqual([
      '空记录.txt：附件记录无文件内容',
      '坏.txt：base64 数据损坏',
      '丢.pdf：服务器下载失败：下载失败（HTTP 404）',
      '零.jpg：base64 数据损坏',
      '逃.txt：附件路径无效',
      'attachment：文件大小为 0（可能拍照时写文件失败）',
    ])
  })

  it('hands native descriptors on, and reports a reader that gives nothing or throws', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { d, problems } = deps({
      f1: [
        record('n1', { fileName: 'small.jpg', filePath: path('n1', 'small.jpg') }),
        record('n2', { fileName: 'big.jpg', filePath: path('n2', 'big.jpg') }),
        record('n3', { fileName: 'none.jpg', filePath: path('n3', 'none.jpg') }),
        record('n4', { fileName: 'throws.jpg', filePath: path('n4', 'throws.jpg') }),
      ],
    }, {
      // Null for all but the small file sends n2, n3 and n4 on to readBytes, so one run covers
      // both the native and the in-memory way.
      describe: async (p) => (p.includes('small') ? { name: 'small.jpg', size: 3, type: '', nativePath: '/n/small.jpg' } : null),
      readBytes: async (p) => {
        if (p.includes('none')) return null
        if (p.includes('throws')) throw new Error('文件不存在（可能已被清理，或拍照时写入失败）')
        return new Uint8Array([1, 2])
      },
    })
    const items = await collectShareAttachments(['f1'], d)
    expect(items.map((i) => [i.attId, 'nativePath' in i.file])).toEqual([['n1', true], ['n2', false]])
    expect(problems).toEqual(['none.jpg：本地文件读取失败', `throws.jpg：${NO_FILE_REASON}`])
    // Only the thrown error is logged; a reader that returns null is reported without a warning,
    // so the first call belongs to throws.jpg.
    expect(warn.mock.calls[0][0]).toBe('读取分享附件失败，已跳过：')
  })
})

describe('attachment files on the phone', () => {
  // The limit is inclusive: 5242880 bytes give a descriptor, 5242881 give null. The descriptor's
  // name comes from the record, 整.jpg, not from the a.jpg in the path.
  it('sends a file of exactly 5242880 bytes natively and reads one byte more into memory', async () => {
    const bridge = installFakeBridge()
    const rec = record('q1', { fileName: '整.jpg', fileType: 'image/jpeg' })
    bridge.writeFile(`_doc/${path('q1', 'a.jpg')}`, new Uint8Array(NATIVE_UPLOAD_LIMIT))
    bridge.writeFile(`_doc/${path('q2', 'b.jpg')}`, new Uint8Array(NATIVE_UPLOAD_LIMIT + 1))
    const exact = await nativeUploadDescriptor(path('q1', 'a.jpg'), rec)
    expect(exact).toEqual({ name: '整.jpg', size: NATIVE_UPLOAD_LIMIT, type: 'image/jpeg', nativePath: expect.stringContaining('q1_a.jpg') })
    expect(await nativeUploadDescriptor(path('q2', 'b.jpg'), rec)).toBeNull()
  })

  it('names why a file cannot be read: missing, empty, or there but unreadable', async () => {
    // The faults hit reading while the size can still be asked for, which is how a present file is
    // told from a missing one. For e2, 3000 / 1024 is 2.93, rounded to the 3KB in the message.
    const bridge = installFakeBridge({ faults: { fileFailures: 100 } })
    bridge.writeFile(`_doc/${path('e1', 'e.jpg')}`, new Uint8Array(0))
    bridge.writeFile(`_doc/${path('e2', 'f.jpg')}`, new Uint8Array(3000))
    await expect(nativeUploadDescriptor(path('e0', 'none.jpg'), record('e0', {}))).rejects.toThrow(NO_FILE_REASON)
    await expect(nativeUploadDescriptor(path('e1', 'e.jpg'), record('e1', {}))).rejects.toThrow(EMPTY_FILE_REASON)
    await expect(readShareAttachmentBytes(path('e1', 'e.jpg'))).rejects.toThrow(EMPTY_FILE_REASON)
    await expect(readShareAttachmentBytes(path('e2', 'f.jpg'))).rejects.toThrow('文件存在（3KB）但读取通道全部失败')
  }, 30000)

  it('never reads a private file outside the attachment folders', async () => {
    const bridge = installFakeBridge()
    // The file really exists, so the refusal must come from the path check; a mere failed lookup
    // would give a different message. The three paths try a bare name, parent steps and
    // percent-encoded dots.
    bridge.writeFile('_doc/lqmap_auth.json', '{"token":"secret"}')
    for (const p of ['lqmap_auth.json', `attachments/${FID}/../../lqmap_auth.json`, `attachments/${FID}/%2e%2e`]) {
      await expect(readShareAttachmentBytes(p)).rejects.toThrow('附件路径无效')
      await expect(nativeUploadDescriptor(p, record('x', {}))).rejects.toThrow('附件路径无效')
    }
  })
})
