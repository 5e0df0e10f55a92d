/*
 * Pins how a place is written, linked and accepted: text and map link must round alike, and raw
 * readings become a place only when both coordinates are finite and in range.
 */
import { describe, expect, it } from 'vitest';
import { mapLink, placeText, validPlace } from './geolocation';

describe('a place', () => {
  // Five decimals are rounded, not cut: -151.213108 becomes -151.21311. Zeros are padded to
  // 0.00000, so a coordinate of 0 still counts as a place.
  it.each([
    [
      { latitude: 45.464211, longitude: 9.191383 },
      '45.46421, 9.19138',
      'https://www.openstreetmap.org/?mlat=45.46421&mlon=9.19138#map=18/45.46421/9.19138',
    ],
    [
      { latitude: -33.8567844, longitude: -151.213108 },
      '-33.85678, -151.21311',
      'https://www.openstreetmap.org/?mlat=-33.85678&mlon=-151.21311#map=18/-33.85678/-151.21311',
    ],
    [{ latitude: 0, longitude: 0 }, '0.00000, 0.00000', 'https://www.openstreetmap.org/?mlat=0.00000&mlon=0.00000#map=18/0.00000/0.00000'],
  ])('%o reads %s and maps to its marker', (place, text, link) => {
    expect(placeText(place)).toBe(text);
    expect(mapLink(place)).toBe(link);
  });

  // A bad coordinate refuses the whole place, but an accuracy of NaN only falls back to 0.
  it.each([
    ['a place', [45.5, 9.2, 12, 1000], { latitude: 45.5, longitude: 9.2, accuracyM: 12, at: 1000 }],
    ['no accuracy: 0', [45.5, 9.2, Number.NaN, 1000], { latitude: 45.5, longitude: 9.2, accuracyM: 0, at: 1000 }],
    ['a latitude past the pole', [90.5, 9.2, 12, 1000], undefined],
    ['a longitude past the date line', [45.5, -180.01, 12, 1000], undefined],
    ['no number', [null, 9.2, 12, 1000], undefined],
    ['not finite', [45.5, Number.POSITIVE_INFINITY, 12, 1000], undefined],
  ] as const)('%s', (_name, [lat, lon, acc, at], expected) => {
    expect(validPlace(lat, lon, acc, at)).toEqual(expected);
  });
});
