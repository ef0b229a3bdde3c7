// Voice clips: hold the button to talk, slide up to cancel, let go to send. A clip under a second
// is dropped, one reaching a minute ends by itself.
import { h } from './dom'
import { sendVoice } from './media'
import type { ChatSession } from './session'
import type { VoiceRecorder } from './state'

/**
 * Turns holding a button into a recorded clip for the open conversation. bindHoldTalk feeds touch
 * and mouse events into press, move and release, which share one recorder state per session: press
 * asks for the microphone and starts recording, move sets the cancel mark, release stops the
 * timers, recorder and stream. The recorder reports its end later, and finished then drops or
 * sends the clip. So release frees the shared state at once, while each recording keeps its own
 * chunks, start time and cancel result in closures.
 */
export const VOICE_MAX_MS = 60000
export const CANCEL_SLIDE_PX = 80
const TICK_MS = 250
const RECORDER_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4']
const HINT_SLIDE = '手指上滑，取消发送'
const HINT_RELEASE = '松开手指，取消发送'

function inputBarParts(s: ChatSession): { input: HTMLElement | null; send: HTMLElement | null; plus: HTMLElement | null } {
  const bar = s.nodes.holdBtn?.parentElement
  return {
    input: s.nodes.msgInput,
    send: bar?.querySelector<HTMLElement>('.qy-send') ?? null,
    plus: bar?.querySelector<HTMLElement>('.qy-plus-btn') ?? null,
  }
}

export function toggleVoiceMode(s: ChatSession): void {
  const hold = s.nodes.holdBtn
  const mode = s.nodes.voiceBtn
  if (!hold || !mode) return
  // The hold button's hidden flag is the mode itself: hidden means text mode, so this toggle goes
  // to voice.
  const voice = hold.hidden
  hold.hidden = !voice
  for (const part of Object.values(inputBarParts(s))) if (part) part.hidden = voice
  mode.textContent = voice ? '⌨' : '🎤'
  mode.title = voice ? '键盘输入' : '语音输入'
  if (s.nodes.plusPanel) s.nodes.plusPanel.hidden = true
}

function stopTimers(st: VoiceRecorder): void {
  if (st.tickTimer !== null) clearInterval(st.tickTimer)
  if (st.stopTimer !== null) clearTimeout(st.stopTimer)
  st.tickTimer = null
  st.stopTimer = null
}

function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop()
}

function showHint(s: ChatSession): void {
  const st = s.recorder
  if (!st.hint) return
  // Rounds down, unlike finished: at 1600 ms the hint reads 1″, while the clip is sent as 2
  // seconds.
  const seconds = Math.floor((Date.now() - st.startTs) / 1000)
  st.hint.hidden = false
  st.hint.classList.toggle('qy-voice-cancel', st.cancel)
  st.hint.replaceChildren(h('div', { class: 'qy-voice-sec' }, `${seconds}″`), h('div', {}, st.cancel ? HINT_RELEASE : HINT_SLIDE))
}

function errorReason(e: unknown): string {
  const err = e as { name?: unknown; message?: unknown } | null
  if (typeof err?.name === 'string' && err.name) return err.name
  if (typeof err?.message === 'string' && err.message) return err.message
  return '需授权'
}

async function press(s: ChatSession, y: number): Promise<void> {
  const st = s.recorder
  // A running recording or an unanswered microphone request makes a further press a no-op.
  if (st.recorder || st.asking) return
  const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  if (typeof devices?.getUserMedia !== 'function' || typeof MediaRecorder === 'undefined') {
    s.toast('当前环境不支持录音（需 https 或 localhost）')
    return
  }
  st.startY = y
  st.cancel = false
  st.released = false
  st.asking = true
  let stream: MediaStream
  try {
    stream = await devices.getUserMedia({ audio: true })
  } catch (e) {
    s.toast(`无法使用麦克风：${errorReason(e)}`)
    return
  } finally {
    // Runs on refusal too; a flag left set would block later presses.
    st.asking = false
  }
  // Let go while the permission prompt was up: nothing was said.
  if (st.released) {
    stopStream(stream)
    return
  }
  // The first supported entry wins, so the array's order is the preference; with none supported
  // the recorder uses its own default format.
  const type = RECORDER_TYPES.find((t) => typeof MediaRecorder.isTypeSupported === 'function' && MediaRecorder.isTypeSupported(t))
  let recorder: MediaRecorder
  try {
    recorder = type ? new MediaRecorder(stream, { mimeType: type }) : new MediaRecorder(stream)
  } catch (e) {
    stopStream(stream)
    s.toast(`无法使用麦克风：${errorReason(e)}`)
    return
  }
  const chunks: Blob[] = []
  st.chunks = chunks
  st.recorder = recorder
  st.stream = stream
  recorder.ondataavailable = (e) => {
    if (e.data && e.data.size > 0) chunks.push(e.data)
  }
  const startTs = Date.now()
  // A clip belongs to the conversation it was spoken in; if another is open when it ends, it is dropped.
  const convId = s.chat.conv?.conv_id
  // The cancel look of this recording as it was at the release; a new press may reset st.cancel
  // before the web view reports the stop.
  let cancelled = false
  st.onRelease = () => {
    cancelled = st.cancel
  }
  // Elapsed time and the open conversation are read when the recorder stops, not at the release.
  recorder.onstop = () => void finished(s, chunks, Date.now() - startTs, cancelled || s.chat.conv?.conv_id !== convId)
  recorder.start()
  st.startTs = startTs
  if (s.nodes.holdBtn) s.nodes.holdBtn.textContent = '松开 发送'
  showHint(s)
  st.tickTimer = setInterval(() => showHint(s), TICK_MS)
  // Ends through the same release as a lifted finger, which then finds no recorder to stop.
  st.stopTimer = setTimeout(() => release(s), VOICE_MAX_MS)
}

function move(s: ChatSession, y: number): void {
  const st = s.recorder
  if (!st.recorder) return
  // Upwards means a smaller y. From 600, 520 gives 80 and keeps the clip, 519 gives 81 and
  // cancels; each move decides anew, so sliding back undoes it.
  st.cancel = st.startY - y > CANCEL_SLIDE_PX
  showHint(s)
}

function release(s: ChatSession): void {
  const st = s.recorder
  // Set even with no recorder yet, so that a press still waiting for permission gives the stream
  // back.
  st.released = true
  const recorder = st.recorder
  if (!recorder) return
  stopTimers(st)
  st.recorder = null
  // Has to run before stop(), so that onstop sees the cancel mark as it was at this moment.
  st.onRelease?.()
  st.onRelease = null
  try {
    if (recorder.state !== 'inactive') recorder.stop()
  } catch {
    // already stopped by the web view (the microphone was taken away)
  }
  stopStream(st.stream)
  st.stream = null
  if (s.nodes.holdBtn) s.nodes.holdBtn.textContent = '按住 说话'
  if (st.hint) st.hint.hidden = true
}

async function finished(s: ChatSession, chunks: Blob[], elapsedMs: number, cancelled: boolean): Promise<void> {
  // Rounded, so 400 ms gives 0 and counts as too short. The cancel check comes first, so a
  // cancelled clip shows no message however short it is.
  const seconds = Math.round(elapsedMs / 1000)
  if (cancelled) return
  if (seconds < 1) {
    s.toast('说话时间太短')
    return
  }
  const type = chunks[0]?.type || 'audio/webm'
  const file = new File(chunks, `voice.${type.includes('mp4') ? 'm4a' : 'webm'}`, { type })
  try {
    // Caps a stop that is reported late: 60.6 s rounds to 61 and is sent as 60.
    await sendVoice(s, file, Math.min(seconds, VOICE_MAX_MS / 1000))
  } catch (e) {
    s.toast((e instanceof Error && e.message) || '语音发送失败')
  }
}

/** Binds the hold button once; the hint goes over the messages. */
export function bindHoldTalk(s: ChatSession): void {
  const button = s.nodes.holdBtn
  const st = s.recorder
  // An existing hint doubles as the mark that binding was done.
  if (!button || st.hint) return
  st.hint = h('div', { class: 'qy-voice-hint', hidden: true, attrs: { role: 'status' } })
  s.nodes.root?.appendChild(st.hint)
  button.addEventListener('touchstart', (e) => {
    // The mouse events a touch also sends would press a second time.
    if (e.cancelable) e.preventDefault()
    void press(s, e.touches[0]?.clientY ?? 0)
  })
  button.addEventListener('touchmove', (e) => {
    if (e.cancelable) e.preventDefault()
    move(s, e.touches[0]?.clientY ?? 0)
  })
  button.addEventListener('touchend', () => release(s))
  button.addEventListener('touchcancel', () => release(s))
  button.addEventListener('mousedown', (e) => void press(s, e.clientY))
  const doc = document
  // Bound to the document because the mouse may leave the button while held. With no recorder,
  // move returns at once and release just sets the released flag, which the next press resets.
  doc.addEventListener('mousemove', (e) => move(s, e.clientY))
  doc.addEventListener('mouseup', () => release(s))
}

/**
 * touch-action: none keeps the slide from scrolling the page, and pointer-events: none lets
 * touches pass through the hint.
 */
export const voiceCss = `
.qy-hold { user-select: none; -webkit-user-select: none; touch-action: none; }
.qy-voice-hint { position: absolute; left: 50%; top: 40%; transform: translate(-50%, -50%); z-index: 15; min-width: 150px; padding: 16px; border-radius: 10px; background: rgba(0,0,0,0.7); color: #fff; text-align: center; font-size: 13px; pointer-events: none; }
.qy-voice-hint.qy-voice-cancel { background: rgba(200,40,40,0.85); }
.qy-voice-sec { font-size: 28px; margin-bottom: 6px; }
`
