// The route map's rules: which stages get markers and which picture, which locations the route
// and the view use, the walking-route request, the stage handed to a navigation app, and the
// navigation apps' addresses.
import { describe, expect, it } from 'vitest';
import { readStages } from '@/models/content';
import * as rules from '@/models/map-rules';
import { boundsLocations, fitLocations, walkingRoute } from '@/models/map-rules';
import { geoLink, nativeNavigationApps, webNavigationApps } from '@/platform/launcher';

/**
 * Builds a stage in the form in which it is sent. The values are untyped so that cases can pass
 * texts, numbers or nonsense.
 */
const at = (lat: unknown, lng: unknown) => ({ coordinates: { pos_wgs_lat: lat, pos_wgs_lng: lng } });
// Stages as sent, read as the quest record reads them.
const stageMarkers = (stages: unknown, stageIndex: number | null | undefined, walking = false) =>
  rules.stageMarkers(readStages(stages), stageIndex, walking);
/**
 * Reads raw stages first, so the cases cover the parsing and the rule together.
 */
const directionsLocations = (stages: unknown) => rules.directionsLocations(readStages(stages));
const stageToNavigate = (stages: unknown, stageIndex: unknown) => rules.stageToNavigate(readStages(stages), stageIndex);

/**
 * Three stages with valid places, used where the stage index and not the location decides the
 * result.
 */
const THREE = [at('50.0865', '14.4114'), at('50.0875', '14.4213'), at('50.0911', '14.4016')];

describe('stage locations', () => {
  it.each([
    ['texts', at('50.1', '14.4'), { lat: 50.1, lng: 14.4 }, true],
    ['numbers', at(50.1, 14.4), { lat: 50.1, lng: 14.4 }, true],
    ['spaces around a number', at(' 50.1 ', '14.4'), { lat: 50.1, lng: 14.4 }, true],
    // Not wholly a number: no pin at all rather than one at the leading digits (49 is 22 km off).
    ['a decimal comma', at('49,1960', '14.4'), null, false],
    ['a number with letters after it', at('50.1abc', '14.4 N'), null, false],
    ['latitude 0', at('0', '14.4'), { lat: 0, lng: 14.4 }, false],
    ['longitude 0 as a number', at(50.1, 0), { lat: 50.1, lng: 0 }, false],
    ['an empty latitude', at('', '14.4'), null, false],
    ['"abc"', at('abc', '14.4'), null, false],
    ['no values', { coordinates: {} }, null, false],
    ['coordinates that are not a map', { coordinates: 'x' }, null, false],
  ])('%s: marker %j, on the route %s', (_, stage, marker, routed) => {
    const markers = stageMarkers([stage], null);
    // No marker at all is turned into null, so one expected column can cover both outcomes.
    expect(markers.length ? { lat: markers[0].lat, lng: markers[0].lng } : null).toEqual(marker);
    // The route is stricter than the markers: a stage with latitude or longitude 0 gets a pin but
    // is left out of the walking route.
    expect(directionsLocations([stage]).length === 1).toBe(routed);
  });

  it('skips stages without a place but keeps the stage indices and the order', () => {
    const stages = [at('50.1', '14.4'), { substages: [] }, at('', ''), at('50.3', '14.6')];
    // The stages at 1 and 2 have no place, so the second marker keeps index 3 and does not move up
    // to 1. Callers can therefore use the index to find the stage.
    expect(stageMarkers(stages, null).map((m) => m.stageIndex)).toEqual([0, 3]);
    expect(directionsLocations(stages)).toEqual([
      { lat: 50.1, lng: 14.4 },
      { lat: 50.3, lng: 14.6 },
    ]);
  });

  it.each([null, undefined, 'stages', [null, 3, 'x']])('reads %j as no stages', (stages) => {
    expect(stageMarkers(stages, 0)).toEqual([]);
    expect(directionsLocations(stages)).toEqual([]);
  });
});

describe('marker numbers and the stage walked to', () => {
  it.each([
    ['walking to stage 2', 1, true, [false, true, false]],
    ['on stage 2, not walking (paused on a text page)', 1, false, [false, false, false]],
    ['walking, without a page stage', null, true, [false, false, false]],
  ])('%s', (_, stageIndex, walking, targets) => {
    // A target needs both a stage index and walking; with either missing, every marker keeps the
    // normal size.
    const markers = stageMarkers(THREE, stageIndex, walking);
    expect(markers.map((m) => [m.number, m.target, m.size])).toEqual(
      targets.map((target, i) => [i + 1, target, target ? rules.TARGET_MARKER_SIZE : rules.MARKER_SIZE]),
    );
    // The ring and the size set the target apart; its picture stays the one of a reached stage.
    expect(markers.map((m) => m.icon)).toEqual(stageMarkers(THREE, stageIndex).map((m) => m.icon));
  });

  // The number is the stage index plus one, so the numbers on the map may have gaps: here 1 and 3.
  it('numbers a stage by its place in the quest, also after stages without a place', () => {
    expect(
      stageMarkers([at('50.1', '14.4'), { substages: [] }, at('50.3', '14.6')], 2, true).map((m) => m.number),
    ).toEqual([1, 3]);
  });
});

describe("a stage's place name", () => {
  // The `type` tells a text page from a question, and `head` is the title; it is untyped so that a
  // title that is no text can be tried.
  const entry = (type: string, head: unknown) => ({ type, head, name: 'x' });
  it.each([
    ['the title of its first text page', [entry('substages', ' Charles Bridge ')], 'Charles Bridge'],
    [
      'none when the first page is a question (its title could give the answer)',
      [entry('questions', 'Vltava?'), entry('substages', 'Bridge')],
      '',
    ],
    ['none for a text page without a title', [entry('substages', '')], ''],
    ['none for a title that is no text', [entry('substage', { en: 'x' })], ''],
    ['none without pages', [], ''],
  ])('%s', (_, substages, name) => {
    // The name is trimmed, and it comes from the first page alone: a question in first place gives
    // no name even if a titled text page follows.
    expect(rules.stagePlaceName(readStages([{ ...at('50', '14'), substages }])[0])).toBe(name);
  });
});

describe('marker pictures', () => {
  it.each([
    [0, ['map-check.svg', 'map-next.svg', 'map-next.svg']],
    [1, ['map-check.svg', 'map-check.svg', 'map-next.svg']],
    [2, ['map-check.svg', 'map-check.svg', 'map-check.svg']],
    [null, ['map-check.svg', 'map-check.svg', 'map-check.svg']],
    [undefined, ['map-check.svg', 'map-check.svg', 'map-check.svg']],
  ])('page stage %j', (stageIndex, icons) => {
    // Stages up to and including the page stage get the check picture and later ones the next
    // picture: for index 1 the first two are checked. Without a page stage all of them count as
    // reached.
    expect(stageMarkers(THREE, stageIndex).map((m) => m.icon)).toEqual(icons);
  });

  // Stage 0 has no marker, so the marker in place 0 belongs to stage 1. Comparing places with the
  // index 1 would wrongly check the second marker too.
  it('judges by the stage index, not by the place among the markers', () => {
    const stages = [{ substages: [] }, at('50.1', '14.4'), at('50.2', '14.5')];
    expect(stageMarkers(stages, 1).map((m) => [m.stageIndex, m.icon])).toEqual([
      [1, 'map-check.svg'],
      [2, 'map-next.svg'],
    ]);
  });
});

describe('view and route', () => {
  it('the view takes a copy of the route locations and then the position', () => {
    const route = directionsLocations(THREE);
    const bounds = boundsLocations(route, { lat: 50.07, lng: 14.43 });
    expect(bounds).toEqual([...route, { lat: 50.07, lng: 14.43 }]);
    // Changing the result must not reach the route, which is also used for the walking request;
    // sharing the location objects would move its first stop.
    bounds[0].lat = 1;
    expect(route[0].lat).toBe(50.0865);
    // An unknown position adds nothing, not even an empty entry.
    expect(boundsLocations(route, null)).toEqual(route);
  });

  // One bad location would spoil the bounds: a latitude of 0 would stretch the view to the
  // equator, and `NaN` has no place on the map.
  it('fits only valid locations: a position of 0 or not a number is left out', () => {
    expect(
      fitLocations([
        { lat: 50, lng: 14 },
        { lat: 0, lng: 14 },
        { lat: NaN, lng: 14 },
      ]),
    ).toEqual([{ lat: 50, lng: 14 }]);
  });

  it.each([
    ['no stage', [], null],
    [
      'one stage',
      [at('50.1', '14.4')],
      { origin: { lat: 50.1, lng: 14.4 }, destination: { lat: 50.1, lng: 14.4 }, waypoints: [] },
    ],
    [
      'two stages',
      [at('50.1', '14.4'), at('50.2', '14.5')],
      { origin: { lat: 50.1, lng: 14.4 }, destination: { lat: 50.2, lng: 14.5 }, waypoints: [] },
    ],
    [
      'four stages, one without a valid place',
      [at('50.1', '14.4'), at('50.2', '14.5'), at('0', '14.6'), at('50.3', '14.6'), at('50.4', '14.7')],
      {
        origin: { lat: 50.1, lng: 14.4 },
        destination: { lat: 50.4, lng: 14.7 },
        waypoints: [
          { lat: 50.2, lng: 14.5 },
          { lat: 50.3, lng: 14.6 },
        ],
      },
    ],
  ])('walking route from %s', (_, stages, expected) => {
    // The first location is the origin, the last the destination and those between are waypoints
    // in quest order. A single stage serves as both ends. In the last case the stage at latitude 0
    // drops out, leaving four of five.
    const route = walkingRoute(directionsLocations(stages));
    // With no stage `expected` is null and stays null, so the travel mode is added to real routes
    // only.
    expect(route).toEqual(expected && { ...expected, travelMode: 'WALKING' });
  });
});

describe('offline hand-off', () => {
  // Unlike markers and routes, the hand-off does not parse: the text "50.1" stays a text, 50.2
  // stays a number and an empty longitude stays empty. A stage without a place, or no page stage,
  // still gives an object, with both values undefined.
  it('hands over the values of the page stage as stored', () => {
    const stages = [at('50.1', '14.4'), at(50.2, ''), { substages: [] }];
    expect(stageToNavigate(stages, 0)).toEqual({ lat: '50.1', lng: '14.4' });
    expect(stageToNavigate(stages, 1)).toEqual({ lat: 50.2, lng: '' });
    expect(stageToNavigate(stages, 2)).toEqual({ lat: undefined, lng: undefined });
    expect(stageToNavigate(stages, undefined)).toEqual({ lat: undefined, lng: undefined });
  });

  it('puts the destination into every address as a value only', () => {
    // Each value holds characters with a meaning in an address: "&" would start another parameter
    // and "#" would cut the rest off as a fragment.
    const hostile = { lat: '50.1&q=evil', lng: '14.4#<x>' };
    for (const app of [
      ...webNavigationApps(hostile),
      ...nativeNavigationApps(hostile, 'android'),
      ...nativeNavigationApps(hostile, 'ios'),
    ]) {
      // In encoded form "&" is %26 and "=" is %3D, so the whole text stays inside the one value.
      expect(app.url).toContain('50.1%26q%3Devil');
      expect(app.url).not.toContain('&q=evil');
      expect(app.url).not.toContain('<x>');
    }
  });

  it('offers the common web pages and a geo: link with the destination', () => {
    const apps = webNavigationApps({ lat: '50.0875', lng: '14.4213' });
    expect(apps.map((a) => a.name)).toEqual(['Google Maps', 'Apple Maps', 'Waze', 'OpenStreetMap', 'geo:']);
    // The pattern allows for three ways to join the pair: a plain comma, an encoded comma, and a
    // separate `mlon` parameter. Latitude comes first in each.
    for (const app of apps) expect(app.url).toMatch(/50\.0875(,|%2C|&mlon=)14\.4213/);
    // The destination is written twice, as the position and as the query. An empty latitude leaves
    // its place blank but keeps the comma, so the longitude is not read as the latitude.
    expect(geoLink({ lat: '', lng: 14.4 })).toBe('geo:,14.4?q=,14.4');
  });
});
