// Hold to talk with fake timers, a fake microphone and a recorder that, like the web view's,
// delivers its data and "stop" only after stop() has returned.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $, conv, draw, flush, startChat, stopChat, type ChatRig } from '../../test-support/chatRig'
import { openConv } from './openChat'
import * as uploads from './upload'

/**
 * Drives the hold button with touch events on a started chat and checks what reaches the upload,
 * the toast and the hint. beforeEach installs fake timers and Date, then the recorder and
 * microphone, and opens a conversation, so a test can begin with a touch; recorded time passes by
 * advancing the timers. Since the recorder ends asynchronously, a test flushes after touchend
 * before it looks at the outcome.
 */
let rig: ChatRig | undefined
const PEER = conv({ conv_id: 1, to_user: { uid: 1002, display_name: '甲' } })

/**
 * The static members are what tests steer and inspect: supported decides which types the code may
 * choose, and made keeps the instances in order of construction.
 */
class FakeRecorder {
  static supported = ['audio/webm']
  static made: FakeRecorder[] = []
  static isTypeSupported(type: string): boolean {
    return FakeRecorder.supported.includes(type)
  }
  state: 'inactive' | 'recording' = 'inactive'
  ondataavailable: ((e: { data: Blob }) => void) | null = null
  onstop: (() => void) | null = null
  constructor(readonly stream: unknown, readonly options?: { mimeType?: string }) {
    FakeRecorder.made.push(this)
  }
  start(): void {
    this.state = 'recording'
  }
  stop(): void {
    this.state = 'inactive'
    setTimeout(() => {
      // Data comes before the stop call, because the clip is put together from the collected
      // chunks in onstop. Without a requested type the blob claims audio/mp4, which the
      // default-type case relies on.
      this.ondataavailable?.({ data: new Blob(['voice'], { type: this.options?.mimeType ?? 'audio/mp4' }) })
      this.onstop?.()
    }, 0)
  }
}

const track = { stop: vi.fn() }
let getUserMedia: ReturnType<typeof vi.fn>

beforeEach(async () => {
  // Date is faked along with the timers because the clip length is a difference of two Date.now()
  // values.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  FakeRecorder.made = []
  FakeRecorder.supported = ['audio/webm']
  track.stop.mockClear()
  getUserMedia = vi.fn(async () => ({ getTracks: () => [track] }))
  rig = await startChat((api) => api.on('/api/message/history', { code: 0, data: { list: [] } }))
  vi.stubGlobal('MediaRecorder', FakeRecorder)
  // configurable lets afterEach and the next beforeEach define the property again.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true })
  await openConv(rig.el.session, PEER)
  draw(rig.el)
})

afterEach(() => {
  stopChat(rig)
  rig = undefined
  Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true })
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function holdButton(): HTMLElement {
  return $(rig!.el, '[data-role="hold-talk"]')!
}

function touch(type: string, y = 600): void {
  // On touchend the lifted finger is no longer in touches, so the list is empty, as in a browser.
  holdButton().dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [{ clientY: y } as Touch] }))
}

function hint(): HTMLElement {
  return $(rig!.el, '.qy-voice-hint')!
}

function toast(): string {
  return $(rig!.el, '.qy-toast')!.textContent ?? ''
}

describe('voice mode', () => {
  it('swaps the text field, send and plus for the hold button and back', () => {
    const mode = $(rig!.el, '[data-role="voice-toggle"]')!
    expect(mode.title).toBe('语音输入')
    mode.click()
    expect(holdButton().hidden).toBe(false)
    expect([$(rig!.el, '.qy-input')!.hidden, $(rig!.el, '.qy-send')!.hidden, $(rig!.el, '.qy-plus-btn')!.hidden]).toEqual([true, true, true])
    expect(mode.title).toBe('键盘输入')
    mode.click()
    expect(holdButton().hidden).toBe(true)
    expect($(rig!.el, '.qy-input')!.hidden).toBe(false)
    expect(mode.title).toBe('语音输入')
  })
})

describe('hold to talk', () => {
  it('released at 0.4 s: "说话时间太短", nothing sent, the microphone let go', async () => {
    const upload = vi.spyOn(uploads, 'upload')
    touch('touchstart')
    await flush()
    expect(holdButton().textContent).toBe('松开 发送')
    // textContent joins the seconds and the slide text, which are two separate elements.
    expect(hint().textContent).toBe('0″手指上滑，取消发送')
    await vi.advanceTimersByTimeAsync(400)
    touch('touchend')
    expect(holdButton().textContent).toBe('按住 说话')
    expect(hint().hidden).toBe(true)
    // The button and hint reset inside the release itself; the toast waits for the recorder's
    // delayed stop. 400 ms rounds to 0 seconds, which is too short.
    await flush()
    expect(toast()).toBe('说话时间太短')
    expect(upload).not.toHaveBeenCalled()
    expect(track.stop).toHaveBeenCalled()
  })

  it('held past 60 s: it stops by itself and the clip goes up with duration 60', async () => {
    const upload = vi.spyOn(uploads, 'upload').mockResolvedValue({ file_id: 'v1', url: '/files/v1', size: 5 })
    touch('touchstart')
    await flush()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(hint().textContent).toContain('30″')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(holdButton().textContent).toBe('按住 说话')
    await vi.advanceTimersByTimeAsync(5_000)
    // The clip already ended at 60 s, so this late release finds no recorder and must not cause a
    // second upload.
    touch('touchend')
    await flush()
    expect(upload).toHaveBeenCalledTimes(1)
    const [, file, kind, meta] = upload.mock.calls[0]
    expect([kind, meta, (file as File).name, file.type]).toEqual(['voice', { duration: 60 }, 'voice.webm', 'audio/webm'])
    expect(FakeRecorder.made[0].options).toEqual({ mimeType: 'audio/webm' })
    expect(rig!.el.session.chat.msgs[0]).toMatchObject({ type: 'voice', content: { file_id: 'v1' } })
  })

  it('sliding up more than 80 px cancels; sliding back keeps it', async () => {
    const upload = vi.spyOn(uploads, 'upload')
    touch('touchstart', 600)
    await flush()
    await vi.advanceTimersByTimeAsync(3000)
    // From 600, 519 is a slide of 81 px and cancels, 520 is exactly 80 and does not, and 500
    // cancels again before the release.
    touch('touchmove', 519)
    expect(hint().textContent).toContain('松开手指，取消发送')
    touch('touchmove', 520)
    expect(hint().textContent).toContain('手指上滑，取消发送')
    touch('touchmove', 500)
    touch('touchend')
    await flush()
    expect(upload).not.toHaveBeenCalled()
    expect(toast()).toBe('')
  })

  it.each([
    ['no recorder type listed: the default, and an mp4 clip is voice.m4a', [], undefined, 'voice.m4a'],
    ['opus first', ['audio/webm;codecs=opus', 'audio/webm'], { mimeType: 'audio/webm;codecs=opus' }, 'voice.webm'],
  ])('%s', async (_label, supported, options, name) => {
    FakeRecorder.supported = supported
    const upload = vi.spyOn(uploads, 'upload').mockResolvedValue({ file_id: 'v2' })
    touch('touchstart')
    await flush()
    await vi.advanceTimersByTimeAsync(1600)
    touch('touchend')
    await flush()
    expect(FakeRecorder.made[0].options).toEqual(options)
    // 1600 ms rounds to 2 seconds.
    expect(upload.mock.calls[0][3]).toEqual({ duration: 2 })
    expect((upload.mock.calls[0][1] as File).name).toBe(name)
  })

  it('a clip that ends with another conversation open is not sent there', async () => {
    const upload = vi.spyOn(uploads, 'upload')
    touch('touchstart')
    await flush()
    await vi.advanceTimersByTimeAsync(3000)
    // The conversation is compared when the recorder stops: the clip began in 1 but 2 is open by
    // then, so it is dropped although the release itself was normal.
    await openConv(rig!.el.session, conv({ conv_id: 2, to_user: { uid: 1003, nickname: '乙' } }))
    touch('touchend')
    await flush()
    expect(upload).not.toHaveBeenCalled()
  })

  it('a refused microphone shows its reason; a web view without one says so', async () => {
    getUserMedia.mockRejectedValueOnce(Object.assign(new Error('denied'), { name: 'NotAllowedError' }))
    touch('touchstart')
    await flush()
    expect(toast()).toBe('无法使用麦克风：NotAllowedError')
    expect(FakeRecorder.made).toHaveLength(0)

    // The refusal before this must have cleared the asking flag, or the next press would return
    // before it checks for a recorder and no new toast would appear.
    vi.stubGlobal('MediaRecorder', undefined)
    touch('touchstart')
    await flush()
    expect(toast()).toBe('当前环境不支持录音（需 https 或 localhost）')
  })

  it('a finger lifted while the microphone is being asked for records nothing', async () => {
    let grant!: (s: unknown) => void
    // The request stays open until grant is called. The executor runs while touchstart is being
    // dispatched, so grant is already set when touchend goes out.
    getUserMedia.mockImplementationOnce(() => new Promise((r) => (grant = r)))
    touch('touchstart')
    touch('touchend')
    grant({ getTracks: () => [track] })
    await flush()
    expect(FakeRecorder.made).toHaveLength(0)
    expect(track.stop).toHaveBeenCalled()
    expect(holdButton().textContent).toBe('按住 说话')
  })
})
