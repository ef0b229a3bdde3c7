// What the user is told of a failure.

/** Its own message, or the thing thrown when it is no Error. */
export function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

export const NETWORK_FAILED = '网络连接失败'
export const UNREADABLE_ANSWER = '服务返回的内容无法识别'
export const TIMED_OUT = '请求超时'

function nameAndMessage(err: unknown): { name: string; message: string } {
  if (err && typeof err === 'object') {
    const { name, message } = err as { name?: unknown; message?: unknown }
    return { name: typeof name === 'string' ? name : '', message: typeof message === 'string' ? message : '' }
  }
  return { name: '', message: err == null ? '' : String(err) }
}

// What the web view's engine throws ("Failed to fetch", "Unexpected token '<' …", "The user
// aborted a request.") is English and means nothing to a field worker; it is known by its name.
// Our own failures, and a service's own reason, are plain Errors and keep their words.
function readableReason(name: string, message: string): string {
  if (name === 'AbortError' || name === 'TimeoutError') return TIMED_OUT
  if (name === 'SyntaxError') return UNREADABLE_ANSWER
  // fetch fails with a TypeError for every refused, dropped or blocked connection.
  if (name === 'TypeError' || name === 'NetworkError') return NETWORK_FAILED
  return message || NETWORK_FAILED
}

/**
 * The short reason a failed request to a service is shown with: our own messages as they stand,
 * the engine's in one of three plain words. With `tag`, an engine text that was replaced goes to
 * the console under it, so whoever debugs still sees it.
 */
export function serviceFailureReason(err: unknown, tag?: string): string {
  const { name, message } = nameAndMessage(err)
  const reason = readableReason(name, message)
  if (tag && reason !== message) console.warn(tag, err)
  return reason
}
