/*
 * Builds the full set of platform services for a real device or browser and hands it to
 * `installPlatform` in a single call. `selectPlatform` loads this module lazily, outside demo
 * mode, and then runs one of the two installers. Both share the preference store, file, HTTP, tone
 * and URL launcher classes; Bluetooth, permissions, sharing, notifications, app state, links and
 * location differ. The browser installer is synchronous, while the native one must first wait for
 * the phone's locale.
 */
import { EARBUDS_COMPANY_ID } from '../bluetooth/wire';
import { CapacitorBleCentral } from '../platform/capacitor/capacitor-ble-central';
import { CapacitorFiles } from '../platform/capacitor/capacitor-files';
import { CapacitorGeolocation } from '../platform/capacitor/capacitor-geolocation';
import { CapacitorPreferencesBackend } from '../platform/capacitor/capacitor-preferences';
import { CapacitorClipboard, CapacitorShare, DeviceSystemInfo } from '../platform/capacitor/capacitor-share';
import {
  AppPackageInfo,
  CapacitorPermissions,
  DeviceLocale,
  NavigatorLocale,
  WebAudioTone,
  WebPermissions,
  WindowUrlLauncher,
} from '../platform/capacitor/capacitor-services';
import { CapacitorAppState, CapacitorNotifications } from '../platform/capacitor/capacitor-notifications';
import { CapacitorAppLinks } from '../platform/capacitor/capacitor-app-links';
import { FetchHttpClient } from '../platform/web/fetch-http-client';
import { KeyValuePreferenceStore } from '../platform/interfaces/key-value-preference-store';
import { StaticPackageInfo } from '../platform/memory/memory-services';
import { installPlatform } from '../platform/platform';
import { DocumentAppState } from '../platform/web/web-app-state';
import { WebAppLinks } from '../platform/web/web-app-links';
import { WebBleCentral } from '../platform/web/web-ble-central';
import { appAddress } from './select-platform';
import { WebGeolocation } from '../platform/web/web-geolocation';
import { WebNotifications } from '../platform/web/web-notifications';
import { BrowserSystemInfo, WebClipboard, WebShare } from '../platform/web/web-share';

/** A browser: Web Bluetooth, localStorage preferences, IndexedDB files, the version from the build. */
export function installWebPlatform(): void {
  // The preferences backend gets no group name here, unlike the demo's, which keeps simulated
  // pairs apart from these. `appAddress()` is called without the demo flag, so shared links carry
  // no `?demo`.
  installPlatform({
    ble: new WebBleCentral(),
    preferences: new KeyValuePreferenceStore(new CapacitorPreferencesBackend()),
    files: new CapacitorFiles(),
    http: new FetchHttpClient(),
    locale: new NavigatorLocale(),
    packageInfo: new StaticPackageInfo({ versionName: __APP_VERSION__, buildNumber: __APP_BUILD_NUMBER__ }),
    permissions: new WebPermissions(),
    tone: new WebAudioTone(),
    urlLauncher: new WindowUrlLauncher(),
    share: new WebShare(),
    clipboard: new WebClipboard(),
    system: new BrowserSystemInfo('web'),
    notifications: new WebNotifications(),
    appState: new DocumentAppState(),
    links: new WebAppLinks(appAddress()),
    geolocation: new WebGeolocation(),
  });
}

/**
 * Where the Android app's shared links send people: the installed web app's address when the build names one
 * (`VITE_APP_ADDRESS`), else the app's own scheme, which opens the app on a phone that has it.
 */
const NATIVE_LINK_ADDRESS = import.meta.env.VITE_APP_ADDRESS?.trim() || 'tarn://open/';

/** The Android app: the BLE plugin, the phone's permissions, locale and installed version (iOS is not supported yet, README). */
export async function installNativePlatform(): Promise<void> {
  // Awaited before the install because the service set takes a finished locale object. If loading
  // rejects, nothing is installed, and `platformReady` keeps that rejected promise for every later
  // caller.
  const locale = await DeviceLocale.load();
  // The link address was settled when the module loaded: an unset or blank `VITE_APP_ADDRESS`
  // falls through `||` to the app's own scheme. The company id given to the central is the one the
  // earbuds advertise under; `ScanDevice` still checks names itself.
  installPlatform({
    ble: new CapacitorBleCentral({ companies: [EARBUDS_COMPANY_ID] }),
    preferences: new KeyValuePreferenceStore(new CapacitorPreferencesBackend()),
    files: new CapacitorFiles(),
    http: new FetchHttpClient(),
    locale,
    packageInfo: new AppPackageInfo(),
    permissions: new CapacitorPermissions(),
    tone: new WebAudioTone(),
    urlLauncher: new WindowUrlLauncher(),
    share: new CapacitorShare(),
    clipboard: new CapacitorClipboard(),
    system: new DeviceSystemInfo(),
    notifications: new CapacitorNotifications(),
    appState: new CapacitorAppState(),
    links: new CapacitorAppLinks(NATIVE_LINK_ADDRESS),
    geolocation: new CapacitorGeolocation(),
  });
}
