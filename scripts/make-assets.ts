// Renders the app's pictures from the SVG sources in assets-src/ into public/assets/images/.
// Run with `npm run assets`; the generated files are committed so the app runs without this step.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Resvg, type ResvgRenderOptions } from '@resvg/resvg-js';
import sharp from 'sharp';

type Rgb = number[];
interface GifEncoder {
  writeFrame(
    index: Uint8Array,
    width: number,
    height: number,
    opts: { palette?: Rgb[]; delay?: number; repeat?: number; transparent?: boolean; transparentIndex?: number; dispose?: number },
  ): void;
  finish(): void;
  bytes(): Uint8Array;
}
interface GifEnc {
  GIFEncoder(): GifEncoder;
  quantize(rgba: Uint8Array, maxColors: number, opts?: { format?: string }): Rgb[];
  applyPalette(rgba: Uint8Array, palette: Rgb[], format?: string): Uint8Array;
}
// gifenc ships without type declarations.
const gifenc = createRequire(import.meta.url)('gifenc') as GifEnc;

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const SRC = join(ROOT, 'assets-src');
export const OUT = join(ROOT, 'public', 'assets', 'images');

const FONT_FILES = ['/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf', '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf'];

export type Vars = Record<string, string | number>;

/** Fills every `{{name}}` of a template; a missing or unused value is an error, so sources and script stay in step. */
export function fill(template: string, vars: Vars): string {
  const used = new Set<string>();
  const text = template.replace(/\{\{(\w+)\}\}/g, (_match, name: string) => {
    if (!(name in vars)) throw new Error(`no value for {{${name}}}`);
    used.add(name);
    return String(vars[name]);
  });
  const unused = Object.keys(vars).filter((name) => !used.has(name));
  if (unused.length > 0) throw new Error(`unused values: ${unused.join(', ')}`);
  return text;
}

export function source(name: string): string {
  return readFileSync(join(SRC, name), 'utf8');
}

function renderOptions(width: number, background?: string): ResvgRenderOptions {
  const fontFiles = FONT_FILES.filter((file) => existsSync(file));
  return {
    fitTo: { mode: 'width', value: width },
    background,
    font: { fontFiles, loadSystemFonts: fontFiles.length === 0, defaultFontFamily: 'DejaVu Sans' },
  };
}

export interface Raster {
  width: number;
  height: number;
  pixels: Uint8Array;
}

export function renderPng(svg: string, width: number): Buffer {
  return new Resvg(svg, renderOptions(width)).render().asPng();
}

/** Pixels of a rendering; without a background, transparent where nothing is drawn. */
export function renderRgba(svg: string, width: number, background?: string): Raster {
  const image = new Resvg(svg, renderOptions(width, background)).render();
  return { width: image.width, height: image.height, pixels: new Uint8Array(image.pixels) };
}

// Finishes: base colours of the plastic, its highlight and shade, the outline that keeps it readable on white.
export interface Finish {
  light: string;
  base: string;
  dark: string;
  edge: string;
  tip: string;
  tipLight: string;
  mesh: string;
  gloss: number;
  cavity: string;
}

export const FINISHES: Record<'white' | 'black' | 'gray', Finish> = {
  white: {
    light: '#FFFFFF',
    base: '#F1F3F6',
    dark: '#C9CED6',
    edge: '#BAC0CA',
    tip: '#D9DDE3',
    tipLight: '#F4F6F8',
    mesh: '#5B626C',
    gloss: 0.7,
    cavity: '#DCE0E6',
  },
  // Its edge is a lighter grey than the plastic, so that the black earbuds keep their outline on a dark page too.
  black: {
    light: '#656C77',
    base: '#2C3037',
    dark: '#14161A',
    edge: '#6A717B',
    tip: '#1B1D21',
    tipLight: '#3A3E45',
    mesh: '#050607',
    gloss: 0.18,
    cavity: '#0F1114',
  },
  gray: {
    light: '#D3D7DD',
    base: '#A2A9B3',
    dark: '#6E7580',
    edge: '#646B75',
    tip: '#858C96',
    tipLight: '#B3B9C1',
    mesh: '#3B4047',
    gloss: 0.35,
    cavity: '#7D848E',
  },
};

function finishVars(finish: Finish, keys: (keyof Finish)[]): Vars {
  return Object.fromEntries(keys.map((key) => [key, finish[key]]));
}

const BUD_KEYS: (keyof Finish)[] = ['light', 'base', 'dark', 'edge', 'tip', 'tipLight', 'mesh', 'gloss'];

export function earbudsSvg(finish: Finish, shadow = 0.3): string {
  return fill(source('earbuds.svg'), { ...finishVars(finish, BUD_KEYS), shadow });
}

const BATTERY_GREEN = '#2FBF5B';
const BATTERY_ORANGE = '#F59E0B';
const BATTERY_RED = '#E5484D';
/**
 * A grey that stands out 3:1 and more from a white page and from the dark look's surfaces alike: the pictures have
 * no background of their own and serve both looks.
 */
export const OUTLINE_GREY = '#7E858F';

export function batterySvg(bars: number): string {
  const bar = bars === 1 ? BATTERY_ORANGE : BATTERY_GREEN;
  const vars: Vars = {
    outline: bars === 0 ? BATTERY_RED : OUTLINE_GREY,
    // The page shows through the body, whatever its colour.
    body: bars === 0 ? 'rgba(229,72,77,0.12)' : 'none',
    bar,
  };
  for (let i = 1; i <= 5; i++) vars[`bar${i}`] = i <= bars ? 1 : 0;
  return fill(source('battery.svg'), vars);
}

const LETTERS = { L: 'M25.5 17v26h13', R: 'M23.5 43V17h7.5a7.5 7.5 0 0 1 0 15h-7.5M31 32l7.5 11' };

export function sideSvg(side: 'L' | 'R'): string {
  const colours = side === 'L' ? { light: '#5C9BFF', base: '#2F6FE8' } : { light: '#FF7A7A', base: '#E5484D' };
  return fill(source('side.svg'), { ...colours, letter: LETTERS[side] });
}

// Connect pop-up animation: frame count, frame time and the GIF's pixel size (shown at half size).
export const ALERT_FRAMES = 20;
export const ALERT_DELAY_MS = 80;
export const ALERT_WIDTH = 400;

export function alertFrameSvg(finish: Finish, frame: number): string {
  const t = frame / ALERT_FRAMES;
  const lift = 0.5 - 0.5 * Math.cos(2 * Math.PI * t); // 0 at rest, 1 at the top
  const buds = earbudsSvg(finish, 0)
    .replace(/^[\s\S]*?<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '');
  const ring = (phase: number) => {
    const p = (t + phase) % 1;
    return { r: (56 + 60 * p).toFixed(1), o: (0.55 * (1 - p) * Math.min(1, p * 6)).toFixed(3) };
  };
  const a = ring(0);
  const b = ring(0.5);
  return fill(source('alert.svg'), {
    ...finishVars(finish, ['light', 'base', 'dark', 'edge', 'cavity']),
    r1: a.r,
    o1: a.o,
    r2: b.r,
    o2: b.o,
    led: (0.35 + 0.5 * lift).toFixed(3),
    budsY: (8 - 12 * lift).toFixed(2),
    shadowRx: (70 - 16 * lift).toFixed(1),
    shadowO: (0.22 - 0.1 * lift).toFixed(3),
    buds,
  });
}

/** Encodes frames with one shared palette; pixels unchanged since the previous frame become transparent so the GIF stays small. */
export function encodeGif(frames: Raster[], delay: number): Uint8Array {
  const { width, height } = frames[0];
  const sample = new Uint8Array(frames.length * width * height * 4);
  frames.forEach((frame, i) => sample.set(frame.pixels, i * width * height * 4));
  const palette = gifenc.quantize(sample, 255);
  const key = palette.length;
  palette.push([255, 0, 255]);
  const gif = gifenc.GIFEncoder();
  let previous: Uint8Array | undefined;
  for (const frame of frames) {
    const index = gifenc.applyPalette(frame.pixels, palette);
    if (previous === undefined) {
      gif.writeFrame(index, width, height, { palette, delay, repeat: 0, dispose: 1 });
    } else {
      const delta = index.map((value, i) => (value === previous![i] ? key : value));
      gif.writeFrame(delta, width, height, { delay, transparent: true, transparentIndex: key, dispose: 1 });
    }
    previous = index;
  }
  gif.finish();
  return gif.bytes();
}

export interface Output {
  file: string;
  /** Pixel width of the file. */
  width: number;
  make(): Promise<Uint8Array>;
}

/**
 * The screens' pictures with the largest width at which a screen shows them (CSS pixels, at 390 x 844). They are
 * rendered at twice that: sharp on a phone's screen, a fraction of the bytes of three times.
 */
const SHOWN_WIDTH: Readonly<Record<string, number>> = {
  ear: 200,
  battery: 32,
  side: 26,
  charge_port: 22,
  icon: 88,
  row_icon: 29,
  triangle: 16,
  cd: 220,
};
const SCALE = 2;

/**
 * How a picture is stored: WebP, which every browser that runs the app takes (Chromium, Android's WebView). Drawn
 * shapes of few colours are kept exactly (lossless); the shaded renders (earbuds, disc, the app's icon) lossy, at
 * a quality where they look the same on screen.
 */
type Look = 'flat' | 'shaded';

async function webp(svg: string, width: number, look: Look): Promise<Uint8Array> {
  const png = renderPng(svg, width);
  const image = sharp(png);
  const out =
    look === 'flat'
      ? await image.webp({ lossless: true, effort: 6 }).toBuffer()
      : await image.webp({ quality: 85, alphaQuality: 90, effort: 6 }).toBuffer();
  return new Uint8Array(out);
}

/** A picture of the screens: `name` as the screens ask for it ("cd.png"), stored as `name`.webp. */
function picture(name: string, shown: number, look: Look, svg: () => string): Output {
  const width = shown * SCALE;
  return { file: name.replace(/\.png$/, '.webp'), width, make: () => webp(svg(), width, look) };
}

/** A PNG, for the places that need one: the installable app's icons and the page's icon. */
function png(file: string, width: number, svg: () => string): Output {
  return { file, width, make: () => Promise.resolve(new Uint8Array(renderPng(svg(), width))) };
}

const ROW_ICONS = [
  'icon_tap',
  'icon_music',
  'icon_eq',
  'icon_light',
  'icon_noise',
  'icon_noise_level',
  'icon_transport',
  'icon_work',
  'icon_ear',
  'icon_call',
  'icon_find',
  'icon_time',
  'icon_firmware',
  'icon_version',
  'icon_reset',
];

const ALERTS: [string, Finish][] = [
  ['alert_5292.gif', FINISHES.gray],
  ['alert_5293.gif', FINISHES.white],
  ['alert_5294.gif', FINISHES.black],
];

/** The icon on a square of its own orange, shrunk into the safe middle that every mask shape keeps. */
export function maskableSvg(icon: string): string {
  const inner = icon.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">' +
    '<rect width="512" height="512" fill="#D9761E"/>' +
    `<g transform="translate(51.2 51.2) scale(0.8)">${inner}</g></svg>`
  );
}

/** Every generated picture of the screens and the app's icons, its pixel width and how it is made. */
export function outputs(): Output[] {
  const list: Output[] = [];
  for (const [name, finish] of Object.entries(FINISHES)) {
    list.push(picture(`ear_${name}.png`, SHOWN_WIDTH.ear, 'shaded', () => earbudsSvg(finish)));
  }
  for (let bars = 0; bars <= 5; bars++) {
    list.push(picture(`battery_${bars}.png`, SHOWN_WIDTH.battery, 'flat', () => batterySvg(bars)));
  }
  list.push(picture('left.png', SHOWN_WIDTH.side, 'flat', () => sideSvg('L')));
  list.push(picture('right.png', SHOWN_WIDTH.side, 'flat', () => sideSvg('R')));
  list.push(picture('charge_port.png', SHOWN_WIDTH.charge_port, 'flat', () => source('charge_port.svg')));
  for (const [file, finish] of ALERTS) {
    list.push({
      file,
      width: ALERT_WIDTH,
      make: () => {
        const frames = Array.from({ length: ALERT_FRAMES }, (_, i) => renderRgba(alertFrameSvg(finish, i), ALERT_WIDTH, '#FFFFFF'));
        return Promise.resolve(encodeGif(frames, ALERT_DELAY_MS));
      },
    });
  }
  list.push(picture('icon.png', SHOWN_WIDTH.icon, 'shaded', () => source('icon.svg')));
  // The installable app's icons: the app icon as it is, and a full-bleed one whose content keeps to the middle 80 %.
  list.push(png('app-192.png', 192, () => source('icon.svg')));
  list.push(png('app-512.png', 512, () => source('icon.svg')));
  list.push(png('app-maskable-512.png', 512, () => maskableSvg(source('icon.svg'))));
  for (const icon of ROW_ICONS) {
    list.push(picture(`${icon}.png`, SHOWN_WIDTH.row_icon, 'flat', () => source(`icons/${icon}.svg`)));
  }
  list.push(picture('triangle.png', SHOWN_WIDTH.triangle, 'flat', () => source('triangle.svg')));
  list.push(picture('cd.png', SHOWN_WIDTH.cd, 'shaded', () => source('cd.svg')));
  return list;
}

/** The pop-up animation as an animated WebP at twice its shown size (200 x 150), for browsers that take it. */
export const ALERT_WEBP_WIDTH = 400;

export async function encodeWebp(frames: Raster[], delay: number): Promise<Uint8Array> {
  const { width, height } = frames[0];
  const strip = new Uint8Array(width * height * 4 * frames.length);
  frames.forEach((f, i) => strip.set(f.pixels, i * width * height * 4));
  const out = await sharp(strip, { raw: { width, height: height * frames.length, channels: 4, pageHeight: height } })
    // The transparency is lossy too: kept exactly, it would cost half as much again as the colours.
    .webp({ loop: 0, delay: frames.map(() => delay), quality: 80, alphaQuality: 60, effort: 6 })
    .toBuffer();
  return new Uint8Array(out);
}

/**
 * The pop-up's animated WebPs, beside `outputs`: transparent where nothing is drawn, so that the pop-up's card shows
 * through in either look. (The GIFs, for browsers without WebP, keep a white ground: their frames are drawn as
 * changes over the one before, and a GIF's single transparent colour is taken for that.)
 */
export function asyncOutputs(): Output[] {
  return ALERTS.map(([gif, finish]) => ({
    file: gif.replace(/\.gif$/, '.webp'),
    width: ALERT_WEBP_WIDTH,
    make: () =>
      encodeWebp(
        Array.from({ length: ALERT_FRAMES }, (_, i) => renderRgba(alertFrameSvg(finish, i), ALERT_WEBP_WIDTH)),
        ALERT_DELAY_MS,
      ),
  }));
}

export async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  let total = 0;
  const made = new Set<string>();
  for (const output of [...outputs(), ...asyncOutputs()]) {
    const bytes = await output.make();
    writeFileSync(join(OUT, output.file), bytes);
    made.add(output.file);
    total += bytes.length;
    console.log(`${output.file.padEnd(22)} ${String(bytes.length).padStart(8)} bytes`);
  }
  // The folder holds what is made here and nothing else: a picture no longer made (or made in another format) goes.
  for (const file of readdirSync(OUT)) {
    if (made.has(file)) continue;
    rmSync(join(OUT, file));
    console.log(`${file.padEnd(22)} removed`);
  }
  const favicon = renderPng(source('icon.svg'), 64);
  writeFileSync(join(ROOT, 'public', 'favicon.png'), favicon);
  console.log(`${'favicon.png'.padEnd(22)} ${String(favicon.length).padStart(8)} bytes`);
  console.log(`total ${total + favicon.length} bytes`);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await main();
