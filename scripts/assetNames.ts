import { AI_ASSISTANT_AVATAR_PATH } from '../src/core/accounts/systemAccounts.ts';
import { EMOJI_IMAGE_KEYS } from '../src/core/content/emojiCatalog.ts';
import {
  DEFAULT_STICKER_PACK_ID,
  STICKER_PACKS,
  Y2K_STICKER_PACK_ID,
} from '../src/core/content/stickerCatalog.ts';
import { NOTIFICATION_BADGE_PATH, NOTIFICATION_ICON_PATH } from '../src/worker/files.ts';

// The app's catalogue is the one list of names; the scripts draw what it names.

/** Every file of public/emoji, without ".svg". */
export const EMOJI_IMAGE_NAMES: readonly string[] = EMOJI_IMAGE_KEYS;

export const DEFAULT_STICKER_PACK = DEFAULT_STICKER_PACK_ID;
export const Y2K_STICKER_PACK = Y2K_STICKER_PACK_ID;

export const STICKER_IDS: Record<StickerPackId, readonly string[]> = Object.fromEntries(
  STICKER_PACKS.map((pack) => [pack.packId, pack.items.map((item) => item.id)]),
) as unknown as Record<StickerPackId, readonly string[]>;

export type StickerPackId = typeof DEFAULT_STICKER_PACK_ID | typeof Y2K_STICKER_PACK_ID;

export interface AppIconSpec {
  file: string;
  size: number;
  maskable: boolean;
}

const PLAIN_ICON_SIZES = [72, 96, 128, 144, 152, 192, 512];
const MASKABLE_ICON_SIZES = [192, 512];

/** PNG icons named by the web app manifest, all under public/icons. */
export const APP_ICONS: readonly AppIconSpec[] = [
  ...PLAIN_ICON_SIZES.map((size) => ({
    file: `icon-${size}x${size}.png`,
    size,
    maskable: false,
  })),
  ...MASKABLE_ICON_SIZES.map((size) => ({
    file: `icon-${size}x${size}-maskable.png`,
    size,
    maskable: true,
  })),
];

export const FAVICON_FILE = 'favicon.svg';

/** The background worker's notification images, under public/icons. */
export const NOTIFICATION_ICON = {
  file: NOTIFICATION_ICON_PATH.replace(/^icons\//, ''),
  size: 256,
};
export const NOTIFICATION_BADGE = {
  file: NOTIFICATION_BADGE_PATH.replace(/^icons\//, ''),
  size: 96,
};
/** Line icons under public/icons that the interface draws as masks (row badges). */
export const INTERFACE_ICON_NAMES: readonly string[] = ['at-sign', 'bell-dot', 'bell-off', 'pencil'];

/** The assistant's fixed picture, relative to public/. */
export const ASSISTANT_AVATAR_FILE = AI_ASSISTANT_AVATAR_PATH.replace(/^\//, '');
export const ASSISTANT_AVATAR_SIZE = 256;
