import type { UrlLauncher } from '../interfaces/url-launcher';

/**
 * Opens web links: a new tab in a browser; inside the Android app the web
 * view hands links to the system browser. Only http(s) addresses leave the app.
 */
export class WindowUrlLauncher implements UrlLauncher {
  constructor(private readonly openWindow: (url: string) => unknown = (url) => window.open(url, '_blank', 'noopener')) {}

  async open(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
    this.openWindow(parsed.href);
    return true;
  }
}
