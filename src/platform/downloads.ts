// Downloads through the bridge's own downloader, which gets through where the web view's
// requests are blocked (cross-origin files without CORS headers, flaky mobile networks).
import { getPlus, type Plus, type PlusDownloader } from './bridge'
import { readLocalFile } from './localFiles'
import { isHttpAddress } from './serverUrl'

export const DOWNLOADER_TAG = 'plus.downloader'
const DOWNLOAD_LIMIT_MS = 120000
const DOWNLOAD_DIR = '_doc/downloads/'

function requireDownloader(plus: Plus | null = getPlus()): PlusDownloader {
  const downloader = plus?.downloader
  if (!downloader || typeof downloader.createDownload !== 'function') throw new Error(`${DOWNLOADER_TAG} 不可用`)
  return downloader
}

/** Downloads into "_doc/downloads/" and gives the bridge path of the file. */
function downloadFile(url: string, failureMessage: (status: number | undefined) => string): Promise<string> {
  let downloader: PlusDownloader
  try {
    downloader = requireDownloader()
  } catch (e) {
    return Promise.reject(e)
  }
  // The downloader also fetches file:// addresses, which would copy private files out.
  if (!isHttpAddress(url)) return Promise.reject(new Error(failureMessage(undefined)))
  return new Promise<string>((resolve, reject) => {
    let done = false
    let timer: ReturnType<typeof setTimeout> | undefined
    const settle = (fn: () => void) => {
      if (done) return
      done = true
      if (timer !== undefined) clearTimeout(timer)
      fn()
    }
    try {
      const task = downloader.createDownload(url, { filename: DOWNLOAD_DIR, retry: 1 }, (d, status) => {
        settle(() => {
          const file = d?.filename
          if (status >= 200 && status < 300 && typeof file === 'string' && file) resolve(file)
          else reject(new Error(failureMessage(typeof status === 'number' && status > 0 ? status : undefined)))
        })
      })
      timer = setTimeout(() => settle(() => {
        try { task.abort() } catch { /* already finished on the native side */ }
        reject(new Error('下载超时（120s）'))
      }), DOWNLOAD_LIMIT_MS)
      task.start()
    } catch {
      settle(() => reject(new Error(failureMessage(undefined))))
    }
  })
}

export function downloadToDocs(url: string): Promise<string> {
  return downloadFile(url, (status) => (status !== undefined ? `下载失败（code ${status}）` : '下载失败'))
}

/** The bytes of a bridge download; the downloaded file stays in "_doc/downloads/". */
export async function downloadAndRead(url: string): Promise<ArrayBuffer> {
  const path = await downloadFile(url, () => '下载失败')
  return readLocalFile(path)
}
