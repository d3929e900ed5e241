import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { ChatReplyDraft, StoredMessage } from '../../engine/chat/index.ts';
import {
  measureAfterLayout,
  observeIntersection,
  requestFrame,
  runNowOrAfterTwoFrames,
  watchElementsSize,
  type ElementsSizeWatch,
} from '../../platform/elementObservation.ts';
import { prefersReducedMotion } from '../bubbles/messageText.ts';
import {
  FLASH_MS,
  OLDEST_SENTINEL_MARGIN,
  REPLY_REPIN_GRACE_MS,
  anchorDrift,
  isAtNewestEnd,
  isNearOldestEnd,
  jumpTarget,
  menuClosesOnScroll,
  newestMessageMove,
  newestRealMessageId,
  pinnedJumpKey,
  pinnedJumpNeedsOlderPage,
  pressKeepsMenu,
  type ScrollMetrics,
} from './messageListScroll.ts';

export interface MessageListScrollInputs {
  conversationScrollId: string | null;
  messages: readonly StoredMessage[];
  visibleMessages: readonly StoredMessage[];
  bubbleRowObserveKey: string;
  chatHasMoreOlder: boolean;
  loadingOlder: boolean;
  onLoadOlder(): void;
  currentUserId: string;
  chatReplyTo: ChatReplyDraft | null;
  isMobile: boolean;
  requestedJumpMessageId?: string | null;
  pinnedJumpMessageId?: string | null;
  pinnedJumpKeepAfterScroll?: boolean;
  pinnedJumpNonce?: number;
  setPinnedJumpMessageId(id: string | null): void;
  onJumpHandled(id: string): void;
  menuMessageId: string | null;
  setMenuMessageId(id: string | null): void;
}

export interface MessageListScroll {
  bodyRef: RefObject<HTMLDivElement | null>;
  newestSentinelRef: RefObject<HTMLDivElement | null>;
  oldestSentinelRef: RefObject<HTMLDivElement | null>;
  chatInputRef: RefObject<HTMLDivElement | null>;
  msgRefs: RefObject<Map<string, HTMLElement>>;
  flashMessageId: string | null;
  scrollToMessage(messageId: string): void;
  onBodyScroll(): void;
}

/*
 * The body is a column laid out in reverse, so the browser measures its scroll offset from
 * the newest end: 0 at the bottom, negative upward. Offsets here are distances from that end.
 */
function readOffset(body: HTMLElement): number {
  return Math.max(0, -body.scrollTop);
}

function setOffset(body: HTMLElement, offset: number): void {
  body.scrollTop = -Math.max(0, offset);
}

function metricsOf(body: HTMLElement): ScrollMetrics {
  return {
    scrollHeight: body.scrollHeight,
    clientHeight: body.clientHeight,
    offset: readOffset(body),
  };
}

// A smooth jump is checked after it ends: rows it passed may have changed their height.
const JUMP_SETTLE_TRIES = 3;
const JUMP_SETTLE_FALLBACK_MS = 700;

function fromViewBottom(body: HTMLElement, row: Element): number {
  return body.getBoundingClientRect().bottom - row.getBoundingClientRect().bottom;
}

/** The row at the bottom edge of the body's view, found by the point just above that edge. */
function bottomRowOf(body: HTMLElement): { row: Element; fromBottom: number } | null {
  const view = body.getBoundingClientRect();
  const hit = document.elementFromPoint(view.left + view.width / 2, view.bottom - 2);
  const row = hit?.closest('.bubble-row');
  return row && body.contains(row) ? { row, fromBottom: fromViewBottom(body, row) } : null;
}

function fullyInView(element: HTMLElement, body: HTMLElement): boolean {
  const row = element.getBoundingClientRect();
  const view = body.getBoundingClientRect();
  return row.top >= view.top - 1 && row.bottom <= view.bottom + 1;
}

interface RowSizeWatch {
  body: HTMLElement;
  key: string | null;
  rows: ElementsSizeWatch;
  stop(): void;
}

/** Re-pins the list to its newest end, once a frame at most, while it is there. */
function startRowSizeWatch(
  body: HTMLElement,
  key: string | null,
  atNewest: { readonly current: boolean },
  replyStartedAt: { readonly current: number },
  keepAnchor: () => void,
): RowSizeWatch {
  let cancelRepin: (() => void) | null = null;
  const rows = watchElementsSize(() => {
    if (!atNewest.current) {
      // Read above the newest end: a row below the view that changed its height (a quote
      // resolved, an image decoded) must not push what is on screen.
      keepAnchor();
      return;
    }
    const replying = Date.now() - replyStartedAt.current < REPLY_REPIN_GRACE_MS;
    if (replyStartedAt.current !== 0 && replying && isAtNewestEnd(false, readOffset(body))) {
      return;
    }
    cancelRepin ??= requestFrame(() => {
      cancelRepin = null;
      if (atNewest.current) setOffset(body, 0);
    });
  });
  const onImageLoad = (event: Event) => {
    if (event.target instanceof HTMLImageElement && atNewest.current) setOffset(body, 0);
  };
  body.addEventListener('load', onImageLoad, true);
  return {
    body,
    key,
    rows,
    stop() {
      rows.stop();
      cancelRepin?.();
      body.removeEventListener('load', onImageLoad, true);
    },
  };
}

/** The list's scroll controller: paging older history, following, jumps, and the open menu's closing. */
export function useMessageListScroll(inputs: MessageListScrollInputs): MessageListScroll {
  const bodyRef = useRef<HTMLDivElement | null>(null);
  const newestSentinelRef = useRef<HTMLDivElement | null>(null);
  const oldestSentinelRef = useRef<HTMLDivElement | null>(null);
  const chatInputRef = useRef<HTMLDivElement | null>(null);
  const msgRefs = useRef(new Map<string, HTMLElement>());
  const [flashMessageId, setFlashMessageId] = useState<string | null>(null);

  const latest = useRef(inputs);
  useLayoutEffect(() => {
    latest.current = inputs;
  });

  const atNewest = useRef(true);
  const olderRequested = useRef(false);
  // An older page was asked for and has not been drawn yet.
  const pagePending = useRef(false);
  const newestSeen = useRef<string | null>(null);
  const lastKey = useRef<string | null | undefined>(undefined);
  const replyStartedAt = useRef(0);
  const lastPinnedJumpKey = useRef('');
  const menuOpenOffset = useRef(0);
  const flashTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stopSettle = useRef<() => void>(() => {});
  const stopRowCheck = useRef<() => void>(() => {});

  const {
    conversationScrollId,
    messages,
    visibleMessages,
    bubbleRowObserveKey,
    chatHasMoreOlder,
    loadingOlder,
    currentUserId,
    chatReplyTo,
    isMobile,
    requestedJumpMessageId,
    pinnedJumpMessageId,
    pinnedJumpKeepAfterScroll = false,
    pinnedJumpNonce = 0,
    menuMessageId,
  } = inputs;
  const visibleCount = visibleMessages.length;

  const requestOlder = useCallback(() => {
    const body = bodyRef.current;
    const now = latest.current;
    if (!body || !now.chatHasMoreOlder || now.loadingOlder || olderRequested.current) return;
    olderRequested.current = true;
    pagePending.current = true;
    now.onLoadOlder();
  }, []);

  // The newest end is "seen" while its sentinel overlaps the body's view.
  useEffect(() => {
    const body = bodyRef.current;
    const sentinel = newestSentinelRef.current;
    if (!conversationScrollId || visibleCount === 0 || !body || !sentinel) return undefined;
    return observeIntersection(sentinel, { root: body }, (visible) => {
      atNewest.current = visible;
    });
  }, [conversationScrollId, bubbleRowObserveKey, visibleCount]);

  // Older pages: the oldest sentinel within 400 px above (200 px below) the view asks for one.
  useEffect(() => {
    const body = bodyRef.current;
    const sentinel = oldestSentinelRef.current;
    if (!conversationScrollId || visibleCount === 0 || !chatHasMoreOlder || !body || !sentinel) {
      return undefined;
    }
    return observeIntersection(
      sentinel,
      { root: body, rootMargin: OLDEST_SENTINEL_MARGIN },
      (visible) => {
        if (visible) requestOlder();
      },
    );
  }, [
    conversationScrollId,
    bubbleRowObserveKey,
    visibleCount,
    chatHasMoreOlder,
    loadingOlder,
    requestOlder,
  ]);

  useEffect(() => {
    if (!loadingOlder) olderRequested.current = false;
  }, [loadingOlder]);

  // The row at the bottom edge of the view while the list is read above its newest end, and
  // its distance from that edge: what a change below the view must not move.
  // The offset is kept with it: what the reader scrolled since (a glide of the wheel or a
  // key, its scroll event not yet handled) is theirs, not drift to undo.
  const anchor = useRef<{ row: Element; fromBottom: number; offset: number } | null>(null);
  const takeAnchor = useCallback(() => {
    const body = bodyRef.current;
    const bottom = body && !atNewest.current ? bottomRowOf(body) : null;
    anchor.current = body && bottom ? { ...bottom, offset: readOffset(body) } : null;
  }, []);
  const keepAnchor = useCallback(() => {
    const body = bodyRef.current;
    const held = anchor.current;
    if (body && held && !atNewest.current && held.row.isConnected) {
      const offset = readOffset(body);
      const drift = anchorDrift(held, fromViewBottom(body, held.row), offset);
      if (Math.abs(drift) >= 0.5) setOffset(body, offset + drift);
    }
    takeAnchor();
  }, [takeAnchor]);

  // Before paint: keep the view over a page that arrived, follow a new message, or hold still.
  useLayoutEffect(() => {
    const body = bodyRef.current;
    if (pagePending.current) {
      if (loadingOlder) return;
      // The reversed column keeps its offset from the newest end, so the rows a page adds at
      // the oldest end leave what is on screen in place: the view needs no correction, and
      // the page's newest message is no new message.
      pagePending.current = false;
      // A page that came back before its loading was ever drawn ends its request too.
      olderRequested.current = false;
      newestSeen.current = newestRealMessageId(messages);
      return;
    }
    if (lastKey.current !== conversationScrollId) {
      // A newly opened list starts at its newest end, with what it holds already seen.
      lastKey.current = conversationScrollId;
      pagePending.current = false;
      newestSeen.current = newestRealMessageId(messages);
      atNewest.current = true;
      if (body) setOffset(body, 0);
      return;
    }
    if (messages.length === 0) {
      newestSeen.current = null;
      return;
    }
    const newest = newestRealMessageId(messages);
    const before = newestSeen.current;
    newestSeen.current = newest;
    if (!body || newest === before || newest === null) return;
    const author = messages.find((message) => message.id === newest)?.from_id;
    const input = chatInputRef.current;
    const move = newestMessageMove({
      atNewestEnd: isAtNewestEnd(atNewest.current, readOffset(body)),
      ownMessage: author === currentUserId,
      composerFocused: input !== null && input === document.activeElement,
    });
    if (move === 'follow') {
      setOffset(body, 0);
      return;
    }
    if (move === 'stay') {
      // The new row showing below is wanted: it is no drift for the anchor to undo.
      takeAnchor();
      return;
    }
    if (before === null) return;
    // Rows added at the newest end push what is on screen up: their height is given back.
    // Only rows newer than the one seen before count (a late reload may even have taken
    // rows away); the row at the view's bottom edge then says what is left to give back,
    // now and again once rows still at their placeholder height are laid out for real.
    const at = visibleMessages.findIndex((message) => message.id === before);
    const added = (at < 0 ? [] : visibleMessages.slice(at + 1))
      .map((message) => msgRefs.current.get(message.id))
      .filter((row): row is HTMLElement => row !== undefined);
    const gap = parseFloat(getComputedStyle(body).rowGap) || 0;
    const given = added.reduce((sum, row) => sum + row.offsetHeight + gap, 0);
    if (given > 0) {
      const before = readOffset(body);
      setOffset(body, before + given);
      // This move answers the rows added, not the reader: the anchor counts it as made.
      if (anchor.current) anchor.current.offset += readOffset(body) - before;
    }
    keepAnchor();
    stopRowCheck.current();
    stopRowCheck.current = measureAfterLayout(added, keepAnchor);
  }, [
    messages,
    visibleMessages,
    conversationScrollId,
    loadingOlder,
    currentUserId,
    keepAnchor,
    takeAnchor,
  ]);
  useEffect(() => () => stopRowCheck.current(), []);

  // Rows that grow (an image decoded, a preview or a streamed reply arrived) keep the list
  // pinned to its newest end while it is there. One watch per body and conversation over
  // the blocks of rows (a row's growth is its block's), told of them each time they change.
  const sizeWatch = useRef<RowSizeWatch | null>(null);
  useEffect(() => {
    const body = bodyRef.current;
    const current = sizeWatch.current;
    if (current && (current.body !== body || current.key !== conversationScrollId)) {
      current.stop();
      sizeWatch.current = null;
    }
    if (!body) return;
    sizeWatch.current ??= startRowSizeWatch(
      body,
      conversationScrollId,
      atNewest,
      replyStartedAt,
      keepAnchor,
    );
    sizeWatch.current.rows.watch(body.querySelectorAll('.bubble-row-group'));
  }, [bubbleRowObserveKey, conversationScrollId, keepAnchor]);
  useEffect(
    () => () => {
      sizeWatch.current?.stop();
      sizeWatch.current = null;
    },
    [],
  );

  useEffect(() => {
    replyStartedAt.current = chatReplyTo ? Date.now() : 0;
  }, [chatReplyTo]);

  const scrollToMessage = useCallback((messageId: string) => {
    const element = msgRefs.current.get(messageId);
    const body = bodyRef.current;
    if (!element) return;
    atNewest.current = false;
    stopSettle.current();
    const smooth = !prefersReducedMotion();
    element.scrollIntoView({ behavior: smooth ? 'smooth' : 'auto', block: 'nearest' });
    if (body && smooth) {
      let tries = 0;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const settle = () => {
        if (timer) clearTimeout(timer);
        timer = null;
        // A reload may have drawn the row anew: the target is the row of that id now.
        const target = msgRefs.current.get(messageId);
        if (!target || fullyInView(target, body) || tries >= JUMP_SETTLE_TRIES) {
          stopSettle.current();
          return;
        }
        tries += 1;
        target.scrollIntoView({ behavior: 'auto', block: 'nearest' });
        timer = setTimeout(settle, JUMP_SETTLE_FALLBACK_MS);
      };
      const onEnd = () => settle();
      body.addEventListener('scrollend', onEnd);
      timer = setTimeout(settle, JUMP_SETTLE_FALLBACK_MS);
      stopSettle.current = () => {
        body.removeEventListener('scrollend', onEnd);
        if (timer) clearTimeout(timer);
        stopSettle.current = () => {};
      };
    }
    setFlashMessageId(messageId);
    if (flashTimer.current) clearTimeout(flashTimer.current);
    flashTimer.current = setTimeout(() => {
      flashTimer.current = null;
      setFlashMessageId(null);
    }, FLASH_MS);
  }, []);

  useEffect(
    () => () => {
      if (flashTimer.current) clearTimeout(flashTimer.current);
      stopSettle.current();
    },
    [],
  );

  // Jumps: once the target is displayed, on the next frame.
  useEffect(() => {
    const target = jumpTarget(requestedJumpMessageId, pinnedJumpMessageId);
    if (!target || !visibleMessages.some((message) => message.id === target.id)) return undefined;
    const key = target.pinned
      ? pinnedJumpKey(target.id, pinnedJumpNonce, pinnedJumpKeepAfterScroll)
      : null;
    if (key !== null && key === lastPinnedJumpKey.current) return undefined;
    return requestFrame(() => {
      scrollToMessage(target.id);
      if (!target.pinned) latest.current.onJumpHandled(target.id);
      else if (!pinnedJumpKeepAfterScroll) latest.current.setPinnedJumpMessageId(null);
      if (key !== null) lastPinnedJumpKey.current = key;
    });
  }, [
    requestedJumpMessageId,
    pinnedJumpMessageId,
    pinnedJumpNonce,
    pinnedJumpKeepAfterScroll,
    visibleMessages,
    scrollToMessage,
  ]);

  useEffect(() => {
    lastPinnedJumpKey.current = '';
  }, [conversationScrollId]);
  useEffect(() => {
    if (!pinnedJumpMessageId) lastPinnedJumpKey.current = '';
  }, [pinnedJumpMessageId]);

  // A pinned message not loaded yet: page older history toward it, one page at a time.
  useEffect(() => {
    const loadedIds = new Set(messages.map((message) => message.id));
    if (
      pinnedJumpNeedsOlderPage({ pinnedJumpMessageId, loadedIds, chatHasMoreOlder, loadingOlder })
    ) {
      latest.current.onLoadOlder();
    }
  }, [pinnedJumpMessageId, messages, chatHasMoreOlder, loadingOlder]);

  // A reply takes the composer's focus without scrolling: on the phone after two frames.
  const replyTargetId = chatReplyTo?.messageId ?? null;
  useEffect(() => {
    if (!replyTargetId) return undefined;
    return runNowOrAfterTwoFrames(
      () => chatInputRef.current?.focus({ preventScroll: true }),
      isMobile,
    );
  }, [replyTargetId, isMobile]);

  // The open menu closes when its message goes, on a press elsewhere, and on a long scroll.
  useEffect(() => {
    if (menuMessageId && !visibleMessages.some((message) => message.id === menuMessageId)) {
      latest.current.setMenuMessageId(null);
    }
  }, [menuMessageId, visibleMessages]);

  useEffect(() => {
    if (!menuMessageId) return undefined;
    const body = bodyRef.current;
    menuOpenOffset.current = body ? readOffset(body) : 0;
    const onPress = (event: Event) => {
      if (!pressKeepsMenu(event.target as Element | null, menuMessageId)) {
        latest.current.setMenuMessageId(null);
      }
    };
    document.addEventListener('pointerdown', onPress, true);
    return () => document.removeEventListener('pointerdown', onPress, true);
  }, [menuMessageId]);

  const onBodyScroll = useCallback(() => {
    const body = bodyRef.current;
    if (!body) return;
    if (isNearOldestEnd(metricsOf(body))) requestOlder();
    takeAnchor();
    const open = latest.current.menuMessageId;
    if (open && menuClosesOnScroll(menuOpenOffset.current, readOffset(body))) {
      latest.current.setMenuMessageId(null);
    }
  }, [requestOlder, takeAnchor]);

  return {
    bodyRef,
    newestSentinelRef,
    oldestSentinelRef,
    chatInputRef,
    msgRefs,
    flashMessageId,
    scrollToMessage,
    onBodyScroll,
  };
}
