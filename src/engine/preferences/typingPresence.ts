import { newFrameId } from '../relay/envelope.ts';
import type { SendRealtimeCommand } from '../relay/frameDeps.ts';
import type { RelayConnState } from '../relay/relayClient.ts';
import { systemWallClock, type WallClock } from '../session/clock.ts';

/** The input rests this long before "typing" goes out. */
export const TYPING_START_DELAY_MS = 120;
export const TYPING_MIN_GAP_MS = 400;
export const TYPING_IDLE_MS = 3000;

export interface TypingPresenceDeps {
  conn: RelayConnState;
  setChatInput(text: string): void;
  sendRealtimeCommand: SendRealtimeCommand;
}

export interface TypingPresence {
  onChatInput(text: string): void;
  /** What the next input and the timers use. */
  setDeps(deps: TypingPresenceDeps): void;
  /** Stops both timers. */
  stop(): void;
}

/** The composer's text as relay presence. */
export function createTypingPresence(
  initial: TypingPresenceDeps,
  clock: WallClock = systemWallClock,
): TypingPresence {
  let deps = initial;
  let typingTimer: unknown = null;
  let idleTimer: unknown = null;
  // The last "typing" send; none yet counts as long ago.
  let lastTypingAt: number | null = null;

  const stopTyping = () => {
    if (typingTimer !== null) clock.clearTimeout(typingTimer);
    typingTimer = null;
  };
  const stopIdle = () => {
    if (idleTimer !== null) clock.clearTimeout(idleTimer);
    idleTimer = null;
  };
  // Presence names no conversation: the status is the user's, wherever they type.
  const send = (status: 'typing' | 'idle') =>
    deps.sendRealtimeCommand('presence.update', { status }, newFrameId());

  return {
    onChatInput(text) {
      deps.setChatInput(text);
      if (deps.conn !== 'open') return;
      stopTyping();
      stopIdle();
      if (text === '') {
        send('idle');
        return;
      }
      typingTimer = clock.setTimeout(() => {
        typingTimer = null;
        const now = clock.now();
        if (lastTypingAt !== null && now - lastTypingAt < TYPING_MIN_GAP_MS) return;
        send('typing');
        lastTypingAt = now;
      }, TYPING_START_DELAY_MS);
      idleTimer = clock.setTimeout(() => {
        idleTimer = null;
        send('idle');
      }, TYPING_IDLE_MS);
    },
    setDeps(next) {
      deps = next;
    },
    stop() {
      stopTyping();
      stopIdle();
    },
  };
}
