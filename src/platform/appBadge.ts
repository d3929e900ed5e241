/** The installed web app's badge, where the platform has one. */
interface BadgeNavigator {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

function badgeNavigator(): BadgeNavigator | undefined {
  return (globalThis as { navigator?: BadgeNavigator }).navigator;
}

/** Sets the badge to a count, or clears it for 0; failures are the platform's and ignored. */
export async function setAppBadgeCount(count: number): Promise<void> {
  const nav = badgeNavigator();
  try {
    if (count > 0) await nav?.setAppBadge?.(count);
    else await nav?.clearAppBadge?.();
  } catch {
    // A badge that cannot be set changes nothing else.
  }
}

export function clearAppBadge(): Promise<void> {
  return setAppBadgeCount(0);
}

/** A plain mark without a count, as the background worker sets it for a push. */
export async function markAppBadge(): Promise<void> {
  try {
    await badgeNavigator()?.setAppBadge?.();
  } catch {
    // As above: the mark is a hint, never an error.
  }
}
