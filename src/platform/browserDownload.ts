// A plain browser download of an address under a given name, through a hidden anchor.

/** Revoking at once can cancel the download in some engines; the browser has its copy long before. */
const REVOKE_AFTER_MS = 60000

export function downloadAddress(address: string, name: string): void {
  const a = document.createElement('a')
  a.href = address
  a.download = name
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

/** Downloads the bytes through an object address of our own, released a while later. */
export function downloadBlob(data: Blob, name: string): void {
  const url = URL.createObjectURL(data)
  downloadAddress(url, name)
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS)
}
