// Point icons kept in a style as a drawn image: stored and imported styles carry an image made
// elsewhere (another build, another device), so it is drawn again here from the icon's name.
import { markerIcons, renderMarkerIcon } from '../../services/markerIcons'
import type { FeatureStyle } from '../../store/records'

export type IconDrawer = (name: string, color: string) => string

/** Draws icons at 64 pixels, each name and colour once. */
export function createIconDrawer(): IconDrawer {
  const cache = new Map<string, string>()
  return (name, color) => {
    const key = name + '|' + color
    let url = cache.get(key)
    if (url === undefined) {
      url = renderMarkerIcon(name, color, 64)
      cache.set(key, url)
    }
    return url
  }
}

/**
 * Draws a point style's icon again in its colour ("#409eff" when it has none): by its name when
 * the registry knows it, else as a "circle". Gives true when the name was replaced. A style without
 * an icon image is left as it is.
 */
export function redrawStyleIcon(style: FeatureStyle, draw: IconDrawer): boolean {
  if (!style.iconUrl) return false
  const color = style.color || '#409eff'
  if (style.iconName && markerIcons.some((icon) => icon.name === style.iconName)) {
    style.iconUrl = draw(style.iconName, color)
    return false
  }
  style.iconName = 'circle'
  style.iconUrl = draw('circle', color)
  return true
}
