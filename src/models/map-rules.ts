// Rules of the route map and the offline hand-off: which stages get markers and with which
// picture, which locations the route and the view use, and the walking-route request.
import { entryKind, isMap, isNumericLocation, isValidLocation, textOf, type LatLng, type Stage } from './content';
import { clone } from '../store/utils';

/** The first view of a map, before it is fitted to the quest. */
export const DEFAULT_CENTER: Readonly<LatLng> = Object.freeze({ lat: 50.0835494, lng: 14.4341414 });
export const DEFAULT_ZOOM = 15;

export type MarkerIcon = 'map-check.svg' | 'map-next.svg' | 'map-current.svg' | 'map-ring.svg';

/** A marker's drawn size in pixels; the stage being walked to is drawn larger, inside a ring. */
export const MARKER_SIZE = 32;
export const TARGET_MARKER_SIZE = 44;
export const TARGET_RING_SIZE = 64;

export interface StageMarker extends LatLng {
  stageIndex: number;
  icon: MarkerIcon;
  /** The stage's number, counted from 1: the marker's label. */
  number: number;
  /** The stage the player is walking to: its check must not read as "done". */
  target: boolean;
  size: number;
}

/** A page's `stageIndex` when it has one (a whole number from 0), else null. */
export function pageStageIndex(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

/**
 * A marker for every stage with a place whose latitude and longitude are numbers (a 0 still gets
 * one), labelled with its number: "map-next.svg" after the page's stage, "map-check.svg" up to it
 * and for every stage when there is no page stage. On the way to the page's stage (`walking`),
 * that stage is the target.
 */
export function stageMarkers(
  stages: readonly Stage[],
  stageIndex: number | null | undefined,
  walking = false,
): StageMarker[] {
  const current = pageStageIndex(stageIndex);
  const markers: StageMarker[] = [];
  stages.forEach((stage, index) => {
    const location = stage.location;
    if (!location || !isNumericLocation(location)) return;
    const icon: MarkerIcon = current !== null && index > current ? 'map-next.svg' : 'map-check.svg';
    const target = walking && index === current;
    markers.push({
      ...location,
      stageIndex: index,
      icon,
      number: index + 1,
      target,
      size: target ? TARGET_MARKER_SIZE : MARKER_SIZE,
    });
  });
  return markers;
}

/**
 * The name of a stage's place as the content gives it: the title of the stage's first page when
 * that is a text page with one (a question's title is never used: it could give the answer away).
 */
export function stagePlaceName(stage: Stage | null | undefined): string {
  const first = stage?.substages[0];
  if (!first || entryKind(first.type) !== 'substage') return '';
  return textOf(first.head).trim();
}

/** The valid locations of all stages, in stage order; stages without one are skipped. */
export function directionsLocations(stages: readonly Stage[]): LatLng[] {
  const locations: LatLng[] = [];
  for (const stage of stages) {
    if (stage.location && isValidLocation(stage.location)) locations.push({ ...stage.location });
  }
  return locations;
}

/** The locations to keep in view: a copy of the route's, then the position when there is one. */
export function boundsLocations(directions: readonly LatLng[], position: LatLng | null | undefined): LatLng[] {
  const locations = clone([...directions]);
  if (position) locations.push({ lat: position.lat, lng: position.lng });
  return locations;
}

/** What the view is fitted to: the valid locations only. */
export function fitLocations(locations: readonly LatLng[]): LatLng[] {
  return locations.filter(isValidLocation);
}

export interface WalkingRoute {
  origin: LatLng;
  destination: LatLng;
  waypoints: LatLng[];
  travelMode: 'WALKING';
}

/**
 * The walking route through the locations in order: from the first to the last, the others as
 * waypoints; one location is both ends. Null when there is none to route.
 */
export function walkingRoute(locations: readonly LatLng[]): WalkingRoute | null {
  const valid = fitLocations(locations);
  if (valid.length === 0) return null;
  return {
    origin: valid[0],
    destination: valid[valid.length - 1],
    waypoints: valid.slice(1, -1),
    travelMode: 'WALKING',
  };
}

/** The destination handed to a navigation app: the stage's stored values, unconverted. */
export interface StoredDestination {
  lat: unknown;
  lng: unknown;
}

/** The coordinates of the stage at `stageIndex` as stored; empty values when it has none. */
export function stageToNavigate(stages: readonly Stage[], stageIndex: unknown): StoredDestination {
  const index = pageStageIndex(stageIndex);
  const stage = index === null ? null : stages[index];
  const coords = stage && isMap(stage.coordinates) ? stage.coordinates : {};
  return { lat: coords.pos_wgs_lat, lng: coords.pos_wgs_lng };
}
