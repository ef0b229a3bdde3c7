// HTTP reads of text and bytes.
import { getPlus, getPlusIo, type PlusXMLHttpRequest } from './bridge'
import { downloadAndRead } from './downloads'
import { addressProtocol, resolveServerUrl } from './serverUrl'

function httpFailure(status: number): Error {
  return new Error(`下载失败（HTTP ${status}）`)
}

/**
 * A GET of bytes through XMLHttpRequest, which (unlike fetch) also reads the web view's file://
 * addresses; those answer with status 0. Any other status outside 2xx is a failure, so an error
 * page never passes for the file's bytes.
 */
export function xhrReadArrayBuffer(url: string, limitMs = 15000): Promise<ArrayBuffer> {
  return new Promise<ArrayBuffer>((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    try {
      xhr.open('GET', url, true)
      xhr.responseType = 'arraybuffer'
      xhr.timeout = limitMs
    } catch {
      reject(new Error('XHR 读取失败'))
      return
    }
    xhr.onload = () => {
      const status = xhr.status
      if (status !== 0 && (status < 200 || status > 299)) { reject(httpFailure(status)); return }
      const body = xhr.response
      if (body instanceof ArrayBuffer && body.byteLength > 0) resolve(body)
      else reject(new Error(`读取为空（HTTP ${status}）`))
    }
    xhr.onerror = () => reject(new Error('XHR 读取失败'))
    xhr.ontimeout = () => reject(new Error('XHR 读取超时'))
    try {
      xhr.send()
    } catch {
      reject(new Error('XHR 读取失败'))
    }
  })
}

function fetchTextWithBridge(url: string, Request: new () => PlusXMLHttpRequest): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const xhr = new Request()
    xhr.onreadystatechange = () => {
      if (xhr.readyState !== 4) return
      if (xhr.status >= 200 && xhr.status <= 299) resolve(xhr.responseText)
      else reject(httpFailure(xhr.status))
    }
    try {
      xhr.open('GET', url)
      xhr.send()
    } catch (e) {
      reject(e instanceof Error ? e : new Error(String(e)))
    }
  })
}

function requireProtocol(url: string, allowed: string[]): void {
  const protocol = addressProtocol(url)
  if (!protocol || !allowed.includes(protocol)) throw new Error('下载失败（地址无效）')
}

/** The text of a GET; the bridge's own request object when there is one (no CORS on the phone). */
export async function fetchText(url: string): Promise<string> {
  const target = resolveServerUrl(url)
  requireProtocol(target, ['http:', 'https:'])
  const BridgeRequest = getPlus()?.net?.XMLHttpRequest
  if (typeof BridgeRequest === 'function') return fetchTextWithBridge(target, BridgeRequest)
  const res = await fetch(target)
  if (res.status < 200 || res.status > 299) throw httpFailure(res.status)
  return res.text()
}

/** The bytes of a GET through the web view, aborted after `limitMs`. */
export async function fetchArrayBuffer(url: string, limitMs = 60000): Promise<ArrayBuffer> {
  // Web addresses, the page's own relative ones and in-memory ones; never file:// and the like,
  // and never the page itself for an empty address.
  requireProtocol(url, ['http:', 'https:', 'blob:', 'data:'])
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), limitMs)
  try {
    const res = await fetch(url, { signal: controller.signal })
    if (res.status < 200 || res.status > 299) throw httpFailure(res.status)
    return await res.arrayBuffer()
  } finally {
    clearTimeout(timer)
  }
}

/** The bytes of a server file; when the web view cannot get them, the bridge downloader tries. */
export async function fetchArrayBufferWithFallback(url: string): Promise<ArrayBuffer> {
  const target = resolveServerUrl(url)
  try {
    return await fetchArrayBuffer(target, 60000)
  } catch (first) {
    const plus = getPlus()
    if (plus?.downloader && getPlusIo(plus)) {
      try {
        return await downloadAndRead(target)
      } catch {
        // the plain read's failure says more about what went wrong
      }
    }
    throw first
  }
}
