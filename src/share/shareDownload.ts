// A shared map file tapped in the chat is downloaded with bounds: a file its message says is too
// big is not fetched at all, a body that grows past the limit is cut off, and a download that does
// not finish in time is given up (and aborted where the web view lets us).
import { getPlus } from '../platform/bridge'
import { fetchText } from '../platform/network'
import { addressProtocol, resolveServerUrl } from '../platform/serverUrl'
import { withTimeLimit } from '../platform/timeLimit'

export const SHARE_TEXT_LIMIT_MB = 64
export const SHARE_TEXT_LIMIT_BYTES = SHARE_TEXT_LIMIT_MB * 1024 * 1024
export const SHARE_DOWNLOAD_LIMIT_MS = 30000
export const SHARE_TOO_LARGE = `分享文件过大（超过 ${SHARE_TEXT_LIMIT_MB} MB），无法打开`
export const SHARE_TIMEOUT = '获取分享内容超时'

export interface ShareDownloadLimits {
  bytes: number
  ms: number
}

const LIMITS: ShareDownloadLimits = { bytes: SHARE_TEXT_LIMIT_BYTES, ms: SHARE_DOWNLOAD_LIMIT_MS }

/** The size a file message names (`size` or `file_size`, bytes), or null when it names none. */
export function declaredShareSize(content: unknown): number | null {
  if (!content || typeof content !== 'object') return null
  const { size, file_size: fileSize } = content as { size?: unknown; file_size?: unknown }
  for (const value of [size, fileSize]) {
    const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
    if (typeof n === 'number' && Number.isFinite(n) && n >= 0) return n
  }
  return null
}

async function readBounded(url: string, limits: ShareDownloadLimits): Promise<string> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, limits.ms)
  try {
    const res = await fetch(url, { signal: controller.signal })
    if (res.status < 200 || res.status > 299) throw new Error(`下载失败（HTTP ${res.status}）`)
    const length = Number(res.headers.get('content-length'))
    if (Number.isFinite(length) && length > limits.bytes) throw new Error(SHARE_TOO_LARGE)
    if (!res.body) return await res.text()
    const reader = res.body.getReader()
    const decoder = new TextDecoder()
    let received = 0
    let text = ''
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      received += value.byteLength
      if (received > limits.bytes) {
        void reader.cancel().catch(() => {})
        throw new Error(SHARE_TOO_LARGE)
      }
      text += decoder.decode(value, { stream: true })
    }
    return text + decoder.decode()
  } catch (error) {
    if (timedOut) throw new Error(SHARE_TIMEOUT)
    // A refused body is not left downloading.
    controller.abort()
    throw error
  } finally {
    clearTimeout(timer)
  }
}

/** The text of a shared map file, or an error whose message the user reads. */
export async function downloadShareText(url: string, declaredSize: number | null, limits: ShareDownloadLimits = LIMITS): Promise<string> {
  if (declaredSize !== null && declaredSize > limits.bytes) throw new Error(SHARE_TOO_LARGE)
  const target = resolveServerUrl(url)
  const protocol = addressProtocol(target)
  if (protocol !== 'http:' && protocol !== 'https:') throw new Error('下载失败（地址无效）')
  // The phone's own request object (no CORS there) cannot be read in parts: it is timed, and its
  // text measured when it arrives.
  if (typeof getPlus()?.net?.XMLHttpRequest === 'function') {
    const text = await withTimeLimit(fetchText(target), limits.ms, SHARE_TIMEOUT)
    if (text.length > limits.bytes) throw new Error(SHARE_TOO_LARGE)
    return text
  }
  return readBounded(target, limits)
}
