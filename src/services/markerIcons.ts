/** The drawing calls the icons need; a browser canvas and Node canvas packages both provide them. */
export interface MarkerDrawingContext {
  fillStyle: string | CanvasGradient | CanvasPattern
  strokeStyle: string | CanvasGradient | CanvasPattern
  lineWidth: number
  save(): void
  restore(): void
  scale(x: number, y: number): void
  beginPath(): void
  closePath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number, counterclockwise?: boolean): void
  fill(fillRule?: CanvasFillRule): void
  stroke(): void
  /**
   * Optional, because roundedRect can build the same shape from lines and arcs.
   */
  roundRect?: (x: number, y: number, w: number, h: number, radii?: number) => void
}

export interface MarkerCanvas {
  /**
   * Typed unknown so that canvases with differing context types fit; draw casts the result and
   * checks it for null.
   */
  getContext(type: '2d'): unknown
  toDataURL(type: 'image/png'): string
}

export type MarkerCanvasFactory = (size: number) => MarkerCanvas

export interface MarkerIcon {
  name: string
  label: string
  /**
   * Pixels from the top left corner of the icon at size 64, y pointing down.
   */
  anchor: [number, number]
  generate: (colour?: string, size?: number) => string
}

const defaultColour = '#409eff'
const outline = 'rgba(0,0,0,0.25)'
/**
 * Side of the square the path icons are designed in. At 64 px, 16 units make one pixel, so x 512
 * lands on column 32.
 */
const box = 1024

/**
 * The document is touched only when an icon is drawn, so the module can be imported where there is
 * none.
 */
const browserCanvas: MarkerCanvasFactory = (size) => {
  const canvas = document.createElement('canvas')
  canvas.width = size
  canvas.height = size
  return canvas
}

let canvasFactory: MarkerCanvasFactory = browserCanvas

// Many points share one icon and colour; drawing each again would re-encode the same PNG.
const memoLimit = 64
const memo = new Map<string, string>()

/** Tests and non-browser hosts draw through their own canvas. */
export function setMarkerCanvasFactory(factory: MarkerCanvasFactory | null): void {
  canvasFactory = factory ?? browserCanvas
  // The stored URLs came from the previous factory's canvases, so they go with it.
  memo.clear()
}

function checkedColour(colour: string | undefined): string {
  // A name such as red falls back to the default, while rgba(…) passes by its rgb prefix and keeps
  // its alpha.
  return colour && (colour.startsWith('#') || colour.startsWith('rgb')) ? colour : defaultColour
}

/**
 * Only lays the path; the caller sets the style and fills. beginPath drops the previous shape,
 * which would otherwise be painted again in the new colour.
 */
function disc(ctx: MarkerDrawingContext, x: number, y: number, r: number): void {
  ctx.beginPath()
  ctx.arc(x, y, r, 0, Math.PI * 2)
  ctx.closePath()
}

function roundedRect(ctx: MarkerDrawingContext, x: number, y: number, w: number, h: number, radius: number): void {
  ctx.beginPath()
  if (typeof ctx.roundRect === 'function') {
    ctx.roundRect(x, y, w, h, radius)
  } else {
    // Capped at half the shorter side, so that opposite corner arcs cannot overlap.
    const r = Math.min(radius, w / 2, h / 2)
    ctx.moveTo(x + r, y)
    ctx.lineTo(x + w - r, y)
    // The corners run clockwise from the top right. Canvas angles start at the right and grow
    // downwards, so -90° to 0° is the top right quarter.
    ctx.arc(x + w - r, y + r, r, -Math.PI / 2, 0)
    ctx.lineTo(x + w, y + h - r)
    ctx.arc(x + w - r, y + h - r, r, 0, Math.PI / 2)
    ctx.lineTo(x + r, y + h)
    ctx.arc(x + r, y + h - r, r, Math.PI / 2, Math.PI)
    ctx.lineTo(x, y + r)
    ctx.arc(x + r, y + r, r, Math.PI, Math.PI * 1.5)
  }
  ctx.closePath()
}

function outlinedDisc(ctx: MarkerDrawingContext, c: number, r: number, fill: string, s: number): void {
  disc(ctx, c, c, r)
  ctx.fillStyle = fill
  ctx.fill()
  ctx.strokeStyle = outline
  // At 64 px the line is 1.28 wide; at 32 px 0.64 is raised to 1 so the outline does not fade
  // away.
  ctx.lineWidth = Math.max(1, 0.02 * s)
  ctx.stroke()
}

function drawCircle(ctx: MarkerDrawingContext, colour: string, s: number): void {
  const c = s / 2
  // The white disc goes first and the coloured one on top. At 64 px their radii are 21.12 and
  // 17.92, which leaves a white ring of about 3 px.
  disc(ctx, c, c, 0.33 * s)
  ctx.fillStyle = '#ffffff'
  ctx.fill()
  outlinedDisc(ctx, c, 0.28 * s, colour, s)
}

function drawCamera(ctx: MarkerDrawingContext, colour: string, s: number): void {
  const c = s / 2
  outlinedDisc(ctx, c, 0.4 * s, '#ffffff', s)
  const w = 0.46 * s
  const h = 0.3 * s
  const left = c - w / 2
  const t = c - 0.32 * h
  ctx.fillStyle = colour
  // The bump on top of the body: it starts 0.055 s above the body and is 0.075 s high, so it
  // reaches 0.02 s into it and no gap shows.
  roundedRect(ctx, c - 0.18 * w, t - 0.055 * s, 0.36 * w, 0.075 * s, 0.02 * s)
  ctx.fill()
  roundedRect(ctx, left, t, w, h, 0.05 * s)
  ctx.fill()
  // Lens and light are painted over the body, so the order of the fills matters: white ring, dark
  // glass, then the small dot at the upper right.
  disc(ctx, c, t + 0.55 * h, 0.085 * s)
  ctx.fillStyle = '#ffffff'
  ctx.fill()
  disc(ctx, c, t + 0.55 * h, 0.05 * s)
  ctx.fillStyle = 'rgba(0,0,0,0.55)'
  ctx.fill()
  disc(ctx, left + 0.82 * w, t + 0.24 * h, 0.02 * s)
  ctx.fillStyle = '#ffffff'
  ctx.fill()
}

/** A profile point of a mirror-symmetric outline; `via` is the control point of the curve arriving here. */
interface ProfilePoint {
  x: number
  y: number
  via?: [number, number]
}

/** Traces the right half top to bottom, then the mirrored left half back up, as one closed outline. */
function traceSymmetric(ctx: MarkerDrawingContext, right: ProfilePoint[]): void {
  // Reflects about x = 512. The first and last profile points must lie on that line for the two
  // halves to join.
  const mirror = (x: number) => box - x
  ctx.moveTo(right[0].x, right[0].y)
  for (const p of right.slice(1)) {
    if (p.via) ctx.quadraticCurveTo(p.via[0], p.via[1], p.x, p.y)
    else ctx.lineTo(p.x, p.y)
  }
  // Walking back reverses each curve: the one that arrived at point i now leaves it for point i -
  // 1. So the control point comes from i and the end point from i - 1.
  for (let i = right.length - 1; i > 0; i--) {
    const to = right[i - 1]
    const via = right[i].via
    if (via) ctx.quadraticCurveTo(mirror(via[0]), via[1], mirror(to.x), to.y)
    else ctx.lineTo(mirror(to.x), to.y)
  }
  ctx.closePath()
}

function markerOutline(ctx: MarkerDrawingContext): void {
  const cx = 512
  const cy = 388
  const r = 275.5
  const tipY = 926.7
  // The sides are the tangents from the tip to the head.
  const spread = Math.acos(r / (tipY - cy))
  ctx.moveTo(cx, tipY)
  ctx.lineTo(cx + r * Math.cos(Math.PI / 2 - spread), cy + r * Math.sin(Math.PI / 2 - spread))
  // The tangent points lie at about 31° and 149°. The last argument makes the arc run
  // counterclockwise between them, over the top of the head; clockwise it would cut across
  // underneath.
  ctx.arc(cx, cy, r, Math.PI / 2 - spread, Math.PI / 2 + spread, true)
  ctx.closePath()
  // The hole is a separate subpath, started at the point where its arc begins so no line joins it
  // to the outline. The even-odd fill in pathIcon leaves it empty.
  ctx.moveTo(cx + 135, 372)
  ctx.arc(cx, 372, 135, 0, Math.PI * 2)
  ctx.closePath()
}

function flagOutline(ctx: MarkerDrawingContext): void {
  // The pole is 32 units wide around x 336, which is column 21 at 64 px, the icon's anchor column.
  ctx.moveTo(320, 80)
  ctx.arc(336, 80, 16, Math.PI, 0)
  ctx.lineTo(352, 944)
  ctx.arc(336, 944, 16, 0, Math.PI)
  ctx.closePath()
  // The pennant starts exactly on the pole's right edge. Any overlap would count twice under the
  // even-odd fill and show as a gap.
  ctx.moveTo(352, 128)
  ctx.lineTo(738, 334)
  // A quadratic only gets halfway to its control point: 798 puts the rounded point's tip at x 768.
  ctx.quadraticCurveTo(798, 352, 738, 370)
  ctx.lineTo(352, 576)
  ctx.closePath()
}

function nailOutline(ctx: MarkerDrawingContext): void {
  // Right half of the nail from the head down to its tip. The tip at y 960 is row 60 at 64 px, the
  // anchor's row.
  traceSymmetric(ctx, [
    { x: 512, y: 64 },
    { x: 602, y: 64 },
    { x: 640, y: 102, via: [640, 64] },
    { x: 602, y: 141, via: [640, 141] },
    { x: 592, y: 179, via: [592, 141] },
    { x: 629, y: 414, via: [600, 320] },
    { x: 736, y: 530, via: [720, 440] },
    { x: 736, y: 580 },
    { x: 708, y: 608, via: [736, 608] },
    { x: 544, y: 608 },
    { x: 520, y: 952 },
    { x: 512, y: 960, via: [520, 960] },
  ])
}

function pinOutline(ctx: MarkerDrawingContext): void {
  const cx = 512
  const cy = 252.6
  const r = 130.5
  const half = 20.5
  // Where the stem's sides meet the head, so head and stem are one outline with no overlap.
  const join = Math.asin(Math.sqrt(r * r - half * half) / r)
  ctx.moveTo(cx + half, cy + r * Math.sin(join))
  ctx.lineTo(cx + half, 901.9)
  ctx.lineTo(cx - half, 901.9)
  ctx.lineTo(cx - half, cy + r * Math.sin(join))
  // Runs clockwise from about 99° to 81°, the long way round over the top, so the only part of the
  // circle left out is where the stem joins.
  ctx.arc(cx, cy, r, Math.PI - join, join)
  ctx.closePath()
  ctx.moveTo(475.2 + 38.4, 214.2)
  ctx.arc(475.2, 214.2, 38.4, 0, Math.PI * 2)
  ctx.closePath()
}

function pathIcon(trace: (ctx: MarkerDrawingContext) => void) {
  return (ctx: MarkerDrawingContext, colour: string, s: number) => {
    ctx.save()
    // Lets the outlines use box units at any size. The save and restore around it keep the scale
    // from reaching later drawing.
    ctx.scale(s / box, s / box)
    ctx.beginPath()
    trace(ctx)
    ctx.fillStyle = colour
    // Areas enclosed twice stay empty, which cuts the holes of marker and pin whatever direction
    // their circles run.
    ctx.fill('evenodd')
    ctx.restore()
  }
}

type Painter = (ctx: MarkerDrawingContext, colour: string, size: number) => void

function draw(name: string, painter: Painter, colour: string | undefined, size: number): string {
  // The checked colour goes into the key, so red, undefined and the default blue share one entry.
  const key = `${name}|${checkedColour(colour)}|${size}`
  const hit = memo.get(key)
  if (hit) return hit
  const canvas = canvasFactory(size)
  const ctx = canvas.getContext('2d') as MarkerDrawingContext | null
  // Thrown before anything is stored, so a failed draw is tried afresh next time.
  if (!ctx) throw new Error('无法绘制图标')
  painter(ctx, checkedColour(colour), size)
  const url = canvas.toDataURL('image/png')
  // A Map keeps insertion order, so the first key is the oldest entry. A hit does not move an
  // entry back, so this drops the earliest drawn, not the least used.
  if (memo.size >= memoLimit) memo.delete(memo.keys().next().value as string)
  memo.set(key, url)
  return url
}

function entry(name: string, label: string, anchor: [number, number], painter: Painter): MarkerIcon {
  return { name, label, anchor, generate: (colour, size = 64) => draw(name, painter, colour, size) }
}

/**
 * The first entry doubles as the fallback for unknown names, so circle has to stay in front.
 * Anchors are fixed for size 64 and must follow any change to an outline.
 */
export const markerIcons: readonly MarkerIcon[] = [
  entry('circle', '圆点', [32, 32], drawCircle),
  entry('marker', '位置标签', [32, 58], pathIcon(markerOutline)),
  entry('flag', '旗帜', [21, 59], pathIcon(flagOutline)),
  entry('nail', '钉子', [32, 60], pathIcon(nailOutline)),
  entry('pin', '大头针', [32, 56], pathIcon(pinOutline)),
  entry('camera', '相机', [32, 58], drawCamera),
]

function iconByName(name: string | undefined): MarkerIcon {
  // A missing name takes the same way as an unknown one and gives the circle.
  return markerIcons.find((icon) => icon.name === name) ?? markerIcons[0]
}

export function renderMarkerIcon(name: string | undefined, colour?: string, size = 64): string {
  return iconByName(name).generate(colour, size)
}

/** Anchor in pixels of the 64-pixel image, whatever size the icon is drawn at. */
export function markerIconAnchor(name: string | undefined): [number, number] {
  const [x, y] = iconByName(name).anchor
  // A new array, so a caller that changes it leaves the shared table alone.
  return [x, y]
}

export function getMarkerIcons(): readonly MarkerIcon[] {
  return markerIcons
}
