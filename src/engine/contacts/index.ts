export { ContactsProvider, bridgeContactsOf, useContacts } from './ContactsProvider.tsx';
export type { ContactsContextValue, ContactsProviderProps } from './ContactsProvider.tsx';
export { createContactsHolder, notifyContactsChanged } from './contactsHolder.ts';
export type { ContactsHolder, ContactsHolderOptions } from './contactsHolder.ts';
export {
  contactsReducer,
  initialContactsState,
  mergeIncomingRequests,
  sortByUsername,
} from './contactsState.ts';
export type {
  ContactsAction,
  ContactsState,
  IncomingContactRequest,
  PresenceStatus,
} from './contactsState.ts';
export {
  TASKBAR_BADGE_DISC_COLOR,
  TASKBAR_BADGE_FONT_FAMILY,
  TASKBAR_BADGE_SIZE,
  TASKBAR_BADGE_TEXT_COLOR,
  badgeText,
  isWindowsUserAgent,
  renderTaskbarBadge,
  setBadgeSurfaceForTests,
} from './taskbarBadge.ts';
export type { BadgeContext, BadgeSurface, BadgeSurfaceFactory } from './taskbarBadge.ts';
export { resetTaskbarOverlayForTests, setTaskbarOverlayCount } from './taskbarOverlay.ts';
export {
  getPublishedUnreadTotal,
  publishUnreadTotal,
  subscribeUnreadTotal,
} from './unreadTotal.ts';
