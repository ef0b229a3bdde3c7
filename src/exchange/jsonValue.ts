// JSON texts carried inside exchange properties (`_style`, `_attributes`, `_attachments`) come
// from files, so they are read without ever throwing.

/** The parsed value of a JSON text, or undefined when it is no text or does not parse. */
export function parseJson(value: unknown): unknown {
  if (typeof value !== 'string') return undefined
  try {
    return JSON.parse(value)
  } catch {
    return undefined
  }
}

export { isObject as isPlainObject } from '../services/isObject'
