// What the user is told of a failure: its own message, or the thing thrown when it is no Error.
export function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}
