/*
 * Checks that WebGeolocation turns each outcome of the browser's callback API, including a refusal
 * and a thrown error, into a place or undefined instead of a rejection. A fake browser gives one
 * fixed answer, and each table row runs it through both current() and requestPermission().
 */
import { describe, expect, it } from 'vitest';
import { WebGeolocation, type BrowserGeolocation } from './web-geolocation';

type Answer = { coords: { latitude: number; longitude: number; accuracy: number }; timestamp: number } | 'refused' | 'throws';

/** A browser whose geolocation answers `answer`, and keeps the options it was asked with. */
function browser(answer: Answer): BrowserGeolocation & { options: (PositionOptions | undefined)[] } {
  const options: (PositionOptions | undefined)[] = [];
  return {
    options,
    getCurrentPosition(success, failure, given) {
      // Recorded before the answer is chosen, so the options can be checked even when the call
      // throws or is refused.
      options.push(given);
      if (answer === 'throws') throw new Error('blocked');
      if (answer === 'refused') failure?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
      else success(answer as unknown as GeolocationPosition);
    },
  };
}

describe("the browser's geolocation", () => {
  it.each([
    [
      'a fix',
      { coords: { latitude: 48.8584, longitude: 2.2945, accuracy: 40 }, timestamp: 5000 } as Answer,
      { latitude: 48.8584, longitude: 2.2945, accuracyM: 40, at: 5000 },
    ],
    ['refused by the user', 'refused' as Answer, undefined],
    ['a browser that throws', 'throws' as Answer, undefined],
  ])('%s', async (_name, answer, place) => {
    const api = browser(answer);
    const geolocation = new WebGeolocation(api);
    expect(await geolocation.current()).toEqual(place);
    // Permission is judged by asking for a position again, so true means that a valid place came
    // back.
    expect(await geolocation.requestPermission()).toBe(place !== undefined);
    expect(api.options[0]).toMatchObject({ enableHighAccuracy: false });
  });

  it('without geolocation in the browser: no place', async () => {
    // An explicit undefined selects the constructor's default parameter, so this case needs a test
    // environment without navigator.geolocation.
    const geolocation = new WebGeolocation(undefined);
    expect([await geolocation.current(), await geolocation.requestPermission()]).toEqual([undefined, false]);
  });
});
