// The watermark burnt into a photo: one half-transparent black box per line, as wide as its text,
// stacked upwards from the lower left corner, the first line on top.

/** One watermark line; lists are in display order, the first line at the top. */
export interface WatermarkLine {
  text: string
  bold?: boolean
}

type TextContext = Pick<CanvasRenderingContext2D, 'measureText'>

const ELLIPSIS = '…'

let segmenter: Intl.Segmenter | null | undefined

/** Where each user-perceived character of the text ends, so a cut never splits an emoji or a flag. */
function characterEnds(text: string): number[] {
  if (segmenter === undefined) {
    segmenter = typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null
  }
  const ends: number[] = []
  if (segmenter) {
    for (const s of segmenter.segment(text)) ends.push(s.index + s.segment.length)
  } else {
    let at = 0
    for (const ch of text) ends.push((at += ch.length))
  }
  return ends
}

/** n, or one more when n would end between the two halves of a surrogate pair. */
function wholeCodePoint(text: string, n: number): number {
  const code = text.charCodeAt(n - 1)
  return n < text.length && code >= 0xd800 && code <= 0xdbff ? n + 1 : n
}

// Room past the measured bound for the character that crosses it (emoji sequences run long).
const CLUSTER_ROOM = 64

/**
 * The text itself when it fits; else as many whole characters from its start as fit together with
 * "…" (at least one), followed by "…".
 */
export function fitTextWidth(ctx: TextContext, text: string, maxWidth: number): string {
  const fits = (t: string) => ctx.measureText(t).width <= maxWidth
  // A note pasted with many thousands of characters must cost a few short measurements: prefixes
  // grow by doubling until one is too wide, and only that much of the text is split into
  // characters (splitting a long text is slow in some engines) and searched by halving.
  let bound = wholeCodePoint(text, 1)
  while (bound < text.length && fits(text.slice(0, bound))) bound = wholeCodePoint(text, bound * 2)
  bound = Math.min(bound, text.length)
  if (bound === text.length && fits(text)) return text
  const head = text.slice(0, Math.min(text.length, bound + CLUSTER_ROOM))
  const ends = characterEnds(head)
  // The head's last character may be cut off by the slice; a prefix as long as the bound is too wide.
  const candidates = ends.filter((end, i) => end < bound && (i < ends.length - 1 || head.length === text.length))
  if (candidates.length === 0) return text.slice(0, ends[0] ?? 0) + ELLIPSIS
  let lo = 0
  let hi = candidates.length - 1
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2)
    if (fits(text.slice(0, candidates[mid]) + ELLIPSIS)) lo = mid
    else hi = mid - 1
  }
  return text.slice(0, candidates[lo]) + ELLIPSIS
}

export type WatermarkContext = Pick<
  CanvasRenderingContext2D,
  'measureText' | 'fillRect' | 'fillText' | 'save' | 'restore' | 'font' | 'fillStyle' | 'textAlign' | 'textBaseline'
>

export function drawWatermark(ctx: WatermarkContext, width: number, height: number, lines: WatermarkLine[]): void {
  const shown = lines.filter((line) => typeof line.text === 'string' && line.text.trim() !== '')
  if (shown.length === 0) return
  const fontSize = Math.max(16, Math.round(width / 38))
  const pad = Math.max(8, Math.round(fontSize * 0.3))
  const gap = Math.round(fontSize * 0.25)
  const margin = pad
  const maxTextWidth = width - 2 * margin - 2 * pad
  ctx.save()
  ctx.textAlign = 'left'
  ctx.textBaseline = 'middle'
  let bottom = height - margin
  for (let i = shown.length - 1; i >= 0; i--) {
    const line = shown[i]
    const size = line.bold ? Math.round(fontSize * 1.25) : fontSize
    const boxHeight = size + pad
    ctx.font = `${line.bold ? 'bold ' : ''}${size}px sans-serif`
    const text = fitTextWidth(ctx, line.text.trim(), maxTextWidth)
    const boxWidth = ctx.measureText(text).width + 2 * pad
    const top = bottom - boxHeight
    ctx.fillStyle = 'rgba(0, 0, 0, 0.5)'
    ctx.fillRect(margin, top, boxWidth, boxHeight)
    ctx.fillStyle = '#ffffff'
    ctx.fillText(text, margin + pad, top + boxHeight / 2)
    bottom = top - gap
    if (bottom < 0) break
  }
  ctx.restore()
}
