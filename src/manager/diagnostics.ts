import { errorText } from '../bluetooth/ble-device';
import { Log, type LogLine } from '../bluetooth/console';
import type { Headset } from '../bluetooth/headset';
import { logText } from '../bluetooth/log-lines';
import { SETTING_ROWS, textOf, type SettingKey } from '../bluetooth/settings';
import { UserData } from '../caches/user-data';
import { S } from '../l10n/s';
import { platform } from '../platform/platform';
import type { SharedFile } from '../platform/interfaces/share';
import { DeviceManager } from './device-manager';

/** Everything the diagnostics file tells, gathered at one moment. */
export interface DiagnosticsInput {
  /** ms since the epoch. */
  readonly createdAt: number;
  readonly versionName: string;
  readonly buildNumber: string;
  /** What the app runs on, in words. */
  readonly system: string;
  /** The locale name of the texts shown. */
  readonly language: string;
  /** Every connected headset (two pairs can be linked at once), the one connected last first. */
  readonly connected: readonly Headset[];
  /** With none connected, the headset connected last. */
  readonly connectedLast: Headset | undefined;
  /** The stored headsets, each text exactly as stored. */
  readonly storedDevices: readonly string[];
  readonly lastDevice: string | undefined;
  readonly log: readonly LogLine[];
}

const pad = (n: number, width = 2): string => String(Math.trunc(Math.abs(n))).padStart(width, '0');

/** "2026-12-20 05:55:00 +01:00", the phone's local time. */
function localStamp(ms: number): string {
  const d = new Date(ms);
  const offset = -d.getTimezoneOffset();
  const zone = `${offset < 0 ? '-' : '+'}${pad(offset / 60)}:${pad(offset % 60)}`;
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())} ${zone}`;
}

const hex = (n: number): string => '0x' + n.toString(16).toUpperCase().padStart(2, '0');

/** The settings of a headset as it last reported them. */
function headsetLines(h: Headset): string[] {
  const taps = h.tapModel.toString().trimEnd();
  return [
    `Name: ${h.name}`,
    `Address: ${h.address}`,
    `Classic address: ${h.headset}`,
    `Model: ${h.model.name} (vendor ${hex(h.vid)}, product ${hex(h.pid)})`,
    `Firmware: ${h.version}`,
    `Link: ${h.state}`,
    `Battery: ${h.battery ? h.battery.toString() : 'not reported'}`,
    `Equalizer: ${h.eqModel ? `${h.eqModel.toString()} (bands: ${h.eqModel.count})` : 'not reported'}`,
    `Buttons:${
      taps
        ? '\n' +
          taps
            .split('\n')
            .map((l) => '  ' + l)
            .join('\n')
        : ' not reported'
    }`,
    ...settingLines(h),
  ];
}

/** One line per row of the settings table, a level with the count of levels the earbuds offer. */
function settingLines(h: Headset): string[] {
  const out: string[] = [];
  for (const setting of SETTING_ROWS) {
    const { key, row } = setting;
    if (!row.label) continue;
    const count = row.countedBy === undefined ? '' : ` of ${String(h[row.countedBy as SettingKey])}`;
    out.push(`${row.label}: ${textOf(setting, h[key])}${count}`);
  }
  return out;
}

/**
 * The diagnostics file: one text with the app, the platform, every connected headset (or the one connected last)
 * as last reported, the stored headsets and the log, for a support request.
 * Section titles stay in English, for whoever reads the request.
 */
export function buildDiagnostics(input: DiagnosticsInput): string {
  const out: string[] = [];
  out.push('Tarn Headset diagnostics');
  out.push(`Created: ${new Date(input.createdAt).toISOString()} (local ${localStamp(input.createdAt)})`);
  out.push('');
  out.push('== App ==');
  out.push(`Version: ${input.versionName}`);
  out.push(`Build number: ${input.buildNumber}`);
  out.push(`Platform: ${input.system}`);
  out.push(`Language: ${input.language}`);
  out.push('');
  out.push(`== Connected headsets (${input.connected.length}) ==`);
  if (input.connected.length > 0) {
    input.connected.forEach((headset, i) => {
      if (i > 0) out.push('');
      out.push(...headsetLines(headset));
    });
  } else if (input.connectedLast) {
    out.push('None connected. The headset connected last, as it last reported:');
    out.push(...headsetLines(input.connectedLast));
  } else {
    out.push('None connected, none connected before.');
  }
  out.push('');
  out.push(`== Stored headsets (${input.storedDevices.length}) ==`);
  input.storedDevices.forEach((text, i) => out.push(`${i + 1}. ${text}`));
  out.push(`Last device: ${input.lastDevice ? input.lastDevice : '(none)'}`);
  out.push('');
  out.push(`== Log (${input.log.length} lines, oldest first; TX written to the earbuds, RX received) ==`);
  return out.join('\n') + '\n' + logText(input.log);
}

/** "tarn-diagnostics-20261220-055500.txt", the phone's local time. */
export function diagnosticsFileName(createdAt: number): string {
  const d = new Date(createdAt);
  return `tarn-diagnostics-${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}-${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}.txt`;
}

async function orElse<T>(work: () => Promise<T>, fallback: (error: unknown) => T): Promise<T> {
  try {
    return await work();
  } catch (error) {
    return fallback(error);
  }
}

/** Gathers what the file tells, now; a part that cannot be read says why instead of failing the file. */
export async function collectDiagnostics(now: number = Date.now()): Promise<DiagnosticsInput> {
  const log = Log.since(0);
  const [app, system, stored] = await Promise.all([
    orElse(
      () => platform.packageInfo.get(),
      (e) => ({ versionName: `unknown (${errorText(e)})`, buildNumber: 'unknown' }),
    ),
    orElse(
      () => platform.system.describe(),
      (e) => `unknown (${errorText(e)})`,
    ),
    orElse(
      () => UserData.instance.storedDeviceTexts(),
      (e) => ({ deviceList: [`not readable (${errorText(e)})`], lastDevice: undefined }),
    ),
  ]);
  const manager = DeviceManager.instance;
  const connected = manager.devices.filter((h) => h.state === 'connected');
  return {
    createdAt: now,
    versionName: app.versionName,
    buildNumber: app.buildNumber,
    system,
    language: S.localeName,
    connected,
    connectedLast: connected.length > 0 ? undefined : manager.devices[0],
    storedDevices: stored.deviceList,
    lastDevice: stored.lastDevice,
    log,
  };
}

/** The diagnostics file, ready to share. */
export async function diagnosticsFile(now: number = Date.now()): Promise<SharedFile> {
  const input = await collectDiagnostics(now);
  return { name: diagnosticsFileName(now), text: buildDiagnostics(input), mimeType: 'text/plain' };
}
