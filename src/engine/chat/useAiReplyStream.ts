import { useCallback, useContext, useSyncExternalStore } from 'react';
import { ChatStoreContext } from './ChatProvider.tsx';
import type { AiReplyStream } from './chatState.ts';

/** The assistant's reply as it streams: only its readers redraw for each piece. */
export function useAiReplyStream(): AiReplyStream | null {
  const store = useContext(ChatStoreContext);
  if (!store) throw new Error('useAiReplyStream outside ChatProvider');
  const read = useCallback(() => store.getState().aiReplyStream, [store]);
  return useSyncExternalStore(store.subscribe, read);
}
