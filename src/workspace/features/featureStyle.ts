// The map engine's own style of a feature. Stored features are drawn by the overlay renderer; this
// style shows only while a feature sits in the draw or edit layer.
import { Circle as CircleStyle, Fill, Icon, Stroke, Style } from 'ol/style'
import type { FeatureStyle, FeatureType } from '../../store/records'
import { markerIconAnchor } from '../../services/markerIcons'
import { colorWithAlpha, DEFAULT_COLOR, hasIcon, ICON_IMAGE_SIZE, opacityOf, sizeOf, styleNumber } from '../overlay/overlayStyle'

export function buildFeatureStyle(style: FeatureStyle, type: FeatureType): Style {
  const opacity = opacityOf(style)
  const color = colorWithAlpha(style.color || DEFAULT_COLOR, opacity)
  const size = sizeOf(style)
  if (type === 'point') {
    if (hasIcon(style)) {
      const [ax, ay] = markerIconAnchor(style.iconName)
      return new Style({
        image: new Icon({
          src: style.iconUrl,
          scale: size / ICON_IMAGE_SIZE,
          opacity,
          anchor: [ax / ICON_IMAGE_SIZE, ay / ICON_IMAGE_SIZE],
        }),
      })
    }
    return new Style({ image: new CircleStyle({ radius: size / 2, fill: new Fill({ color }) }) })
  }
  if (type === 'line') {
    return new Style({ stroke: new Stroke({ color, width: styleNumber(style.width, 0) || 3, lineDash: style.lineDash }) })
  }
  return new Style({
    stroke: new Stroke({ color, width: styleNumber(style.width, 0) || 2, lineDash: style.lineDash }),
    fill: new Fill({ color: style.fillColor || colorWithAlpha(style.color || DEFAULT_COLOR, 0.3) }),
  })
}
