// Ground height of a position from the public elevation service: two tries of 6 s by default, each
// failure turned into a reason text; it never fails to its caller.
import { elevationServiceBase } from '../../config'
import { serviceFailureReason } from '../../services/errorMessage'

export const ELEVATION_TRY_MS = 6000

export type ElevationResult = { elev: number } | { elev: null; reason: string }

function elevationOf(reply: unknown): unknown {
  const value = reply && typeof reply === 'object' ? (reply as Record<string, unknown>).elevation : undefined
  return Array.isArray(value) ? value[0] : value
}

export async function queryElevation(lon: number, lat: number, tries = 2, fetcher: typeof fetch = fetch): Promise<ElevationResult> {
  const url = `${elevationServiceBase}/v1/elevation?latitude=${lat.toFixed(5)}&longitude=${lon.toFixed(5)}`
  const count = Math.max(1, Math.floor(tries) || 1)
  for (let attempt = 1; attempt <= count; attempt++) {
    const controller = new AbortController()
    // The body is read under the same limit: a service that sends its headers and then stalls must
    // not hold the dialog's spinner for ever.
    const timer = setTimeout(() => controller.abort(), ELEVATION_TRY_MS)
    try {
      const res = await fetcher(url, { signal: controller.signal })
      if (res.status < 200 || res.status > 299) return { elev: null, reason: `服务返回 HTTP ${res.status}` }
      const value = elevationOf(JSON.parse(await res.text()))
      if (typeof value === 'number' && Number.isFinite(value)) return { elev: value }
      return { elev: null, reason: '返回数据缺少 elevation 字段' }
    } catch (err) {
      if (attempt < count) continue
      console.warn('高程查询失败:', err)
      if (controller.signal.aborted) return { elev: null, reason: '请求超时（网络不稳）' }
      // The engine's own text went to the console just above.
      return { elev: null, reason: serviceFailureReason(err) }
    } finally {
      clearTimeout(timer)
    }
  }
  return { elev: null, reason: '未知' }
}
