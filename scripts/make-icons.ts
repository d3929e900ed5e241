// Renders the app icons named by the web app manifest from scripts/assets/app-icon.svg and
// copies the interface's line icons beside them.
// Run: npx tsx scripts/make-icons.ts
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import {
  APP_ICONS,
  FAVICON_FILE,
  INTERFACE_ICON_NAMES,
  NOTIFICATION_BADGE,
  NOTIFICATION_ICON,
} from './assetNames.ts';
import { emojiSource } from './make-emoji.ts';
import { ASSETS_DIR, PUBLIC_DIR, isMainModule } from './scriptPaths.ts';

export const APP_ICON_SOURCE = join(ASSETS_DIR, 'app-icon.svg');
export const ICONS_DIR = join(PUBLIC_DIR, 'icons');
export const ICON_BACKGROUND = '#0e0e10';

// The motif's own centre in the source drawing (the bubble's tail makes it sit below 256).
const MOTIF_CENTRE = { x: 256, y: 264 };
// Launchers may crop maskable icons to a circle of 40% radius; this keeps the motif well inside.
const MASKABLE_SCALE = 0.86;

function extract(svg: string, pattern: RegExp, what: string): string {
  const found = pattern.exec(svg);
  if (!found) throw new Error(`app-icon.svg has no ${what}`);
  return found[0];
}

/** A square, full-bleed variant of the icon with the motif shrunk into the central safe zone. */
export function maskableSvg(source: string): string {
  const defs = extract(source, /<defs>[\s\S]*?<\/defs>/, '<defs>');
  const motif = extract(source, /<g id="motif">[\s\S]*?<\/g>/, '<g id="motif">');
  const { x, y } = MOTIF_CENTRE;
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">',
    defs,
    `<rect width="512" height="512" fill="${ICON_BACKGROUND}"/>`,
    `<g transform="translate(256 256) scale(${MASKABLE_SCALE}) translate(${-x} ${-y})">${motif}</g>`,
    '</svg>',
  ].join('\n');
}

/**
 * The notification badge: the platform shows only its alpha, so the motif is drawn as
 * one white shape with the letter and the dot cut out.
 */
export function badgeSvg(source: string): string {
  const motif = extract(source, /<g id="motif">[\s\S]*?<\/g>/, '<g id="motif">')
    .replace(/fill="url\(#accent\)"/g, 'fill="#fff"')
    .replaceAll(ICON_BACKGROUND, '#000');
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">',
    `<mask id="cut">${motif}</mask>`,
    '<rect width="512" height="512" fill="#fff" mask="url(#cut)"/>',
    '</svg>',
  ].join('\n');
}

export function renderPng(svg: string, size: number): Buffer {
  const resvg = new Resvg(svg, { fitTo: { mode: 'width', value: size } });
  return resvg.render().asPng();
}

function main(): void {
  const source = readFileSync(APP_ICON_SOURCE, 'utf8');
  const maskable = maskableSvg(source);
  mkdirSync(ICONS_DIR, { recursive: true });
  for (const icon of APP_ICONS) {
    const png = renderPng(icon.maskable ? maskable : source, icon.size);
    writeFileSync(join(ICONS_DIR, icon.file), png);
    console.log(`icons/${icon.file}`);
  }
  for (const [icon, svg] of [
    [NOTIFICATION_ICON, source],
    [NOTIFICATION_BADGE, badgeSvg(source)],
  ] as const) {
    writeFileSync(join(ICONS_DIR, icon.file), renderPng(svg, icon.size));
    console.log(`icons/${icon.file}`);
  }
  copyFileSync(APP_ICON_SOURCE, join(ICONS_DIR, FAVICON_FILE));
  console.log(`icons/${FAVICON_FILE}`);
  for (const name of INTERFACE_ICON_NAMES) {
    copyFileSync(emojiSource(name).path, join(ICONS_DIR, `${name}.svg`));
    console.log(`icons/${name}.svg`);
  }
}

if (isMainModule(import.meta.url)) main();
