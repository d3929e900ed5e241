/*
 * Connects one voice message to an audio element and turns the element's events into view state.
 * Mounting looks the bytes up in the device's cache; a press plays the local address if there is
 * one and otherwise downloads first. The address, element, listeners and running download live in
 * a ref that all callbacks share, while the view holds only what is drawn. A generation number in
 * that ref, raised when the message changes or the player goes, tells asynchronous steps that
 * their result is no longer wanted.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { attachmentCacheGet, attachmentCachePut } from '../../engine/media/attachmentCache.ts';
import { getAudioElements, type PlayerAudio } from '../../platform/audioElements.ts';
import { requestFrame } from '../../platform/elementObservation.ts';
import { getLocalUrls } from '../../platform/localUrls.ts';
import { attachmentMime, fetchBubbleBytes, type FetchSealedBlob } from './attachmentBubbles.ts';
import type { BubbleVoice } from './messageBubble.ts';
import {
  VOICE_LOAD_FAILED_TEXT,
  VOICE_PLAY_FAILED_TEXT,
  voicePlaybackMime,
} from './voicePlayer.ts';

export interface VoicePlayerView {
  /** A local address of the bytes exists: playback and seeking work at once. */
  hasSource: boolean;
  error: string | null;
  loading: boolean;
  playing: boolean;
  /** 0 to 1. */
  progress: number;
  positionMs: number;
}

export interface VoicePlayerControls extends VoicePlayerView {
  toggle(): void;
  /** `fraction` of the length, 0 to 1; nothing before the first playback. */
  seek(fraction: number): void;
}

const RESET: VoicePlayerView = {
  hasSource: false,
  error: null,
  loading: false,
  playing: false,
  progress: 0,
  positionMs: 0,
};

/**
 * Keeping the listeners by event type lets the cleanup remove the very same functions that were
 * added.
 */
type Listeners = Record<'ended' | 'pause' | 'play', () => void>;

/**
 * Plays one voice message: from the device's cache when it is there, else downloaded on
 * the first press (and then cached, without waiting). The address is typed as audio, never
 * by the sender's word. A lookup or download that ends after the key changed, or after the
 * player went, is dropped.
 */
export function useVoicePlayer(
  cacheKey: string,
  attachment: BubbleVoice,
  fetchSealed?: FetchSealedBlob,
): VoicePlayerControls {
  const mime = attachmentMime(attachment);
  // Key and mime together decide the local address, so a change of either starts the player over.
  const identity = `${cacheKey}\n${mime}`;
  const [view, setView] = useState({ identity, ...RESET });
  // Another message in the same place starts from nothing, in the same render.
  if (view.identity !== identity) setView({ identity, ...RESET });
  // Holds the newest attachment and fetcher for `load`, so new objects from the parent on each
  // render neither recreate the callbacks nor restart the cache lookup.
  const source = useRef({ attachment, fetchSealed });
  useLayoutEffect(() => {
    source.current = { attachment, fetchSealed };
  });
  const live = useRef({
    generation: 0,
    url: null as string | null,
    audio: null as PlayerAudio | null,
    listeners: null as Listeners | null,
    stopLoop: null as (() => void) | null,
    loading: null as Promise<string | null> | null,
  });

  const patch = useCallback((next: Partial<VoicePlayerView>) => {
    setView((shown) => ({ ...shown, ...next }));
  }, []);

  useEffect(() => {
    const held = live.current;
    // Raised at start and again in the cleanup: the first message runs as 1, its cleanup makes 2,
    // the next runs as 3, so a late result from 1 never matches.
    const generation = ++held.generation;
    const localUrls = getLocalUrls();
    void attachmentCacheGet(cacheKey)
      .then((bytes) => {
        if (!bytes || held.generation !== generation) return;
        held.url = localUrls.create(bytes, voicePlaybackMime(mime));
        patch({ hasSource: true });
      })
      .catch(() => undefined);
    return () => {
      // The generation goes up first, so pending work is already stale during the teardown. The
      // listeners come off so that a late event cannot patch the next message's view, and the
      // address is revoked only after the audio is paused.
      held.generation += 1;
      held.stopLoop?.();
      held.stopLoop = null;
      const { audio, listeners } = held;
      if (audio) {
        audio.pause();
        if (listeners) {
          for (const [type, listener] of Object.entries(listeners)) {
            audio.removeEventListener(type as keyof Listeners, listener);
          }
        }
      }
      held.audio = held.listeners = held.loading = null;
      if (held.url) localUrls.revoke(held.url);
      held.url = null;
    };
  }, [cacheKey, mime, patch]);

  const load = useCallback((): Promise<string | null> => {
    const held = live.current;
    // Presses during a download share its promise instead of fetching again. The promise resolves
    // to null on failure or a stale generation, so callers need no catch.
    if (held.loading) return held.loading;
    const generation = held.generation;
    const localUrls = getLocalUrls();
    patch({ loading: true, error: null });
    const task = (async () => {
      const { attachment: current, fetchSealed: fetcher } = source.current;
      try {
        const bytes = await fetchBubbleBytes(current, fetcher);
        // Stands before the generation check: bytes that were fetched are kept for next time even
        // if the player has gone.
        attachmentCachePut(cacheKey, attachmentMime(current), bytes).catch(() => undefined);
        if (held.generation !== generation) return null;
        const url = localUrls.create(bytes, voicePlaybackMime(mime));
        // The cache lookup may have set an address while the download ran; it is released here
        // before being replaced.
        if (held.url) localUrls.revoke(held.url);
        held.url = url;
        patch({ hasSource: true, loading: false });
        return url;
      } catch {
        if (held.generation === generation) {
          patch({ error: VOICE_LOAD_FAILED_TEXT, loading: false });
        }
        return null;
      } finally {
        // A stale download must not clear the entry of a newer one; the cleanup has already
        // emptied its own.
        if (held.generation === generation) held.loading = null;
      }
    })();
    held.loading = task;
    return task;
  }, [cacheKey, mime, patch]);

  const followProgress = useCallback(() => {
    const held = live.current;
    held.stopLoop?.();
    // Starting at -1 makes the first measured frame draw even at position 0.
    let last = { progress: -1, positionMs: -1 };
    const frame = () => {
      const audio = held.audio;
      if (!audio) return;
      // The duration is NaN until the metadata is known. Such frames are skipped, but the loop
      // goes on and picks the length up later. At 1.5 s of 4 s the view gets progress 0.375 and
      // position 1500.
      if (Number.isFinite(audio.duration) && audio.duration > 0) {
        const next = {
          progress: audio.currentTime / audio.duration,
          positionMs: Math.floor(audio.currentTime * 1000),
        };
        // Frames where the time stood still draw nothing.
        if (next.progress !== last.progress || next.positionMs !== last.positionMs) {
          last = next;
          patch(next);
        }
      }
      held.stopLoop = requestFrame(frame);
    };
    held.stopLoop = requestFrame(frame);
  }, [patch]);

  const toggle = useCallback(() => {
    const held = live.current;
    // Only pauses; the view changes when the element's pause event arrives. `playing` is set by
    // events, so it also follows a pause that did not come from this button.
    if (held.audio && view.playing) {
      held.audio.pause();
      return;
    }
    const generation = held.generation;
    void (async () => {
      const url = held.url ?? (await load());
      // The message may have changed during the await, and creating an element then would play the
      // wrong one.
      if (!url || held.generation !== generation) return;
      let audio = held.audio;
      // The element is made on the first playback and reused, so a resume goes on from the paused
      // position and the listeners are added once.
      if (!audio) {
        audio = getAudioElements().create(url);
        const stopLoop = () => {
          held.stopLoop?.();
          held.stopLoop = null;
        };
        const listeners: Listeners = {
          ended: () => {
            stopLoop();
            patch({ playing: false, progress: 0, positionMs: 0 });
          },
          pause: () => {
            stopLoop();
            patch({ playing: false });
          },
          play: () => {
            patch({ playing: true, error: null });
            followProgress();
          },
        };
        for (const [type, listener] of Object.entries(listeners)) {
          audio.addEventListener(type as keyof Listeners, listener);
        }
        held.audio = audio;
        held.listeners = listeners;
      } else if (audio.src !== url) {
        audio.src = url;
      }
      try {
        // `play()` rejects when playback cannot start; the play event clears the error on a later
        // success.
        await audio.play();
      } catch {
        if (held.generation === generation) patch({ error: VOICE_PLAY_FAILED_TEXT });
      }
    })();
  }, [view.playing, load, patch, followProgress]);

  const seek = useCallback(
    (fraction: number) => {
      const audio = live.current.audio;
      if (!audio || !Number.isFinite(audio.duration) || audio.duration <= 0) return;
      const at = Math.min(1, Math.max(0, fraction)) * audio.duration;
      audio.currentTime = at;
      // Patches the view directly because no frame loop runs while paused. A fraction of 1.2 on a
      // 10 s message is held to 1, giving position 10000.
      patch({ progress: at / audio.duration, positionMs: Math.floor(at * 1000) });
    },
    [patch],
  );

  // In the render that notices a new message, `view` still belongs to the old one, so the empty
  // view is returned in its place.
  const { identity: _shown, ...shown } = view.identity === identity ? view : { identity, ...RESET };
  return { ...shown, toggle, seek };
}
