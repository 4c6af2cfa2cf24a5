// Distance and bearing between known city pairs, the compass word and the arrow's turn, and the
// distance as the wayfinding line writes it in each display language, and when a reading counts
// as arrived.
import { describe, expect, it } from 'vitest';
import {
  arrowTurn,
  bearingDegrees,
  compassPoint,
  distanceMetres,
  distanceText,
  hasArrived,
  normaliseDegrees,
} from '@/models/geo';

/**
 * Coordinates in decimal degrees, south and west negative, so that the pairs below cover different
 * signs and directions.
 */
const CITY = {
  london: { lat: 51.5074, lng: -0.1278 },
  paris: { lat: 48.8566, lng: 2.3522 },
  prague: { lat: 50.0755, lng: 14.4378 },
  vienna: { lat: 48.2082, lng: 16.3738 },
  newYork: { lat: 40.7128, lng: -74.006 },
  losAngeles: { lat: 34.0522, lng: -118.2437 },
  moscow: { lat: 55.7558, lng: 37.6173 },
  petersburg: { lat: 59.9311, lng: 30.3609 },
  sydney: { lat: -33.8688, lng: 151.2093 },
  melbourne: { lat: -37.8136, lng: 144.9631 },
  // Old Town Square to the Charles Bridge's Old Town tower: a short walk.
  oldTownSquare: { lat: 50.08753, lng: 14.42126 },
  bridgeTower: { lat: 50.08625, lng: 14.41378 },
};

describe('distance and bearing between known places', () => {
  it.each([
    ['London', 'Paris', CITY.london, CITY.paris, 343_600, 148.1, 'se'],
    ['Paris', 'London', CITY.paris, CITY.london, 343_600, 330.0, 'nw'],
    ['Prague', 'Vienna', CITY.prague, CITY.vienna, 251_000, 145.1, 'se'],
    ['New York', 'Los Angeles', CITY.newYork, CITY.losAngeles, 3_936_000, 273.7, 'w'],
    ['Moscow', 'Saint Petersburg', CITY.moscow, CITY.petersburg, 632_000, 320.3, 'nw'],
    ['Sydney', 'Melbourne', CITY.sydney, CITY.melbourne, 713_400, 230.3, 'sw'],
    ['Old Town Square', 'the bridge tower', CITY.oldTownSquare, CITY.bridgeTower, 555, 255.5, 'w'],
  ])('%s → %s', (_from, _to, from, to, metres, bearing, point) => {
    // The distance may be off by 1%, about 5.5 m on the 555 m walk and 39 km on the American pair.
    expect(Math.abs(distanceMetres(from, to) - metres) / metres).toBeLessThan(0.01);
    // A plain difference is enough because no expected bearing lies near north, where 359° and 1°
    // would seem far apart.
    expect(Math.abs(bearingDegrees(from, to) - bearing)).toBeLessThan(1);
    expect(compassPoint(bearingDegrees(from, to))).toBe(point);
  });

  it('is 0 m, bearing north, between a place and itself', () => {
    expect(distanceMetres(CITY.prague, CITY.prague)).toBe(0);
    // No direction exists here, so 0 is the agreed answer. `toBe` tells 0 from -0, so a negative
    // zero would fail.
    expect(bearingDegrees(CITY.prague, CITY.prague)).toBe(0);
  });

  it('crosses the date line the short way', () => {
    const fiji = { lat: -17.7134, lng: 178.065 };
    const samoa = { lat: -13.759, lng: -172.1046 };
    // The longitudes differ by about 350° as numbers but by under 10° across the date line; going
    // the long way would give a far greater distance and a bearing to the west.
    expect(distanceMetres(fiji, samoa)).toBeLessThan(1_200_000);
    expect(compassPoint(bearingDegrees(fiji, samoa))).toBe('e');
  });
});

describe('compass point and arrow', () => {
  // Each point covers 45° centred on its direction, with the lower edge included: 22.5 is already
  // "ne", and 337.5 is north again. Angles outside one turn are wrapped first, so -45 counts as
  // 315 and 810 as 90.
  it.each([
    [0, 'n'],
    [22.4, 'n'],
    [22.5, 'ne'],
    [90, 'e'],
    [157, 'se'],
    [180, 's'],
    [225, 'sw'],
    [292.4, 'w'],
    [337.4, 'nw'],
    [337.5, 'n'],
    [359.9, 'n'],
    [-45, 'nw'],
    [720 + 90, 'e'],
  ])('%s° is %s', (bearing, point) => expect(compassPoint(bearing)).toBe(point));

  // The turn is the bearing less the heading, wrapped into one circle: 0 - 135 = -135, which
  // becomes 225. Without a usable heading the bearing itself is the turn.
  it.each([
    ['no heading: relative to north', 135, null, 135],
    ['facing east, a place to the south-east', 135, 90, 45],
    ['facing south-east, a place to the north', 0, 135, 225],
    ['a heading that is not a number is none', 40, Number.NaN, 40],
  ])('%s', (_case, bearing, heading, turn) => expect(arrowTurn(bearing, heading)).toBe(turn));

  it('normalises angles into 0 up to 360', () => {
    // 725 less two turns is 5, and -725 plus three turns is 355. A full 360 becomes 0, since the
    // upper end is excluded.
    expect([-0, -90, 360, 725, -725].map(normaliseDegrees)).toEqual([0, 270, 0, 5, 355]);
  });
});

describe('distance text', () => {
  // The unit is chosen after rounding: 999.4 m stays "999" metres, but 999.5 m would round to 1000
  // and so reads "1.0" kilometres. Kilometres have one decimal, so 1549 m is "1,5" in Czech.
  it.each([
    [0, 'en', 'metres', '0'],
    [349.6, 'en', 'metres', '350'],
    [999.4, 'cs', 'metres', '999'],
    [999.5, 'en', 'kilometres', '1.0'],
    [1549, 'cs', 'kilometres', '1,5'],
    [12_345, 'ru', 'kilometres', '12,3'],
    [1_234_500, 'en', 'kilometres', '1,234.5'],
  ])('%s m in %s', (metres, locale, unit, value) => {
    const text = distanceText(metres, locale);
    expect(text.unit).toBe(unit);
    // Number formatting may group digits with a no-break space; turning it into a plain one lets
    // the expected texts be typed normally.
    expect(text.value.replace(/\s/g, ' ')).toBe(value);
  });
});

describe('arrival', () => {
  // The rows fit a limit equal to the accuracy but kept between 30 and 60 m. At 45 m an accuracy
  // of 50 is enough, at 50 m one of 45 is not, and 200 still allows no more than 60. A zero,
  // negative or non-numeric accuracy leaves the limit at 30.
  it.each([
    // distance, accuracy, arrived
    [0, undefined, true],
    [30, undefined, true],
    [30.5, undefined, false],
    [25, 8, true],
    [45, 50, true],
    [50, 45, false],
    [60, 200, true],
    [61, 200, false],
    [35, 0, false],
    [35, Number.NaN, false],
    [35, -40, false],
    [Number.NaN, 10, false],
  ])('%s m away, accurate to %s m: arrived %s', (distance, accuracy, arrived) => {
    expect(hasArrived(distance, accuracy)).toBe(arrived);
  });
});
