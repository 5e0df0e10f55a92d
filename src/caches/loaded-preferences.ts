import { errorText } from '../bluetooth/ble-device';
import { Log } from '../bluetooth/console';
import type { PreferenceStore } from '../platform/interfaces/preference-store';
import { platform } from '../platform/platform';

/** The preference store (the app's own unless given), once loaded; a store that cannot load is logged, not thrown at start. */
export function loadedPreferences(preferences?: PreferenceStore): Promise<PreferenceStore> {
  const ready = (async () => {
    const sp = preferences ?? platform.preferences;
    await sp.load();
    return sp;
  })();
  ready.catch((error: unknown) => Log.d(`preferences not loaded: ${errorText(error)}`));
  return ready;
}
