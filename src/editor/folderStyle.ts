// What the folder-style editor gives each direct child: colour, opacity, dash and the label for
// all, size for points, width for lines and polygons, fill for polygons. Icons are not handed
// out, but a point keeps its own icon drawn in its new colour, as it would be after a restart.
import type { FeatureStyle, FeatureType } from '../store/records'

export type IconPainter = (iconName: string, color: string) => string

export function folderChildStyle(old: FeatureStyle, type: FeatureType, edits: FeatureStyle, paintIcon?: IconPainter): FeatureStyle {
  const next: FeatureStyle = { ...old, color: edits.color, opacity: edits.opacity }
  if (edits.lineDash && edits.lineDash.length) next.lineDash = [...edits.lineDash]
  else delete next.lineDash
  if (type === 'point' && edits.size !== undefined) next.size = edits.size
  if (type !== 'point' && edits.width !== undefined) next.width = edits.width
  if (type === 'polygon' && edits.fillColor !== undefined) next.fillColor = edits.fillColor
  if (edits.showLabel !== undefined) next.showLabel = edits.showLabel
  if (edits.labelSize !== undefined) next.labelSize = edits.labelSize
  if (edits.labelColor !== undefined) next.labelColor = edits.labelColor
  if (type === 'point' && next.iconName && next.iconUrl && paintIcon && next.color && next.color !== old.color) {
    next.iconUrl = paintIcon(next.iconName, next.color)
  }
  return next
}
