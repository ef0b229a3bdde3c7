/*
 * Runs GIS sends in a mounted chat, with the upload function replaced so that order, names and
 * byte counts can be checked. A send stays pending until the socket acknowledges its message, so
 * the successful cases start it without awaiting, let `ack` answer, and only then await the
 * result. The failing cases reject before the object is sent and need no answer. The rig is shared
 * through `rig`, which is torn down after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $, conv, draw, flush, lastSent, startChat, stopChat, type ChatRig } from '../../test-support/chatRig'
import type { GisSendProgress } from './types'
import { openConv } from './openChat'
import { sendGisObject } from './gisSend'
import * as uploads from './upload'

let rig: ChatRig | undefined
const PEER = conv({ conv_id: 1, to_user: { uid: 1002, display_name: '甲' } })
const POINT = JSON.stringify({ type: 'Feature', geometry: { type: 'Point', coordinates: [120, 30] }, properties: { name: '井' } })

beforeEach(() => {
  // Only timers and the date are faked; promises and microtasks keep running for real, which the
  // flushes rely on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})

afterEach(() => {
  stopChat(rig)
  rig = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * With `open` false no conversation is active, so a send needs a target of its own or must fail.
 */
async function mounted(open = true): Promise<ChatRig> {
  rig = await startChat((api) => api.on('/api/message/history', { code: 0, data: { list: [] } }))
  if (open) {
    await openConv(rig.el.session, PEER)
    draw(rig.el)
  }
  return rig
}

/** Uploads that report 50 then answer; the object itself is held so its send can be looked at. */
function stubUploads(): ReturnType<typeof vi.spyOn> {
  // Numbers the stored files in call order, so f1 and f2 show which upload came first.
  let n = 0
  return vi.spyOn(uploads, 'upload').mockImplementation(async (_s, file, _kind, _meta, onPercent) => {
    n++
    // The same percentage is reported twice to show that a repeated byte count gives a single
    // progress report.
    onPercent?.(50)
    onPercent?.(50)
    return { file_id: `f${n}`, url: `/files/f${n}`, name: (file as File).name, size: file.size }
  })
}

/**
 * The answer must carry the `seq` of the message last sent, so the first flush lets that message
 * reach the socket before it is looked up.
 */
async function ack(): Promise<void> {
  await flush()
  const sent = lastSent(rig!.socket, 'msg.send')
  rig!.socket.serverSend({ cmd: 'msg.ack', seq: sent.seq, data: { id: 9, msg_id: 'm9' } })
  await flush()
}

describe('sendGisObject', () => {
  it('uploads the attachments in order with byte progress, then sends the object carrying them', async () => {
    const { handle } = await mounted()
    const upload = stubUploads()
    const reports: GisSendProgress[] = []
    const photo = new File([new Uint8Array(300)], '现场.jpg', { type: 'image/jpeg' })
    const note = new File([new Uint8Array(100)], 'note')
    const sending = handle.sendGisObject(new File([POINT], 'a.b.txt'), { attachments: [photo, note], onProgress: (p) => reports.push(p) })
    await flush()
    await flush()
    await ack()
    const message = await sending
    // The files are 300 and 100 bytes, 400 together. Half of the first is 150 bytes, 37.5 %
    // rounded to 38; half of the second adds 50 to the finished 300, and 350 of 400 is 87.5 %,
    // rounded to 88.
    expect(reports.map((r) => [r.phase, r.fileIndex, r.fileName, r.uploadedBytes, r.percent])).toEqual([
      ['upload', 0, '现场.jpg', 150, 38],
      ['upload', 0, '现场.jpg', 300, 75],
      ['upload', 1, 'note', 350, 88],
      ['upload', 1, 'note', 400, 100],
      ['send', 0, '', 0, 100],
    ])
    expect(reports.every((r) => r.phase === 'send' || (r.fileCount === 2 && r.totalBytes === 400))).toBe(true)
    // Calls 0 and 1 are the attachments, so call 2 is the object itself.
    const sent = upload.mock.calls[2][1] as File
    expect([sent.name, sent.type, upload.mock.calls[2][2]]).toEqual(['a.b.geojson', 'application/geo+json', 'file'])
    const atts = [
      { file_id: 'f1', url: '/files/f1', name: '现场.jpg', size: 300, mime: 'image/jpeg' },
      { file_id: 'f2', url: '/files/f2', name: 'note', size: 100, mime: '' },
    ]
    expect(JSON.parse(await sent.text()).properties).toEqual({ name: '井', queyan_attachments: atts })
    expect(message).toMatchObject({ status: 'sent', gis_atts: atts })
  })

  it('already uploaded attachments are used as they are; without a name the object is object.geojson', async () => {
    const { el } = await mounted()
    const upload = stubUploads()
    const sending = sendGisObject(el.session, new File([POINT], ''), { uploadedAtts: [{ file_id: 'u1', url: '/files/u1' }] })
    await ack()
    await sending
    // The single upload is the object; the given attachment record is not uploaded again.
    expect(upload).toHaveBeenCalledTimes(1)
    const sent = upload.mock.calls[0][1] as File
    expect(sent.name).toBe('object.geojson')
    expect(JSON.parse(await sent.text()).properties.queyan_attachments).toEqual([{ file_id: 'u1', url: '/files/u1', name: '', size: 0, mime: '' }])
  })

  it('to a target: a group id as text is sent to that group, and withAttachments false uploads none', async () => {
    const { el, socket } = await mounted(false)
    const upload = stubUploads()
    // The type arrives as text and must become the number 2, while the id is passed on as the text
    // it was.
    const sending = sendGisObject(el.session, new File([POINT], 'p.geojson'), { target: { to_type: '2', to_id: '2001' }, attachments: [new File(['x'], 'x')], withAttachments: false })
    await ack()
    await sending
    expect(upload).toHaveBeenCalledTimes(1)
    expect(lastSent(socket, 'msg.send').data).toMatchObject({ to_type: 2, to_id: '2001', type: 'file' })
  })

  // The last column is the toast. Text that does not parse only rejects, leaving the toast empty,
  // while a missing conversation also tells the user.
  it.each([
    ['no conversation and no target', false, POINT, 'no active conversation', '请先打开一个会话再发送'],
    ['text that is not JSON', true, '{"type":', '不是合法的 geojson（JSON 解析失败）', ''],
  ])('%s fails before any upload', async (_label, open, text, failure, toastText) => {
    const { el } = await mounted(open)
    const upload = stubUploads()
    await expect(sendGisObject(el.session, new File([text], 'a.geojson'))).rejects.toThrow(failure)
    expect(upload).not.toHaveBeenCalled()
    expect($(el, '.qy-toast')!.textContent).toBe(toastText)
  })

  it('a cancel between two attachments stops before the second; an earlier cancel does not stop a new send', async () => {
    const { el, handle } = await mounted()
    // Leaves the cancel flag set before the send starts; the send has to clear it, or not even the
    // first attachment would go up.
    handle.cancelUpload()
    let n = 0
    vi.spyOn(uploads, 'upload').mockImplementation(async () => {
      n++
      // The user cancels just as the first attachment is stored.
      handle.cancelUpload()
      return { file_id: `f${n}` }
    })
    await expect(sendGisObject(el.session, new File([POINT], 'a.geojson'), { attachments: [new File(['1'], '1'), new File(['2'], '2')] })).rejects.toThrow('已取消上传')
    // One upload means that neither the second attachment nor the object was started.
    expect(n).toBe(1)
  })
})
