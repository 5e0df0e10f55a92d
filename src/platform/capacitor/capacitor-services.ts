import { BleClient, BluetoothLe } from '@capacitor-community/bluetooth-le';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import type { Locale } from '../interfaces/locale';
import type { PackageDetails, PackageInfo } from '../interfaces/package-info';
import type { Permission, PermissionStatus, Permissions } from '../interfaces/permissions';

/** "en-US" (BCP 47) as the platform's locale name "en_US". */
export function localeNameOf(tag: string | undefined): string {
  const text = (tag ?? '').trim();
  if (!text) return 'en_US';
  const [language = 'en', ...rest] = text.split(/[-_]/);
  // The region is the first two-letter or three-digit subtag after the language (a script may come between).
  const region = rest.find((part) => /^[A-Za-z]{2}$|^\d{3}$/.test(part));
  return region ? `${language.toLowerCase()}_${region.toUpperCase()}` : language.toLowerCase();
}

/** The browser's preferred language. */
export class NavigatorLocale implements Locale {
  localeName(): string {
    return localeNameOf(typeof navigator === 'undefined' ? undefined : navigator.language);
  }
}

/** The phone's language, read once at start (the interface is synchronous). */
export class DeviceLocale implements Locale {
  private constructor(private readonly name: string) {}

  static async load(): Promise<DeviceLocale> {
    try {
      const { value } = await Device.getLanguageTag();
      return new DeviceLocale(localeNameOf(value));
    } catch {
      return new DeviceLocale(new NavigatorLocale().localeName());
    }
  }

  localeName(): string {
    return this.name;
  }
}

/** The installed app's version name and build number (Android versionName / versionCode). */
export class AppPackageInfo implements PackageInfo {
  async get(): Promise<PackageDetails> {
    const info = await App.getInfo();
    return { versionName: info.version, buildNumber: info.build };
  }
}

export { WebAudioTone } from '../web/web-audio-tone';
export { WindowUrlLauncher } from '../web/window-url-launcher';

type NotificationAnswer = 'default' | 'denied' | 'granted';

interface NotificationApi {
  readonly permission: NotificationAnswer;
  requestPermission(): Promise<NotificationAnswer>;
}

function notificationStatus(answer: NotificationAnswer): PermissionStatus {
  if (answer === 'granted') return 'granted';
  // Browsers never ask again once the user said no.
  return answer === 'denied' ? 'permanentlyDenied' : 'denied';
}

/**
 * Permissions in a browser. Web Bluetooth asks for each device in its own
 * chooser and needs no location, so the Bluetooth and location permissions
 * count as granted. There are no windows over other apps in a browser: that
 * permission stands for the browser's notification permission, the nearest
 * thing a page can ask for to be heard from in the background.
 */
export class WebPermissions implements Permissions {
  constructor(
    private readonly notifications: NotificationApi | undefined = typeof Notification === 'undefined'
      ? undefined
      : (Notification as unknown as NotificationApi),
  ) {}

  async status(permission: Permission): Promise<PermissionStatus> {
    if (permission !== 'systemAlertWindow') return 'granted';
    return this.notifications ? notificationStatus(this.notifications.permission) : 'restricted';
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    if (permission !== 'systemAlertWindow') return 'granted';
    if (!this.notifications) return 'restricted';
    try {
      return notificationStatus(await this.notifications.requestPermission());
    } catch {
      return notificationStatus(this.notifications.permission);
    }
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return true;
  }
}

/** The phone's Android API level; 31 (Android 12) when it cannot be read. */
export async function androidSdkVersion(): Promise<number> {
  try {
    return (await Device.getInfo()).androidSDKVersion ?? 31;
  } catch {
    return 31;
  }
}

/** Capacitor's answer for one permission alias. */
type CapacitorPermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** The BLE plugin's permission aliases (see its Android manifest). */
type BleAlias =
  'ACCESS_COARSE_LOCATION' | 'ACCESS_FINE_LOCATION' | 'BLUETOOTH' | 'BLUETOOTH_ADMIN' | 'BLUETOOTH_SCAN' | 'BLUETOOTH_CONNECT';

/** Every Capacitor plugin answers these, with the aliases it declares. */
export interface PermissionPlugin {
  checkPermissions(): Promise<Partial<Record<BleAlias, CapacitorPermissionState>>>;
  requestPermissions(options: { permissions: BleAlias[] }): Promise<Partial<Record<BleAlias, CapacitorPermissionState>>>;
}

export function capacitorStatus(state: CapacitorPermissionState | undefined): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      // Capacitor says "denied" only once Android stopped asking.
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

/**
 * Which plugin alias answers for a permission on an Android version: the
 * Bluetooth permissions exist from Android 12 (API 31); before, they are
 * granted at install and scanning needs the location permission instead.
 * From Android 12 the app declares that it never derives location from scans
 * and scans need no location (the approximate location it declares serves only
 * the left-behind place, asked by the geolocation plugin): there "location", the
 * permission the scan waits for, is the Bluetooth scan permission, and the scan
 * page's request for location has nothing more to ask.
 */
export function aliasFor(permission: Permission, sdk: number): BleAlias | 'installed' | 'unsupported' {
  switch (permission) {
    case 'location':
      return sdk >= 31 ? 'BLUETOOTH_SCAN' : 'ACCESS_FINE_LOCATION';
    case 'locationWhenInUse':
      return sdk >= 31 ? 'installed' : 'ACCESS_FINE_LOCATION';
    case 'bluetoothScan':
      return sdk >= 31 ? 'BLUETOOTH_SCAN' : 'installed';
    case 'bluetoothConnect':
      return sdk >= 31 ? 'BLUETOOTH_CONNECT' : 'installed';
    case 'systemAlertWindow':
      return 'unsupported';
  }
}

/**
 * Android permissions through the BLE plugin, which declares the Bluetooth and
 * location ones. The app does not declare the permission to draw over other
 * apps (it never shows a window outside its own), so that one is restricted:
 * there is nothing to ask for.
 */
export class CapacitorPermissions implements Permissions {
  private sdk: Promise<number> | undefined;

  constructor(
    private readonly plugin: PermissionPlugin = BluetoothLe as unknown as PermissionPlugin,
    private readonly androidSdk: () => Promise<number> = androidSdkVersion,
  ) {}

  private version(): Promise<number> {
    this.sdk ??= this.androidSdk().catch(() => 31);
    return this.sdk;
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    const alias = aliasFor(permission, await this.version());
    if (alias === 'installed') return 'granted';
    if (alias === 'unsupported') return 'restricted';
    const states = await this.plugin.checkPermissions();
    return capacitorStatus(states[alias]);
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    const alias = aliasFor(permission, await this.version());
    if (alias === 'installed') return 'granted';
    if (alias === 'unsupported') return 'restricted';
    // Fine location comes with coarse on Android 12 and later; ask for both as Android expects.
    const asked: BleAlias[] = alias === 'ACCESS_FINE_LOCATION' ? ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'] : [alias];
    const states = await this.plugin.requestPermissions({ permissions: asked });
    return capacitorStatus(states[alias]);
  }

  /** From Android 12 a scan that never derives location does not need the location service either. */
  async isLocationServiceEnabled(): Promise<boolean> {
    if ((await this.version()) >= 31) return true;
    return BleClient.isLocationEnabled();
  }
}
