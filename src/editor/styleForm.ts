// The editor's form and the style record it edits, both ways, as plain functions: what a stored
// or imported style opens as, and what saving the form gives. Styles come from files and peers,
// so every field is read defensively: an unreadable value opens as the field's default and is
// never written back as NaN or as text the renderer cannot draw.
import type { Attributes, FeatureStyle, FeatureType } from '../store/records'

export const DEFAULT_COLOR = '#409eff'
export const DEFAULT_FILL = 'rgba(64,158,255,0.3)'
export const DEFAULT_FILL_OPACITY = 0.3
export const DEFAULT_SIZE = 30
export const DEFAULT_WIDTH = 3
export const DEFAULT_LABEL_SIZE = 14
export const DEFAULT_LABEL_COLOR = '#ffffff'

export interface ColorPreset {
  label: string
  value: string
}

export const colorPresets: readonly ColorPreset[] = [
  { label: '红', value: '#ff0000' },
  { label: '绿', value: '#00ff00' },
  { label: '蓝', value: '#0000ff' },
  { label: '青', value: '#00ffff' },
  { label: '黄', value: '#ffff00' },
  { label: '紫', value: '#800080' },
  { label: '粉红', value: '#ff69b4' },
  { label: '棕', value: '#a52a2a' },
  { label: '橙', value: '#ffa500' },
  { label: '白', value: '#ffffff' },
  { label: '黑', value: '#000000' },
  { label: '灰', value: '#808080' },
]

export const opacityChoices: readonly string[] = Array.from({ length: 21 }, (_, i) => `${i * 5}%`)

export interface LineDashChoice {
  key: 'solid' | 'dash' | 'dot' | 'dashdot'
  label: string
  dash?: number[]
}

export const lineDashChoices: readonly LineDashChoice[] = [
  { key: 'solid', label: '实线' },
  { key: 'dash', label: '虚线', dash: [8, 4] },
  { key: 'dot', label: '点线', dash: [2, 4] },
  { key: 'dashdot', label: '点划线', dash: [10, 2, 2, 2] },
]

/** A colour chosen from the presets or, in custom mode, from the picker. */
export interface ColorChoice {
  preset: string
  custom: string
  isCustom: boolean
}

/** A percentage chosen from `opacityChoices` or typed into the custom field. */
export interface PercentChoice {
  list: string
  custom: string
  isCustom: boolean
}

export interface AttributeRow {
  key: string
  value: string
}

export interface EditorForm {
  name: string
  color: ColorChoice
  opacity: PercentChoice
  size: number
  width: number
  lineDash?: number[]
  showLabel: boolean
  labelSize: number
  labelColor: string
  fill: ColorChoice
  fillOpacity: PercentChoice
  iconName?: string
  iconUrl?: string
  rows: AttributeRow[]
}

/** What saving the form hands back. */
export interface FeatureEdits {
  name: string
  style: FeatureStyle
  attributes: Attributes
}

export interface EditorModes {
  /** Style only, for all objects of a folder. */
  batchMode?: boolean
  /** The default style and attributes of one object type. */
  defaultMode?: boolean
}

// ---------- colours ----------

function hex2(n: number): string {
  return Math.min(255, Math.max(0, Math.round(n))).toString(16).padStart(2, '0')
}

function clamp01(n: number): number {
  return Math.min(1, Math.max(0, n))
}

const RGBA = /^rgba\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+(?:\.\d*)?|\.\d+)\s*\)$/i
const RGB = /^rgb\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*\)$/i
const HEX6 = /^#[0-9a-f]{6}/i

/** The colour and opacity of a fill text; anything unreadable gives the default fill. */
export function parseFillColor(text: unknown): { color: string; opacity: number } {
  const s = typeof text === 'string' ? text.trim() : ''
  const rgba = RGBA.exec(s)
  if (rgba) {
    return { color: `#${hex2(+rgba[1])}${hex2(+rgba[2])}${hex2(+rgba[3])}`, opacity: clamp01(Number(rgba[4])) }
  }
  const rgb = RGB.exec(s)
  if (rgb) return { color: `#${hex2(+rgb[1])}${hex2(+rgb[2])}${hex2(+rgb[3])}`, opacity: 1 }
  if (HEX6.test(s)) return { color: s.slice(0, 7).toLowerCase(), opacity: 1 }
  return { color: DEFAULT_COLOR, opacity: DEFAULT_FILL_OPACITY }
}

/** "rgba(R, G, B, A)" of a "#rrggbb" colour and an opacity. */
export function toRgbaText(color: string, opacity: number): string {
  const hex = readHexColor(color, DEFAULT_COLOR)
  const parts = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))
  return `rgba(${parts.join(', ')}, ${roundOpacity(clamp01(opacity))})`
}

/**
 * A "#rrggbb" colour in small letters from a stored colour: six-digit and three-digit hex and
 * rgb()/rgba() texts are read, anything else gives the fallback.
 */
export function readHexColor(value: unknown, fallback: string): string {
  if (typeof value !== 'string') return fallback
  const s = value.trim()
  if (/^#[0-9a-f]{6}$/i.test(s)) return s.toLowerCase()
  if (/^#[0-9a-f]{3}$/i.test(s)) return `#${[...s.slice(1)].map((c) => c + c).join('')}`.toLowerCase()
  if (RGBA.test(s) || RGB.test(s)) return parseFillColor(s).color
  return fallback
}

function isPreset(color: string): boolean {
  return colorPresets.some((p) => p.value === color)
}

function colorChoice(color: string, isCustom: boolean): ColorChoice {
  return { preset: color, custom: color, isCustom }
}

export function effectiveColor(choice: ColorChoice): string {
  return readHexColor(choice.isCustom ? choice.custom : choice.preset, DEFAULT_COLOR)
}

// ---------- numbers ----------

/** A stored number, or a number written as text; anything else (NaN, "abc", null) is no number. */
function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/.test(value)) return Number(value)
  return undefined
}

function roundOpacity(n: number): number {
  // Four decimals: a typed "33.3%" must not store 0.33299999999999996.
  return Math.round(n * 10000) / 10000
}

function percentChoice(opacity: number): PercentChoice {
  const text = `${Math.round(opacity * 100)}%`
  if (opacityChoices.includes(text)) return { list: text, custom: text, isCustom: false }
  return { list: `${Math.round(opacity * 20) * 5}%`, custom: text, isCustom: true }
}

/** The opacity a percentage choice stands for, 0 to 1; text that is not a number gives the fallback. */
export function effectiveOpacity(choice: PercentChoice, fallback = 1): number {
  const text = (choice.isCustom ? choice.custom : choice.list).replace(/%/g, '')
  const n = readNumber(text)
  if (n === undefined) return fallback
  return roundOpacity(Math.min(100, Math.max(0, n)) / 100)
}

// ---------- the form ----------

function readFlag(value: unknown): boolean {
  return value === true || value === 'true'
}

function readText(value: unknown): string | undefined {
  return typeof value === 'string' && value ? value : undefined
}

function readDash(value: unknown): number[] | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined
  return value.every((n) => typeof n === 'number' && Number.isFinite(n) && n >= 0) ? [...value] : undefined
}

function attributeRows(attributes: Attributes | null | undefined, withLogo: boolean, iconName: string | undefined): AttributeRow[] {
  const rows: AttributeRow[] = []
  for (const [key, value] of Object.entries(attributes ?? {})) {
    const row = { key, value: value == null ? '' : String(value) }
    if (key === 'id') rows.unshift(row)
    else rows.push(row)
  }
  if (withLogo && !rows.some((r) => r.key === 'logo')) rows.push({ key: 'logo', value: iconName ?? '' })
  return rows
}

export interface FormSource extends EditorModes {
  name: string
  type: FeatureType
  style: FeatureStyle | null | undefined
  attributes: Attributes | null | undefined
}

/** The form a style and its attributes open as. */
export function formFromStyle(source: FormSource): EditorForm {
  const style = (source.style ?? {}) as Record<string, unknown>
  const color = readHexColor(style.color, DEFAULT_COLOR)
  const opacity = clamp01(readNumber(style.opacity) ?? 1)
  const fill = parseFillColor(typeof style.fillColor === 'string' && style.fillColor ? style.fillColor : DEFAULT_FILL)
  const iconName = readText(style.iconName)
  return {
    name: source.name ?? '',
    // Custom mode also for an absent colour, so the picker shows the default it will save.
    color: colorChoice(color, typeof style.color !== 'string' || !isPreset(color)),
    opacity: percentChoice(opacity),
    size: readNumber(style.size) ?? DEFAULT_SIZE,
    width: readNumber(style.width) ?? DEFAULT_WIDTH,
    lineDash: readDash(style.lineDash),
    showLabel: readFlag(style.showLabel),
    labelSize: readNumber(style.labelSize) ?? DEFAULT_LABEL_SIZE,
    labelColor: readHexColor(style.labelColor, DEFAULT_LABEL_COLOR),
    fill: colorChoice(fill.color, !isPreset(fill.color)),
    fillOpacity: percentChoice(fill.opacity),
    iconName,
    iconUrl: readText(style.iconUrl),
    rows: attributeRows(source.attributes, source.type === 'point' && !source.batchMode, iconName),
  }
}

/** What saving the form gives. Fields the type does not use are left out, so saving keeps the stored ones. */
export function editsFromForm(form: EditorForm, type: FeatureType, modes: EditorModes): FeatureEdits {
  const batch = !!modes.batchMode
  const style: FeatureStyle = { color: effectiveColor(form.color), opacity: effectiveOpacity(form.opacity, 1) }
  if (batch || type === 'point') style.size = form.size
  if (batch || type !== 'point') style.width = form.width
  if (batch || type === 'polygon') {
    style.fillColor = toRgbaText(effectiveColor(form.fill), effectiveOpacity(form.fillOpacity, DEFAULT_FILL_OPACITY))
  }
  // Present even when empty: saving over an old style must clear a dash or icon the user took away.
  style.lineDash = form.lineDash ? [...form.lineDash] : undefined
  style.iconName = form.iconName || undefined
  style.iconUrl = form.iconUrl || undefined
  style.showLabel = form.showLabel
  style.labelSize = form.labelSize
  style.labelColor = readHexColor(form.labelColor, DEFAULT_LABEL_COLOR)
  // Built as own entries: a key such as "__proto__" (a file may carry one) set by assignment would
  // vanish from the saved attributes.
  const entries: [string, string][] = []
  if (!batch || modes.defaultMode) {
    for (const row of form.rows) {
      const key = row.key.trim()
      if (key) entries.push([key, row.value])
    }
  }
  return { name: form.name, style, attributes: Object.fromEntries(entries) }
}

export function lineDashKey(dash: number[] | undefined): LineDashChoice['key'] | '' {
  if (!dash || dash.length === 0) return 'solid'
  const found = lineDashChoices.find((c) => c.dash && c.dash.length === dash.length && c.dash.every((n, i) => n === dash[i]))
  return found ? found.key : ''
}

// ---------- which rows show ----------

export interface EditorRows {
  computed: boolean
  name: boolean
  label: boolean
  logo: boolean
  colorAndOpacity: boolean
  size: boolean
  widthAndDash: boolean
  fill: boolean
  attributes: boolean
  attachments: boolean
  geometryEdit: boolean
  polygonTools: boolean
}

export function editorRows(type: FeatureType, modes: EditorModes): EditorRows {
  const batch = !!modes.batchMode
  const objectMode = !batch && !modes.defaultMode
  return {
    computed: objectMode,
    name: objectMode,
    label: true,
    logo: type === 'point' && !batch,
    colorAndOpacity: true,
    size: batch || type === 'point',
    widthAndDash: batch || type !== 'point',
    fill: batch || type === 'polygon',
    attributes: !batch || !!modes.defaultMode,
    attachments: objectMode,
    geometryEdit: objectMode,
    polygonTools: objectMode && type === 'polygon',
  }
}
