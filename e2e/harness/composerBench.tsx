import { useMemo, useReducer, useState } from 'react';
import { buildTextContent } from '../../src/core/content/messageContent.ts';
import { ChatShellFrame } from '../../src/conversation/screen/ChatShell.tsx';
import { fixedShellChat, standInShellSources } from '../../src/conversation/testing.ts';
import { chatReducer } from '../../src/engine/chat/chatReducer.ts';
import { initialChatState } from '../../src/engine/chat/chatState.ts';
import { getConversationCapabilities } from '../../src/engine/chat/index.ts';
import { expose } from './expose.ts';
import { ME, baseProps, boris, longChat, mount } from './galleryConversation.tsx';

/**
 * The conversation pane with a long chat loaded and the composer over the chat reducer, as
 * the root feeds it: each key goes through the state and back into the input. Sending
 * appends the own message at once, as the holder does before it seals and relays it.
 */

const conversation = { kind: 'dm', peerId: boris.user_id } as const;
// The holders' values keep their identity across renders, as the providers' do.
const CONTACTS = [boris];
const VAULTS: never[] = [];
const SOURCES = standInShellSources();
const BASE = baseProps();

function BenchChat({ count }: { count: number }) {
  const [state, dispatch] = useReducer(chatReducer, undefined, () => ({
    ...initialChatState(),
    selectedConversation: conversation,
    messages: longChat(count),
  }));
  // The holder's operations keep their identity; only its state moves.
  const [operations] = useState(() => fixedShellChat({}, { dispatchChat: dispatch }));
  const chat = useMemo(() => ({ ...operations, chatState: state }), [operations, state]);
  const send = () => {
    const text = state.chatInput.trim();
    if (!text) return;
    dispatch({
      type: 'upsert-message',
      message: {
        id: `sent-${performance.now()}`,
        peerId: boris.user_id,
        from_id: ME,
        to_id: boris.user_id,
        created_at: Date.now(),
        plaintext: buildTextContent(text),
        pending: true,
      },
    });
    dispatch({ type: 'set-chat-input', value: '' });
  };
  return (
    <ChatShellFrame
      {...BASE}
      {...SOURCES}
      conversationCapabilities={getConversationCapabilities(conversation)}
      selectedContact={boris}
      messages={state.messages}
      chatInput={state.chatInput}
      onChatInput={(value) => dispatch({ type: 'set-chat-input', value })}
      onSend={send}
      chat={chat}
      contacts={CONTACTS}
      vaults={VAULTS}
    />
  );
}

expose({
  /** Mounts the pane with `count` messages loaded, all of them drawn as rows. */
  mountComposerBench(count: number) {
    mount(<BenchChat count={count} />);
  },
});
