import type { ConversationRef } from '../../engine/chat/conversation.ts';
import { getBackMode } from '../../conversation/shell-support/navigation.ts';

/** The call overlay's phase, as far as the back button cares. */
export type CallPhase = 'idle' | 'outgoing' | 'incoming' | 'connected' | 'missed' | 'ended';

/** What the root shows at the moment the back button is pressed. */
export interface BackContext {
  narrow: boolean;
  callPhase: CallPhase;
  forwardOpen: boolean;
  settingsOpen: boolean;
  /** The phone's workspace topics screen is open. */
  workspaceScreenOpen: boolean;
  conversation: ConversationRef | null;
}

export type BackAction =
  /** One step back in the page history; its handler changes the screen. */
  | { kind: 'history-back' }
  | { kind: 'reject-call' }
  | { kind: 'hang-up' }
  | { kind: 'close-forward' }
  | { kind: 'close-settings' }
  | { kind: 'close-workspace-screen' }
  /** On the phone a topic goes back to its workspace's topics screen. */
  | { kind: 'close-conversation'; toWorkspaceScreen: boolean }
  | { kind: 'exit-app' };

/** The back action the root takes itself, first case first. */
export function dispatchBackAction(
  context: BackContext,
): Exclude<BackAction, { kind: 'history-back' }> {
  const { callPhase, conversation } = context;
  if (callPhase === 'incoming') return { kind: 'reject-call' };
  if (callPhase !== 'idle' && callPhase !== 'missed' && callPhase !== 'ended') {
    return { kind: 'hang-up' };
  }
  if (context.forwardOpen) return { kind: 'close-forward' };
  if (context.settingsOpen) return { kind: 'close-settings' };
  if (context.workspaceScreenOpen) return { kind: 'close-workspace-screen' };
  if (conversation) {
    return {
      kind: 'close-conversation',
      toWorkspaceScreen: context.narrow && conversation.kind === 'workspace-topic',
    };
  }
  return { kind: 'exit-app' };
}

/**
 * The phone's back button: while the page history holds a screen of the phone layout,
 * stepping back in it comes before everything else, a ringing call included.
 */
export function chooseBackAction(context: BackContext, historyState?: unknown): BackAction {
  // Without a state given, the page's current entry decides.
  return getBackMode(context.narrow, historyState) === 'history'
    ? { kind: 'history-back' }
    : dispatchBackAction(context);
}
