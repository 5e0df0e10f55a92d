import { errorText } from '../bluetooth/ble-device';
import { UserData } from '../caches/user-data';
import { platform } from '../platform/platform';

/** The application id under which the app is listed in the store. */
export const APPLICATION_ID = 'com.qvo.lyra';
export const VERSION_PATH = '/headset_v.html';
const STORE_PATH = '/store/apps/details';

/** Build settings; without a version server ("") the check asks nobody. */
const VERSION_SERVER = __VERSION_SERVER__;
const STORE_HOST = import.meta.env.VITE_STORE_HOST?.trim() || 'play.google.com';

/** The newest Android build number in a reply: release.android.version, an integer. */
export function parseVersionReply(body: Uint8Array): number {
  // Malformed UTF-8 is an error, not replacement characters.
  const text = new TextDecoder('utf-8', { fatal: true }).decode(body).replaceAll('\n', '');
  const reply: unknown = JSON.parse(text);
  const member = (value: unknown, name: string): unknown => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new Error(`version reply: ${name} is not inside an object`);
    }
    return (value as Record<string, unknown>)[name];
  };
  const version = member(member(member(reply, 'release'), 'android'), 'version');
  if (typeof version !== 'number' || !Number.isSafeInteger(version)) {
    throw new Error(`version reply: version is not an integer: ${JSON.stringify(version)}`);
  }
  return version;
}

/** Asks the version server which Android build is the newest and remembers the answer. */
export class AppVersion {
  /** Where the version server is ("" when the build names none); tests point it at their own server. */
  static baseUrl = VERSION_SERVER ? `http://${VERSION_SERVER}` : '';
  static storeHost = STORE_HOST;
  /** A query that takes longer or answers more than this counts as failed. */
  static timeoutMs = 10_000;
  static maxBytes = 64 * 1024;

  /**
   * True when the server names a newer build than the installed one. Never
   * fails: any fault of the request or the reply stores 0 as the newest.
   */
  static async getVersion(): Promise<boolean> {
    const data = UserData.instance;
    let newest = 0;
    // No server configured: nothing is asked (no request, nothing in the console), as if it had no newer build.
    if (AppVersion.baseUrl) {
      try {
        const response = await platform.http.get(AppVersion.baseUrl + VERSION_PATH, {
          timeoutMs: AppVersion.timeoutMs,
          maxBytes: AppVersion.maxBytes,
        });
        newest = parseVersionReply(response.body);
      } catch (error) {
        console.debug(errorText(error));
      }
    }
    let installed = Number.NaN;
    try {
      installed = Number.parseInt((await platform.packageInfo.get()).buildNumber, 10);
    } catch (error) {
      console.debug(errorText(error));
    }
    await data.setAppNewVersion(newest);
    // Also after a failure, so the home page does not ask again within a day.
    await data.setLastVersionRequest(Date.now());
    return installed < newest;
  }

  /** The app's page in the store. */
  static storeUrl(): string {
    const url = new URL(`https://${AppVersion.storeHost}${STORE_PATH}`);
    url.searchParams.set('id', APPLICATION_ID);
    return url.toString();
  }
}
