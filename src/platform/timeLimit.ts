// Bridge calls and network reads can hang forever on some devices; every such call is raced
// against a timer. The late completion of a timed-out call is simply ignored.

/** The limit of one file step on the phone and of one file message to the desktop shell. */
export const FILE_STEP_LIMIT_MS = 15000

// A large file takes its time to reach the disk on a slow device: a second per MiB on top.
const FILE_MS_PER_MIB = 1000

/** The file step limit for a file of `bytes`. */
export function fileStepLimitMs(bytes: number): number {
  return FILE_STEP_LIMIT_MS + Math.ceil(Math.max(0, bytes) / 1048576) * FILE_MS_PER_MIB
}

/** Fails with `message` when `work` has not settled within `ms`. */
export function withTimeLimit<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms)
    work.then(
      (value) => { clearTimeout(timer); resolve(value) },
      (err) => { clearTimeout(timer); reject(err) },
    )
  })
}

/** For clean-ups: resolves when `work` settles either way, or when `ms` has passed. */
export function settleWithin(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms)
    work.then(
      () => { clearTimeout(timer); resolve() },
      () => { clearTimeout(timer); resolve() },
    )
  })
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}
