// Export files are written as text, one object at a time, into Blob parts of about a megabyte:
// the text of the whole file never exists as one string, so memory grows with the largest object
// and the finished parts, which the platform keeps as bytes, not with the file as JS text.

const PART_CHARS = 1 << 20

export class TextParts {
  private readonly parts: Blob[] = []
  private pending: string[] = []
  private pendingChars = 0

  write(text: string): void {
    this.pending.push(text)
    this.pendingChars += text.length
    if (this.pendingChars >= PART_CHARS) this.flush()
  }

  private flush(): void {
    if (this.pending.length === 0) return
    this.parts.push(new Blob([this.pending.join('')]))
    this.pending = []
    this.pendingChars = 0
  }

  toBlob(type: string): Blob {
    this.flush()
    return new Blob(this.parts, { type })
  }
}
