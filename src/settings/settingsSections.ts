/** The settings screen's sections, in the order both layouts show them. */
export type SettingsSectionId =
  | 'profile'
  | 'notifications'
  | 'appearance'
  | 'invites'
  | 'battery'
  | 'vault'
  | 'cache'
  | 'account';

export interface SettingsSection {
  id: SettingsSectionId;
  label: string;
}

export const SETTINGS_SECTIONS: readonly SettingsSection[] = [
  { id: 'profile', label: 'Профиль' },
  { id: 'notifications', label: 'Звук и уведомления' },
  { id: 'appearance', label: 'Оформление' },
  { id: 'invites', label: 'Приглашения' },
  { id: 'battery', label: 'Фон и батарея' },
  { id: 'vault', label: 'Хранилище' },
  { id: 'cache', label: 'Кэш вложений' },
  { id: 'account', label: 'Аккаунт' },
];

export interface SectionConditions {
  /** Empty until the capabilities arrive; empty and false both hide the invites. */
  canInvite: boolean | null;
  androidShell: boolean;
}

function isPresent(id: SettingsSectionId, { canInvite, androidShell }: SectionConditions): boolean {
  if (id === 'invites') return canInvite === true;
  if (id === 'battery') return androidShell;
  return true;
}

export function presentSettingsSections(conditions: SectionConditions): SettingsSection[] {
  return SETTINGS_SECTIONS.filter((section) => isPresent(section.id, conditions));
}

/** A tab whose section went away falls back to the profile; the accordion has no fallback. */
export function settingsTabShown(
  selected: SettingsSectionId,
  conditions: SectionConditions,
): SettingsSectionId {
  return isPresent(selected, conditions) ? selected : 'profile';
}

/** A tap on the open head closes it; on another head, opens that one alone. */
export function toggledAccordion(
  open: SettingsSectionId | null,
  tapped: SettingsSectionId,
): SettingsSectionId | null {
  return open === tapped ? null : tapped;
}
