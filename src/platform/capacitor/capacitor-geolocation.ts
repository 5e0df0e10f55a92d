import { Geolocation as GeolocationPlugin } from '@capacitor/geolocation';
import { PLACE_MAX_AGE_MS, PLACE_TIMEOUT_MS, validPlace, type Geolocation, type Place } from '../interfaces/geolocation';

/** The plugin's calls used here, so that tests can stand in for it. */
export type GeolocationApi = Pick<typeof GeolocationPlugin, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'>;

/** The phone's location through @capacitor/geolocation; the approximate place is enough. */
export class CapacitorGeolocation implements Geolocation {
  constructor(private readonly plugin: GeolocationApi = GeolocationPlugin) {}

  async requestPermission(): Promise<boolean> {
    try {
      const status = await this.plugin.checkPermissions();
      if (status.coarseLocation === 'granted' || status.location === 'granted') return true;
      const asked = await this.plugin.requestPermissions({ permissions: ['coarseLocation'] });
      return asked.coarseLocation === 'granted' || asked.location === 'granted';
    } catch {
      return false; // the location service is off, or the user said no
    }
  }

  async current(): Promise<Place | undefined> {
    try {
      const { coords, timestamp } = await this.plugin.getCurrentPosition({
        enableHighAccuracy: false,
        timeout: PLACE_TIMEOUT_MS,
        maximumAge: PLACE_MAX_AGE_MS,
      });
      return validPlace(coords.latitude, coords.longitude, coords.accuracy, timestamp);
    } catch {
      return undefined;
    }
  }
}
