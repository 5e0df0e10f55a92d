import type { Clipboard } from '../interfaces/clipboard';
import type { ShareOutcome, ShareService, SharedFile } from '../interfaces/share';
import type { SystemInfo } from '../interfaces/system-info';

/** The parts of `navigator` that sharing uses. */
export interface WebShareNavigator {
  share?: (data: { title?: string; text?: string; files?: File[] }) => Promise<void>;
  canShare?: (data: { files?: File[] }) => boolean;
}

/** Saves a file as a download, as a browser does for a link with `download`. */
export type Download = (name: string, blob: Blob) => void;

export const browserDownload: Download = (name, blob) => {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken the data by the time the click handler returns; free it a little later.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
};

const isAbort = (error: unknown): boolean => error instanceof Error && error.name === 'AbortError';

/**
 * The Web Share API where the browser has it (Chrome on Android, Windows,
 * ChromeOS, macOS); elsewhere files become downloads and a text share says
 * 'unavailable'. A share refused for lack of a recent tap falls back the same way.
 */
export class WebShare implements ShareService {
  constructor(
    private readonly nav: WebShareNavigator = typeof navigator === 'undefined' ? {} : (navigator as WebShareNavigator),
    private readonly download: Download = browserDownload,
  ) {}

  async shareText(text: string, title: string): Promise<ShareOutcome> {
    if (!this.nav.share) return 'unavailable';
    try {
      await this.nav.share({ title, text });
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'cancelled';
      if (error instanceof Error && error.name === 'NotAllowedError') return 'unavailable';
      throw error;
    }
  }

  async shareFile(file: SharedFile, title: string): Promise<ShareOutcome> {
    const blob = file.bytes
      ? new Blob([Uint8Array.from(file.bytes)], { type: file.mimeType })
      : new Blob([file.text], { type: `${file.mimeType};charset=utf-8` });
    if (this.nav.share && typeof File !== 'undefined') {
      const asFile = new File([blob], file.name, { type: file.mimeType });
      if (this.nav.canShare?.({ files: [asFile] })) {
        try {
          await this.nav.share({ title, files: [asFile] });
          return 'shared';
        } catch (error) {
          if (isAbort(error)) return 'cancelled';
          if (!(error instanceof Error && error.name === 'NotAllowedError')) throw error;
        }
      }
    }
    this.download(file.name, blob);
    return 'saved';
  }
}

/** The parts of `navigator.clipboard` used here. */
export interface WebClipboardApi {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

/** The async clipboard API; writing falls back to the selection copy where the API is missing or refused. */
export class WebClipboard implements Clipboard {
  constructor(private readonly api: WebClipboardApi | undefined = typeof navigator === 'undefined' ? undefined : navigator.clipboard) {}

  async writeText(text: string): Promise<void> {
    try {
      if (!this.api) throw new Error('no clipboard API');
      await this.api.writeText(text);
    } catch (error) {
      if (!copyBySelection(text)) throw error;
    }
  }

  async readText(): Promise<string> {
    if (!this.api) throw new Error('no clipboard API');
    return this.api.readText();
  }
}

function copyBySelection(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    // Deprecated but still the one way to copy where the async API is refused.
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/** The browser, in words: "Web Bluetooth in a browser: Mozilla/5.0 ...", or the demo's. */
export class BrowserSystemInfo implements SystemInfo {
  constructor(private readonly kind: 'web' | 'demo') {}

  async describe(): Promise<string> {
    const agent = typeof navigator === 'undefined' ? 'unknown browser' : navigator.userAgent;
    return this.kind === 'demo' ? `demo with simulated earbuds, in a browser: ${agent}` : `Web Bluetooth in a browser: ${agent}`;
  }
}
