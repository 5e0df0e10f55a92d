// Settings of a build that the web app and the Android project both need. The web build computes them once
// (vite.config.ts) and writes them beside its files; the Android project takes them from there, so an app
// never carries a web build of one setting and a native config of another.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** Written into every production web build. */
export const BUILD_SETTINGS_FILE = 'build-settings.json';

export interface BuildSettings {
  /** "host" or "host:port" of the version server, plain HTTP; "" when the build names none. */
  readonly versionServer: string;
}

/** The build number of a version: major * 10000 + minor * 100 + patch, so 1.0.0 is 10000. */
export function buildNumber(version: string): number {
  const [major = 0, minor = 0, patch = 0] = version.split('.').map((n) => Number.parseInt(n, 10) || 0);
  return major * 10000 + minor * 100 + patch;
}

const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const HOST = new RegExp(`^${LABEL}(?:\\.${LABEL})*$`);

/** The version server setting, checked: a host name or IPv4 address, optionally with a port; "" for none. */
export function versionServer(value: string | undefined): string {
  const server = value?.trim() ?? '';
  if (server === '') return '';
  const [, host = '', port] = /^([^:]*)(?::(\d{1,5}))?$/.exec(server) ?? [];
  if (!HOST.test(host) || host.length > 253 || (port !== undefined && Number(port) > 65535)) {
    throw new Error(`VITE_VERSION_SERVER must be a host name or IPv4 address, optionally with :port, not "${server}"`);
  }
  return server;
}

/** The host part of a checked version server setting ("" for none). */
export function versionServerHost(server: string): string {
  return versionServer(server).split(':')[0]!;
}

/** Writes the settings into the web build's folder. */
export function buildSettingsPlugin(settings: BuildSettings): Plugin {
  return {
    name: 'tarn-build-settings',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: BUILD_SETTINGS_FILE, source: `${JSON.stringify(settings, null, 2)}\n` });
    },
  };
}

/** The settings a web build was made with, or undefined when the folder holds no build. */
export function readBuildSettings(webDir: string): BuildSettings | undefined {
  const file = join(webDir, BUILD_SETTINGS_FILE);
  if (!existsSync(file)) return undefined;
  return JSON.parse(readFileSync(file, 'utf8')) as BuildSettings;
}
