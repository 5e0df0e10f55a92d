import type { Locale } from '../interfaces/locale';
import type { PackageDetails, PackageInfo } from '../interfaces/package-info';
import type { Permission, PermissionStatus, Permissions } from '../interfaces/permissions';
import type { Tone } from '../interfaces/tone';
import type { UrlLauncher } from '../interfaces/url-launcher';

/** Permissions answered from a table; everything granted unless told otherwise. */
export class MemoryPermissions implements Permissions {
  readonly statuses = new Map<Permission, PermissionStatus>();
  /** What a request answers, per permission; default: granted. */
  readonly answers = new Map<Permission, PermissionStatus>();
  readonly requested: Permission[] = [];
  locationServiceEnabled = true;

  constructor(defaultStatus: PermissionStatus = 'granted') {
    for (const p of ['location', 'locationWhenInUse', 'bluetoothScan', 'bluetoothConnect', 'systemAlertWindow'] as const) {
      this.statuses.set(p, defaultStatus);
    }
  }
  async status(permission: Permission): Promise<PermissionStatus> {
    return this.statuses.get(permission) ?? 'denied';
  }
  async request(permission: Permission): Promise<PermissionStatus> {
    this.requested.push(permission);
    const answer = this.answers.get(permission) ?? 'granted';
    this.statuses.set(permission, answer);
    return answer;
  }
  async isLocationServiceEnabled(): Promise<boolean> {
    return this.locationServiceEnabled;
  }
}

export class FixedLocale implements Locale {
  constructor(public name = 'en_US') {}
  localeName(): string {
    return this.name;
  }
}

export class StaticPackageInfo implements PackageInfo {
  constructor(private readonly details: PackageDetails) {}
  async get(): Promise<PackageDetails> {
    return this.details;
  }
}

export class CountingTone implements Tone {
  beeps = 0;
  beep(): void {
    this.beeps += 1;
  }
}

export class RecordingUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return true;
  }
}
