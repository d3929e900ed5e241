import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { fetchAiUsage, type AiUsage } from '../../core/api/auth.ts';
import type { ChatAction } from '../../engine/chat/chatActions.ts';
import type { AiReplyStream } from '../../engine/chat/index.ts';
import type { AiReplyStreamSource } from '../../engine/chat/useAiReplyStream.ts';
import { documentVisibility } from '../../engine/relay/bridge.ts';
import { onMediaQueryChange } from '../../platform/mediaQuery.ts';
import { prefersReducedMotion, REDUCED_MOTION_QUERY } from '../bubbles/messageText.ts';
import {
  AI_ELAPSED_TICK_MS,
  AI_QUOTA_TICK_MS,
  AI_STREAM_IDLE_CLEAR_MS,
  THINKING_PHRASE_FAST_MS,
  THINKING_PHRASE_SLOW_MS,
  AI_QUICK_THINKING_PHRASES,
  isDeepReply,
  isQuotaExhausted,
  quotaCountdownRuns,
} from './aiConversation.ts';

export interface AiConversation {
  aiUsage: AiUsage | null;
  quotaExhausted: boolean;
  /** The countdown's clock, redrawn every second while the quota is spent. */
  quotaNow: number;
  deepReply: boolean;
  /** The 2 s after a send to the assistant, while no second one goes out. */
  aiCooling: boolean;
  /** (Re)starts the cool-down; stopped at once when another conversation opens. */
  startAiCooldown(): void;
  refreshAiQuota(): void;
}

export const AI_SEND_COOLDOWN_MS = 2000;

const onReducedMotionChange = (onChange: () => void) =>
  onMediaQueryChange(REDUCED_MOTION_QUERY, onChange);
const noReducedMotion = () => false;

/** What of the reply the pane around its row follows: where the row stands and its tier. */
export type AiReplyStreamShape = Pick<
  AiReplyStream,
  'replyMessageId' | 'slotCreatedAt' | 'modelTier'
>;

/** Reads the reply's shape, the same object while it stays the same. */
function shapeReader(source: AiReplyStreamSource): () => AiReplyStreamShape | null {
  let shown: AiReplyStreamShape | null = null;
  return () => {
    const stream = source.read();
    if (stream === null) shown = null;
    else if (
      shown === null ||
      shown.replyMessageId !== stream.replyMessageId ||
      shown.slotCreatedAt !== stream.slotCreatedAt ||
      shown.modelTier !== stream.modelTier
    ) {
      const { replyMessageId, slotCreatedAt, modelTier } = stream;
      shown = { replyMessageId, slotCreatedAt, modelTier };
    }
    return shown;
  };
}

/** The reply's shape, redrawn when the reply comes, goes or moves its row, not for each piece. */
export function useAiReplyShape(source: AiReplyStreamSource): AiReplyStreamShape | null {
  const read = useMemo(() => shapeReader(source), [source]);
  return useSyncExternalStore(source.subscribe, read);
}

/**
 * The assistant chat's quota (fetched on opening, when the page shows again, each second
 * after the reset time and when a reply ends) and its send cool-down.
 */
export function useAiConversation(input: {
  isAiDm: boolean;
  screenKey: string | null;
  aiReplyStream: Pick<AiReplyStream, 'modelTier'> | null;
}): AiConversation {
  const { isAiDm, screenKey, aiReplyStream: stream } = input;
  const [aiUsage, setAiUsage] = useState<AiUsage | null>(null);
  const [quotaNow, setQuotaNow] = useState(() => Date.now());
  // The send cool-down: one timer, restarted by each send, dropped with the conversation.
  const [cooling, setCooling] = useState(0);
  const [coolingKey, setCoolingKey] = useState(screenKey);
  if (coolingKey !== screenKey) {
    setCoolingKey(screenKey);
    setCooling(0);
  }
  const startAiCooldown = useCallback(() => setCooling((run) => run + 1), []);
  const aiCooling = isAiDm && cooling > 0;
  useEffect(() => {
    if (cooling === 0) return undefined;
    const timer = setTimeout(() => setCooling(0), AI_SEND_COOLDOWN_MS);
    return () => clearTimeout(timer);
  }, [cooling]);
  const inAiDm = useRef(isAiDm);
  useEffect(() => {
    inAiDm.current = isAiDm;
  }, [isAiDm]);

  const refreshAiQuota = useCallback(() => {
    if (!inAiDm.current) {
      setAiUsage(null);
      return;
    }
    fetchAiUsage().then(
      (usage) => setAiUsage(usage),
      () => setAiUsage(null),
    );
  }, []);

  useEffect(() => {
    refreshAiQuota();
  }, [screenKey, isAiDm, refreshAiQuota]);

  useEffect(() => {
    if (!isAiDm) return undefined;
    return documentVisibility.onChange(() => {
      if (documentVisibility.isVisible()) refreshAiQuota();
    });
  }, [isAiDm, refreshAiQuota]);

  const quotaExhausted = isQuotaExhausted(isAiDm, aiUsage);
  const countdown = quotaCountdownRuns(quotaExhausted, aiUsage);
  const resetsAt = aiUsage?.resetsAt ?? '';
  useEffect(() => {
    if (!countdown) return undefined;
    const reset = Date.parse(resetsAt);
    const tick = () => {
      const now = Date.now();
      setQuotaNow(now);
      if (now >= reset) refreshAiQuota();
    };
    tick();
    const timer = setInterval(tick, AI_QUOTA_TICK_MS);
    return () => clearInterval(timer);
  }, [countdown, resetsAt, refreshAiQuota]);

  const deepReply = isDeepReply(isAiDm, stream);
  const streamPresent = isAiDm && stream !== null;
  // The server counts a question only once it answers: the quota is read again when the
  // answer is stored, fails or is cleared, not only right after the send.
  const hadStream = useRef(false);
  useEffect(() => {
    if (hadStream.current && !streamPresent && isAiDm) refreshAiQuota();
    hadStream.current = streamPresent;
  }, [streamPresent, isAiDm, refreshAiQuota]);

  return {
    aiUsage,
    quotaExhausted,
    quotaNow,
    deepReply,
    aiCooling,
    startAiCooldown,
    refreshAiQuota,
  };
}

/** The streaming row's thinking phrase and clock: they move only its row. */
export function useAiReplyTimers(input: { isAiDm: boolean; aiReplyStream: AiReplyStream | null }): {
  thinkingPhraseIndex: number;
  aiClockNow: number;
} {
  const { isAiDm, aiReplyStream: stream } = input;
  const [thinkingPhraseIndex, setThinkingPhraseIndex] = useState(0);
  const [aiClockNow, setAiClockNow] = useState(() => Date.now());
  const deepReply = isDeepReply(isAiDm, stream);
  const waitingForText = isAiDm && stream !== null && stream.text.trim() === '';
  // Followed, so the pace changes the moment the person turns motion down or up.
  const reducedMotion = useSyncExternalStore(
    onReducedMotionChange,
    prefersReducedMotion,
    noReducedMotion,
  );
  const phraseEvery =
    deepReply && !reducedMotion ? THINKING_PHRASE_FAST_MS : THINKING_PHRASE_SLOW_MS;
  useEffect(() => {
    if (!waitingForText) return undefined;
    const timer = setInterval(
      () => setThinkingPhraseIndex((index) => (index + 1) % AI_QUICK_THINKING_PHRASES.length),
      phraseEvery,
    );
    return () => clearInterval(timer);
  }, [waitingForText, phraseEvery]);

  const clockRuns =
    isAiDm && stream !== null && !(stream.phase === 'done' && stream.text.trim() !== '');
  const phase = stream?.phase;
  const text = stream?.text;
  const source = stream?.sourceMessageId;
  useEffect(() => {
    if (!clockRuns) return undefined;
    const tick = () => setAiClockNow(Date.now());
    tick();
    const timer = setInterval(tick, AI_ELAPSED_TICK_MS);
    return () => clearInterval(timer);
  }, [clockRuns, phase, text, source]);

  return { thinkingPhraseIndex, aiClockNow };
}

/**
 * Clears the assistant's reply 45 s after its last change of text or phase, while `active`.
 * It follows the source itself, so the pieces redraw nothing here.
 */
export function useAiReplyIdleClear(
  active: boolean,
  source: AiReplyStreamSource,
  dispatchChat: (action: ChatAction) => void,
): void {
  useEffect(() => {
    if (!active) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let seen: AiReplyStream | null = null;
    const follow = () => {
      const stream = source.read();
      if (stream === null) {
        clearTimeout(timer);
        timer = undefined;
        seen = null;
        return;
      }
      if (seen !== null && seen.phase === stream.phase && seen.text === stream.text) return;
      seen = stream;
      clearTimeout(timer);
      timer = setTimeout(
        () => dispatchChat({ type: 'clear-ai-reply-stream' }),
        AI_STREAM_IDLE_CLEAR_MS,
      );
    };
    follow();
    const stop = source.subscribe(follow);
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, [active, source, dispatchChat]);
}
