// Sending a GIS object: its attachments go up first, one after another, then the GeoJSON with
// their records under "queyan_attachments" is sent as a file.
import { isObject } from '../services/isObject'
import { injectGisAttachments, toGisAttachment } from './gisObject'
import { sendFile } from './media'
import type { ChatSession } from './session'
import type { ChatMessage, ChatTarget, GisAttachment, GisSendOptions, GisSendProgress } from './types'
import { CANCELLED, upload } from './upload'

function textOr(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The name the object is sent under: the file's without its last extension, as .geojson. */
export function gisFileName(name: string | undefined): string {
  return `${(name || 'object').replace(/\.[^.]*$/, '')}.geojson`
}

/**
 * The message thrown here is compared by text in `sendGisObject` to tell a failed read from bad
 * JSON, so both places must use the same words.
 */
function readText(file: Blob): Promise<string> {
  return file.text().catch(() => {
    throw new Error('读取文件失败')
  })
}

/**
 * Uploads strictly one at a time and returns the records in file order. A failed upload or a
 * cancel rejects the whole call, and no partial list is returned.
 */
async function uploadAttachments(s: ChatSession, files: File[], report: (p: GisSendProgress) => void): Promise<GisAttachment[]> {
  const totalBytes = files.reduce((n, f) => n + f.size, 0)
  const fileCount = files.length
  // Attachments that are all empty would divide by zero, so they count as 100 %.
  const percentOf = (bytes: number) => (totalBytes === 0 ? 100 : Math.min(100, Math.round((bytes / totalBytes) * 100)))
  const out: GisAttachment[] = []
  let finished = 0
  for (let fileIndex = 0; fileIndex < fileCount; fileIndex++) {
    const file = files[fileIndex]
    // Checked before each file, so a cancel that lands between two uploads stops the next one from
    // starting.
    if (s.uploadState.cancel) throw new Error(CANCELLED)
    // Starts below any real count, so a first report of 0 bytes still goes out.
    let last = -1
    const record = await upload(s, file, 'file', null, (percent) => {
      // Bytes of the finished files plus this file's share: with 300 finished and a 100-byte file
      // at 50 %, that is 350.
      const uploadedBytes = Math.round(finished + (file.size * percent) / 100)
      if (uploadedBytes === last) return
      last = uploadedBytes
      report({ phase: 'upload', fileIndex, fileCount, fileName: file.name, uploadedBytes, totalBytes, percent: percentOf(uploadedBytes) })
    })
    finished += file.size
    // Sent after every file whatever the upload reported, so each file ends on its exact total.
    report({ phase: 'upload', fileIndex, fileCount, fileName: file.name, uploadedBytes: finished, totalBytes, percent: percentOf(finished) })
    // Size and type come from the local file, the id and address from the server's record; the
    // server's name is used only when the file has none.
    out.push({ file_id: record.file_id, url: textOr(record.url), name: file.name || textOr(record.name), size: file.size, mime: file.type || '' })
  }
  return out
}

export async function sendGisObject(s: ChatSession, file: File, options: GisSendOptions = {}): Promise<ChatMessage | undefined> {
  // A cancel of some earlier upload must not stop this send before its first attachment.
  s.uploadState.cancel = false
  let target: ChatTarget | null = null
  const given = options.target
  // A target without an id is ignored, and the open conversation is then required.
  if (given && given.to_id !== undefined && given.to_id !== null && given.to_id !== '') {
    // The type may be text: '2' becomes 2, and everything other than 2 becomes 1.
    target = { to_type: Number(given.to_type) === 2 ? 2 : 1, to_id: given.to_id }
  }
  if (!target && !s.chat.conv) {
    s.toast('请先打开一个会话再发送')
    throw new Error('no active conversation')
  }
  let geojson: unknown
  try {
    geojson = JSON.parse(await readText(file))
  } catch (e) {
    if (e instanceof Error && e.message === '读取文件失败') throw e
    throw new Error('不是合法的 geojson（JSON 解析失败）')
  }
  const report = (p: GisSendProgress) => options.onProgress?.(p)
  let entries: GisAttachment[] = []
  // Records of earlier uploads win over `attachments`, and `withAttachments` is not consulted for
  // them.
  if (Array.isArray(options.uploadedAtts) && options.uploadedAtts.length > 0) {
    entries = options.uploadedAtts.filter(isObject).map(toGisAttachment)
  } else if (options.withAttachments !== false && Array.isArray(options.attachments) && options.attachments.length > 0) {
    entries = await uploadAttachments(s, options.attachments, report)
  }
  // Reported even when there were no attachments, so a listener always sees the change to the send
  // phase.
  report({ phase: 'send', fileIndex: 0, fileCount: 0, fileName: '', uploadedBytes: 0, totalBytes: 0, percent: 100 })
  const body = entries.length > 0 ? injectGisAttachments(geojson, entries) : geojson
  const out = new File([JSON.stringify(body)], gisFileName(file.name), { type: 'application/geo+json' })
  const message = await sendFile(s, out, 'file', target)
  // Gives the caller the same records that were written into the file, without parsing it again.
  if (message && entries.length > 0) message.gis_atts = entries
  return message
}
