// Distance and direction on the globe between two places in decimal degrees (WGS 84), and the
// words and turns the wayfinding line shows for them. Pure: values in, values out.
import type { LatLng } from './content';

/** The mean radius of the Earth in metres. */
const EARTH_RADIUS_M = 6_371_008.8;

const radians = (degrees: number) => (degrees * Math.PI) / 180;
const degrees = (radiansValue: number) => (radiansValue * 180) / Math.PI;

/** An angle in degrees as one from 0 up to (not including) 360. */
export function normaliseDegrees(angle: number): number {
  const turned = ((angle % 360) + 360) % 360;
  // -0 reads as 0.
  return turned === 0 ? 0 : turned;
}

/** The great-circle distance in metres (haversine): good to a few metres for a walk. */
export function distanceMetres(from: LatLng, to: LatLng): number {
  const dLat = radians(to.lat - from.lat);
  const dLng = radians(to.lng - from.lng);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(radians(from.lat)) * Math.cos(radians(to.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The initial bearing from one place to the other, in degrees clockwise from north (0–360). */
export function bearingDegrees(from: LatLng, to: LatLng): number {
  const φ1 = radians(from.lat);
  const φ2 = radians(to.lat);
  const Δλ = radians(to.lng - from.lng);
  const y = Math.sin(Δλ) * Math.cos(φ2);
  const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(Δλ);
  return normaliseDegrees(degrees(Math.atan2(y, x)));
}

export type CompassPoint = 'n' | 'ne' | 'e' | 'se' | 's' | 'sw' | 'w' | 'nw';
const POINTS: readonly CompassPoint[] = ['n', 'ne', 'e', 'se', 's', 'sw', 'w', 'nw'];

/** The nearest of the eight compass points: each covers 45°, north from 337.5° to 22.5°. */
export function compassPoint(bearing: number): CompassPoint {
  return POINTS[Math.round(normaliseDegrees(bearing) / 45) % 8];
}

/**
 * How far to turn an arrow that points up: the bearing itself when the phone's heading is not
 * known (up is north), else the bearing as seen from the way the phone points.
 */
export function arrowTurn(bearing: number, heading: number | null): number {
  return heading === null || !Number.isFinite(heading)
    ? normaliseDegrees(bearing)
    : normaliseDegrees(bearing - heading);
}

/** A distance as the wayfinding line shows it: whole metres under 1 km, else km with one decimal. */
export type DistanceText = { unit: 'metres' | 'kilometres'; value: string };

export function distanceText(metres: number, locale: string): DistanceText {
  const rounded = Math.round(metres);
  if (rounded < 1000)
    return { unit: 'metres', value: new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }).format(rounded) };
  const km = new Intl.NumberFormat(locale, { minimumFractionDigits: 1, maximumFractionDigits: 1 });
  return { unit: 'kilometres', value: km.format(metres / 1000) };
}

/** Near enough to have arrived: GPS in a street is good to a few tens of metres. */
export const ARRIVAL_RADIUS_M = 30;
/** A poorer reading widens the circle up to this, never more: beyond it is not "there". */
export const ARRIVAL_RADIUS_LIMIT_M = 60;

/**
 * Whether a reading this far from the stage's place counts as arrived: within 30 m, or within the
 * reading's own accuracy when that is larger, up to 60 m.
 */
export function hasArrived(distance: number, accuracy?: number | null): boolean {
  if (!Number.isFinite(distance)) return false;
  const spread = typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy > 0 ? accuracy : 0;
  return distance <= Math.min(ARRIVAL_RADIUS_LIMIT_M, Math.max(ARRIVAL_RADIUS_M, spread));
}
