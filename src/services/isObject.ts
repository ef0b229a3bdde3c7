// The one test for "an object with fields": what a server, a stored record or a file hands us as
// JSON is read field by field only after it passes this (arrays and null do not).
export function isObject(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
