// Standard base64 (with padding) of raw bytes. Large inputs are converted in slices so the byte
// string never goes through a single huge String.fromCharCode call.

const SLICE = 0x8000

export function arrayBufferToBase64(data: ArrayBuffer | Uint8Array): string {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data)
  let binary = ''
  for (let i = 0; i < bytes.length; i += SLICE) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + SLICE) as unknown as number[])
  }
  return btoa(binary)
}

/** Empty text gives empty bytes; malformed text fails with the platform's decoding error. */
export function base64ToArrayBuffer(text: string): ArrayBuffer {
  if (!text) return new ArrayBuffer(0)
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes.buffer
}
