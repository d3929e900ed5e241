/*
 * Pins the contents and order of the icon, emoji and sticker lists, and how their lookups treat
 * unknown keys. The counts are written as literals, so adding or removing an icon, emoji or
 * sticker means changing them here too. Much of the emoji part rests on one relation: the
 * catalogue is the icon list without two feature icons, followed by the extra emoji.
 */
import { describe, expect, it } from 'vitest';
import {
  EMOJI_CATALOG,
  EMOJI_IMAGE_KEYS,
  ICON_NAMES,
  getEmojiLabel,
  isEmojiKey,
  orderEmojiCatalog,
} from './emojiCatalog.ts';
import {
  DEFAULT_STICKER_PACK,
  STICKER_PICKER_PACKS,
  Y2K_STICKER_PACK,
  getStickerLabel,
  getStickerSrc,
  isKnownSticker,
  isThemeTintedPack,
} from './stickerCatalog.ts';

const Y2K = 'velnora_Y2K';
const DEFAULT = 'velnora_default';

describe('icons and emoji', () => {
  it('lists the icons in their fixed order', () => {
    expect(ICON_NAMES).toHaveLength(61);
    // The length and both ends are pinned, which catches an entry added or moved at either edge
    // without repeating the whole list.
    expect(ICON_NAMES.slice(0, 3)).toEqual(['accessibility', 'alarm-clock', 'ambulance']);
    expect(ICON_NAMES.slice(-3)).toEqual(['user-plus', 'vault', 'x']);
  });

  it('builds the catalogue from the icons minus the feature icons, then the five extra emoji', () => {
    const keys = EMOJI_CATALOG.map((entry) => entry.key);
    // 61 icons minus "vault" and "sticker" leaves 59, and the five extra emoji make 64.
    expect(keys).toHaveLength(64);
    expect(new Set(keys).size).toBe(64);
    expect(keys).not.toContain('vault');
    expect(keys).not.toContain('sticker');
    expect(keys.slice(0, 2)).toEqual(['accessibility', 'alarm-clock']);
    // "x" is the last icon, so the extras must start right after it.
    expect(keys.slice(-6)).toEqual(['x', 'smile', 'cigarette', 'flame', 'handshake', 'skull']);
    expect(keys.indexOf('thumbs-up')).toBeLessThan(keys.indexOf('trash-2'));
  });

  it('gives each entry its label and image', () => {
    const find = (key: string) => EMOJI_CATALOG.find((entry) => entry.key === key);
    expect(find('skull')).toEqual({ key: 'skull', label: 'Череп', src: '/emoji/skull.svg' });
    // This key has no fixed label, so its words are capitalised instead.
    expect(find('badge-dollar-sign')).toEqual({
      key: 'badge-dollar-sign',
      label: 'Badge Dollar Sign',
      src: '/emoji/badge-dollar-sign.svg',
    });
  });

  // "brain" and "thumbs-down" have images but are not emoji keys. Keys are matched exactly,
  // without trimming, and "constructor" would wrongly pass if the lookup used a plain object.
  it.each([
    ['skull', true],
    ['x', true],
    ['thumbs-up', true],
    ['vault', false],
    ['sticker', false],
    ['brain', false],
    ['thumbs-down', false],
    [' skull', false],
    ['', false],
    ['constructor', false],
    [42, false],
  ])('isEmojiKey(%j) is %s', (key, known) => {
    expect(isEmojiKey(key)).toBe(known);
  });

  // A label does not depend on being an emoji key: "thumbs-down" has a fixed one. In "--a--b-" the
  // empty pieces between hyphens are dropped, which leaves "A B".
  it.each([
    ['thumbs-down', 'Не нравится'],
    ['thumbs-up', 'Нравится'],
    ['heart-crack', 'Разбитое сердце'],
    ['circle-x', 'Круг с крестом'],
    ['log-out', 'Log Out'],
    ['alarm-clock', 'Alarm Clock'],
    ['trash-2', 'Trash 2'],
    ['--a--b-', 'A B'],
    ['ёлка', 'Ёлка'],
    ['constructor', 'Constructor'],
    ['', ''],
  ])('getEmojiLabel(%j) is %j', (key, label) => {
    expect(getEmojiLabel(key)).toBe(label);
  });

  it('names every image the emoji folder needs, each once', () => {
    expect(new Set(EMOJI_IMAGE_KEYS).size).toBe(EMOJI_IMAGE_KEYS.length);
    for (const key of [
      ...ICON_NAMES,
      ...EMOJI_CATALOG.map((e) => e.key),
      'brain',
      'thumbs-down',
      'hourglass',
    ]) {
      expect(EMOJI_IMAGE_KEYS).toContain(key);
    }
    // With no duplicates and every expected key present, the exact count of 69 proves that nothing
    // else is in the list.
    expect(EMOJI_IMAGE_KEYS).toHaveLength(61 + 5 + 3);
  });
});

describe('orderEmojiCatalog', () => {
  it('puts recent emoji first in their order and keeps the rest in catalogue order', () => {
    // "vault", 7 and "brain" are skipped as no emoji keys, and the second "skull" is skipped
    // because its entry was already taken. That leaves "skull" and "heart" in front.
    const ordered = orderEmojiCatalog(['skull', 'vault', 'heart', 7, 'skull', 'brain']);
    const keys = ordered.map((entry) => entry.key);
    expect(keys.slice(0, 3)).toEqual(['skull', 'heart', 'accessibility']);
    expect(keys).toHaveLength(64);
    expect(new Set(keys).size).toBe(64);
    const rest = EMOJI_CATALOG.map((e) => e.key).filter((k) => k !== 'skull' && k !== 'heart');
    // The other 62 entries must keep their catalogue order behind the two recent ones.
    expect(keys.slice(2)).toEqual(rest);
  });

  it('gives the catalogue itself without recent emoji', () => {
    expect(orderEmojiCatalog([])).toEqual(EMOJI_CATALOG);
  });
});

describe('sticker packs', () => {
  it('builds each sticker image from its pack and id, tinted only in the Y2K pack', () => {
    expect(DEFAULT_STICKER_PACK.items).toHaveLength(6);
    expect(Y2K_STICKER_PACK.items).toHaveLength(21);
    expect(Y2K_STICKER_PACK.title).toBe('Y2K');
    expect(DEFAULT_STICKER_PACK.items[0]).toEqual({
      id: 'wave',
      label: 'Привет',
      src: '/stickers/velnora_default/wave.svg',
      themeTint: false,
    });
    expect(Y2K_STICKER_PACK.items.find((item) => item.id === 'earthwired')).toEqual({
      id: 'earthwired',
      label: 'Earth wired',
      src: '/stickers/velnora_Y2K/earthwired.svg',
      themeTint: true,
    });
    expect(DEFAULT_STICKER_PACK.items.every((item) => !item.themeTint)).toBe(true);
    expect(Y2K_STICKER_PACK.items.every((item) => item.themeTint)).toBe(true);
  });

  // The default pack is left out of the picker, yet its stickers still resolve to a label and
  // image, as the table below shows.
  it('offers only the Y2K pack in the picker', () => {
    expect(STICKER_PICKER_PACKS.map((pack) => pack.packId)).toEqual([Y2K]);
  });

  // An alias such as "star_filled" takes both label and image from the sticker it points to. Pack
  // ids are case-sensitive, and names found on every object, such as "constructor", must not count
  // as stickers.
  it.each([
    [Y2K, 'star', true, 'Звезда', '/stickers/velnora_Y2K/star.svg'],
    [Y2K, 'star_filled', true, 'Звезда', '/stickers/velnora_Y2K/star.svg'],
    [Y2K, 'falling_star', true, 'Комета', '/stickers/velnora_Y2K/comet.svg'],
    [Y2K, '100', true, '100', '/stickers/velnora_Y2K/100.svg'],
    [Y2K, 'heart_4', true, 'Сердце 2', '/stickers/velnora_Y2K/heart_4.svg'],
    [DEFAULT, 'wave', true, 'Привет', '/stickers/velnora_default/wave.svg'],
    [DEFAULT, 'thumbs', true, 'Класс', '/stickers/velnora_default/thumbs.svg'],
    // Aliases belong to the Y2K pack, and packs do not share ids.
    [DEFAULT, 'star_filled', false, 'Стикер', undefined],
    [DEFAULT, 'star', false, 'Стикер', undefined],
    [Y2K, 'wave', false, 'Стикер', undefined],
    ['velnora_other', 'wave', false, 'Стикер', undefined],
    ['velnora_y2k', 'star', false, 'Стикер', undefined],
    [Y2K, 'constructor', false, 'Стикер', undefined],
    ['__proto__', 'wave', false, 'Стикер', undefined],
  ])('%s / %s: known %s, label %j, image %j', (pack, id, known, label, src) => {
    expect(isKnownSticker(pack, id)).toBe(known);
    // An unknown sticker still gets a general label, but no image path.
    expect(getStickerLabel(pack, id)).toBe(label);
    expect(getStickerSrc(pack, id)).toBe(src);
  });

  it.each([
    [Y2K, true],
    [DEFAULT, false],
    ['velnora_y2k', false],
    ['', false],
  ])('isThemeTintedPack(%j) is %s', (pack, tinted) => {
    expect(isThemeTintedPack(pack)).toBe(tinted);
  });
});
