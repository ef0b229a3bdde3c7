// Which way the arrow on the locate dot points: the fix's own heading while the device moves,
// else the compass; turned with the map so it keeps pointing the same way on the ground.
export const MOVING_SPEED_MS = 0.5

export interface FixHeading {
  heading: number | null
  speed: number | null
}

function usable(value: number | null | undefined): value is number {
  return typeof value === 'number' && !Number.isNaN(value)
}

/** The heading in degrees clockwise from north, or null when there is none to show. */
export function currentHeading(fix: FixHeading | null, compassHeading: number | null): number | null {
  if (fix && usable(fix.heading) && (fix.speed ?? 0) > MOVING_SPEED_MS) return fix.heading
  return usable(compassHeading) ? compassHeading : null
}

/** Degrees the arrow turns clockwise on screen: the heading plus the map's rotation. */
export function arrowRotationDeg(heading: number | null, viewRotationRad: number | undefined): number {
  if (heading === null) return 0
  return heading + ((viewRotationRad ?? 0) * 180) / Math.PI
}
