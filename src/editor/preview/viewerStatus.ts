/** The message of a failure as the viewers show it after their prefix. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name
  if (typeof e === 'string') return e
  const message = (e as { message?: unknown } | null)?.message
  return typeof message === 'string' ? message : String(e)
}
