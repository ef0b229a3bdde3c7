// Sending pictures, files, voice, places and GIS objects from an open conversation: the uploads
// are stubbed where the upload itself is not what is tested (upload.test.ts covers it).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeBridge, uninstallFakeBridge } from '../../test-support/fakeBridge'
import { $, conv, draw, flush, lastSent, sheetLabels, startChat, stopChat, type ChatRig } from '../../test-support/chatRig'
import { compressImage, type DecodedPicture, imageCodec } from './imageCompress'
import { nativeFileToWebFile, pickVideo, plusCaptureVideo, sendFile } from './media'
import * as uploads from './upload'
import { CANCELLED } from './upload'
import type { ChatConversation, ChatFileRecord } from './types'
import { openConv } from './openChat'

/**
 * The chat of the running test. The helpers below read it, and it stays undefined in tests that
 * start no chat.
 */
let rig: ChatRig | undefined
/**
 * In seconds; the fake clock and generated file names use it times 1000.
 */
const NOW = 1_700_000_000
const MiB = 1024 * 1024
/**
 * Its uid is the `to_id` expected in the sent messages.
 */
const PEER = conv({ conv_id: 1, to_user: { uid: 1002, display_name: '甲' } })
const OTHER = conv({ conv_id: 2, to_user: { uid: 1003, nickname: '乙' } })

beforeEach(() => {
  // Only timers and the date are faked. Promises and the web view's file reader keep running on
  // real time, which is why some tests need both flush and timer steps.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(NOW * 1000)
})

afterEach(() => {
  // The chat is stopped while the fake timers it was started under are still in place.
  stopChat(rig)
  rig = undefined
  uninstallFakeBridge()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The history answers empty, so the message list holds nothing but what the test itself sends.
 */
async function opened(c: ChatConversation = PEER): Promise<ChatRig> {
  rig = await startChat((api) => api.on('/api/message/history', { code: 0, data: { list: [] } }))
  await openConv(rig.el.session, c)
  draw(rig.el)
  return rig
}

/** A file whose size is claimed, not held. */
function sized(name: string, size: number, type = ''): File {
  const file = new File(['x'], name, { type })
  // An own property hides the getter of File, so a file over 1 GiB can be tested with a single
  // byte in memory.
  Object.defineProperty(file, 'size', { value: size })
  return file
}

function toast(): string {
  return $(rig!.el, '.qy-toast')!.textContent ?? ''
}

function statusLabel(): string {
  // Drawn first, because the label follows the message only after a render; the last label belongs
  // to the newest message.
  draw(rig!.el)
  const labels = [...rig!.el.shadowRoot!.querySelectorAll('[data-role="status"]')]
  return labels.at(-1)?.textContent ?? ''
}

/** An upload that reports the given percents and answers the record. */
function stubUpload(percents: number[] = [], record: Partial<ChatFileRecord> = {}) {
  // The record is spread last, so a test can override any field of the default answer.
  return vi.spyOn(uploads, 'upload').mockImplementation(async (_s, file, _kind, _meta, onPercent) => {
    for (const p of percents) onPercent?.(p)
    return { file_id: 'f1', url: '/files/f1', name: (file as File).name, size: file.size, ...record }
  })
}

function picture(width: number, height: number): DecodedPicture {
  // The source is an empty object, which is enough because encoding is stubbed wherever this
  // picture is used.
  return { width, height, source: {} as CanvasImageSource, close: vi.fn() }
}

describe('re-encoding pictures', () => {
  // One file is small, the other is well above 500 KiB but a GIF, so each row covers a different
  // reason to leave the picture alone.
  it.each([
    ['a 400 KiB JPEG', sized('a.jpg', 400 * 1024, 'image/jpeg')],
    ['a 3 MiB GIF', sized('a.gif', 3 * MiB, 'image/gif')],
  ])('%s goes up unchanged', async (_label, file) => {
    await opened()
    const decode = vi.spyOn(imageCodec, 'decode')
    // Checks for the same object, not an equal copy; the codec must not even be asked to decode.
    expect(await compressImage(file)).toBe(file)
    expect(decode).not.toHaveBeenCalled()
  })

  it('a 3000 × 2000 picture above 500 KiB is first encoded at 1280 × 853 and 0.82, named .jpg', async () => {
    await opened()
    vi.spyOn(imageCodec, 'decode').mockResolvedValue(picture(3000, 2000))
    const encode = vi.spyOn(imageCodec, 'encode').mockResolvedValue(new Blob([new Uint8Array(300 * 1024)]))
    const out = await compressImage(sized('IMG_0001.HEIC', 4 * MiB, 'image/heic'))
    // The first argument, the picture, is cut off, leaving width, height and quality. The long
    // side 3000 becomes 1280, and 2000 × 1280 / 3000 = 853.3 gives 853. A single entry shows that
    // a 300 KiB result is accepted at the first try.
    expect(encode.mock.calls.map((c) => c.slice(1))).toEqual([[1280, 853, 0.82]])
    expect(out).toMatchObject({ name: 'IMG_0001.jpg', type: 'image/jpeg', size: 300 * 1024 })
  })

  it('steps quality and size down seven times; still above 2 MB fails, and the placeholder shows 失败', async () => {
    const { el, socket } = await opened()
    vi.spyOn(imageCodec, 'decode').mockResolvedValue(picture(3000, 2000))
    // One byte over 2 MiB on every try, so no step is ever good enough and the whole ladder is
    // walked.
    const encode = vi.spyOn(imageCodec, 'encode').mockResolvedValue(new Blob([new Uint8Array(2 * MiB + 1)]))
    const message = await sendFile(el.session, sized('big.png', 9 * MiB, 'image/png'), 'image')
    // Quality drops by 0.12 a step, from 0.82 to 0.1.
    expect(encode.mock.calls.map((c) => c[3])).toEqual([0.82, 0.7, 0.58, 0.46, 0.34, 0.22, 0.1])
    // Each width is four fifths of the one before in whole pixels: 1280, 1024, then 819.2 as 819,
    // 655.2 as 655, and so on down to 335.
    expect(encode.mock.calls.map((c) => c[1])).toEqual([1280, 1024, 819, 655, 524, 419, 335])
    expect(toast()).toBe('图片压缩后仍超过 2MB')
    expect(message).toMatchObject({ status: 'failed', type: 'image' })
    expect(statusLabel()).toBe('失败')
    // Compression runs inside the transfer of sendFile, so its failure ends the message before
    // anything reaches the socket.
    expect(socket.sentCmds('msg.send')).toHaveLength(0)
  })

  // Only the last extension is exchanged, a name without one stays bare, and a dot followed by
  // Chinese text is kept as part of the name.
  it.each([
    ['photo', 'photo'],
    ['a.b.png', 'a.b.jpg'],
    ['地图.测试', '地图.测试'],
  ])('%s is sent as %s', async (name, expected) => {
    await opened()
    vi.spyOn(imageCodec, 'decode').mockResolvedValue(picture(800, 600))
    vi.spyOn(imageCodec, 'encode').mockResolvedValue(new Blob(['j']))
    expect((await compressImage(sized(name, MiB, 'image/png'))).name).toBe(expected)
  })

  it('an encoder that gives nothing, or a picture the web view cannot decode, fails with 图片压缩失败', async () => {
    await opened()
    vi.spyOn(imageCodec, 'decode').mockResolvedValueOnce(picture(800, 600))
    vi.spyOn(imageCodec, 'encode').mockResolvedValue(null)
    await expect(compressImage(sized('a.png', MiB, 'image/png'))).rejects.toThrow('图片压缩失败')
    // The decoder's own message must not come through: both causes end in the same error text.
    vi.spyOn(imageCodec, 'decode').mockRejectedValueOnce(new DOMException('The source image could not be decoded.', 'InvalidStateError'))
    await expect(compressImage(sized('b.png', MiB, 'image/png'))).rejects.toThrow('图片压缩失败')
  })
})

describe('sending a file', () => {
  // One byte above each limit, the smallest size that has to be refused.
  it.each([
    ['file', 1024 * MiB + 1, '文件超过 1GB 上限'],
    ['video', 500 * MiB + 1, '视频超过 500MB 上限'],
  ] as const)('a %s above its limit is refused before any upload', async (kind, size, text) => {
    const { el } = await opened()
    const upload = stubUpload()
    expect(await sendFile(el.session, sized('x.bin', size), kind)).toBeUndefined()
    expect(toast()).toBe(text)
    expect(upload).not.toHaveBeenCalled()
    // The size is checked before the placeholder is made, so no failed message is left in the
    // chat.
    expect(el.session.chat.msgs).toHaveLength(0)
  })

  it('the placeholder shows the percent, then the record goes out with its file id', async () => {
    const { el, socket } = await opened()
    const percents: string[] = []
    let resolveUpload!: () => void
    // The upload stops halfway on a promise the test resolves itself, which leaves time to look at
    // the placeholder in between.
    vi.spyOn(uploads, 'upload').mockImplementation(async (_s, file, kind, _meta, onPercent) => {
      expect(kind).toBe('file')
      onPercent?.(42)
      // Read right after the percent is reported, so it proves that progress reaches the label
      // while the upload is still running.
      percents.push(statusLabel())
      await new Promise<void>((r) => (resolveUpload = r))
      return { file_id: 'f7', url: '/files/f7', name: (file as File).name, size: file.size }
    })
    const sending = sendFile(el.session, new File(['abc'], '<b>测量.txt</b>'), 'file')
    await flush()
    expect(percents).toEqual(['42%'])
    expect(el.session.chat.msgs[0]).toMatchObject({ type: 'file', content: { name: '<b>测量.txt</b>', size: 3 }, progress: 42 })
    // The name is text, never markup.
    draw(el)
    expect($(el, '.qy-file-name')!.textContent).toBe('<b>测量.txt</b>')
    // The name contains a b tag; if it were inserted as markup, this element would exist.
    expect($(el, '.qy-file-name b')).toBeNull()
    resolveUpload()
    await flush()
    const sent = lastSent(socket, 'msg.send')
    expect(sent.data).toMatchObject({ to_type: 1, to_id: 1002, type: 'file', content: { file_id: 'f7' } })
    // The acknowledgement carries the seq of the sent message; with it the pending sendFile
    // resolves as sent.
    socket.serverSend({ cmd: 'msg.ack', seq: sent.seq, data: { id: 5, msg_id: 'm5' } })
    expect(await sending).toMatchObject({ status: 'sent', content: { file_id: 'f7' } })
  })

  it('a conversation opened while the file goes up does not receive it', async () => {
    const { el, socket } = await opened(PEER)
    let resolveUpload!: () => void
    vi.spyOn(uploads, 'upload').mockImplementation(async () => {
      await new Promise<void>((r) => (resolveUpload = r))
      return { file_id: 'f8', name: 'a.txt', size: 1 }
    })
    void sendFile(el.session, new File(['a'], 'a.txt'), 'file')
    await flush()
    // Switches chats while the upload hangs. The destination was fixed at the start, so the
    // message still goes to 1002 and the newly opened chat stays empty.
    await openConv(el.session, OTHER)
    resolveUpload()
    await flush()
    expect(lastSent(socket, 'msg.send').data).toMatchObject({ to_id: 1002, content: { file_id: 'f8' } })
    expect(el.session.chat.msgs).toHaveLength(0)
  })

  it('an upload failure leaves the placeholder failed and toasts the failure', async () => {
    const { el } = await opened()
    // The cancel text is a known reason, so it is expected in the toast as it is and not as a
    // general upload failure.
    vi.spyOn(uploads, 'upload').mockRejectedValue(new Error(CANCELLED))
    expect(await sendFile(el.session, new File(['a'], 'a.txt'), 'file')).toMatchObject({ status: 'failed' })
    // The percent is removed on failure, otherwise a stopped upload would still carry its last
    // progress.
    expect(el.session.chat.msgs[0].progress).toBeUndefined()
    expect(toast()).toBe(CANCELLED)
  })

  it('a video is probed and uploaded with its length and size', async () => {
    const { el } = await opened()
    const upload = stubUpload()
    // The spy lets calls through and records them: the probing video element is never attached to
    // the page, so this is how the test gets hold of it.
    const created = vi.spyOn(document, 'createElement')
    const sending = sendFile(el.session, new File(['v'], 'clip.mp4', { type: 'video/mp4' }), 'video')
    await flush()
    const video = created.mock.results.map((r) => r.value).find((n) => n instanceof HTMLVideoElement) as HTMLVideoElement
    // The values are defined on the element and the event is fired by hand, standing in for a
    // decoded video. A length of 12.6 s is rounded to 13.
    Object.defineProperties(video, { duration: { value: 12.6 }, videoWidth: { value: 1920 }, videoHeight: { value: 1080 } })
    video.onloadedmetadata?.(new Event('loadedmetadata'))
    await flush()
    expect(upload.mock.calls[0].slice(2, 4)).toEqual(['video', { duration: 13, w: 1920, h: 1080 }])
    // Not awaited, since the test gives no acknowledgement for the message.
    void sending
  })

  it('a video the web view cannot read is sent with zeros after 3 s', async () => {
    const { el } = await opened()
    const upload = stubUpload()
    void sendFile(el.session, new File(['v'], 'clip.mp4', { type: 'video/mp4' }), 'video')
    // One millisecond before the probe's limit nothing may be uploaded; the next one ends the wait
    // and the zeros go out.
    await vi.advanceTimersByTimeAsync(2999)
    expect(upload).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(upload.mock.calls[0][3]).toEqual({ duration: 0, w: 0, h: 0 })
  })
})

describe('videos from the bridge camera', () => {
  it('a recording becomes a web file with its own name; cancel and read failures as the bridge gives them', async () => {
    const bridge = installFakeBridge()
    bridge.cameraImage = btoa('MP4DATA')
    const file = await plusCaptureVideo()
    // The size is the 7 bytes of "MP4DATA", so the base64 read from the bridge was decoded, not
    // stored as text.
    expect(file).toMatchObject({ name: 'IMG_1.mp4', type: 'video/mp4', size: 7 })
    expect(await file!.text()).toBe('MP4DATA')
    expect(bridge.log.captures[0]).toEqual({ filename: '_doc/camera/' })

    bridge.faults.camera = 'cancel'
    // Cancelling is an ordinary outcome and gives null, whereas the read failure below rejects, so
    // pickVideo stays silent on the first and toasts the second.
    expect(await plusCaptureVideo()).toBeNull()
    bridge.faults.camera = 'ok'
    bridge.faults.fileFailures = 1
    await expect(plusCaptureVideo()).rejects.toThrow('读取文件失败')
  })

  // The second entry has neither an extension nor a type in its data URL, so the name is built
  // from the kind and the frozen clock, and the type falls back to MP4.
  it.each([
    ['clip.mov', 'data:video/quicktime;base64,AAEC', 'clip.mov', 'video/quicktime'],
    ['rec', 'data:;base64,AAEC', `video_${NOW * 1000}.mp4`, 'video/mp4'],
  ])('entry %s read as %s is %s of %s', async (name, dataUrl, fileName, type) => {
    const entry = { name, file: (ok: (b: Blob) => void) => ok(new Blob(['x'])) } as never
    // A plain function, because the stub needs the reader as `this`; it answers at once with the
    // row's data URL, whatever blob the entry gave.
    vi.spyOn(FileReader.prototype, 'readAsDataURL').mockImplementation(function (this: FileReader) {
      Object.defineProperty(this, 'result', { value: dataUrl })
      this.onload?.(new ProgressEvent('load') as ProgressEvent<FileReader>)
    })
    const file = await nativeFileToWebFile(entry, 'video')
    // Four base64 characters without padding make 3 bytes.
    expect(file).toMatchObject({ name: fileName, type, size: 3 })
  })

  it('with the bridge camera the video action asks; 拍摄视频 sends the recording', async () => {
    // The bridge decides the path: without its camera, pickVideo would go straight to the file
    // picker and show no sheet.
    const bridge = installFakeBridge()
    bridge.cameraImage = btoa('MP4')
    const { el } = await opened()
    const upload = stubUpload()
    const picking = pickVideo(el.session)
    await flush()
    expect($(el, '.qy-sheet-title')!.textContent).toBe('发送视频')
    // The order matters, since pickVideo acts on the index: 1 opens the album, and the click below
    // takes 0, the camera.
    expect(sheetLabels(el)).toEqual(['拍摄视频', '从相册选择'])
    ;[...el.shadowRoot!.querySelectorAll<HTMLElement>('.qy-sheet-item')][0].click()
    // The bridge answers later, and the recording's length probe gives up after 3 s.
    // The web view's file reader runs on real time.
    await vi.waitFor(
      async () => {
        // Each poll moves the fake clock by one second, so once the recording has been read in
        // real time, a few polls carry the probe past its 3 s limit.
        await vi.advanceTimersByTimeAsync(1000)
        expect(upload).toHaveBeenCalled()
      },
      { timeout: 5000, interval: 20 },
    )
    // Not awaited, as the sent video gets no acknowledgement here.
    void picking
    expect(upload.mock.calls[0][2]).toBe('video')
    expect(upload.mock.calls[0][1]).toMatchObject({ name: 'IMG_1.mp4', type: 'video/mp4', size: 3 })
  })
})
