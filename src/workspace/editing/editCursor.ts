// The add-vertex and remove-vertex cursors: a white arrow with a badge, drawn once per kind.
import type { EditCursor } from './editHits'

type CanvasFactory = (w: number, h: number) => { getContext(id: '2d'): CanvasRenderingContext2D | null; toDataURL(type?: string): string } | null

/**
 * Gives null where there is no DOM, which ends as the plain default cursor.
 */
const defaultCanvasFactory: CanvasFactory = (w, h) => {
  if (typeof document === 'undefined') return null
  const canvas = document.createElement('canvas')
  canvas.width = w
  canvas.height = h
  return canvas
}

/**
 * Keyed by kind alone, so once a drawing has succeeded, a canvas factory passed later is not
 * called for that kind.
 */
const cache = new Map<'add' | 'remove', string>()

/** CSS cursor text for an add or remove badge, hot spot at the arrow's tip. */
export function vertexCursor(kind: 'add' | 'remove', canvasFactory: CanvasFactory = defaultCanvasFactory): string {
  let url = cache.get(kind)
  if (url === undefined) {
    url = drawVertexCursor(kind, canvasFactory) ?? ''
    // A failed drawing is not kept, so the next call tries again.
    if (url) cache.set(kind, url)
  }
  // The hot spot 2 1 must match the arrow's first point in drawVertexCursor, or clicks land beside
  // the tip.
  return url ? `url("${url}") 2 1, default` : 'default'
}

function drawVertexCursor(kind: 'add' | 'remove', canvasFactory: CanvasFactory): string | null {
  const canvas = canvasFactory(24, 24)
  const ctx = canvas?.getContext('2d')
  if (!canvas || !ctx) return null
  ctx.beginPath()
  ctx.moveTo(2, 1)
  ctx.lineTo(2, 17)
  ctx.lineTo(6, 13)
  ctx.lineTo(9, 19)
  ctx.lineTo(11, 18)
  ctx.lineTo(8, 12)
  ctx.lineTo(13, 12)
  ctx.closePath()
  ctx.fillStyle = '#ffffff'
  ctx.strokeStyle = '#000000'
  ctx.lineWidth = 1
  ctx.fill()
  ctx.stroke()
  ctx.beginPath()
  ctx.arc(17, 17, 6, 0, Math.PI * 2)
  ctx.fillStyle = '#ffffff'
  ctx.fill()
  ctx.strokeStyle = kind === 'add' ? '#16a34a' : '#dc2626'
  ctx.lineWidth = 2
  // Starts a new path so that the coloured stroke draws the badge's bar only and not the circle
  // filled just before.
  ctx.beginPath()
  ctx.moveTo(14, 17)
  ctx.lineTo(20, 17)
  if (kind === 'add') {
    ctx.moveTo(17, 14)
    ctx.lineTo(17, 20)
  }
  ctx.stroke()
  try {
    return canvas.toDataURL('image/png')
  } catch {
    return null
  }
}

/**
 * The remaining EditCursor values are CSS keywords already and pass through unchanged.
 */
export function cssCursor(cursor: EditCursor): string {
  if (cursor === 'add-vertex') return vertexCursor('add')
  if (cursor === 'remove-vertex') return vertexCursor('remove')
  return cursor
}
