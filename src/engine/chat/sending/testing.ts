// Test support: a sending context that records what it hands out.
import { bytesToBase64 } from '../../../core/crypto/encoding.ts';
import type { IdentityKeys } from '../../../core/crypto/identity.ts';
import type { StoredContact } from '../../../core/db/index.ts';
import type { ChatAction } from '../chatActions.ts';
import type { ConversationRef } from '../conversation.ts';
import type { SendContext } from './context.ts';

export interface SentFrame {
  type: string;
  payload: Record<string, unknown>;
  id: string;
}

export interface RecordingContext extends SendContext {
  frames: SentFrame[];
  actions: ChatAction[];
  notified: string[];
  /** Whether the relay takes the next frames. */
  relayUp: boolean;
  selected: ConversationRef | null;
  keys: IdentityKeys | null;
}

/**
 * The getters and the command read `ctx` at the moment of the call, not the values given here, so
 * a test may set `keys`, `selected` or `relayUp` between two sends and the next one sees the
 * change.
 */
export function recordingContext(keys: IdentityKeys | null): RecordingContext {
  const ctx: RecordingContext = {
    frames: [],
    actions: [],
    notified: [],
    relayUp: true,
    selected: null,
    keys,
    getKeys: () => ctx.keys,
    getSelectedConversation: () => ctx.selected,
    sendRealtimeCommand: (type, payload, id) => {
      // Recorded before the answer is given, so a refused frame is listed too: `frames` counts
      // attempts, not what the relay took.
      ctx.frames.push({ type, payload, id });
      return ctx.relayUp;
    },
    dispatch: (action) => ctx.actions.push(action),
    notifyMessagesChanged: (peerId) => ctx.notified.push(peerId),
  };
  return ctx;
}

/**
 * Turns an identity into the contact row another user would hold: public keys only, in base64.
 */
export function contactOf(keys: IdentityKeys): StoredContact {
  return {
    user_id: keys.userId,
    username: keys.username,
    public_key_ed: bytesToBase64(keys.publicKeyEd),
    public_key_x: bytesToBase64(keys.publicKeyX),
  };
}

/**
 * Leaves out the presence frame that a successful vault note, for one, sends along.
 */
export const messageFrames = (frames: readonly SentFrame[]) =>
  frames.filter((frame) => frame.type !== 'presence.update');

/**
 * Error texts in dispatch order; an upsert followed by a `set-error` with 'x' gives ['x'].
 */
export const statusTexts = (actions: readonly ChatAction[]) =>
  actions.flatMap((action) => (action.type === 'set-error' ? [action.error] : []));
