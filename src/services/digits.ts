// Numbers written as fixed digits: two-digit date and time parts, and bytes as hex.

export function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

/** Two lower-case hex digits per byte. */
export function toHex(bytes: ArrayBuffer | Uint8Array): string {
  return Array.from(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('')
}
