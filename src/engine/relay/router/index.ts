export {
  compareByCreatedAtThenId,
  computeAiReplySlot,
  placeRelayedAiReply,
  relayedAiReplyCreatedAt,
  sortByCreatedAtThenId,
} from './aiReplySlots.ts';
export { handleAuthOk } from './authOk.ts';
export { DECRYPT_ERROR_TEXT, withoutServerAuthority } from './dmFrames.ts';
export {
  LIST_REFRESH_DEBOUNCE_MS,
  MARK_TOPIC_READ_DEBOUNCE_MS,
  createDebouncedListRefresh,
  requestListRefresh,
  requestMarkTopicRead,
  setListRefreshBridge,
} from './listRefresh.ts';
export type {
  DebouncedListRefresh,
  DebouncedListRefreshOptions,
  ListRefreshBridge,
} from './listRefresh.ts';
export {
  LEADER_ONLY_FRAME_TYPES,
  MESSAGE_FRAME_TYPES,
  routeRelayFrame,
} from './routeRelayFrame.ts';
export { UNKNOWN_AUTHOR_LABEL } from './topicFrames.ts';
