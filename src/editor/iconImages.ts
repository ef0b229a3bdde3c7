// Icon pictures in the editor: drawn marker icons, and only addresses an image may load.
import { renderMarkerIcon } from '../services/markerIcons'

/** A marker icon drawn in a colour; "" when it cannot be drawn here (no canvas). */
export function paintIcon(name: string, color: string, size: number): string {
  try {
    return renderMarkerIcon(name, color, size)
  } catch {
    return ''
  }
}

/** A stored or imported icon address, when it is one an image may show: data or http(s). */
export function iconImageUrl(url: string | undefined): string {
  return url && /^(data:image\/|https?:\/\/)/i.test(url) ? url : ''
}
