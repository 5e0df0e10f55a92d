import { errorText } from '../bluetooth/ble-device';
import { Log } from '../bluetooth/console';
import type { PreferenceStore } from '../platform/interfaces/preference-store';
import { loadedPreferences } from './loaded-preferences';

/** "Earbuds left behind?": on unless the user turned it off. */
const LEAVE_BEHIND_ALERT = 'leave_behind_alert';
/** The phone's place when the link ended, told with the alert: off unless the user turned it on. */
const LEAVE_BEHIND_PLACE = 'leave_behind_place';

/** The leave-behind alert's switch in the app's preference store. */
export class LeaveBehindStore {
  private readonly ready: Promise<PreferenceStore>;

  constructor(preferences?: PreferenceStore) {
    this.ready = loadedPreferences(preferences);
  }

  async alertOn(): Promise<boolean> {
    return (await this.ready).getBool(LEAVE_BEHIND_ALERT) ?? true;
  }

  async setAlertOn(on: boolean): Promise<void> {
    (await this.ready).setBool(LEAVE_BEHIND_ALERT, on).catch((error: unknown) => Log.d(`preference write failed: ${errorText(error)}`));
  }

  async placeOn(): Promise<boolean> {
    return (await this.ready).getBool(LEAVE_BEHIND_PLACE) ?? false;
  }

  async setPlaceOn(on: boolean): Promise<void> {
    (await this.ready).setBool(LEAVE_BEHIND_PLACE, on).catch((error: unknown) => Log.d(`preference write failed: ${errorText(error)}`));
  }
}
