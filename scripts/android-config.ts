// Writes the Android network security config: plain HTTP only to the version server of the web build that
// `npx cap sync` copies into the app. Run by `npm run build:android` and by Capacitor's sync and copy hooks
// (package.json), so the native config always follows the web build.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { loadEnv } from 'vite';
import { readBuildSettings, versionServer, versionServerHost } from './build-settings';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const NETWORK_CONFIG = join('android', 'app', 'src', 'main', 'res', 'xml', 'network_security_config.xml');

/** Clear text to this one host (the port does not matter to Android), to none for ""; https everywhere else. */
export function networkSecurityConfig(host: string): string {
  const allowed = host
    ? `
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${host}</domain>
    </domain-config>`
    : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/android-config.ts from the web build's VITE_VERSION_SERVER; do not edit. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />${allowed}
</network-security-config>
`;
}

/**
 * The version server of the web build in `webDir`; before there is one, the setting a production build
 * would take now (environment and .env files, as Vite reads them).
 */
export function configuredVersionServer(root: string, webDir: string): { server: string; from: string } {
  const built = readBuildSettings(webDir);
  if (built) return { server: versionServer(built.versionServer), from: webDir };
  const env = loadEnv('production', root, 'VITE_');
  return { server: versionServer(env.VITE_VERSION_SERVER), from: 'the environment (no web build yet)' };
}

/** Writes the config of the project in `root` for the web build in `webDir`; yields what it wrote. */
export function writeNetworkConfig(root: string, webDir: string): { file: string; host: string; from: string } {
  const { server, from } = configuredVersionServer(root, webDir);
  const host = versionServerHost(server);
  const file = join(root, NETWORK_CONFIG);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, networkSecurityConfig(host));
  return { file, host, from };
}

export function main(): void {
  // Capacitor runs its hooks for every platform it syncs.
  const platform = process.env.CAPACITOR_PLATFORM_NAME;
  if (platform && platform !== 'android') return;
  const { host, from } = writeNetworkConfig(ROOT, process.env.CAPACITOR_WEB_DIR || join(ROOT, 'dist'));
  console.log(`network security config: clear text ${host ? `only to ${host}` : 'to no host (no version server)'} (from ${from})`);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main();
