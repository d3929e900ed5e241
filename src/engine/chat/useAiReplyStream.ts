import { useContext, useMemo, useSyncExternalStore } from 'react';
import { ChatStoreContext } from './ChatProvider.tsx';
import type { AiReplyStream } from './chatState.ts';

/** The assistant's live reply, for readers that follow it apart from the chat holder. */
export interface AiReplyStreamSource {
  subscribe(onChange: () => void): () => void;
  read(): AiReplyStream | null;
}

/** The chat store's live reply. */
export function useAiReplyStreamSource(): AiReplyStreamSource {
  const store = useContext(ChatStoreContext);
  if (!store) throw new Error('useAiReplyStreamSource outside ChatProvider');
  return useMemo(
    () => ({ subscribe: store.subscribe, read: () => store.getState().aiReplyStream }),
    [store],
  );
}

const noChanges = () => () => {};

/** A reply that moves only when it is handed in again. */
export function fixedAiReplyStream(stream: AiReplyStream | null): AiReplyStreamSource {
  return { subscribe: noChanges, read: () => stream };
}

/** The assistant's reply as it streams: only its readers redraw for each piece. */
export function useAiReplyStream(): AiReplyStream | null {
  const source = useAiReplyStreamSource();
  return useSyncExternalStore(source.subscribe, source.read);
}
