import { getShells, type PhoneHapticsPlugin } from './shells.ts';

export const HAPTIC_ERROR_MIN_GAP_MS = 400;

// One mark for every caller, so a burst of failures buzzes once.
let lastErrorAt: number | null = null;

function phonePlugin(): PhoneHapticsPlugin | null {
  const phone = getShells().phone;
  if (!phone || (phone.platform !== 'android' && phone.platform !== 'ios')) return null;
  return phone.haptics ?? null;
}

/** Haptics are the phone shell's alone; a browser or the desktop shell has none. */
export function hapticsAvailable(): boolean {
  const phone = getShells().phone;
  return phone !== null && (phone.platform === 'android' || phone.platform === 'ios');
}

// A missing or broken plug-in must never disturb the send that asked for the buzz.
function play(run: (plugin: PhoneHapticsPlugin) => Promise<void>): void {
  const plugin = phonePlugin();
  if (!plugin) return;
  try {
    run(plugin).catch(() => undefined);
  } catch {
    // As above.
  }
}

export function hapticLight(): void {
  play((plugin) => plugin.impactLight());
}

export function hapticError(): void {
  play((plugin) => plugin.notificationError());
}

/** The error haptic, at most once per `HAPTIC_ERROR_MIN_GAP_MS`. */
export function hapticErrorThrottled(): void {
  if (!hapticsAvailable()) return;
  const now = Date.now();
  if (lastErrorAt !== null && now - lastErrorAt < HAPTIC_ERROR_MIN_GAP_MS) return;
  lastErrorAt = now;
  hapticError();
}

export function resetHapticsForTests(): void {
  lastErrorAt = null;
}
