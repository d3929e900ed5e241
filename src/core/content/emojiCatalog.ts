/** Names of the interface's icon images; the emoji keys are drawn from the same folder. */
export const ICON_NAMES = [
  'accessibility',
  'alarm-clock',
  'ambulance',
  'anchor',
  'angry',
  'annoyed',
  'apple',
  'award',
  'badge-dollar-sign',
  'badge-info',
  'biceps-flexed',
  'bus',
  'carrot',
  'check',
  'check-check',
  'chevron-down',
  'chevron-up',
  'circle',
  'circle-small',
  'circle-star',
  'circle-x',
  'clock',
  'ellipsis-vertical',
  'encrypted',
  'expand',
  'files',
  'forward',
  'frown',
  'gem',
  'ghost',
  'hand-helping',
  'heart',
  'heart-crack',
  'image',
  'laugh',
  'lock-keyhole',
  'lock-keyhole-open',
  'log-out',
  'mic',
  'minus',
  'paperclip',
  'pause',
  'phone',
  'phone-call',
  'pin',
  'pin-off',
  'play',
  'plus',
  'refresh-cw',
  'reply',
  'search',
  'send-horizontal',
  'settings',
  'shield-check',
  'sticker',
  'thumbs-up',
  'trash-2',
  'user-minus',
  'user-plus',
  'vault',
  'x',
] as const;

export type IconName = (typeof ICON_NAMES)[number];

/** Emoji that are not interface icons; they follow the icons in the picker. */
export const EXTRA_EMOJI_KEYS = ['smile', 'cigarette', 'flame', 'handshake', 'skull'] as const;

/** Icons that would be confusing as emoji: they stand for app features. */
const ICONS_NOT_EMOJI: ReadonlySet<string> = new Set(['vault', 'sticker']);

/** Images the emoji folder holds beyond the icons and the emoji (reaction choices and the like). */
export const EXTRA_EMOJI_IMAGES = ['brain', 'thumbs-down', 'hourglass'] as const;

export interface EmojiEntry {
  key: string;
  label: string;
  src: string;
}

const EMOJI_LABELS: ReadonlyMap<string, string> = new Map([
  ['angry', 'Злость'],
  ['annoyed', 'Раздражение'],
  ['biceps-flexed', 'Сила'],
  ['cigarette', 'Сигарета'],
  ['circle-small', 'Маленький круг'],
  ['circle-star', 'Круг со звездой'],
  ['circle-x', 'Круг с крестом'],
  ['flame', 'Огонь'],
  ['frown', 'Грусть'],
  ['hand-helping', 'Поддержка'],
  ['handshake', 'Рукопожатие'],
  ['heart', 'Сердце'],
  ['heart-crack', 'Разбитое сердце'],
  ['laugh', 'Смех'],
  ['skull', 'Череп'],
  ['smile', 'Улыбка'],
  ['thumbs-down', 'Не нравится'],
  ['thumbs-up', 'Нравится'],
]);

/** Image path of an icon or emoji key. */
export function getEmojiSrc(key: string): string {
  return `/emoji/${key}.svg`;
}

/** Russian label where one is set, else the key's words capitalised ("log-out" gives "Log Out"). */
export function getEmojiLabel(key: string): string {
  const fixed = EMOJI_LABELS.get(key);
  if (fixed !== undefined) return fixed;
  return key
    .split('-')
    .filter((word) => word !== '')
    .map((word) => {
      const [first = '', ...rest] = [...word];
      return first.toUpperCase() + rest.join('');
    })
    .join(' ');
}

const EMOJI_KEYS: readonly string[] = [
  ...new Set<string>([...ICON_NAMES, ...EXTRA_EMOJI_KEYS].filter((k) => !ICONS_NOT_EMOJI.has(k))),
];

export const EMOJI_CATALOG: readonly EmojiEntry[] = EMOJI_KEYS.map((key) => ({
  key,
  label: getEmojiLabel(key),
  src: getEmojiSrc(key),
}));

const EMOJI_KEY_SET: ReadonlySet<string> = new Set(EMOJI_KEYS);

export function isEmojiKey(key: unknown): key is string {
  return typeof key === 'string' && EMOJI_KEY_SET.has(key);
}

/** Every image the emoji folder must hold, without ".svg", for the asset check. */
export const EMOJI_IMAGE_KEYS: readonly string[] = [
  ...new Set<string>([...ICON_NAMES, ...EMOJI_KEYS, ...EXTRA_EMOJI_IMAGES]),
];

/** The catalogue in picker order: recent emoji first, each entry once. */
export function orderEmojiCatalog(recentKeys: readonly unknown[]): EmojiEntry[] {
  const byKey = new Map(EMOJI_CATALOG.map((entry) => [entry.key, entry]));
  const ordered: EmojiEntry[] = [];
  for (const key of recentKeys) {
    if (!isEmojiKey(key)) continue;
    const entry = byKey.get(key);
    if (!entry) continue;
    ordered.push(entry);
    byKey.delete(key);
  }
  return [...ordered, ...byKey.values()];
}
