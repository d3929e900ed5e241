/*
 * Draws a small holder component around useChatActions with the real chat reducer and checks that
 * its actions stay the same object while the state under them moves on. Layout effects carry the
 * holder's state and dispatch out to the test, which changes the state, redraws, and then calls
 * the actions. Their results are read from the state and from the recorded relay frames.
 */
import { act, useLayoutEffect, useReducer, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { buildTextContent } from '../../core/content/index.ts';
import type { IdentityKeys } from '../../core/crypto/identity.ts';
import { chatReducer } from './chatReducer.ts';
import { initialChatState, type ChatState } from './chatState.ts';
import type { ConversationRef } from './conversation.ts';
import { COMMAND_TEXTS } from './composer/commands.ts';
import { useChatActions, type ChatActions, type ChatHolderInputs } from './useChatActions.ts';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const topic: ConversationRef = { kind: 'workspace-topic', workspaceId: 'w', topicId: 't' };

describe('useChatActions', () => {
  it('keeps its actions across drawings and runs them on the holder’s latest state', async () => {
    const seen: ChatActions[] = [];
    const frames: Array<[string, Record<string, unknown>]> = [];
    let state: ChatState = initialChatState();
    let dispatch: ChatHolderInputs['dispatch'] = () => undefined;
    const keys = { userId: 'me' } as IdentityKeys;

    function Holder({ tick }: { tick: number }) {
      const [chatState, dispatchChat] = useReducer(chatReducer, undefined, initialChatState);
      const keysRef = useRef<IdentityKeys | null>(keys);
      const selectedRef = useRef<ConversationRef | null>(null);
      // Without a dependency list this runs at every commit, so the selection cell and the test's
      // own variables follow each state change.
      useLayoutEffect(() => {
        selectedRef.current = chatState.selectedConversation;
        state = chatState;
        dispatch = dispatchChat;
      });
      const actions = useChatActions({
        chatState,
        dispatch: dispatchChat,
        keysRef,
        selectedConversationRef: selectedRef,
        sendRealtimeCommand: (type, payload) => {
          frames.push([type, payload]);
          return true;
        },
        notifyMessagesChanged: () => undefined,
      });
      // Tick is a dependency so that a redraw is recorded even when actions is unchanged; redraws
      // caused by a dispatch add nothing.
      useLayoutEffect(() => {
        seen.push(actions);
      }, [actions, tick]);
      return null;
    }

    const root = createRoot(document.createElement('div'));
    await act(async () => root.render(<Holder tick={1} />));
    await act(async () => {
      dispatch({ type: 'set-selected-conversation', conversation: topic });
      dispatch({ type: 'set-chat-input', value: '/integration-enable stripe team' });
    });
    // The same root keeps the component mounted, so tick 2 adds a second entry, not a first one of
    // a new holder.
    await act(async () => root.render(<Holder tick={2} />));
    expect(seen).toHaveLength(2);
    expect(seen[1]).toBe(seen[0]);

    const chat = seen[1]!;
    // This object dates from the first drawing, before the input was set, so the error shows that
    // it reads the later state.
    await act(() => chat.sendChat());
    expect(state.lastError).toBe(COMMAND_TEXTS.integrationModule);
    const message = {
      id: 'm1',
      peerId: 'wt:w:t',
      from_id: 'someone',
      to_id: 't',
      created_at: 1,
      plaintext: buildTextContent('вопрос'),
    };
    await act(() => chat.toggleReaction(message, 'flame', false));
    // Not chosen before, so the action is "add". The exact list also shows that the command above
    // sent no frame.
    expect(frames).toEqual([
      [
        'workspace.reaction.toggle',
        { workspace_id: 'w', topic_id: 't', message_id: 'm1', emoji: 'flame', action: 'add' },
      ],
    ]);
    await act(async () => root.unmount());
  });
});
