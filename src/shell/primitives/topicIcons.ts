/*
 * Supplies the icon keys and colour choices for the vault and topic pickers, and turns a chosen
 * colour variant into the style classes that show it.
 */
import { ICON_NAMES } from '../../core/content/emojiCatalog.ts';
import type { TopicColorVariant } from '../../core/api/workspaces.ts';
import './topicIcons.css';

/**
 * Both pickers export this same array, so leaving "vault" out here removes it from each of them.
 */
const pickable = ICON_NAMES.filter((name) => name !== 'vault');

export const VAULT_PICKER_ICON_KEYS: readonly string[] = pickable;
export const TOPIC_PICKER_ICON_KEYS: readonly string[] = pickable;

export const TOPIC_ICON_COLORS: readonly { id: TopicColorVariant; label: string }[] = [
  { id: 'rose', label: 'Розовый' },
  { id: 'lime', label: 'Лайм' },
  { id: 'amber', label: 'Янтарный' },
  { id: 'crimson', label: 'Малиновый' },
  { id: 'muted', label: 'Нейтральный' },
  { id: 'soft', label: 'Мягкий' },
  { id: 'accent', label: 'Акцент' },
  { id: 'cyan', label: 'Циан' },
  { id: 'violet', label: 'Фиолетовый' },
  { id: 'alt', label: 'Альтернативный' },
];

/** Style classes that colour a topic's glyph or letter; no variant is the accent. */
export function topicIconColorClass(variant: TopicColorVariant | null | undefined): string {
  // With || an empty string falls back to the accent too, not only null and undefined.
  return `workspace-topic-icon-color workspace-topic-icon-color--${variant || 'accent'}`;
}
