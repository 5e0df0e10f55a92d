import type { Headset } from '../../bluetooth/headset';

/** The headset fields that a setting command stores before its write. */
export type SettingField = 'led' | 'noiseMode' | 'noiseLevel' | 'transparentLevel' | 'eqModel' | 'workMode' | 'wearCheck' | 'language' | 'autoAnswer' | 'volume';

/**
 * Sends one setting and makes the headset tell the outcome. The command layer stores the value in the headset
 * before the write; when the write fails, the field is put back to what it held before, unless a report changed
 * it meanwhile. Either way the headset announces itself on its property stream, so every screen that shows the
 * field reads what the earbuds hold. Resolves with the write's result.
 */
export async function writeSetting<K extends SettingField>(headset: Headset, field: K, send: () => Promise<boolean>): Promise<boolean> {
  const before = headset[field];
  const sending = send();
  const sent = headset[field];
  const ok = await sending.catch(() => false);
  if (!ok && headset[field] === sent) headset[field] = before;
  headset._changed();
  return ok;
}
