/** Standard base64 into bytes; a text that is not valid base64 gives null. */
export function decodeBase64Bytes(text: string): Uint8Array | null {
  try {
    const binary = atob(text.trim())
    const bytes = new Uint8Array(binary.length)
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
    return bytes
  } catch {
    return null
  }
}
