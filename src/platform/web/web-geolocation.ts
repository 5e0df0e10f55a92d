import { PLACE_MAX_AGE_MS, PLACE_TIMEOUT_MS, validPlace, type Geolocation, type Place } from '../interfaces/geolocation';

/** The part of the browser's geolocation used here, so that tests can stand in for it. */
export type BrowserGeolocation = Pick<globalThis.Geolocation, 'getCurrentPosition'>;

/** The browser's geolocation: it asks the user itself, at the first request. */
export class WebGeolocation implements Geolocation {
  constructor(
    private readonly api: BrowserGeolocation | undefined = typeof navigator === 'undefined' ? undefined : navigator.geolocation,
  ) {}

  async requestPermission(): Promise<boolean> {
    return (await this.current()) !== undefined;
  }

  current(): Promise<Place | undefined> {
    const api = this.api;
    if (!api) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      try {
        api.getCurrentPosition(
          ({ coords, timestamp }) => resolve(validPlace(coords.latitude, coords.longitude, coords.accuracy, timestamp)),
          () => resolve(undefined),
          { enableHighAccuracy: false, timeout: PLACE_TIMEOUT_MS, maximumAge: PLACE_MAX_AGE_MS },
        );
      } catch {
        resolve(undefined);
      }
    });
  }
}
