const ROLE_BADGES: Readonly<Record<string, string>> = {
  owner: 'ВЛАДЕЛЕЦ',
  admin: 'АДМИН',
  member: 'УЧАСТНИК',
};

/** The role as a workspace row shows it; a role this client does not know shows as sent. */
export function workspaceRoleBadge(role: unknown): string {
  if (typeof role !== 'string') return ROLE_BADGES.member!;
  return Object.hasOwn(ROLE_BADGES, role) ? ROLE_BADGES[role]! : role;
}

/** "1 участник", "3 участника", "11 участников", "21 участник". */
export function formatMemberCount(count: number): string {
  const lastTwo = Math.abs(count) % 100;
  const last = lastTwo % 10;
  let word = 'участников';
  if (lastTwo < 11 || lastTwo > 14) {
    if (last === 1) word = 'участник';
    else if (last >= 2 && last <= 4) word = 'участника';
  }
  return `${count} ${word}`;
}
