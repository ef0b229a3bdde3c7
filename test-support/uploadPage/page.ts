// The chat component's upload in a real web view, beside the plainest way to send the same bytes:
// the digest the protocol asks for, then one XMLHttpRequest POST of the whole Blob. The element is made but never put on the page, so
// it has no screens and no socket; the upload needs only the api and the token.
import '../../src/chat'
import type { QyChatElement } from '../../src/chat/element'
import { uploadDigest } from '../../src/chat/uploadDigest'
import { upload } from '../../src/chat/upload'

let file: File | null = null

/** Bytes that do not compress, in parts, so making the file never holds one huge buffer. */
function makeFile(size: number): number {
  const parts: Uint8Array[] = []
  const PART = 4 * 1024 * 1024
  let x = 7
  for (let at = 0; at < size; at += PART) {
    const part = new Uint8Array(Math.min(PART, size - at))
    const words = new Uint32Array(part.buffer, 0, part.length >> 2)
    for (let i = 0; i < words.length; i++) {
      x ^= x << 13
      x ^= x >>> 17
      x ^= x << 5
      words[i] = x >>> 0
    }
    parts.push(part)
  }
  file = new File(parts as BlobPart[], 'bench.bin', { type: 'application/octet-stream' })
  return file.size
}

async function chunked(api: string, token: string): Promise<{ ms: number; fileId: string }> {
  const el = document.createElement('qy-chat') as QyChatElement
  el.session.opts.api = api
  el.session.auth = { token, refresh_token: '', uid: '1001', qyid: '', nickname: '', avatar: '' }
  const started = performance.now()
  const record = await upload(el.session, file!, 'file', null)
  return { ms: performance.now() - started, fileId: String(record.file_id) }
}

/** The digest alone, the part of the chunked upload that sends nothing. */
async function digest(): Promise<{ ms: number }> {
  const started = performance.now()
  await uploadDigest(file!)
  return { ms: performance.now() - started }
}

/**
 * The least any upload of this protocol can do: the whole-file digest it must announce before the
 * init, then the bytes in one POST.
 */
async function reference(url: string, token: string): Promise<{ ms: number; size: number }> {
  const started = performance.now()
  await uploadDigest(file!)
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    xhr.setRequestHeader('Authorization', `Bearer ${token}`)
    xhr.onload = () => resolve({ ms: performance.now() - started, size: JSON.parse(xhr.responseText).data.size })
    xhr.onerror = () => reject(new Error('reference POST failed'))
    xhr.send(file)
  })
}

const uploadPage = { makeFile, chunked, digest, reference }

declare global {
  interface Window {
    uploadPage: typeof uploadPage
  }
}

window.uploadPage = uploadPage
