/*
 * Runs the share flow from the choice of objects to the sent message, against an in-memory
 * IndexedDB and a fake chat. Features go into a fresh workspace and attachments into the database;
 * sendShare then either sends at once or opens the upload list, whose uploads the test finishes by
 * hand. Results are read from the share state, the dialog, the toasts and what the fake chat
 * recorded. Dialog, toasts, login and chat handle are shared by the whole module, so each test
 * sets them up and clears them again.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { featureNode, folderNode } from '../../test-support/treeNodes'
import type { ChatHandle, ChatMessage, GisSendOptions } from '../chat/types'
import { chatApiBase } from '../config'
import { setLoggedIn, setLoggedOut } from '../services/authState'
import { setChatHandle } from '../services/chatHandle'
import { dialogState, resolveDialog } from '../services/dialog'
import { toastQueue } from '../services/toast'
import * as db from '../store/db'
import type { AttachmentRecord } from '../store/records'
import { createWorkspace } from '../app/context'
import type { Workspace } from '../workspace/workspace'
import { SHARE_ATTACH_NAMES_KEY } from './shareFile'
import {
  cancelShareUpload,
  cancelShareUploadList,
  retryShareItem,
  sendShare,
  sendUploadedShare,
  startFeatureShare,
  uploadShareItems,
} from './shareFlow'
import { shareStateOf, type ShareUploadItem } from './shareState'

const FRIEND = { to_type: 1 as const, to_id: '1002', label: '同事甲' }

interface FakeChat {
  handle: ChatHandle
  sent: { file: File; options?: GisSendOptions }[]
  uploads: { name: string; finish: (ok: boolean, error?: unknown) => void; percent: (p: number) => void }[]
  cancels: number
  /**
   * Null makes sendGisObject resolve with undefined, which stands for a message that was not sent.
   */
  sendStatus: ChatMessage['status'] | null
  beforeSend?: () => Promise<void>
}

function fakeChat(): FakeChat {
  // The handle is filled in below because its functions write to this same object.
  const chat: FakeChat = { handle: null as unknown as ChatHandle, sent: [], uploads: [], cancels: 0, sendStatus: 'sent' }
  let n = 0
  chat.handle = {
    on: () => {},
    unmount: () => {},
    setToken: async () => true,
    logout: () => {},
    reloadAuth: () => {},
    getFriends: async () => [],
    getGroups: async () => [],
    sendGisObject: async (file, options) => {
      chat.sent.push({ file, options })
      // Runs after the file is recorded and before the send resolves, so a test can change data
      // while a send is under way.
      await chat.beforeSend?.()
      return chat.sendStatus ? ({ status: chat.sendStatus } as ChatMessage) : undefined
    },
    // Each upload waits until the test finishes it, as a real one waits for the network.
    uploadFile: (file, onPercent) =>
      new Promise((resolve, reject) => {
        // Ids follow the order in which uploads start, not the attachments: a retry after two
        // uploads gets fid3.
        const id = ++n
        chat.uploads.push({
          name: file.name,
          percent: (p) => onPercent?.(p),
          finish: (ok, error) => (ok ? resolve({ file_id: `fid${id}`, url: `/files/fid${id}` }) : reject(error ?? new Error('网络错误'))),
        })
      }),
    // Only counts the call. The running upload stays open until the test rejects it through
    // finish, so the moment between cancel and failure can be observed.
    cancelUpload: () => {
      chat.cancels++
    },
    forwardMessage: async () => {},
    parseGisObject: () => undefined,
  }
  return chat
}

let ws: Workspace
let chat: FakeChat

/**
 * Fills both places a share reads: the tree node, through which a chosen folder leads to its
 * features, and the record. The stored GeoJSON has a geometry, so no map is needed.
 */
function addFeature(id: string, name: string, attributes: Record<string, string> = {}): void {
  ws.treeNodes.push(featureNode(id, 'root'))
  ws.featureRecords.set(id, {
    id,
    name,
    type: 'point',
    visible: true,
    style: { color: '#00ff00' },
    attributes,
    folderId: 'root',
    geojson: JSON.stringify({ type: 'Feature', geometry: { type: 'Point', coordinates: [120, 30] }, properties: null, id }),
  })
}

/**
 * The base64 text decodes to two bytes, in step with fileSize, so the upload items are expected to
 * have size 2.
 */
function attachment(id: string, featureId: string, fields: Partial<AttachmentRecord>): AttachmentRecord {
  return { id, featureId, name: '', fileName: `${id}.txt`, fileType: 'text/plain', fileSize: 2, createdAt: 1, fileData: 'data:text/plain;base64,aGk=', ...fields }
}

const toasts = () => toastQueue.map((t) => t.text)
/**
 * A timer fires after the promise callbacks already queued, so a rejection has been handled once
 * this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  // A new factory is an empty database. The connection is reset with it, so that no test goes on
  // using the database of the one before.
  vi.stubGlobal('indexedDB', new IDBFactory())
  db.resetDatabaseConnection()
  ws = createWorkspace()
  ws.treeNodes.push(folderNode('root', null))
  chat = fakeChat()
  setChatHandle(chat.handle)
  setLoggedIn({ token: 't', refresh_token: 'r', uid: '1001', qyid: 'q', nickname: '测试员', avatar: '' })
  toastQueue.splice(0)
})

afterEach(() => {
  // A test may end with its last message still showing. It is answered here, repeatedly in case
  // another follows, so that the next test starts without a dialog.
  while (dialogState.show) resolveDialog(false)
  setChatHandle(null)
  setLoggedOut()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('starting a feature share', () => {
  it('does nothing logged out, says so for an empty choice, and asks before uploading attachments', async () => {
    addFeature('f1', '井')
    await db.putAttachment(attachment('a1', 'f1', {}))
    // This record has no file content, so the question below counts 1 attachment and not 2.
    await db.putAttachment(attachment('a2', 'f1', { fileData: undefined }))
    const state = shareStateOf(ws)

    setLoggedOut()
    await startFeatureShare(ws, ['f1'])
    expect(dialogState.show).toBe(false)
    setLoggedIn({ token: 't', refresh_token: 'r', uid: '1001', qyid: 'q', nickname: '', avatar: '' })

    // Not awaited, because the dialog has to be seen and answered while the call is still running.
    void startFeatureShare(ws, ['gone'])
    await vi.waitFor(() => expect(dialogState.message).toBe('没有可分享的对象'))
    resolveDialog(true)

    const declined = startFeatureShare(ws, ['f1'])
    await vi.waitFor(() => expect(dialogState.message).toBe('图元或标签存在 1 个附件，是否上传？（上传完成后才分享，对方才能查看附件）'))
    resolveDialog(false)
    await declined
    expect(state.modalOpen).toBe(false)

    // The id of a folder is given this time; the request has to name the feature inside it.
    const accepted = startFeatureShare(ws, ['root'])
    await vi.waitFor(() => expect(dialogState.show).toBe(true))
    resolveDialog(true)
    await accepted
    expect(state.request).toEqual({ kind: 'features', featureIds: ['f1'] })
    expect(state.modalOpen).toBe(true)
  })
})

describe('sending a share', () => {
  it('sends objects without attachments straight away, named after them, and reports the friend', async () => {
    addFeature('f1', '一号井', { name: '属性', 深度: '12' })
    addFeature('f2', '二号井')
    shareStateOf(ws).request = { kind: 'features', featureIds: ['f1', 'f2'] }
    await sendShare(ws, FRIEND)
    expect(shareStateOf(ws).uploadList.show).toBe(false)
    expect(chat.sent).toHaveLength(1)
    const { file, options } = chat.sent[0]
    // The title comes from the object names, not from the attribute 属性 that the first object also
    // has under "name".
    expect(file.name).toBe('一号井、二号井等2个对象.geojson')
    expect(file.type).toBe('application/geo+json')
    // The label of the target is for messages to the user and is not passed to the chat.
    expect(options).toEqual({ target: { to_type: 1, to_id: '1002' } })
    const share = JSON.parse(await file.text())
    expect(share.properties.lanqi_share).toEqual({ app: 'lanqi-map', kind: 'features', v: 1 })
    expect(share.features[0].geometry).toEqual({ type: 'Point', coordinates: [120, 30] })
    expect(share.features[0].properties).toMatchObject({ 深度: '12', name: '一号井', id: 'f1', _folder: '' })
    expect(SHARE_ATTACH_NAMES_KEY in share.features[0].properties).toBe(false)
    expect(dialogState.message).toBe('已分享给 同事甲')
  })

  it('adds no success message when the chat did not send', async () => {
    addFeature('f1', '井')
    // The fake resolves with a failed message and does not reject, so the flow has to look at the
    // status before it reports success.
    chat.sendStatus = 'failed'
    shareStateOf(ws).request = { kind: 'features', featureIds: ['f1'] }
    await sendShare(ws, FRIEND)
    expect(chat.sent).toHaveLength(1)
    expect(dialogState.show).toBe(false)
  })

  it('cancels the whole share when an attachment cannot be read, listing the reasons', async () => {
    addFeature('f1', '井')
    await db.putAttachment(attachment('ok', 'f1', {}))
    // "%%" is not base64, so these four fail to decode. The message counts 4 but spells out three
    // and ends with "…"; the readable attachment is not uploaded either.
    for (const n of [1, 2, 3, 4]) await db.putAttachment(attachment(`bad${n}`, 'f1', { fileData: 'data:;base64,%%' }))
    // No file content at all: reported, but not counted, so it cancels nothing on its own.
    await db.putAttachment(attachment('empty', 'f1', { fileData: undefined }))
    shareStateOf(ws).request = { kind: 'features', featureIds: ['f1'] }
    await sendShare(ws, FRIEND)
    expect(dialogState.message).toBe(
      '有 4 个附件读取失败，未能上传，分享已取消：\nbad1.txt：base64 数据损坏\nbad2.txt：base64 数据损坏\nbad3.txt：base64 数据损坏\n…',
    )
    expect(chat.uploads).toHaveLength(0)
    expect(chat.sent).toHaveLength(0)
    expect(shareStateOf(ws).progress.show).toBe(false)
  })

  it('ends the share once reading is done when "取消上传" was pressed while reading', async () => {
    addFeature('f1', '井')
    await db.putAttachment(attachment('a1', 'f1', {}))
    const state = shareStateOf(ws)
    state.request = { kind: 'features', featureIds: ['f1'] }
    // The sync flush runs the cancel inside the assignment that shows the overlay, while reading
    // has yet to finish. The default flush would run it later, when the phase might have moved on.
    const stop = watch(() => state.progress.show, (shown) => shown && cancelShareUpload(ws), { flush: 'sync' })
    await sendShare(ws, FRIEND)
    stop()
    // The phase never left reading, yet the cancel was still passed on to the chat, which had no
    // upload running.
    expect(state.progress.phase).toBe('read')
    expect(chat.cancels).toBe(1)
    expect(toasts()).toContain('已取消上传')
    expect(state.uploadList.show).toBe(false)
    expect(chat.uploads).toHaveLength(0)
    expect(chat.sent).toHaveLength(0)
    expect(state.progress.show).toBe(false)
  })

  // The error text cannot decide this: the first send fails with the very words of a cancel and is
  // a failure, the second fails with other words after a real cancel and gets only the toast.
  it('reports a failed send as a cancel only when the overlay was cancelled', async () => {
    addFeature('f1', '井')
    chat.handle.sendGisObject = async () => {
      throw new Error('已取消上传')
    }
    shareStateOf(ws).request = { kind: 'features', featureIds: ['f1'] }
    await sendShare(ws, FRIEND)
    expect(dialogState.message).toBe('分享失败：已取消上传')
    // Closes the failure message, so that the check for no dialog after the second send means
    // something.
    resolveDialog(true)
    chat.handle.sendGisObject = async () => {
      cancelShareUpload(ws)
      throw new Error('aborted')
    }
    shareStateOf(ws).request = { kind: 'features', featureIds: ['f1'] }
    await sendShare(ws, FRIEND)
    expect(dialogState.show).toBe(false)
    expect(toasts()).toContain('已取消上传')
  })
})

describe('the upload list', () => {
  // Returns the items of the share state itself, so later status changes show in them. When
  // sendShare resolves here, the first upload is already running and can be finished at once.
  async function openList(): Promise<ShareUploadItem[]> {
    addFeature('f1', '井')
    await db.putAttachment(attachment('a1', 'f1', { fileName: 'a.txt' }))
    await db.putAttachment(attachment('a2', 'f1', { fileName: 'b.txt' }))
    shareStateOf(ws).request = { kind: 'features', featureIds: ['f1'] }
    await sendShare(ws, FRIEND)
    const list = shareStateOf(ws).uploadList
    expect(list.show).toBe(true)
    return list.items
  }

  async function uploadBoth(): Promise<void> {
    const items = await openList()
    chat.uploads[0].finish(true)
    // The second upload starts only after the first has settled, so it has to be waited for before
    // it can be finished.
    await vi.waitFor(() => expect(chat.uploads).toHaveLength(2))
    chat.uploads[1].finish(true)
    await vi.waitFor(() => expect(items[1].status).toBe('done'))
  }

  it('uploads one after another, refuses a retry while one uploads, and sends once all are done', async () => {
    const items = await openList()
    expect(items.map((i) => [i.name, i.size, i.status])).toEqual([['a.txt', 2, 'uploading'], ['b.txt', 2, 'pending']])
    chat.uploads[0].percent(40)
    expect(items[0].percent).toBe(40)
    chat.uploads[0].finish(false, { msg: '配额已满' })
    // A failed item does not stop the list: the next one starts without any action by the user.
    await vi.waitFor(() => expect(chat.uploads).toHaveLength(2))
    expect(items[0]).toMatchObject({ status: 'failed', error: '配额已满' })
    // A late progress report of the failed upload changes nothing.
    chat.uploads[0].percent(90)
    expect(items[0].percent).toBe(40)

    expect(await retryShareItem(shareStateOf(ws), items[0])).toBe(false)
    expect(chat.uploads).toHaveLength(2)
    // One item has failed and one is still uploading, so this call must send nothing.
    await sendUploadedShare(shareStateOf(ws))
    expect(chat.sent).toHaveLength(0)

    chat.uploads[1].finish(true)
    await vi.waitFor(() => expect(items[1].status).toBe('done'))
    // Not awaited yet, since it settles only once the upload is finished. The next line reads the
    // third upload straight away, so the retry has to reach uploadFile before its first wait.
    const retry = retryShareItem(shareStateOf(ws), items[0])
    chat.uploads[2].finish(true)
    expect(await retry).toBe(true)

    await sendUploadedShare(shareStateOf(ws))
    // The attachments keep the order of the list, not that of completion: a.txt comes first
    // although its retry, the third upload, finished last.
    expect(chat.sent[0].options?.uploadedAtts).toEqual([
      { file_id: 'fid3', url: '/files/fid3', name: 'a.txt', size: 2, mime: 'text/plain' },
      { file_id: 'fid2', url: '/files/fid2', name: 'b.txt', size: 2, mime: 'text/plain' },
    ])
    expect(shareStateOf(ws).uploadList.show).toBe(false)
    expect(dialogState.message).toBe('已分享给 同事甲')
  })

  it('puts the running item back to waiting and uploads no more after "取消"', async () => {
    const items = await openList()
    const state = shareStateOf(ws)
    cancelShareUploadList(state)
    expect(chat.cancels).toBe(1)
    expect(state.uploadList.show).toBe(false)
    // The chat reports the cancel as a failed upload. The item must go back to pending with no
    // error text, unlike one that failed by itself.
    chat.uploads[0].finish(false, new Error('已取消上传'))
    await flush()
    expect(items[0]).toMatchObject({ status: 'pending', percent: 0, error: '' })
    expect(chat.uploads).toHaveLength(1)
    // Opened again from scratch by a new share, the old loop does not wake up.
    state.listCancel = false
    state.uploadList.show = true
    // Not awaited, because this upload is never finished and the call would not return.
    void uploadShareItems(state)
    await vi.waitFor(() => expect(chat.uploads).toHaveLength(2))
  })

  // The rename lands after the share was put together and before the address is stored. Writing
  // back a record read earlier would lose it, so the update has to touch the address alone or read
  // the record afresh.
  it('keeps a rename made while sending and stores the server address in the attachment record', async () => {
    await uploadBoth()
    chat.beforeSend = async () => {
      await db.updateAttachment('a1', { name: '改名了' })
    }
    await sendUploadedShare(shareStateOf(ws))
    const a1 = await db.getAttachment('a1')
    // The chat gives a path such as /files/fid1; the record holds it with the API base in front.
    expect(a1).toMatchObject({ name: '改名了', remoteUrl: `${chatApiBase}/files/fid1` })
    expect((await db.getAttachment('a2'))?.remoteUrl).toBe(`${chatApiBase}/files/fid2`)
  })

  it('stays open without a success message when the message was not sent', async () => {
    await uploadBoth()
    chat.sendStatus = null
    await sendUploadedShare(shareStateOf(ws))
    // The list stays with its finished uploads, and sending is back to false, so the share is not
    // left marked as under way.
    expect(shareStateOf(ws).uploadList).toMatchObject({ show: true, sending: false })
    expect(dialogState.show).toBe(false)
    // The address is stored only after a message was sent, although the upload itself had
    // succeeded.
    expect((await db.getAttachment('a1'))?.remoteUrl).toBeUndefined()
  })
})
