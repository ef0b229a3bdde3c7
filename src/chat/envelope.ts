// Talking to the chat server without a login: one request whose reply is read as an envelope.
import { isObject } from '../services/isObject'
import type { ApiEnvelope } from './types'

export function networkError(): ApiEnvelope {
  return { code: -1, msg: '网络错误' }
}

function asEnvelope(value: unknown): ApiEnvelope | null {
  if (!isObject(value)) return null
  const v = value
  const code = typeof v.code === 'number' ? v.code : Number(v.code)
  return {
    code: Number.isFinite(code) ? code : -1,
    msg: typeof v.msg === 'string' ? v.msg : v.msg == null ? '' : String(v.msg),
    data: v.data,
  }
}

/** One request; null when it failed on the network or its reply is not a JSON object. */
export async function fetchEnvelope(url: string, init: RequestInit): Promise<ApiEnvelope | null> {
  try {
    const res = await fetch(url, init)
    const text = await res.text()
    return asEnvelope(JSON.parse(text))
  } catch {
    return null
  }
}
