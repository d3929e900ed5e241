import { AI_ASSISTANT_USER_ID } from '../../core/accounts/systemAccounts.ts';
import { UUID_V4_PATTERN } from '../../engine/relay/envelope.ts';

export const DEEP_LINK_PEER_KEY = 'openDmPeer';
export const DEEP_LINK_AI_CHAT_KEY = 'openAiChat';

export interface DeepLink {
  /** The direct chat to open. */
  peerId: string;
  /** Path, the remaining query and the fragment: the address once the link is used. */
  address: string;
}

/**
 * A one-shot link in the page address: "openDmPeer" (a user id) opens that chat, any
 * non-empty "openAiChat" the assistant's; a peer that is no user id falls back to the
 * assistant when asked for, else the address stays as it is.
 */
export function readDeepLink(href: string): DeepLink | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  const peer = url.searchParams.get(DEEP_LINK_PEER_KEY);
  const aiChat = url.searchParams.get(DEEP_LINK_AI_CHAT_KEY);
  let peerId: string | null = null;
  // User ids are lower case everywhere else; a capitalised link must not open a second chat.
  if (peer !== null && UUID_V4_PATTERN.test(peer)) peerId = peer.toLowerCase();
  else if (aiChat) peerId = AI_ASSISTANT_USER_ID;
  if (peerId === null) return null;
  url.searchParams.delete(DEEP_LINK_PEER_KEY);
  url.searchParams.delete(DEEP_LINK_AI_CHAT_KEY);
  return { peerId, address: url.pathname + url.search + url.hash };
}
