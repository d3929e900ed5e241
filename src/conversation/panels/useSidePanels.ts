/*
 * Keeps which side panel is open and which pin the topic bar last jumped to, and derives from them
 * the bar's text and the header buttons' behaviour. The flags are stored with the screen key they
 * were set under and count as closed under another key, so a change of conversation needs no reset
 * effect. Changes go through `update`, which applies that same rule before merging. With the rail
 * visible, the desktop buttons scroll to its sections instead of opening panels.
 */
import {
  useCallback,
  useMemo,
  useState,
  type RefObject,
  type Dispatch,
  type SetStateAction,
} from 'react';
import type { PinnedMessageItem } from '../../core/api/pins.ts';
import type { StoredMessage } from '../../engine/chat/index.ts';
import {
  nextBarPinId,
  orderPinnedIdsByPosition,
  pinsForPanels,
  PIN_FALLBACK_PREVIEW,
} from './rightRail.ts';

/** Which side panel is open, the topic bar's cursor, and what the header buttons do. */

interface PanelFlags {
  /**
   * The conversation these flags were set in; under another key they are read as closed.
   */
  screenKey: string | null;
  pinnedOpen: boolean;
  searchOpen: boolean;
  /**
   * The pin the bar last jumped to, not the one it shows. Null means no tap yet, so the bar starts
   * from the newest loaded pin.
   */
  pinnedCursorId: string | null;
}

const CLOSED = { pinnedOpen: false, searchOpen: false, pinnedCursorId: null } as const;

export interface SidePanelsInput {
  screenKey: string | null;
  kind: 'topic' | 'dm';
  isMobile: boolean;
  railVisible: boolean;
  supportsMessageActions: boolean;
  pins: readonly PinnedMessageItem[];
  messages: readonly StoredMessage[];
  /** Moves the list to the message; `keepAfterScroll` keeps the target set afterwards. */
  jumpTo(messageId: string, keepAfterScroll: boolean): void;
}

/** The rail's sections the header buttons move to, and its search field. */
export interface SidePanelRefs {
  pinnedSectionRef: RefObject<HTMLDivElement | null>;
  searchSectionRef: RefObject<HTMLDivElement | null>;
  searchInputRef: RefObject<HTMLInputElement | null>;
}

export interface HeadPanelActions {
  onDesktopPinnedClick(): void;
  onDesktopSearchClick(): void;
  onMobilePinnedMessages(): void;
  setPinnedMessagesPanelOpen: Dispatch<SetStateAction<boolean>>;
  setSearchOpen: Dispatch<SetStateAction<boolean>>;
  hideMobilePinnedButton: boolean;
  hideDesktopPinnedButton: boolean;
  includePinnedMessagesMenu: boolean;
}

export interface SidePanels {
  pinnedOpen: boolean;
  searchOpen: boolean;
  displayPins: PinnedMessageItem[];
  /** The topic bar's text, or null when no bar is drawn. */
  barText: string | null;
  onBarTap(): void;
  /** A pin, file or local hit chosen from a panel or the rail. */
  onChooseMessage(messageId: string): void;
  closePinned(): void;
  closeSearch(): void;
  head: HeadPanelActions;
}

/**
 * React setters accept a value or a function of the current value; callers of the panel setters
 * may pass either.
 */
function resolve(action: SetStateAction<boolean>, current: boolean): boolean {
  return typeof action === 'function' ? action(current) : action;
}

export function useSidePanels(input: SidePanelsInput, refs: SidePanelRefs): SidePanels {
  const { screenKey, kind, isMobile, railVisible, pins, messages, jumpTo } = input;
  const [stored, setStored] = useState<PanelFlags>({ ...CLOSED, screenKey });
  // The flags belong to the conversation they were set in.
  const flags = stored.screenKey === screenKey ? stored : { ...CLOSED, screenKey };
  // Takes a function of the current flags, so two updates in one batch build on each other. The
  // key check is repeated inside because the stored flags may still belong to the previous
  // conversation; merging into those would bring its open panel or cursor along.
  const update = useCallback(
    (change: (current: PanelFlags) => Partial<PanelFlags>) =>
      setStored((current) => {
        const base = current.screenKey === screenKey ? current : { ...CLOSED, screenKey };
        return { ...base, ...change(base) };
      }),
    [screenKey],
  );

  const displayPins = useMemo(() => pinsForPanels(pins, messages), [pins, messages]);
  // Direct chats draw no bar, so their pins are not ordered.
  const order = useMemo(
    () => (kind === 'topic' ? orderPinnedIdsByPosition(pins, messages) : []),
    [kind, pins, messages],
  );
  const loaded = useMemo(() => new Set(messages.map((message) => message.id)), [messages]);

  // A cursor whose pin went is dropped.
  const cursor = flags.pinnedCursorId;
  const cursorPinned = cursor === null || pins.some((pin) => pin.message_id === cursor);
  // Setting state during render makes React render again at once, before children see the stale
  // cursor. The loop ends after one step, because a null cursor counts as pinned.
  if (!cursorPinned && stored.pinnedCursorId !== null) {
    setStored({ ...flags, pinnedCursorId: null });
  }
  // Already null in the pass that finds the pin gone, so the bar falls back to the newest loaded
  // pin without waiting for the state.
  const liveCursor = cursorPinned ? cursor : null;

  // A visible rail takes the bar's place on the desktop; on the phone the bar stays even then.
  const barCandidate =
    kind === 'topic' &&
    input.supportsMessageActions &&
    pins.length > 0 &&
    (!railVisible || isMobile);
  const barPinId = barCandidate ? nextBarPinId(order, loaded, liveCursor) : null;
  let barText: string | null = null;
  if (barPinId !== null) {
    const shown = displayPins.find((pin) => pin.message_id === barPinId)?.body_preview.trim();
    // `||` rather than `??`, so a preview that is blank after trimming also falls back.
    barText = shown || PIN_FALLBACK_PREVIEW;
  }

  const onBarTap = useCallback(() => {
    if (barPinId === null) return;
    // The cursor moves to the pin being jumped to, and the bar then shows the one after it. With
    // pins a, b, c, tapping at "c" stores "c" and shows "b".
    update(() => ({ pinnedCursorId: barPinId }));
    jumpTo(barPinId, true);
  }, [barPinId, update, jumpTo]);

  const onChooseMessage = useCallback(
    (messageId: string) => {
      // With the rail showing, the choice comes from a list that stays in view, so the panel flags
      // are left alone.
      if (!railVisible) update(() => ({ pinnedOpen: false, searchOpen: false }));
      jumpTo(messageId, false);
    },
    [railVisible, update, jumpTo],
  );

  const setPinnedMessagesPanelOpen = useCallback<Dispatch<SetStateAction<boolean>>>(
    (action) => update((current) => ({ pinnedOpen: resolve(action, current.pinnedOpen) })),
    [update],
  );
  const setSearchOpen = useCallback<Dispatch<SetStateAction<boolean>>>(
    (action) => update((current) => ({ searchOpen: resolve(action, current.searchOpen) })),
    [update],
  );
  const closePinned = useCallback(
    () => setPinnedMessagesPanelOpen(false),
    [setPinnedMessagesPanelOpen],
  );
  const closeSearch = useCallback(() => setSearchOpen(false), [setSearchOpen]);

  const { pinnedSectionRef, searchSectionRef, searchInputRef } = refs;

  const onDesktopPinnedClick = useCallback(() => {
    if (railVisible) {
      pinnedSectionRef.current?.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
      return;
    }
    update((current) => ({ searchOpen: false, pinnedOpen: !current.pinnedOpen }));
  }, [railVisible, update, pinnedSectionRef]);

  const onDesktopSearchClick = useCallback(() => {
    if (railVisible) {
      searchSectionRef.current?.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
      // The focus waits until the click has been handled, and `preventScroll` keeps it from
      // cutting across the smooth scroll started above.
      setTimeout(() => searchInputRef.current?.focus({ preventScroll: true }), 0);
      return;
    }
    update((current) => ({ pinnedOpen: false, searchOpen: !current.searchOpen }));
  }, [railVisible, update, searchSectionRef, searchInputRef]);

  // Taken out of `input` so that the callback depends on this flag and not on an object that may
  // be new in each render.
  const supportsActions = input.supportsMessageActions;
  // In a topic the button does nothing while the bar is drawn, since the bar already leads to the
  // pins. In a direct chat it also closes the search.
  const onMobilePinnedMessages = useCallback(() => {
    if (!supportsActions) return;
    if (kind === 'dm') {
      update((current) => ({ searchOpen: false, pinnedOpen: !current.pinnedOpen }));
    } else if (barText === null) {
      update((current) => ({ pinnedOpen: !current.pinnedOpen }));
    }
  }, [supportsActions, kind, barText, update]);

  const barShown = barText !== null;
  return {
    pinnedOpen: flags.pinnedOpen,
    searchOpen: flags.searchOpen,
    displayPins,
    barText,
    onBarTap,
    onChooseMessage,
    closePinned,
    closeSearch,
    head: {
      onDesktopPinnedClick,
      onDesktopSearchClick,
      onMobilePinnedMessages,
      setPinnedMessagesPanelOpen,
      setSearchOpen,
      hideMobilePinnedButton: barShown && isMobile,
      hideDesktopPinnedButton: barShown && !isMobile,
      includePinnedMessagesMenu: !barShown,
    },
  };
}
