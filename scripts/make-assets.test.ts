/*
 * Renders the app's pictures afresh, decodes them and checks size, transparency, colour and
 * animation, then compares their dimensions or frame counts with the files already in the output
 * folder. Those files must therefore exist before the tests run; their bytes are not compared.
 * PNGs go through pngjs, WebPs through sharp, and GIFs through a small decoder written here, so
 * that the encoder is checked by independent code. One group shares a set of pictures made once up
 * front, while the contrast, battery, GIF encoder and pop-up tests render their own.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import {
  ALERT_FRAMES,
  ALERT_WEBP_WIDTH,
  asyncOutputs,
  batterySvg,
  earbudsSvg,
  encodeGif,
  fill,
  FINISHES,
  OUT,
  outputs,
  renderPng,
  source,
  type Output,
  type Raster,
} from './make-assets';

/**
 * The part of a pngjs image used here. `data` holds four bytes per pixel, red, green, blue and
 * alpha, row after row from the top.
 */
interface PNG {
  width: number;
  height: number;
  data: Buffer;
}
// pngjs ships without type declarations.
const { PNG } = createRequire(import.meta.url)('pngjs') as { PNG: { sync: { read(bytes: Buffer): PNG } } };

function pixel(png: PNG, x: number, y: number): number[] {
  // At width 90, the point (14, 22) starts at byte (90 * 22 + 14) * 4 = 7976.
  const i = (png.width * y + x) * 4;
  return Array.from(png.data.subarray(i, i + 4));
}

interface GifFile {
  width: number;
  height: number;
  /** The RGB picture on screen after each frame has been drawn. */
  screens: number[][];
}

/**
 * Turns the LZW codes of one GIF frame back into palette indices, rebuilding the encoder's table
 * as it reads. Codes are packed lowest bit first and may straddle bytes.
 */
function lzwDecode(minCodeSize: number, data: number[]): number[] {
  // For a minimum size of 8, codes 0 to 255 are plain indices, 256 clears the table, 257 ends the
  // data, and the first learned sequence gets 258. Reading starts at 9 bits.
  const clear = 1 << minCodeSize;
  const out: number[] = [];
  let table: number[][] = [];
  let codeSize = minCodeSize + 1;
  let previous: number[] | undefined;
  const reset = () => {
    // The two extra slots are placeholders for the clear and end codes; they make the next `push`
    // land on the right number.
    table = Array.from({ length: clear + 2 }, (_, i) => [i]);
    codeSize = minCodeSize + 1;
    // With no predecessor, the first code after a clear adds no table entry.
    previous = undefined;
  };
  reset();
  let bits = 0;
  let bitCount = 0;
  for (const byte of data) {
    // New bits go above the unread ones. Fewer than 12 are left over, so at most 19 are held, well
    // within a 32-bit integer.
    bits |= byte << bitCount;
    bitCount += 8;
    while (bitCount >= codeSize) {
      const code = bits & ((1 << codeSize) - 1);
      bits >>>= codeSize;
      bitCount -= codeSize;
      if (code === clear) {
        reset();
        continue;
      }
      if (code === clear + 1) return out;
      // A code may name the entry this very step is about to add. For the indices 5, 5, 5 the
      // codes are 5 and 258: at 258 the table still ends at 257, so the entry is the previous
      // sequence plus its own first index, [5, 5].
      const entry = code < table.length ? table[code] : [...previous!, previous![0]];
      out.push(...entry);
      if (previous) table.push([...previous, entry[0]]);
      previous = entry;
      // Once 512 entries exist, the next code is read with 10 bits. Growth stops at 12 bits, the
      // format's limit, until a clear code resets it.
      if (table.length === 1 << codeSize && codeSize < 12) codeSize += 1;
    }
  }
  return out;
}

/** A small GIF reader: full-size frames, global palette, transparency and "leave in place" disposal. */
function readGif(bytes: Uint8Array): GifFile {
  const width = bytes[6] | (bytes[7] << 8);
  const height = bytes[8] | (bytes[9] << 8);
  // The header is a 6-byte signature and a 7-byte screen descriptor.
  let pos = 13;
  let palette: number[] = [];
  if (bytes[10] & 0x80) {
    // The low three bits n stand for 2^(n+1) colours of three bytes each: n = 7 gives 256 colours,
    // 768 bytes.
    const size = 3 * (2 << (bytes[10] & 7));
    palette = Array.from(bytes.subarray(pos, pos + size));
    pos += size;
  }
  // Joins length-prefixed chunks up to the zero length that ends them. It advances the shared
  // `pos`, so it must be called exactly where such a chain begins.
  const subBlocks = () => {
    const data: number[] = [];
    while (bytes[pos] !== 0) {
      data.push(...bytes.subarray(pos + 1, pos + 1 + bytes[pos]));
      pos += bytes[pos] + 1;
    }
    pos += 1;
    return data;
  };
  // Kept across frames, because each later frame draws only its changes over it.
  const screen = new Array<number>(width * height * 3).fill(0);
  const screens: number[][] = [];
  // -1 matches no palette index, so nothing is transparent until a control block says so.
  let transparent = -1;
  for (;;) {
    const block = bytes[pos];
    if (block === 0x3b) return { width, height, screens };
    if (block === 0x21) {
      const label = bytes[pos + 1];
      pos += 2;
      // Every extension is read the same way, so those of no interest here, such as the loop
      // extension, are simply stepped over.
      const data = subBlocks();
      if (label === 0xf9) {
        // Disposal sits in bits 2 to 4, and 1 means "leave in place". A flags byte of 5 is
        // disposal 1 with transparency on. Any other disposal would make the retained `screen`
        // wrong.
        expect((data[0] >> 2) & 7).toBe(1);
        transparent = data[0] & 1 ? data[3] : -1;
      }
    } else if (block === 0x2c) {
      // A set top bit would announce a palette for this frame alone, which this reader does not
      // load.
      expect(bytes[pos + 9] & 0x80).toBe(0);
      pos += 10;
      const minCodeSize = bytes[pos];
      pos += 1;
      const indices = lzwDecode(minCodeSize, subBlocks());
      // The frame's own position and size are skipped, so this is what ensures that it covers the
      // whole picture.
      expect(indices).toHaveLength(width * height);
      indices.forEach((index, i) => {
        // A transparent pixel keeps what the earlier frames left there; the encoder uses this for
        // unchanged pixels.
        if (index === transparent) return;
        for (let c = 0; c < 3; c++) screen[i * 3 + c] = palette[index * 3 + c];
      });
      // A copy, since the next frame goes on painting the same array.
      screens.push([...screen]);
    } else {
      throw new Error(`bad GIF block 0x${block.toString(16)} at ${pos}`);
    }
  }
}

function rgb(raster: Raster): number[] {
  // Drops each alpha byte, so that a raster can be compared with the reader's RGB screens.
  return Array.from(raster.pixels).filter((_, i) => i % 4 !== 3);
}

describe('fill', () => {
  it('replaces every token', () => {
    expect(fill('<a x="{{x}}" y="{{y}}" z="{{x}}"/>', { x: 1, y: 'b' })).toBe('<a x="1" y="b" z="1"/>');
  });
  it.each([
    ['a missing value', '{{x}}{{y}}', { x: 1 }, /no value for \{\{y\}\}/],
    ['an unused value', '{{x}}', { x: 1, y: 2 }, /unused values: y/],
  ])('rejects %s', (_name, template, vars, error) => {
    expect(() => fill(template, vars)).toThrow(error);
  });
});

describe('generated pictures', () => {
  let generated: (Output & { bytes: Buffer })[] = [];
  beforeAll(async () => {
    generated = await Promise.all(outputs().map(async (output) => ({ ...output, bytes: Buffer.from(await output.make()) })));
  }, 120_000);
  // Test tables are built while the file is being collected, before `beforeAll` has filled
  // `generated`, so the names come from a fresh `outputs()` call, which renders nothing.
  const named = (test: (file: string) => boolean) =>
    outputs()
      .filter((o) => test(o.file))
      .map((o) => [o.file] as const);
  const made = (file: string) => generated.find((o) => o.file === file)!;

  /** A maskable icon fills its square: the mask shape is the system's. */
  const fullBleed = (file: string): boolean => file.includes('maskable');

  it('the maskable app icon fills its whole square, edges included', () => {
    const png = PNG.sync.read(made('app-maskable-512.png').bytes);
    for (const [x, y] of [
      [0, 0],
      [png.width - 1, 0],
      [0, png.height - 1],
      [png.width - 1, png.height - 1],
    ])
      expect(pixel(png, x, y)[3]).toBe(255);
  });

  it.each(named((file) => file.endsWith('.png') && !fullBleed(file)))(
    '%s renders at its pixel width with a transparent background, matching the committed file',
    (file) => {
      const output = made(file);
      const png = PNG.sync.read(output.bytes);
      expect(png.width).toBe(output.width);
      expect(pixel(png, 0, 0)[3]).toBe(0);
      expect(pixel(png, png.width - 1, png.height - 1)[3]).toBe(0);
      const committed = PNG.sync.read(readFileSync(join(OUT, file)));
      expect([committed.width, committed.height]).toEqual([png.width, png.height]);
    },
  );

  it.each(named((file) => file.endsWith('.webp')))(
    '%s is a WebP at twice the width the screens show it, with a transparent background, matching the committed file',
    async (file) => {
      const output = made(file);
      // `ensureAlpha` guarantees four channels. A file stored without transparency reads as 255 in
      // the corners and fails below, where three-byte pixels would have shifted every index.
      const { data, info } = await sharp(output.bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      expect(info.width).toBe(output.width);
      const alpha = (x: number, y: number) => data[(info.width * y + x) * 4 + 3];
      expect([alpha(0, 0), alpha(info.width - 1, info.height - 1)]).toEqual([0, 0]);
      // Something is drawn.
      expect(data.some((v, i) => i % 4 === 3 && v === 255)).toBe(true);
      const committed = await sharp(readFileSync(join(OUT, file))).metadata();
      expect([committed.format, committed.width, committed.height]).toEqual(['webp', info.width, info.height]);
    },
  );

  it('a lossy picture looks as the drawing does: every pixel close to the exact rendering', async () => {
    for (const file of ['cd.webp', 'ear_black.webp']) {
      const output = made(file);
      const exact = await sharp(renderPng(file === 'cd.webp' ? source('cd.svg') : earbudsSvg(FINISHES.black), output.width))
        .raw()
        .toBuffer();
      const stored = await sharp(output.bytes).ensureAlpha().raw().toBuffer();
      // Colours as they are seen: weighted by how opaque each pixel is.
      const seen = (px: Buffer, i: number) => (px[i]! * px[i - (i % 4) + 3]!) / 255;
      let worst = 0;
      let sum = 0;
      for (let i = 0; i < exact.length; i++) {
        // Both buffers are walked in step, so they need the same channel layout. A colour of 200
        // at alpha 51 counts as 200 * 51 / 255 = 40, so errors in nearly invisible pixels weigh
        // little.
        const d = Math.abs(seen(exact, i) - seen(stored, i));
        worst = Math.max(worst, d);
        sum += d;
      }
      // The average catches a drift over the whole picture, the maximum below a single spoiled
      // spot.
      expect(sum / exact.length, file).toBeLessThan(1.2);
      expect(worst, file).toBeLessThan(80);
    }
  });

  it.each(named((file) => file.endsWith('.gif')))(
    '%s is a looping animation of every frame, matching the committed file in size',
    (file) => {
      const bytes = made(file).bytes;
      expect(bytes.subarray(0, 6).toString('latin1')).toBe('GIF89a');
      expect(bytes.readUInt16LE(6)).toBe(made(file).width);
      // This block carries the repeat count; without it a GIF plays once and stops.
      expect(bytes.includes(Buffer.from('NETSCAPE2.0', 'latin1'))).toBe(true);
      expect(readGif(bytes).screens).toHaveLength(ALERT_FRAMES);
      const committed = readFileSync(join(OUT, file));
      expect([committed.readUInt16LE(6), committed.readUInt16LE(8)]).toEqual([bytes.readUInt16LE(6), bytes.readUInt16LE(8)]);
    },
  );

  it('the folder holds what is made and nothing else', () => {
    // Both kinds of output share the folder, and both lists are sorted because only membership
    // matters. A picture added to the script fails here until its file is generated.
    const files = [...outputs(), ...asyncOutputs()].map((o) => o.file).sort();
    expect(readdirSync(OUT).sort()).toEqual(files);
  });

  it("keeps the screens' pictures small", () => {
    // Only the still WebPs count: the animated ones come from `asyncOutputs` and are not in
    // `generated`.
    const pictures = generated.filter((o) => o.file.endsWith('.webp'));
    expect(pictures.reduce((sum, o) => sum + o.bytes.length, 0)).toBeLessThan(120_000);
  });
});

describe('pictures for both looks', () => {
  /** The relative luminance of an sRGB colour. */
  const luminance = ([r, g, b]: number[]) => {
    const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  // Symmetric in its arguments, from 1 for equal luminances to 21 for black and white. To reach 3
  // on white a mark needs a luminance of at most 0.30, and on the dialog grey at least about 0.18,
  // so one colour can serve all grounds only within that band.
  const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  // A white page, the dark look's cards and its dialogs.
  const GROUNDS = { white: [255, 255, 255], card: [30, 30, 30], dialog: [44, 44, 46] };
  // The drawn glyphs (the shaded renders are pictures of things, not marks to be read).
  const flat = outputs().filter((o) => /^(battery_|left|right|charge_port|triangle|icon_)/.test(o.file));

  it.each(flat.map((o) => [o.file, o] as const))(
    '%s stands out 3:1 from a white page and from the dark surfaces alike',
    async (_file, output) => {
      const { data } = await sharp(Buffer.from(await output.make()))
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      for (const [name, ground] of Object.entries(GROUNDS)) {
        // If no pixel is at least half opaque, both counts stay 0 and the ratio is NaN, which
        // fails the comparison, so an empty picture cannot pass.
        let drawn = 0;
        let clear = 0;
        for (let i = 0; i < data.length; i += 4) {
          const a = data[i + 3] / 255;
          // Leaves out soft edges and faint fills such as the 12 % red inside the empty battery.
          if (a < 0.5) continue;
          drawn++;
          const seen = [0, 1, 2].map((c) => data[i + c] * a + ground[c] * (1 - a));
          if (contrast(luminance(seen), luminance(ground)) >= 3) clear++;
        }
        // Its outline or its strokes at least: a fifth of what is drawn.
        expect(clear / drawn, name).toBeGreaterThan(0.2);
      }
    },
  );
});

describe('battery levels', () => {
  // Centre of bar 1 and bar 5, and a point on the left edge of the outline.
  const bar1 = [14, 22];
  const bar5 = [68, 22];
  const outline = [3, 22];
  // The sample points above are pixels of a 90-wide rendering, not of the stored 64-wide file;
  // changing this width means moving the points.
  const render = (bars: number) => PNG.sync.read(renderPng(batterySvg(bars), 90));
  // Ranges leave room for blending, yet the three tests exclude each other: orange needs green
  // above 130, where red needs it below 110.
  const isRed = ([r, g, b]: number[]) => r > 200 && g < 110 && b < 110;
  const isOrange = ([r, g, b]: number[]) => r > 220 && g > 130 && g < 190 && b < 60;
  const isGreen = ([r, g, b]: number[]) => g > 150 && r < 100 && b < 120;

  it('has no body colour of its own: between the bars the page shows through', () => {
    // Between bar 4 and bar 5, and where bar 5 would be, for two bars.
    const png = render(2);
    expect(pixel(png, 61, 22)[3]).toBe(0);
    expect(pixel(png, bar5[0], bar5[1])[3]).toBe(0);
  });

  it.each([
    [0, 'no bars and a red outline'],
    [1, 'one orange bar'],
    [2, 'green bars'],
    [5, 'five green bars'],
  ])('%i bars: %s', (bars) => {
    const png = render(bars);
    const first = pixel(png, bar1[0], bar1[1]);
    const last = pixel(png, bar5[0], bar5[1]);
    // The outline turns red only when no bar is left; with one bar the warning is the orange bar
    // itself.
    expect(isRed(pixel(png, outline[0], outline[1]))).toBe(bars === 0);
    if (bars === 0) expect(isGreen(first) || isOrange(first)).toBe(false);
    if (bars === 1) expect(isOrange(first)).toBe(true);
    if (bars >= 2) expect(isGreen(first)).toBe(true);
    expect(isGreen(last)).toBe(bars === 5);
  });
});

describe('encodeGif', () => {
  it('shows every frame as drawn, also when only part of the picture changes or a frame repeats', () => {
    const frame = (paint: (x: number, y: number) => number[]): Raster => {
      const pixels = new Uint8Array(12 * 9 * 4);
      for (let y = 0; y < 9; y++) {
        for (let x = 0; x < 12; x++) pixels.set([...paint(x, y), 255], (y * 12 + x) * 4);
      }
      return { width: 12, height: 9, pixels };
    };
    const white = frame(() => [255, 255, 255]);
    const blueBox = frame((x, y) => (x > 2 && x < 7 && y > 1 && y < 6 ? [56, 128, 255] : [255, 255, 255]));
    const movedBox = frame((x, y) => (x > 4 && x < 9 && y > 3 && y < 8 ? [56, 128, 255] : [255, 255, 255]));
    // Covers a change, a repeat (whose stored frame is transparent throughout), a move that must
    // restore white where the box was, and a return to the start.
    const frames = [white, blueBox, blueBox, movedBox, white];
    const gif = readGif(encodeGif(frames, 50));
    expect([gif.width, gif.height]).toEqual([12, 9]);
    // Equality can be exact because the frames hold just two colours, far fewer than the palette's
    // limit.
    expect(gif.screens).toEqual(frames.map(rgb));
  });
});

describe('animated WebP of the pop-up', () => {
  it.each(asyncOutputs().map((o) => [o.file, o] as const))(
    '%s loops all frames at twice the shown size, transparent around the drawing, well below the GIF, like the committed file',
    async (file, output) => {
      const bytes = Buffer.from(await output.make());
      // Without `animated`, sharp would read the first frame alone.
      const meta = await sharp(bytes, { animated: true }).metadata();
      // 300 is the height at 400 wide of a pop-up shown at 200 x 150, and a loop count of 0 means
      // endless.
      expect([meta.format, meta.width, meta.pageHeight, meta.pages, meta.loop]).toEqual(['webp', ALERT_WEBP_WIDTH, 300, ALERT_FRAMES, 0]);
      // The pop-up's card shows through in either look: no ground of its own in any frame's corners.
      const { data, info } = await sharp(bytes, { animated: true }).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      const alpha = (x: number, y: number) => data[(info.width * y + x) * 4 + 3];
      for (let frame = 0; frame < ALERT_FRAMES; frame++) {
        // sharp stacks the decoded frames in one tall image: frame 2 covers rows 600 to 899.
        const top = frame * 300;
        expect([alpha(0, top), alpha(info.width - 1, top), alpha(0, top + 299), alpha(info.width - 1, top + 299)]).toEqual([0, 0, 0, 0]);
      }
      const committed = await sharp(readFileSync(join(OUT, file)), { animated: true }).metadata();
      expect([committed.width, committed.pages]).toEqual([meta.width, meta.pages]);
      // The fresh WebP is measured against the GIF of the same name in the folder and must stay
      // under two thirds of its size.
      expect(bytes.length).toBeLessThan((readFileSync(join(OUT, file.replace('.webp', '.gif'))).length * 2) / 3);
    },
    // Encoding takes 5-15 s alone and several times that while the machine runs the other tests.
    120_000,
  );
});
