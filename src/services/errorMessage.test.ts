/*
 * Checks which reason text a thrown value turns into, and that the console hears only of replaced
 * texts. The rows cover engine errors known by name, plain Errors that keep their words, a bare
 * string and undefined.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { serviceFailureReason } from './errorMessage'

afterEach(() => vi.restoreAllMocks())

/** What JSON.parse really throws for an HTML error page. */
function htmlParseError(): unknown {
  // A real parse error is used because the reason depends on the name the engine gives it.
  try {
    JSON.parse('<!doctype html><title>502</title>')
  } catch (err) {
    return err
  }
  // Reached only if the parse succeeds; null would read as a network failure, so the row would
  // fail.
  return null
}

describe('serviceFailureReason', () => {
  it.each([
    ['fetch refused', new TypeError('Failed to fetch'), '网络连接失败'],
    ['another engine', new TypeError('NetworkError when attempting to fetch resource.'), '网络连接失败'],
    ['an HTML answer', htmlParseError(), '服务返回的内容无法识别'],
    ['an abort', new DOMException('The user aborted a request.', 'AbortError'), '请求超时'],
    ['a timeout signal', new DOMException('signal timed out', 'TimeoutError'), '请求超时'],
    ['nothing at all', undefined, '网络连接失败'],
    ['our own message', new Error('下载失败（HTTP 502）'), '下载失败（HTTP 502）'],
    ['our own text thrown bare', '地址查询超时', '地址查询超时'],
    ["a service's own reason", new Error('invalid code'), 'invalid code'],
  ])('%s', (_name, err, reason) => {
    expect(serviceFailureReason(err)).toBe(reason)
  })

  it('logs under the tag only what it replaced', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const engine = new TypeError('Failed to fetch')
    serviceFailureReason(engine, '[测试]')
    serviceFailureReason(new Error('下载失败（HTTP 502）'), '[测试]')
    // The second error's reason equals its message, so nothing was replaced and nothing is logged.
    expect(warn.mock.calls).toEqual([['[测试]', engine]])
  })
})
