/*
 * Checks the image files on disk against the names and sizes the scripts publish, so the files
 * must exist before the suite runs. The SVG tests read the root tag by pattern, and stickers are
 * also rendered to pixels; the PNG and JPEG tests use the small readers of imageInfo.ts. Colour
 * tests walk RGBA bytes four at a time and count or collect pixels. The last block needs no image
 * file: it feeds made-up pixels to encodeJpeg and inspects the bytes that come back.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { describe, expect, it } from 'vitest';
import {
  APP_ICONS,
  ASSISTANT_AVATAR_FILE,
  ASSISTANT_AVATAR_SIZE,
  EMOJI_IMAGE_NAMES,
  FAVICON_FILE,
  NOTIFICATION_BADGE,
  NOTIFICATION_ICON,
  INTERFACE_ICON_NAMES,
  STICKER_IDS,
  Y2K_STICKER_PACK,
} from './assetNames.ts';
import type { StickerPackId } from './assetNames.ts';
import { decodePng, readJpegFrame, readPngHeader } from './imageInfo.ts';
import { encodeJpeg } from './jpeg.ts';
import { APP_ICON_SOURCE, ICON_BACKGROUND, ICONS_DIR } from './make-icons.ts';
import { EMOJI_DIR, LUCIDE_LICENSE_FILE, emojiSource } from './make-emoji.ts';
import { STICKERS_DIR } from './make-stickers.ts';
import { PUBLIC_DIR, REPO_ROOT } from './scriptPaths.ts';

/** The opening tag of the root element, or undefined when the text is not an SVG document. */
function svgRoot(text: string): string | undefined {
  // Comments and the XML declaration go first because the pattern below is anchored at the start.
  // Text before the root or after its closing tag gives undefined, which then fails the caller's
  // toMatch.
  const body = text.replace(/<!--[\s\S]*?-->/g, '').replace(/<\?xml[\s\S]*?\?>/, '');
  return /^\s*(<svg\b[^>]*>)[\s\S]*<\/svg>\s*$/.exec(body)?.[1];
}

function renderRgba(svg: string, size: number): Uint8Array {
  // Only the width is fixed and the height follows the drawing's proportions, so a square viewBox
  // at size 64 gives 64 * 64 * 4 = 16384 bytes.
  return new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().pixels;
}

describe('emoji images', () => {
  it.each(EMOJI_IMAGE_NAMES)('%s.svg is a 24x24 stroke icon in currentColor', (name) => {
    const text = readFileSync(join(EMOJI_DIR, `${name}.svg`), 'utf8');
    const root = svgRoot(text);
    expect(root).toMatch(/\bviewBox="0 0 24 24"/);
    expect(root).toMatch(/\bstroke="currentColor"/);
    expect(root).toMatch(/\bfill="none"/);
  });

  it('holds no image that the list does not name', () => {
    const files = readdirSync(EMOJI_DIR).filter((f) => f.endsWith('.svg'));
    // Comparing both sorted lists catches a missing file as well as an extra one, and a name
    // listed twice fails too.
    expect(files.sort()).toEqual(EMOJI_IMAGE_NAMES.map((n) => `${n}.svg`).sort());
  });

  it('keeps the icon set licence beside the copied icons', () => {
    const shipped = readFileSync(join(EMOJI_DIR, LUCIDE_LICENSE_FILE), 'utf8');
    const original = readFileSync(join(REPO_ROOT, 'node_modules/lucide-static/LICENSE'), 'utf8');
    // The copy must equal the installed package's text exactly, so a package update that changes
    // the licence fails here until the file is copied again.
    expect(shipped).toBe(original);
    expect(shipped).toContain('ISC License');
  });

  it('refuses a name that has no image source', () => {
    expect(() => emojiSource('no-such-emoji-name')).toThrow(/no-such-emoji-name/);
    expect(emojiSource('encrypted').kind).toBe('own');
  });
});

/**
 * One flat row per sticker lets a failure name its own file; the cast is needed because
 * Object.keys returns plain strings.
 */
const stickers = (Object.keys(STICKER_IDS) as StickerPackId[]).flatMap((pack) =>
  STICKER_IDS[pack].map((id) => ({ pack, id, name: `${pack}/${id}.svg` })),
);

describe('stickers', () => {
  it.each(stickers)('$name draws a shape on a clear 128x128 canvas', ({ pack, id }) => {
    const text = readFileSync(join(STICKERS_DIR, pack, `${id}.svg`), 'utf8');
    expect(svgRoot(text)).toMatch(/\bviewBox="0 0 128 128"/);
    const rgba = renderRgba(text, 64);
    let covered = 0;
    let coloured = 0;
    for (let i = 0; i < rgba.length; i += 4) {
      if (rgba[i + 3]! > 0) covered++;
      // The OR of the three channels is zero only when all of them are zero, so this counts
      // visible pixels that are not pure black.
      if (rgba[i + 3]! > 0 && (rgba[i]! | rgba[i + 1]! | rgba[i + 2]!) !== 0) coloured++;
    }
    const pixels = rgba.length / 4;
    // At 64 px there are 4096 pixels: at least 410 must be painted, and at least one must stay
    // fully clear.
    expect(covered / pixels).toBeGreaterThan(0.1);
    expect(covered).toBeLessThan(pixels);
    // Theme-tinted stickers are masks: any painted pixel must be pure black.
    if (pack === Y2K_STICKER_PACK) expect(coloured).toBe(0);
    else expect(coloured / covered).toBeGreaterThan(0.5);
  });
});

describe('app icons', () => {
  it.each(APP_ICONS)('$file is a $size px square PNG', ({ file, size }) => {
    const header = readPngHeader(readFileSync(join(ICONS_DIR, file)));
    expect([header.width, header.height]).toEqual([size, size]);
  });

  // Offsets 1, 3 and 5 skip the leading sign and take two hex digits each: "#1a2b3c" would give
  // 26, 43 and 60.
  const background = [1, 3, 5].map((at) => parseInt(ICON_BACKGROUND.slice(at, at + 2), 16));

  it.each(APP_ICONS.filter((icon) => icon.maskable))(
    '$file fills the square and keeps its motif inside the safe circle',
    ({ file }) => {
      const { width, height, rgba } = decodePng(readFileSync(join(ICONS_DIR, file)));
      // The circle spans 80% of the width; a 192 px icon has a radius of 76.8 px.
      const safeRadius = 0.4 * width;
      const strays: string[] = [];
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          // Distance is taken from the pixel's centre, hence the 0.5. Pixels inside the circle may
          // hold anything; the corner of a 192 px icon lies about 135 px out and is checked.
          if (Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) <= safeRadius) continue;
          const p = (y * width + x) * 4;
          const pixel = [rgba[p], rgba[p + 1], rgba[p + 2], rgba[p + 3]];
          // Alpha is part of the comparison, so a half-clear or blended edge pixel outside the
          // circle counts as a stray.
          if (pixel.join() !== [...background, 255].join()) strays.push(`${x},${y}`);
        }
      }
      // Five coordinates are enough to find the fault, and one stray already fails the test.
      expect(strays.slice(0, 5)).toEqual([]);
    },
  );

  it.each([NOTIFICATION_ICON, NOTIFICATION_BADGE])(
    'notification image $file is a $size px square PNG',
    ({ file, size }) => {
      const header = readPngHeader(readFileSync(join(ICONS_DIR, file)));
      expect([header.width, header.height]).toEqual([size, size]);
    },
  );

  it('draws the notification badge in white on a clear ground', () => {
    const { rgba } = decodePng(readFileSync(join(ICONS_DIR, NOTIFICATION_BADGE.file)));
    let covered = 0;
    let clear = 0;
    const tinted: number[] = [];
    for (let p = 0; p < rgba.length; p += 4) {
      const alpha = rgba[p + 3]!;
      if (alpha === 0) clear++;
      else covered++;
      // Faint edge pixels are held to the same near-white limit as solid ones. What is stored is a
      // byte offset; a quarter of it is the pixel's index.
      if (alpha > 0 && (rgba[p]! < 250 || rgba[p + 1]! < 250 || rgba[p + 2]! < 250)) tinted.push(p);
    }
    expect(tinted.slice(0, 5)).toEqual([]);
    const pixels = rgba.length / 4;
    expect(covered / pixels).toBeGreaterThan(0.15);
    expect(clear / pixels).toBeGreaterThan(0.25);
  });

  it.each(INTERFACE_ICON_NAMES)('%s.svg is a 24x24 stroke icon in currentColor', (name) => {
    const root = svgRoot(readFileSync(join(ICONS_DIR, `${name}.svg`), 'utf8'));
    expect(root).toMatch(/\bviewBox="0 0 24 24"/);
    expect(root).toMatch(/\bstroke="currentColor"/);
  });

  it('ships the vector source as the favicon', () => {
    const favicon = readFileSync(join(ICONS_DIR, FAVICON_FILE), 'utf8');
    // The favicon must be a plain copy, so editing the source without writing the icons again
    // fails here.
    expect(favicon).toBe(readFileSync(APP_ICON_SOURCE, 'utf8'));
    expect(svgRoot(favicon)).toMatch(/\bviewBox="0 0 512 512"/);
  });
});

describe('assistant avatar', () => {
  it('is a baseline colour JPEG of the expected size', () => {
    const path = join(PUBLIC_DIR, ASSISTANT_AVATAR_FILE);
    expect(existsSync(path)).toBe(true);
    const file = readFileSync(path);
    expect(readJpegFrame(file)).toEqual({
      marker: 0xc0,
      width: ASSISTANT_AVATAR_SIZE,
      height: ASSISTANT_AVATAR_SIZE,
      components: 3,
    });
    // The file must close with the end-of-image marker, which a truncated file or trailing bytes
    // would break.
    expect([...file.subarray(-2)]).toEqual([0xff, 0xd9]);
  });
});

describe('JPEG encoder', () => {
  // The callback runs once per byte, alpha included, and not once per pixel.
  function image(width: number, height: number, pixel: (i: number) => number) {
    const data = new Uint8Array(width * height * 4);
    for (let i = 0; i < data.length; i++) data[i] = pixel(i);
    return { width, height, data };
  }

  /** The entropy-coded bytes between the scan header and the end marker. */
  function scanData(jpeg: Buffer): Buffer {
    // The length after the marker counts its own two bytes but not the marker. With three
    // components it is 12, so the data starts 14 bytes after the marker's first byte.
    const sos = jpeg.indexOf(Buffer.from([0xff, 0xda]));
    return jpeg.subarray(sos + 2 + jpeg.readUInt16BE(sos + 2), jpeg.length - 2);
  }

  it('codes a flat mid-grey block as zero DC differences and end-of-block codes', () => {
    // Y: DC "00", EOB "1010"; Cb and Cr: DC "00", EOB "00"; padded with ones.
    const jpeg = encodeJpeg(image(8, 8, () => 128));
    // One block per component makes 6 + 4 + 4 = 14 bits, 00101000000000, and two one-bits fill the
    // second byte.
    expect([...scanData(jpeg)]).toEqual([0b00101000, 0b00000011]);
  });

  it('frames a noisy odd-sized image and stuffs every 0xFF in the scan', () => {
    // A fixed seed gives the same noise on each run. The product can exceed what a number holds
    // exactly, but it rounds the same way each time.
    let seed = 7;
    const noisy = image(13, 7, () => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed >>> 24;
    });
    const jpeg = encodeJpeg(noisy, 100);
    // Neither side is a multiple of 8, so the header must carry the real size and not that of the
    // padded blocks.
    expect(readJpegFrame(jpeg)).toMatchObject({ width: 13, height: 7, components: 3 });
    const scan = scanData(jpeg);
    // Without at least one 0xFF the loop below would pass without checking anything.
    expect(scan.includes(0xff)).toBe(true);
    // Stepping by two jumps over the 0xFF and the zero stuffed after it.
    for (let i = scan.indexOf(0xff); i !== -1; i = scan.indexOf(0xff, i + 2)) {
      expect(scan[i + 1]).toBe(0);
    }
    expect(scan.length).toBeGreaterThan(100);
  });

  it('rejects an empty image', () => {
    expect(() => encodeJpeg(image(0, 8, () => 0))).toThrow(/0x8/);
  });
});
