// Fills public/emoji with one SVG per icon/emoji name: our own drawing from scripts/assets/emoji
// when there is one, else the lucide-static icon of that name.
// Run: npx tsx scripts/make-emoji.ts
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { EMOJI_IMAGE_NAMES } from './assetNames.ts';
import { ASSETS_DIR, PUBLIC_DIR, REPO_ROOT, isMainModule } from './scriptPaths.ts';

export const EMOJI_DIR = join(PUBLIC_DIR, 'emoji');
export const OWN_EMOJI_DIR = join(ASSETS_DIR, 'emoji');
const LUCIDE_DIR = join(REPO_ROOT, 'node_modules', 'lucide-static');
export const LUCIDE_LICENSE_FILE = 'LICENSE-lucide.txt';

export type EmojiSource = { kind: 'own' | 'lucide'; path: string };

/** Where the image for `name` comes from; throws when neither source has it. */
export function emojiSource(name: string): EmojiSource {
  const own = join(OWN_EMOJI_DIR, `${name}.svg`);
  if (existsSync(own)) return { kind: 'own', path: own };
  const lucide = join(LUCIDE_DIR, 'icons', `${name}.svg`);
  if (existsSync(lucide)) return { kind: 'lucide', path: lucide };
  throw new Error(`no image for emoji "${name}": draw scripts/assets/emoji/${name}.svg`);
}

function main(): void {
  // Resolve everything first so a missing name leaves the folder untouched.
  const sources = EMOJI_IMAGE_NAMES.map((name) => ({ name, ...emojiSource(name) }));
  mkdirSync(EMOJI_DIR, { recursive: true });
  // Drop images of names no longer listed.
  for (const file of readdirSync(EMOJI_DIR)) {
    if (file.endsWith('.svg')) rmSync(join(EMOJI_DIR, file));
  }
  for (const { name, path } of sources) copyFileSync(path, join(EMOJI_DIR, `${name}.svg`));
  copyFileSync(join(LUCIDE_DIR, 'LICENSE'), join(EMOJI_DIR, LUCIDE_LICENSE_FILE));
  const own = sources.filter((s) => s.kind === 'own').map((s) => s.name);
  console.log(`emoji: ${sources.length} images (own drawings: ${own.join(', ') || 'none'})`);
}

if (isMainModule(import.meta.url)) main();
