/** Where the phone was, as its location service said. */
export interface Place {
  readonly latitude: number;
  readonly longitude: number;
  /** Radius of the likely error, in metres. */
  readonly accuracyM: number;
  /** When it was measured, ms since the epoch. */
  readonly at: number;
}

/**
 * The phone's location, asked for only when the user turned the left-behind place on. Nothing here throws: a place
 * the platform will not or cannot give is undefined.
 */
export interface Geolocation {
  /** Asks the user where the platform asks; true when the app may know the place. */
  requestPermission(): Promise<boolean>;
  /** Where the phone is now (a fix up to a minute old will do). */
  current(): Promise<Place | undefined>;
}

/** How long a fix may take, and how old a kept one may be. */
export const PLACE_TIMEOUT_MS = 15_000;
export const PLACE_MAX_AGE_MS = 60_000;

/** "52.52001, 13.40495": five decimals, about a metre. */
export function placeText(place: Pick<Place, 'latitude' | 'longitude'>): string {
  return `${place.latitude.toFixed(5)}, ${place.longitude.toFixed(5)}`;
}

/** The place on OpenStreetMap, marked and zoomed to a street. */
export function mapLink(place: Pick<Place, 'latitude' | 'longitude'>): string {
  const lat = place.latitude.toFixed(5);
  const lon = place.longitude.toFixed(5);
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=18/${lat}/${lon}`;
}

/** A place only when the numbers are a place on Earth. */
export function validPlace(latitude: unknown, longitude: unknown, accuracy: unknown, at: unknown): Place | undefined {
  const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  if (!finite(latitude) || !finite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude, accuracyM: finite(accuracy) && accuracy >= 0 ? accuracy : 0, at: finite(at) ? at : Date.now() };
}
