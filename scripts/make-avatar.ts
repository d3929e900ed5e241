// Renders the assistant's picture from scripts/assets/assistant-avatar.svg to a JPEG.
// Run: npx tsx scripts/make-avatar.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { ASSISTANT_AVATAR_FILE, ASSISTANT_AVATAR_SIZE } from './assetNames.ts';
import { encodeJpeg } from './jpeg.ts';
import { ASSETS_DIR, PUBLIC_DIR, isMainModule } from './scriptPaths.ts';

export const AVATAR_SOURCE = join(ASSETS_DIR, 'assistant-avatar.svg');

function main(): void {
  const svg = readFileSync(AVATAR_SOURCE, 'utf8');
  // JPEG has no alpha: anything see-through lands on the app's dark background.
  const rendered = new Resvg(svg, {
    fitTo: { mode: 'width', value: ASSISTANT_AVATAR_SIZE },
    background: '#0e0e10',
  }).render();
  const jpeg = encodeJpeg({
    width: rendered.width,
    height: rendered.height,
    data: rendered.pixels,
  });
  const target = join(PUBLIC_DIR, ASSISTANT_AVATAR_FILE);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, jpeg);
  console.log(
    `${ASSISTANT_AVATAR_FILE}: ${rendered.width}x${rendered.height}, ${jpeg.length} bytes`,
  );
}

if (isMainModule(import.meta.url)) main();
