// Texts of the share screens: byte sizes and what a failure says.

const KB = 1024
const MB = KB * 1024
const GB = MB * 1024

export function formatByteSize(bytes: unknown): string {
  const n = typeof bytes === 'number' ? bytes : Number(bytes)
  if (!Number.isFinite(n) || n <= 0) return '0 B'
  if (n < KB) return `${Math.round(n)} B`
  if (n < MB) return `${(n / KB).toFixed(1)} KB`
  if (n < GB) return `${(n / MB).toFixed(2)} MB`
  return `${(n / GB).toFixed(2)} GB`
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (value === null || value === undefined) return ''
  return String(value)
}

/** A server reply's `error` or `msg`, an Error's message, or the value itself. */
export function shareErrorText(error: unknown): string {
  if (error && typeof error === 'object') {
    const e = error as { error?: unknown; msg?: unknown; message?: unknown }
    for (const field of [e.error, e.msg, e.message]) {
      const text = textOf(field)
      if (text) return text
    }
  }
  const text = typeof error === 'object' && error !== null ? '' : textOf(error)
  return text || '未知错误'
}
