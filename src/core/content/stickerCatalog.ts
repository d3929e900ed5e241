/**
 * Holds the built-in sticker packs and resolves a pack id and sticker id to a label or image path.
 * Packs are built from id and label pairs at module load, then indexed by pack and by sticker id.
 * Lookups of label, path and existence all go through findSticker, so aliases apply to them alike.
 * An unknown pair gives a fallback label but no path.
 */
export interface StickerItem {
  id: string;
  label: string;
  src: string;
  /** Drawn in the theme's colour, the image serving only as the shape. */
  themeTint: boolean;
}

/**
 * The packId is both the lookup key and the folder name in every item's image path.
 */
export interface StickerPack {
  packId: string;
  title: string;
  items: readonly StickerItem[];
}

/**
 * A changed id no longer matches messages that carry the old one, and it also moves the image
 * paths.
 */
export const DEFAULT_STICKER_PACK_ID = 'velnora_default';
export const Y2K_STICKER_PACK_ID = 'velnora_Y2K';

/** Fallback label for a sticker the catalogue does not know. */
export const UNKNOWN_STICKER_LABEL = 'Стикер';

/**
 * Tinting is set for the pack and copied to its items. The path is derived from the two ids, so
 * comet in the Y2K pack becomes /stickers/velnora_Y2K/comet.svg.
 */
function makePack(
  packId: string,
  title: string,
  themeTint: boolean,
  items: ReadonlyArray<readonly [id: string, label: string]>,
): StickerPack {
  return {
    packId,
    title,
    items: items.map(([id, label]) => ({
      id,
      label,
      src: `/stickers/${packId}/${id}.svg`,
      themeTint,
    })),
  };
}

export const DEFAULT_STICKER_PACK: StickerPack = makePack(
  DEFAULT_STICKER_PACK_ID,
  'Стандартные',
  false,
  [
    ['wave', 'Привет'],
    ['thumbs', 'Класс'],
    ['heart', 'Сердце'],
    ['think', 'Думаю'],
    ['cool', 'Круто'],
    ['sleep', 'Сплю'],
  ],
);

/**
 * Renaming an id here changes its path and breaks lookups by the old id unless an alias maps it to
 * the new one.
 */
export const Y2K_STICKER_PACK: StickerPack = makePack(Y2K_STICKER_PACK_ID, 'Y2K', true, [
  ['100', '100'],
  ['circles', 'Круги'],
  ['cloud', 'Облако'],
  ['comet', 'Комета'],
  ['dot', 'Точка'],
  ['earth', 'Земля'],
  ['earthinchains', 'Земля в цепях'],
  ['earthwired', 'Earth wired'],
  ['flower', 'Цветок'],
  ['flower_2', 'Цветок 2'],
  ['heart_3', 'Сердце'],
  ['heart_4', 'Сердце 2'],
  ['hearth', 'Очаг'],
  ['hearth_2', 'Очаг 2'],
  ['star', 'Звезда'],
  ['star_hollow', 'Звезда контур'],
  ['star_inline', 'Звезда inline'],
  ['stars', 'Звёзды'],
  ['starsplash', 'Звёздный всплеск'],
  ['symbol_01', 'Символ'],
  ['thin_star', 'Тонкая звезда'],
]);

/**
 * The lookup index is built from this list, so a pack left out of it would be unknown to
 * findSticker.
 */
export const STICKER_PACKS: readonly StickerPack[] = [DEFAULT_STICKER_PACK, Y2K_STICKER_PACK];

/** Older Y2K sticker ids still found in messages. */
export const Y2K_STICKER_ALIASES: ReadonlyMap<string, string> = new Map([
  ['star_filled', 'star'],
  ['falling_star', 'comet'],
]);

/** The default pack is only shown when it arrives; new stickers come from Y2K. */
export const STICKER_PICKER_PACKS: readonly StickerPack[] = [Y2K_STICKER_PACK];

/**
 * Must stay below STICKER_PACKS, which it reads at load. If a pack repeated an id, the later item
 * would win.
 */
const ITEMS_BY_PACK: ReadonlyMap<string, ReadonlyMap<string, StickerItem>> = new Map(
  STICKER_PACKS.map((pack) => [pack.packId, new Map(pack.items.map((item) => [item.id, item]))]),
);

/** The catalogue's sticker for a pack and id, aliases applied; undefined when unknown. */
export function findSticker(packId: string, stickerId: string): StickerItem | undefined {
  const items = ITEMS_BY_PACK.get(packId);
  if (!items) return undefined;
  // Aliases belong to Y2K alone: star_filled becomes star there, but stays as it is in another
  // pack. Ids without an alias pass through unchanged.
  const id =
    packId === Y2K_STICKER_PACK_ID ? (Y2K_STICKER_ALIASES.get(stickerId) ?? stickerId) : stickerId;
  return items.get(id);
}

export function isKnownSticker(packId: string, stickerId: string): boolean {
  return findSticker(packId, stickerId) !== undefined;
}

/**
 * Looks at the pack id alone, so it is true even for an unknown sticker of that pack. It has to
 * agree with the themeTint passed to makePack.
 */
export function isThemeTintedPack(packId: string): boolean {
  return packId === Y2K_STICKER_PACK_ID;
}

export function getStickerLabel(packId: string, stickerId: string): string {
  return findSticker(packId, stickerId)?.label ?? UNKNOWN_STICKER_LABEL;
}

/**
 * Undefined means there is no image to show, so callers need their own fallback, unlike with
 * getStickerLabel.
 */
export function getStickerSrc(packId: string, stickerId: string): string | undefined {
  return findSticker(packId, stickerId)?.src;
}
