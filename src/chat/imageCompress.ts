// Pictures are re-encoded before they go up, so a phone photo does not cost the peer a 10 MB
// download: at most 1280 px wide, JPEG, stepping the quality and the size down until it fits.
export const IMAGE_LIMIT = 2097152
export const UNCHANGED_LIMIT = 500 * 1024
export const MAX_WIDTH = 1280
const FIRST_QUALITY = 0.82
const QUALITY_STEP = 0.12
const SHRINK = 0.8
const MAX_ENCODINGS = 7

export interface DecodedPicture {
  width: number
  height: number
  /** What the canvas draws. */
  source: CanvasImageSource
  close?(): void
}

/** The web view's decoder and encoder; tests swap the methods. */
export const imageCodec = {
  async decode(file: Blob): Promise<DecodedPicture> {
    const bitmap = await createImageBitmap(file)
    return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() }
  },
  encode(picture: DecodedPicture, width: number, height: number, quality: number): Promise<Blob | null> {
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const ctx = canvas.getContext('2d')
    if (!ctx) return Promise.resolve(null)
    ctx.drawImage(picture.source, 0, 0, width, height)
    return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
  },
}

function isGif(file: File): boolean {
  return file.type === 'image/gif' || /\.gif$/i.test(file.name)
}

/** The name with its last extension (letters, digits, "_") made ".jpg"; a name without one stays. */
export function jpegName(name: string): string {
  return name.replace(/\.\w+$/, '.jpg')
}

export async function compressImage(file: File): Promise<File> {
  if (isGif(file) || file.size <= UNCHANGED_LIMIT) return file
  // The web view's own decode failure is English and says nothing more to the user.
  const picture = await imageCodec.decode(file).catch(() => {
    throw new Error('图片压缩失败')
  })
  try {
    let width = picture.width
    let height = picture.height
    let quality = FIRST_QUALITY
    for (let round = 1; ; round++) {
      if (width > MAX_WIDTH) {
        height = Math.round((height * MAX_WIDTH) / width)
        width = MAX_WIDTH
      }
      const blob = await imageCodec.encode(picture, width, height, quality)
      if (!blob) throw new Error('图片压缩失败')
      if (blob.size <= IMAGE_LIMIT || round >= MAX_ENCODINGS) {
        if (blob.size > IMAGE_LIMIT) throw new Error('图片压缩后仍超过 2MB')
        return new File([blob], jpegName(file.name), { type: 'image/jpeg' })
      }
      quality = Math.round((quality - QUALITY_STEP) * 100) / 100
      width = Math.round(width * SHRINK)
      height = Math.round(height * SHRINK)
    }
  } finally {
    picture.close?.()
  }
}
