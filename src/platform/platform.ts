import type { AppLinks } from './interfaces/app-links';
import type { BleCentral } from './interfaces/ble-central';
import type { Clipboard } from './interfaces/clipboard';
import type { FileAccess } from './interfaces/file-access';
import type { Geolocation } from './interfaces/geolocation';
import type { HttpClient } from './interfaces/http-client';
import type { Locale } from './interfaces/locale';
import { performanceClock, type MonotonicClock } from './interfaces/monotonic-clock';
import type { AppState, Notifications } from './interfaces/notifications';
import type { PackageInfo } from './interfaces/package-info';
import type { Permissions } from './interfaces/permissions';
import type { PreferenceStore } from './interfaces/preference-store';
import type { Replayer } from './interfaces/replay';
import type { ShareService } from './interfaces/share';
import type { SystemInfo } from './interfaces/system-info';
import type { Tone } from './interfaces/tone';
import type { UrlLauncher } from './interfaces/url-launcher';

export interface PlatformServices {
  ble: BleCentral;
  preferences: PreferenceStore;
  files: FileAccess;
  http: HttpClient;
  locale: Locale;
  packageInfo: PackageInfo;
  permissions: Permissions;
  tone: Tone;
  urlLauncher: UrlLauncher;
  share: ShareService;
  clipboard: Clipboard;
  system: SystemInfo;
  notifications: Notifications;
  appState: AppState;
  /** Addresses the app is opened with from outside, and its launcher shortcuts. */
  links: AppLinks;
  /** Durations are measured on it, never on the wall clock. */
  clock: MonotonicClock;
  /** The phone's place, only for the left-behind alert when the user turned it on. */
  geolocation: Geolocation;
  /** Only in the demo: captures played in the simulator. */
  replay: Replayer;
}

/** What every platform has the same way, unless a test installs its own. */
const defaults: Partial<PlatformServices> = { clock: performanceClock };

const services: Partial<PlatformServices> = { ...defaults };

/**
 * The services of the platform the app runs on. Start-up installs the real
 * ones (Capacitor, the browser or the simulator); tests install in-memory ones
 * before first use. Asking for one that was never installed is a programming
 * error and throws at once.
 */
export const platform: PlatformServices = new Proxy({} as PlatformServices, {
  get(_target, name: string) {
    const service = services[name as keyof PlatformServices];
    if (!service) throw new Error(`platform service "${name}" is not installed`);
    return service;
  },
});

export function installPlatform(overrides: Partial<PlatformServices>): void {
  Object.assign(services, overrides);
}

export function resetPlatform(): void {
  for (const key of Object.keys(services)) delete services[key as keyof PlatformServices];
  Object.assign(services, defaults);
}

export function hasPlatformService(name: keyof PlatformServices): boolean {
  return services[name] !== undefined;
}
