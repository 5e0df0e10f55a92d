/*
 * Checks how CapacitorGeolocation turns the plugin's answers into a yes or no for permission, and
 * into a place or undefined for the position. Each test builds a fake plugin with fixed answers
 * and passes it to the constructor; the permission cases then also read back from `requested` what
 * was asked of it.
 */
import type { PermissionState } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { CapacitorGeolocation, type GeolocationApi } from './capacitor-geolocation';

type Status = { location: PermissionState; coarseLocation: PermissionState };

/** The plugin: permissions as `now`, a request answers `asked` (or throws when the location service is off). */
function plugin(now: Status, asked: Status | 'off'): GeolocationApi & { requested: unknown[] } {
  const requested: unknown[] = [];
  return {
    requested,
    checkPermissions: async () => now,
    requestPermissions: async (options) => {
      // Recorded before the throw, so a request that fails because the service is off still counts
      // as one.
      requested.push(options);
      if (asked === 'off') throw new Error('Location services are not enabled');
      return asked;
    },
    getCurrentPosition: async () => ({
      coords: { latitude: 1.5, longitude: 2.5, accuracy: 9, altitudeAccuracy: null, altitude: null, speed: null, heading: null },
      timestamp: 77,
    }),
  };
}

const granted: Status = { location: 'granted', coarseLocation: 'granted' };
/**
 * The state after the user allows just the approximate place: either permission being granted is
 * enough for a yes.
 */
const coarseOnly: Status = { location: 'denied', coarseLocation: 'granted' };
const prompt: Status = { location: 'prompt', coarseLocation: 'prompt' };
const denied: Status = { location: 'denied', coarseLocation: 'denied' };

describe('the phone’s location through the plugin', () => {
  // In the first row a request would be answered with `denied`, so a result of true can come from
  // the check alone.
  it.each([
    ['already allowed: not asked again', granted, denied as Status | 'off', true, 0],
    ['asked, the approximate place allowed', prompt, coarseOnly, true, 1],
    ['asked and refused', prompt, denied, false, 1],
    ['the location service off', prompt, 'off' as const, false, 1],
  ])('%s', async (_name, now, asked, allowed, requests) => {
    const api = plugin(now, asked);
    expect(await new CapacitorGeolocation(api).requestPermission()).toBe(allowed);
    // A count of 0 expects an empty list, and 1 expects a single request that names coarse
    // location and not the precise one.
    expect(api.requested).toEqual(Array.from({ length: requests }, () => ({ permissions: ['coarseLocation'] })));
  });

  it('gives the fix as a place, and no place when the plugin fails', async () => {
    const api = plugin(granted, granted);
    expect(await new CapacitorGeolocation(api).current()).toEqual({ latitude: 1.5, longitude: 2.5, accuracyM: 9, at: 77 });
    // Everything but the position call is kept, so the undefined below comes from the rejection
    // being caught in current().
    const failing: GeolocationApi = { ...api, getCurrentPosition: () => Promise.reject(new Error('timeout')) };
    expect(await new CapacitorGeolocation(failing).current()).toBeUndefined();
  });
});
