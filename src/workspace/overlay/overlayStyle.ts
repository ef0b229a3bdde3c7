// Pure style rules of the overlay renderer's layers. Every accessor takes the datum and a small
// lookup of the feature model, so the rules are tested in Node and shared with CPU picking.
import type { FeatureStyle } from '../../store/records'
import type { FeatureEntry } from '../model'
import { markerIconAnchor } from '../../services/markerIcons'

export type Rgba = [number, number, number, number]

export interface IconDatum {
  coordinates: number[]
  properties: { id: string }
}

export interface LabelDatum {
  id: string
  position: number[]
}

export interface IconSpec {
  url: string
  width: number
  height: number
  anchorX: number
  anchorY: number
}

export interface StyleLookup {
  featureRecords: Map<string, FeatureEntry>
  highlightedIds: Set<string>
}

interface WithId {
  properties?: { id?: string } | null
  id?: string
}

export const TRANSPARENT: Rgba = [0, 0, 0, 0]
const HIGHLIGHT_FILL: Rgba = [255, 235, 59, 110]
const HIGHLIGHT_LINE: Rgba = [255, 235, 59, 255]
const SOLID: [number, number] = [0, 0]
export const ICON_IMAGE_SIZE = 64
export const DEFAULT_POINT_SIZE = 30
export const DEFAULT_LABEL_SIZE = 14
export const LABEL_OUTLINE_COLOR: Rgba = [0, 0, 0, 220]
export const DEFAULT_COLOR = '#409eff'
const DEFAULT_POINT_COLOR = '#ff6b6b'
const DEFAULT_LABEL_COLOR = '#ffffff'

const NUMBER_RUN = /-?\d*\.?\d+(?:e[-+]?\d+)?/gi
const INTEGER_RUN = /\d+/g
const HASH6 = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/i

function readColor(text: string, alpha: number): Rgba | null {
  const a = Math.round(alpha * 255)
  if (text.startsWith('rgba')) {
    const n = (text.match(NUMBER_RUN) ?? []).map(Number)
    if (n.length >= 4) return [Math.trunc(n[0]), Math.trunc(n[1]), Math.trunc(n[2]), Math.round(n[3] * 255)]
    if (n.length === 3) return [Math.trunc(n[0]), Math.trunc(n[1]), Math.trunc(n[2]), a]
    return null
  }
  if (text.startsWith('rgb')) {
    const n = (text.match(INTEGER_RUN) ?? []).map(Number)
    return n.length >= 3 ? [n[0], n[1], n[2], a] : null
  }
  const m = HASH6.exec(text)
  return m ? [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16), a] : null
}

/**
 * Colour texts come from files and chat peers as well as the editor, so anything unreadable
 * draws in the fallback colour rather than as NaN (which the GPU shows as black or nothing).
 */
export function parseColor(text: string | undefined, alpha = 1, fallback = DEFAULT_COLOR): Rgba {
  const safeAlpha = Number.isFinite(alpha) ? alpha : 1
  return (
    (typeof text === 'string' ? readColor(text.trim(), safeAlpha) : null) ??
    readColor(fallback, safeAlpha) ?? [64, 158, 255, Math.round(safeAlpha * 255)]
  )
}

export function colorWithAlpha(text: string, alpha: number): string {
  if (alpha >= 1 || text.startsWith('rgba')) return text
  if (text.startsWith('rgb(')) return text.replace(/^rgb\(/, 'rgba(').replace(/\)\s*$/, `, ${alpha})`)
  const m = HASH6.exec(text)
  if (!m) return text
  return `rgba(${parseInt(m[1], 16)}, ${parseInt(m[2], 16)}, ${parseInt(m[3], 16)}, ${alpha})`
}

export function fillAlphaOf(entry: Pick<FeatureEntry, 'style'> | undefined): number {
  const fill = entry?.style?.fillColor
  if (typeof fill === 'string' && fill.startsWith('rgba')) {
    const n = fill.match(NUMBER_RUN)
    if (n && n.length >= 4) return Number(n[3])
  }
  return 1
}

/** Only a PNG data URL is ever handed to the renderer as an icon image. */
export function hasIcon(style: FeatureStyle | undefined): boolean {
  return typeof style?.iconUrl === 'string' && style.iconUrl.startsWith('data:image/png')
}

export function isHollowPolygon(entry: FeatureEntry): boolean {
  return entry.type === 'polygon' && fillAlphaOf(entry) <= 0
}

/**
 * A number of a style as the renderer may use it. Styles come from files and chat peers as well as
 * the editor, so a value that is not a number (NaN, "abc", an object) takes the default instead of
 * turning into NaN colours or radii; a numeric text counts as its number.
 */
export function styleNumber(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : fallback
}

export function opacityOf(style: FeatureStyle): number {
  return styleNumber(style.opacity, 1)
}

export function sizeOf(style: FeatureStyle): number {
  return styleNumber(style.size, DEFAULT_POINT_SIZE)
}

function idOf(d: WithId): string | undefined {
  return d.properties?.id ?? undefined
}

/** The entry of a drawable datum, or null when it has none or is hidden. */
export function visibleEntry(lookup: StyleLookup, id: string | undefined): FeatureEntry | null {
  if (!id) return null
  const entry = lookup.featureRecords.get(id)
  return entry && entry.visible !== false ? entry : null
}

// The rules by object id, as the layers call them per object; the datum forms below call these.

export function pointRadiusFor(id: string | undefined, lookup: StyleLookup): number {
  if (!id) return 4
  const entry = lookup.featureRecords.get(id)
  if (!entry) return 4
  if (entry.visible === false) return 0
  if (entry.type !== 'point') return 4
  if (hasIcon(entry.style)) return 0
  return sizeOf(entry.style) / 2
}

export function fillColorFor(id: string | undefined, lookup: StyleLookup): Rgba {
  const entry = visibleEntry(lookup, id)
  if (!entry) return TRANSPARENT
  if (lookup.highlightedIds.has(entry.id)) return isHollowPolygon(entry) ? TRANSPARENT : HIGHLIGHT_FILL
  const style = entry.style
  if (entry.type === 'point') return parseColor(style.color || DEFAULT_POINT_COLOR, opacityOf(style), DEFAULT_POINT_COLOR)
  if (entry.type === 'polygon') return parseColor(style.fillColor || style.color || DEFAULT_COLOR, 0.3)
  return TRANSPARENT
}

export function lineColorFor(id: string | undefined, lookup: StyleLookup): Rgba {
  const entry = visibleEntry(lookup, id)
  if (!entry) return TRANSPARENT
  if (lookup.highlightedIds.has(entry.id)) return HIGHLIGHT_LINE
  return parseColor(entry.style.color || DEFAULT_COLOR, opacityOf(entry.style))
}

export function lineWidthFor(id: string | undefined, lookup: StyleLookup): number {
  if (!id) return 2
  const entry = visibleEntry(lookup, id)
  if (!entry) return 0
  const fallback = entry.type === 'point' ? 0 : 3
  const width = entry.style.width
  if (lookup.highlightedIds.has(id)) return (styleNumber(width, 0) || 3) + 2
  if (width !== undefined && width !== null) return styleNumber(width, fallback)
  return fallback
}

export function dashArrayFor(id: string | undefined, lookup: StyleLookup): [number, number] {
  const entry = id ? lookup.featureRecords.get(id) : undefined
  if (!entry || entry.type === 'point') return SOLID
  return dashPairOf(entry.style.lineDash)
}

export function pointRadiusOf(d: WithId, lookup: StyleLookup): number {
  return pointRadiusFor(idOf(d), lookup)
}

export function fillColorOf(d: WithId, lookup: StyleLookup): Rgba {
  return fillColorFor(idOf(d), lookup)
}

export function lineColorOf(d: WithId, lookup: StyleLookup): Rgba {
  return lineColorFor(idOf(d), lookup)
}

export function lineWidthOf(d: WithId, lookup: StyleLookup): number {
  return lineWidthFor(idOf(d), lookup)
}

/**
 * The renderer's dash extension takes one dash and one gap. A longer pattern keeps its first
 * dash and turns the rest of its period into the gap, so [10, 2, 2, 2] (dash-dot) draws as
 * [10, 6]: the same dash length and period, without the dot.
 */
export function dashPairOf(lineDash: number[] | undefined): [number, number] {
  if (!Array.isArray(lineDash) || lineDash.length < 2) return SOLID
  const dash = Number(lineDash[0])
  const gap = lineDash.slice(1).reduce((sum, v) => sum + Number(v), 0)
  if (!Number.isFinite(dash) || !Number.isFinite(gap) || dash <= 0 || gap <= 0) return SOLID
  return [dash, gap]
}

export function dashArrayOf(d: WithId, lookup: StyleLookup): [number, number] {
  return dashArrayFor(idOf(d), lookup)
}

export function iconOf(d: IconDatum, lookup: StyleLookup): IconSpec {
  const entry = lookup.featureRecords.get(d.properties.id)
  const [anchorX, anchorY] = markerIconAnchor(entry?.style.iconName)
  const url = entry && hasIcon(entry.style) ? (entry.style.iconUrl as string) : ''
  return { url, width: ICON_IMAGE_SIZE, height: ICON_IMAGE_SIZE, anchorX, anchorY }
}

export function iconSizeOf(d: IconDatum, lookup: StyleLookup): number {
  const entry = visibleEntry(lookup, d.properties.id)
  if (!entry) return 0
  return sizeOf(entry.style)
}

export function iconColorOf(d: IconDatum, lookup: StyleLookup): Rgba {
  const entry = lookup.featureRecords.get(d.properties.id)
  return [255, 255, 255, Math.round(opacityOf(entry?.style ?? {}) * 255)]
}

export function labelTextOf(d: LabelDatum, lookup: StyleLookup): string {
  const entry = visibleEntry(lookup, d.id)
  return entry ? entry.name : ''
}

export function labelSizeOf(d: LabelDatum, lookup: StyleLookup): number {
  const entry = visibleEntry(lookup, d.id)
  return entry ? styleNumber(entry.style.labelSize, DEFAULT_LABEL_SIZE) : 0
}

export function labelColorOf(d: LabelDatum, lookup: StyleLookup): Rgba {
  const entry = lookup.featureRecords.get(d.id)
  return parseColor(entry?.style.labelColor || DEFAULT_LABEL_COLOR, 1, DEFAULT_LABEL_COLOR)
}

export function hasVisibleLabel(labelData: readonly LabelDatum[], lookup: StyleLookup): boolean {
  return labelData.some((d) => {
    const entry = visibleEntry(lookup, d.id)
    return !!entry && !!entry.name
  })
}

