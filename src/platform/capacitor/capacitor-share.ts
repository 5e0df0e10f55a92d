import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import { Device } from '@capacitor/device';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { Clipboard } from '../interfaces/clipboard';
import type { ShareOutcome, ShareService, SharedFile } from '../interfaces/share';
import type { SystemInfo } from '../interfaces/system-info';

/** The parts of the plugins that sharing uses, so that tests can stand in for them. */
export interface SharePluginApi {
  share(options: { title?: string; text?: string; files?: string[]; dialogTitle?: string }): Promise<unknown>;
}
export interface CacheWriter {
  writeFile(options: {
    path: string;
    data: string;
    directory: Directory;
    encoding?: Encoding;
    recursive: boolean;
  }): Promise<{ uri: string }>;
}

/** Folder in the app's cache where files wait to be shared; each share overwrites its own name. */
export const SHARE_FOLDER = 'shared';

/** The plugin rejects with "Share canceled" when the user closes the sheet. */
/** Bytes as base64, in pieces small enough for one call of fromCharCode. */
function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function isShareCancel(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(text);
}

/**
 * The system share sheet through @capacitor/share. A file is written to the
 * app's cache first (the sheet takes files by address), as UTF-8.
 */
export class CapacitorShare implements ShareService {
  constructor(
    private readonly plugin: SharePluginApi = Share,
    private readonly files: CacheWriter = Filesystem,
  ) {}

  async shareText(text: string, title: string): Promise<ShareOutcome> {
    return this.share({ title, text, dialogTitle: title });
  }

  async shareFile(file: SharedFile, title: string): Promise<ShareOutcome> {
    const path = `${SHARE_FOLDER}/${file.name}`;
    // Without an encoding the plugin takes the data as base64: how a binary file is written.
    const { uri } = file.bytes
      ? await this.files.writeFile({ path, data: base64(file.bytes), directory: Directory.Cache, recursive: true })
      : await this.files.writeFile({ path, data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8, recursive: true });
    return this.share({ title, files: [uri], dialogTitle: title });
  }

  private async share(options: Parameters<SharePluginApi['share']>[0]): Promise<ShareOutcome> {
    try {
      await this.plugin.share(options);
      return 'shared';
    } catch (error) {
      if (isShareCancel(error)) return 'cancelled';
      throw error;
    }
  }
}

/** The phone's clipboard through @capacitor/clipboard. */
export class CapacitorClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    await ClipboardPlugin.write({ string: text });
  }

  async readText(): Promise<string> {
    const { value } = await ClipboardPlugin.read();
    return value;
  }
}

/** "Android 14 (SDK 34), Google Pixel 7, WebView 120.0.6099.230". */
export class DeviceSystemInfo implements SystemInfo {
  async describe(): Promise<string> {
    const info = await Device.getInfo();
    const os = info.operatingSystem === 'android' ? 'Android' : info.operatingSystem;
    const sdk = info.androidSDKVersion !== undefined ? ` (SDK ${info.androidSDKVersion})` : '';
    return `${os} ${info.osVersion}${sdk}, ${info.manufacturer} ${info.model}${info.isVirtual ? ' (emulator)' : ''}, WebView ${info.webViewVersion}`;
  }
}
