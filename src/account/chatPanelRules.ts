// Small rules of the chat panel, kept apart so they are checked without a component.
export const PANEL_START_WIDTH = 360
export const PANEL_MIN_WIDTH = 280
export const PANEL_MAX_WIDTH = 600

export function clampPanelWidth(width: number): number {
  return Math.min(PANEL_MAX_WIDTH, Math.max(PANEL_MIN_WIDTH, width))
}

/** Share files the app takes in itself rather than letting the chat open them. */
export function isShareFileName(name: unknown): boolean {
  return typeof name === 'string' && /\.geojson(\.json)?$/i.test(name)
}
