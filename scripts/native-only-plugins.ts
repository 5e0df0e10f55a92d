// Capacitor plugins register a browser build of themselves (`registerPlugin('Device', { web: () => import('./web')
// … })`) that the app would load only if it called the plugin in a browser. It never does for most of them: the
// browser platform has its own services (Web Bluetooth, the Notification API, navigator.share…) and these plugins
// are reached only from the Android platform. Their browser builds are dropped from the bundle; should a browser
// path ever call one, Capacitor answers with its own "not implemented on web" error.
import { parseSync, type Plugin } from 'vite';
import { modulePass, walk, type Node } from './build-pass';

/**
 * The plugins called only on Android, by package. Preferences and Filesystem are not among them: the browser
 * platform keeps its preferences and files through them.
 */
export const NATIVE_ONLY_PLUGINS: readonly string[] = [
  '@capacitor-community/bluetooth-le',
  '@capacitor/app',
  '@capacitor/clipboard',
  '@capacitor/device',
  '@capacitor/geolocation',
  '@capacitor/local-notifications',
  '@capacitor/screen-orientation',
  '@capacitor/share',
  '@capawesome/capacitor-app-shortcuts',
];

/**
 * Takes the `web` entry out of each `registerPlugin(name, { … })` call in `code`; returns null when there is none.
 * Other entries of the options stay.
 */
export function dropWebImplementation(code: string): string | null {
  if (!code.includes('registerPlugin')) return null;
  const edits: { start: number; end: number }[] = [];
  walk(parseSync('plugin.js', code).program as unknown as Node, (node) => {
    if (node.type !== 'CallExpression') return;
    const callee = node.callee as Node;
    if (callee.type !== 'Identifier' || callee.name !== 'registerPlugin') return;
    const options = (node.arguments as Node[])[1];
    if (options?.type !== 'ObjectExpression') return;
    const properties = options.properties as Node[];
    properties.forEach((prop, i) => {
      const key = prop.key as Node | undefined;
      if (prop.type !== 'Property' || key?.type !== 'Identifier' || key.name !== 'web') return;
      // The entry and the comma after it (or before it, when it is the last one).
      const next = properties[i + 1];
      const previous = properties[i - 1];
      if (next) edits.push({ start: prop.start, end: next.start });
      else if (previous) edits.push({ start: previous.end, end: prop.end });
      else edits.push({ start: options.start + 1, end: options.end - 1 });
    });
  });
  if (edits.length === 0) return null;
  let out = code;
  for (const { start, end } of edits.sort((a, b) => b.start - a.start)) out = out.slice(0, start) + out.slice(end);
  return out;
}

const escaped = (name: string): string => name.replace(/[.*+?^${}()|[\]\\/]/g, (c) => (c === '/' ? '[\\\\/]' : `\\${c}`));

/** A module of one of the native-only plugins' ES builds. */
export const NATIVE_ONLY_MODULE = new RegExp(
  `[\\\\/]node_modules[\\\\/](?:${NATIVE_ONLY_PLUGINS.map(escaped).join('|')})[\\\\/]dist[\\\\/]esm[\\\\/][^\\\\/]+\\.js$`,
);

/** The build's pass over the native-only plugins. */
export function nativeOnlyPlugins(): Plugin {
  return modulePass('tarn-native-only-plugins', NATIVE_ONLY_MODULE, dropWebImplementation);
}
