import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChatHandle } from '../chat/types'
import { chatApiBase } from '../config'
import { setChatHandle } from '../services/chatHandle'
import { dialogState, resolveDialog } from '../services/dialog'
import { mobileUiState } from '../services/mobileUiState'
import { toastQueue } from '../services/toast'
import * as db from '../store/db'
import type { FeatureRecord } from '../store/records'
import { createWorkspace } from '../app/context'
import { importFiles } from '../workspace/exchange/importFiles'
import { applyBasemapConfig } from '../workspace/map/basemapConfig'
import type { Workspace } from '../workspace/workspace'
import {
  forwardReceivedShare,
  importReceivedShare,
  mimeFromFileName,
  receiveGisFile,
  receivedDisplayName,
  restoreSharedAttachments,
  takeNameLists,
} from './receiveShare'
import { makeBasemapShare, makeFeatureShare, SHARE_ATTACH_NAMES_KEY } from './shareFile'
import { shareStateOf } from './shareState'

vi.mock('../workspace/exchange/importFiles', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../workspace/exchange/importFiles')>()),
  importFiles: vi.fn(),
}))
vi.mock('../workspace/map/basemapConfig', () => ({ applyBasemapConfig: vi.fn(async () => {}) }))

let ws: Workspace

beforeEach(() => {
  vi.stubGlobal('indexedDB', new IDBFactory())
  db.resetDatabaseConnection()
  ws = createWorkspace()
  toastQueue.splice(0)
  vi.mocked(importFiles).mockReset()
  vi.mocked(applyBasemapConfig).mockClear()
})

afterEach(() => {
  while (dialogState.show) resolveDialog(false)
  setChatHandle(null)
  mobileUiState.activeTab = ''
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

const imported = (id: string, name: string) => ({ id, name }) as FeatureRecord

describe('small rules of received files', () => {
  it.each([
    ['photo', ''],
    ['a.jpg', 'image/jpeg'],
    ['jpg', 'image/jpeg'],
    ['A.PDF', 'application/pdf'],
    ['x.tar.XLSX', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['x.constructor', ''],
    ['x.', ''],
  ])('mimeFromFileName(%s) = %j', (name, mime) => {
    expect(mimeFromFileName(name)).toBe(mime)
  })

  it.each([
    ['a.GeoJSON', 'a'],
    ['b.geojson.JSON', 'b'],
    ['c.json', 'c.json'],
    ['', '分享对象'],
    [undefined, '分享对象'],
    ['.geojson', '分享对象'],
  ])('display name of %j is %s', (name, shown) => {
    expect(receivedDisplayName(name)).toBe(shown)
  })
})

describe('takeNameLists', () => {
  const feature = (props: Record<string, unknown> | null, geometry: unknown = { type: 'Point', coordinates: [1, 2] }) => ({ type: 'Feature', geometry, properties: props })
  const two = [{ name: 'a.jpg' }, { name: 'b.pdf' }, { url: '/nameless' }]
  it.each([
    ['one object without a list takes every chat attachment', [feature({ _name: '井' })], two, [['a.jpg', 'b.pdf']], []],
    ['two objects without lists take none', [feature({}), feature({})], two, [[], []], []],
    ['a list is kept by position and by name', [feature({ _name: '井', [SHARE_ATTACH_NAMES_KEY]: ['a.jpg', 3, null] })], two, [['a.jpg', '3']], [['井', ['a.jpg', '3']]]],
    ['a list that is no list counts as none', [feature({ [SHARE_ATTACH_NAMES_KEY]: { 0: 'a.jpg' } }), feature(null)], two, [[], []], []],
    // Entries the import drops hold no place, so the lists stay in step with the imported objects.
    ['entries that are no objects hold no place', [null, 'x', feature({ _name: '井' }), 7], two, [['a.jpg', 'b.pdf']], []],
    ['nor objects whose geometry the import passes over', [feature({ _name: '坏' }, { type: 'Point', coordinates: ['a', null] }), feature({ _name: '空' }, null), feature({ _name: '井' })], two, [['a.jpg', 'b.pdf']], []],
  ])('%s', (_, features, atts, lists, byName) => {
    const collection = { type: 'FeatureCollection', features }
    const out = takeNameLists(collection, atts)
    expect(out.lists).toEqual(lists)
    expect([...out.byName]).toEqual(byName)
    for (const f of features) if (typeof f === 'object' && f?.properties) expect(SHARE_ATTACH_NAMES_KEY in f.properties).toBe(false)
  })
})

describe('restoreSharedAttachments', () => {
  const att = (name: string, url?: string, extra = {}) => ({ file_id: name, name, url, size: 10, ...extra })

  it.each([
    {
      what: 'an object listing two attachments gets both',
      features: [imported('n1', '井')],
      lists: [['a.jpg', 'b.pdf']],
      atts: [att('a.jpg', '/files/a'), att('b.pdf', '/files/b')],
      want: [['n1', 'a.jpg'], ['n1', 'b.pdf']],
    },
    {
      what: 'two objects listing one name: the first only',
      features: [imported('n1', '甲'), imported('n2', '乙')],
      lists: [['a.jpg'], ['a.jpg']],
      atts: [att('a.jpg', '/files/a')],
      want: [['n1', 'a.jpg']],
    },
    {
      what: 'an entry without url makes no record',
      features: [imported('n1', '井')],
      lists: [['a.jpg', 'b.pdf']],
      atts: [att('a.jpg'), att('b.pdf', '/files/b')],
      want: [['n1', 'b.pdf']],
    },
    {
      what: 'a url off the chat server is skipped like one without url',
      features: [imported('n1', '井')],
      lists: [['a.jpg', 'b.pdf', 'c.txt']],
      atts: [att('a.jpg', 'https://evil.example/a.jpg'), att('b.pdf', 'javascript:alert(1)'), att('c.txt', `${chatApiBase}/files/c`)],
      want: [['n1', 'c.txt']],
    },
    {
      what: 'an empty list at a position falls back to the list under the object name',
      features: [imported('n1', '井')],
      lists: [[]],
      atts: [att('a.jpg', '/files/a')],
      byName: [['井', ['a.jpg']]] as [string, string[]][],
      want: [['n1', 'a.jpg']],
    },
  ])('$what', async ({ features, lists, atts, byName, want }) => {
    const stored = await restoreSharedAttachments(features, lists, new Map(byName ?? []), atts)
    expect(stored.map((r) => [r.featureId, r.name])).toEqual(want)
    const records = await db.getAttachmentsOfFeatures(features.map((f) => f.id))
    expect(records.map((r) => [r.featureId, r.fileName]).sort()).toEqual(want)
  })

  it('points the record at the server copy with the entry mime, else one from the name', async () => {
    const [a, b] = await restoreSharedAttachments(
      [imported('n1', '井')],
      [['photo', 'x.png']],
      new Map(),
      [att('photo', '/files/p', { mime: 'image/webp' }), att('x.png', 'files/x', { size: 'big' })],
    )
    expect(a).toMatchObject({ featureId: 'n1', name: 'photo', fileName: 'photo', fileType: 'image/webp', fileSize: 10, remoteUrl: `${chatApiBase}/files/p` })
    expect(b).toMatchObject({ fileType: 'image/png', fileSize: 0, remoteUrl: `${chatApiBase}/files/x` })
    expect(a.filePath).toBeUndefined()
    expect(a.fileData).toBeUndefined()
  })

  it('skips a record the store refuses and goes on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const put = vi.spyOn(db, 'putAttachment').mockRejectedValueOnce(new Error('QuotaExceededError'))
    const stored = await restoreSharedAttachments([imported('n1', '井')], [['a', 'b']], new Map(), [att('a', '/f/a'), att('b', '/f/b')])
    expect(put).toHaveBeenCalledTimes(2)
    expect(stored.map((r) => r.name)).toEqual(['b'])
    expect(warn.mock.calls[0][0]).toBe('还原分享附件失败（已跳过）：')
  })
})

describe('receiving a file', () => {
  const chatAtts = [{ file_id: 'f1', name: 'a.jpg', url: '/files/a', size: 3 }]

  it.each([
    ['text that is no JSON', 'not json'],
    ['a single Feature', JSON.stringify({ type: 'Feature', geometry: null, properties: {} })],
    ['a list', '[]'],
  ])('refuses %s', async (_, text) => {
    await receiveGisFile(ws, { name: 'x.geojson', text })
    expect(dialogState.message).toBe('无法解析该文件（不是合法的 GeoJSON）')
    expect(shareStateOf(ws).recvOpen).toBe(false)
  })

  it('hands a base-map share to the base-map merge and opens no dialog', async () => {
    const share = makeBasemapShare({ current: 'osm', custom: [], overrides: {} })
    await receiveGisFile(ws, { name: '底图配置.geojson', text: JSON.stringify(share) })
    expect(applyBasemapConfig).toHaveBeenCalledWith(ws, { current: 'osm', custom: [], overrides: {} })
    expect(shareStateOf(ws).recvOpen).toBe(false)
  })

  it('offers a plain collection without marker for import like a share', async () => {
    await receiveGisFile(ws, { name: 'plain.GEOJSON', text: JSON.stringify({ type: 'FeatureCollection', features: 'none' }), fileId: 'fid' })
    expect(shareStateOf(ws)).toMatchObject({ recvOpen: true, received: { displayName: 'plain', attachments: [], fileId: 'fid' } })
  })

  it('imports into the chosen folder without a wrapper, takes the name lists out and restores the attachments', async () => {
    const share = makeFeatureShare([
      { type: 'Feature', geometry: { type: 'Point', coordinates: [1, 2] }, properties: { _name: '井', [SHARE_ATTACH_NAMES_KEY]: ['a.jpg', { x: 1 }], _attachments: '[{"filePath":"x"}]', __src: 'b.shp' } },
    ])
    const withAtts = { ...share, properties: { ...share.properties, queyan_attachments: chatAtts } }
    await receiveGisFile(ws, { name: 's.geojson', text: JSON.stringify(withAtts), fileId: 9 })
    mobileUiState.activeTab = 'chat'
    vi.mocked(importFiles).mockResolvedValue({ features: [imported('new1', '井')], folders: [], attachments: [], skipped: 0, failed: 0 })
    await importReceivedShare(ws, 'folderA')
    const [, files, crs, options] = vi.mocked(importFiles).mock.calls[0]
    expect([files[0].name, files[0].type, crs, options]).toEqual(['s.geojson', 'application/geo+json', 'EPSG:4326', { targetFolderId: 'folderA', noWrapper: true }])
    const sent = JSON.parse(await files[0].text())
    expect(Object.keys(sent.features[0].properties)).toEqual(['_name'])
    expect((await db.getFeatureAttachments('new1')).map((r) => [r.fileName, r.remoteUrl])).toEqual([['a.jpg', `${chatApiBase}/files/a`]])
    expect(mobileUiState.activeTab).toBe('')
    expect(toastQueue.map((t) => t.text)).toContain('已导入 1 个对象')
    expect(shareStateOf(ws).received).toBeNull()
  })

  it('skips features without properties and name lists that are no lists', async () => {
    const collection = {
      type: 'FeatureCollection',
      features: [null, { type: 'Feature', geometry: { type: 'Point', coordinates: [1, 1] } }, { type: 'Feature', geometry: { type: 'Point', coordinates: [0, 0] }, properties: { [SHARE_ATTACH_NAMES_KEY]: 'a.jpg' } }],
      properties: { queyan_attachments: chatAtts },
    }
    await receiveGisFile(ws, { name: 'x.geojson', text: JSON.stringify(collection) })
    vi.mocked(importFiles).mockResolvedValue({ features: [imported('n2', ''), imported('n3', 'x')], folders: [], attachments: [], skipped: 0, failed: 0 })
    await importReceivedShare(ws, 'root')
    expect(await db.getFeatureAttachments('n3')).toEqual([])
    expect(toastQueue.map((t) => t.text)).toContain('已导入 2 个对象')
  })

  it('forwards by the chat file id, and says why it cannot without one or without the chat', async () => {
    const forwarded: unknown[] = []
    const text = JSON.stringify({ type: 'FeatureCollection', features: [] })
    await receiveGisFile(ws, { name: 'x.geojson', text })
    await forwardReceivedShare(ws)
    expect(dialogState.message).toBe('聊天组件未就绪，请稍后再试')
    resolveDialog(true)
    setChatHandle({ forwardMessage: async (type: string, content: unknown) => void forwarded.push([type, content]) } as unknown as ChatHandle)
    await forwardReceivedShare(ws)
    expect(dialogState.message).toBe('该消息缺少文件标识，无法转发（可能是旧版本消息）')
    resolveDialog(true)
    await receiveGisFile(ws, { name: 'x.geojson', text, fileId: 'fid7' })
    await forwardReceivedShare(ws)
    expect(forwarded).toEqual([['file', { file_id: 'fid7' }]])
    expect(shareStateOf(ws).received).toBeNull()
  })
})
